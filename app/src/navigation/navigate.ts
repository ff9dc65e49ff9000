import type { ReactNode } from 'react';
import type { NavContext } from './context';
import type { AnswerOf, ArgsOf, RouteArgs, RouteName, RoutesWithAnswers } from './routes';
import type { DialogOptions, Route, RouteTarget, SavedScreen } from './stack';

/*
 * The navigation functions act on the stack as it is when they are called, and only for a caller
 * whose screen is still the one on show (see `Navigator.isLive`): a reply that arrives after the
 * user went back does nothing here, whatever it asks for.
 */

/* The stack holds targets; the app's route table turns each into its screen. */
function targetOf<N extends RouteName>(name: N, args: ArgsOf<N>): RouteTarget {
  return { name, args: (args[0] ?? {}) as RouteArgs[N] };
}

/**
 * Whether the caller may navigate: its screen is on show, or it is the list beside an open editor,
 * which then closes first (see `splitPanes.ts`).
 */
const live = (context: NavContext) =>
  context.navigator.isLive(context.routeId) || context.navigator.closeBeside(context.routeId);

/** Pushes the screen of `name` with a forward transition; back returns to the caller. */
export function navigateTo<N extends RouteName>(context: NavContext, name: N, ...args: ArgsOf<N>): void {
  if (!live(context)) return;
  context.navigator.push(targetOf(name, args));
}

/**
 * Pushes the screen of `name` and waits for its answer: what it hands to `answerOpener`, or
 * undefined when it closes without one (back) or the caller is no longer on show.
 */
export function navigateForAnswer<N extends RoutesWithAnswers>(
  context: NavContext,
  name: N,
  ...args: ArgsOf<N>
): Promise<AnswerOf<N> | undefined> {
  if (!live(context)) return Promise.resolve(undefined);
  return context.navigator.pushForAnswer(targetOf(name, args)).answer as Promise<AnswerOf<N> | undefined>;
}

/**
 * Closes the calling screen of route `name` (with any dialog over it) and hands `answer` to the
 * screen that opened it with `navigateForAnswer`. False when it was not opened that way.
 */
export function answerOpener<N extends RoutesWithAnswers>(context: NavContext, name: N, answer: AnswerOf<N>): boolean {
  if (!live(context)) return false;
  return context.navigator.answer(context.routeId, name, answer);
}

/**
 * Opens the screen of `name` in place of the caller's screen, together with any dialog still open
 * over it (normally the caller's screen is on top by then).
 */
export function navigateReplaceTo<N extends RouteName>(context: NavContext, name: N, ...args: ArgsOf<N>): void {
  if (!live(context)) return;
  context.navigator.replaceScreenOf(context.routeId, targetOf(name, args));
}

/** What a screen's fields and places held (`useDraft`), for a fresh copy of it to take up. */
export type Drafts = Readonly<Record<string, unknown>>;

/** The drafts of the nearest screen of route `name` on the stack, from the top down. */
export function draftsOfNearest(context: NavContext, name: RouteName): Drafts | undefined {
  const route = [...context.navigator.routes].reverse().find((entry) => entry.kind === 'screen' && entry.target?.name === name);
  return route ? context.navigator.draftsOf(route.id) : undefined;
}

/**
 * As `navigateTo`, with the new screen starting from `drafts` (see `draftsOfNearest`): a fresh
 * list that asks the back end again and still comes back where the one before it was.
 */
export function navigateToWithDrafts<N extends RouteName>(context: NavContext, drafts: Drafts | undefined, name: N, ...args: ArgsOf<N>): void {
  if (!live(context)) return;
  context.navigator.push(targetOf(name, args), undefined, drafts);
}

/**
 * As `navigateReplaceTo`, with the new screen taking up the caller's screen's drafts: a fresh list
 * that asks the back end again and comes back where the one it replaces was.
 */
export function reopenInPlace<N extends RouteName>(context: NavContext, name: N, ...args: ArgsOf<N>): void {
  if (!live(context)) return;
  context.navigator.replaceScreenOf(context.routeId, targetOf(name, args), undefined, context.navigator.draftsOf(context.routeId));
}

/**
 * The back arrow of the caller's screen: a back press, which the screen's back guard may keep
 * (to ask about unsaved changes, say). The first screen has no screen to go back to.
 */
export function goBack(context: NavContext): void {
  if (!live(context) || context.navigator.top.id !== context.routeId) return;
  if (context.navigator.routes.length <= 1) return;
  void context.navigator.backPress();
}

/** Closes the route on top of the stack, screen or dialog. */
export function pop(context: NavContext): void {
  if (!live(context)) return;
  context.navigator.pop();
}

/**
 * Closes routes from the top until the one on top is a screen of route `name`, or until `test`
 * accepts it; `test` sees each route once. The first screen always stays.
 */
export function popUntil(context: NavContext, until: RouteName | ((route: Route) => boolean)): void {
  if (!live(context)) return;
  const test = typeof until === 'function' ? until : (route: Route) => route.target?.name === until;
  context.navigator.popUntil(test);
}

/** Shows the screen of `name` as the only route: every other screen and dialog goes at once. */
export function logout<N extends RouteName>(context: NavContext, name: N, ...args: ArgsOf<N>): void {
  if (!live(context)) return;
  context.navigator.clear(targetOf(name, args));
}

/** Shows a dialog over the route on top; returns its route id, or -1 when the caller is gone. */
export function showDialog(context: NavContext, dialog: ReactNode, options: DialogOptions): number {
  if (!live(context)) return -1;
  return context.navigator.showDialog(dialog, options).id;
}

/** Starts loading the screen of `name`, which will probably be opened soon; harmless if it never is. */
export function preloadRoute(context: NavContext, name: RouteName): void {
  context.navigator.preload(name);
}

/**
 * Leaves the first screen for the app's saved stack when one may be restored (same login, saved
 * in the last 24 hours), and for the screen of `name` otherwise. Restored screens come back with
 * their drafts in their fields; nothing is sent until the user taps.
 */
export async function resumeOrReplaceTo<N extends RouteName>(
  context: NavContext,
  saved: Promise<readonly SavedScreen[] | undefined>,
  name: N,
  ...args: ArgsOf<N>
): Promise<void> {
  const screens = await saved.catch(() => undefined);
  if (!live(context)) return;
  if (screens?.length) context.navigator.restore(screens);
  else navigateReplaceTo(context, name, ...args);
}
