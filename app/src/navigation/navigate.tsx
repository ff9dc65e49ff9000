import type { ReactNode } from 'react';
import type { NavContext } from './context';
import { RouteScreen } from './routeTable';
import type { AnswerOf, ArgsOf, RouteArgs, RouteName, RoutesWithAnswers } from './routes';
import type { DialogOptions, Route, RouteTarget } from './stack';

/*
 * The navigation functions act on the stack as it is when they are called, and only for a caller
 * whose screen is still the one on show (see `Navigator.isLive`): a reply that arrives after the
 * user went back does nothing here, whatever it asks for.
 */

function screenOf<N extends RouteName>(name: N, args: ArgsOf<N>): { element: ReactNode; target: RouteTarget } {
  const routeArgs = (args[0] ?? {}) as RouteArgs[N];
  return { element: <RouteScreen name={name} args={routeArgs} />, target: { name, args: routeArgs } };
}

const live = (context: NavContext) => context.navigator.isLive(context.routeId);

/** Pushes the screen of `name` with a forward transition; back returns to the caller. */
export function navigateTo<N extends RouteName>(context: NavContext, name: N, ...args: ArgsOf<N>): void {
  if (!live(context)) return;
  const { element, target } = screenOf(name, args);
  context.navigator.push(element, target);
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
  const { element, target } = screenOf(name, args);
  return context.navigator.pushForAnswer(element, target).answer as Promise<AnswerOf<N> | undefined>;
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
  const { element, target } = screenOf(name, args);
  context.navigator.replaceScreenOf(context.routeId, element, target);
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
  const { element, target } = screenOf(name, args);
  context.navigator.clear(element, target);
}

/** Shows a dialog over the route on top; returns its route id, or -1 when the caller is gone. */
export function showDialog(context: NavContext, dialog: ReactNode, options: DialogOptions): number {
  if (!live(context)) return -1;
  return context.navigator.showDialog(dialog, options).id;
}
