import { isValidElement, type ReactNode } from 'react';
import { splitOf, type Split } from './splitPanes';

/**
 * One stack for screens and dialogs. Screens open others by pushing, by replacing whatever route
 * is on top, or (logout) by clearing the stack for one new screen. The stack never becomes empty:
 * the last screen is never popped; a back press there leaves the app instead.
 */

export type RouteKind = 'screen' | 'dialog';

/**
 * The most screens the stack holds. Scans and saves open fresh home screens, so without a limit
 * the stack, and the page with it, would grow with every item counted. Past the limit the oldest
 * screen above the first one goes, with its dialogs, as a browser forgets its oldest history; the
 * first screen stays, so back still ends where the app began.
 */
export const MAX_SCREENS = 50;

function bounded(stack: readonly Route[]): readonly Route[] {
  const isScreen = (route: Route) => route.kind === 'screen';
  let screens = stack.filter(isScreen).length;
  if (screens <= MAX_SCREENS) return stack;
  const kept = [...stack];
  for (; screens > MAX_SCREENS; screens--) {
    const second = kept.findIndex((route, index) => index > 0 && isScreen(route));
    const third = kept.findIndex((route, index) => index > second && isScreen(route));
    kept.splice(second, third - second);
  }
  return kept;
}

export interface DialogOptions {
  /** Whether a tap on the scrim around the dialog closes it. */
  closeOnOutsideTap: boolean;
  /** Whether the back key closes it. */
  closeOnBack: boolean;
  /** Accessible name of the dialog, when it has no visible title. */
  label?: string;
  /** Runs after a tap outside or the back key closed the dialog. */
  onDismiss?: () => void;
  /**
   * The editor of an entry of the list under it: on a wide screen it is drawn in the pane beside
   * that list, which stays usable, and another such dialog opened from the list takes its place.
   */
  beside?: boolean;
}

/**
 * The route name and arguments a screen was opened with: plain data, which the app's route table
 * turns into the screen and which a saved stack writes down.
 */
export interface RouteTarget {
  readonly name: string;
  readonly args: unknown;
}

/**
 * What a screen is opened as: a route target, or (in component tests, and never saved) a React
 * element mounted as it is.
 */
export type ScreenSpec = RouteTarget | ReactNode;

function isTarget(screen: ScreenSpec): screen is RouteTarget {
  return (
    typeof screen === 'object' &&
    screen !== null &&
    !isValidElement(screen) &&
    typeof (screen as { name?: unknown }).name === 'string' &&
    'args' in screen
  );
}

/**
 * One entry of the stack: data only. A dialog's element and a mounted screen's element are kept
 * beside the stack (`Navigator.elementOf`), like the openers waiting for an answer, so they are
 * never part of a saved stack.
 */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** Set for screens opened by route name. */
  readonly target?: RouteTarget;
  /** Played when the route enters: a forward page transition for pushed screens. */
  readonly animated: boolean;
  readonly dialog?: DialogOptions;
}

/** A screen's say on a back press: true lets it close, false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

export type BackOutcome = 'drawer' | 'dialog' | 'blocked' | 'guarded' | 'popped' | 'exit';

type Listener = () => void;

/** A screen of a saved stack: its target and the drafts its fields held. */
export interface SavedScreen {
  readonly target: RouteTarget;
  readonly drafts: Readonly<Record<string, unknown>>;
}

export interface NavigatorOptions {
  /** Starts loading the code of a route's screen. */
  preload?: (name: string) => void;
  /** The saved stack to take up at start, if one may be restored. */
  loadSaved?: () => Promise<readonly SavedScreen[] | undefined>;
  /** Forgets the saved stack: called when the stack is cleared (logout). */
  forgetSaved?: () => void;
}

export class Navigator {
  private stack: readonly Route[];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly guards = new Map<number, BackGuard>();
  /** Each route's screen: itself for a screen, the screen it was opened over for a dialog. */
  private readonly owners = new Map<number, number>();
  /** The openers waiting for an answer of the screen with this id. */
  private readonly answers = new Map<number, (answer: unknown) => void>();
  /** Dialogs' and mounted screens' elements, by route id. */
  private readonly elements = new Map<number, ReactNode>();
  /** What each screen's fields hold, by route id and draft key: written down with the stack. */
  private readonly drafts = new Map<number, Record<string, unknown>>();
  private drawerCloser: (() => void) | undefined;
  private pending: Promise<BackOutcome> | undefined;
  /** Whether the screen is wide enough for a list and its editor side by side. */
  private wide = false;

  constructor(
    first: ScreenSpec,
    /** Leaves the app: called when back is pressed on the last screen. */
    private readonly exit: () => void = () => {},
    private readonly options: NavigatorOptions = {},
  ) {
    this.stack = [this.route('screen', first, false)];
  }

  /** The element of a dialog or of a mounted screen; undefined for a screen opened by target. */
  elementOf(id: number): ReactNode {
    return this.elements.get(id);
  }

  /** The draft kept under `key` for the screen of the route with this id. */
  draftOf(id: number, key: string): unknown {
    const owner = this.owners.get(id);
    return owner === undefined ? undefined : this.drafts.get(owner)?.[key];
  }

  /** Every draft of the screen of the route with this id, for a fresh copy of it to take up. */
  draftsOf(id: number): Readonly<Record<string, unknown>> | undefined {
    const owner = this.owners.get(id);
    const drafts = owner === undefined ? undefined : this.drafts.get(owner);
    return drafts ? { ...drafts } : undefined;
  }

  setDraft(id: number, key: string, value: unknown): void {
    const owner = this.owners.get(id);
    if (owner === undefined) return;
    this.drafts.set(owner, { ...this.drafts.get(owner), [key]: value });
  }

  /** The screens opened by target, bottom first, with their drafts: what a saved stack holds. */
  saved(): SavedScreen[] {
    return this.stack
      .filter((route) => route.kind === 'screen' && route.target)
      .map((route) => ({ target: route.target!, drafts: { ...this.drafts.get(route.id) } }));
  }

  /**
   * Replaces the whole stack with saved screens, bottom first, each with its drafts; the top one
   * comes in with a transition. Nothing happens for an empty list.
   */
  restore(screens: readonly SavedScreen[]): void {
    if (!screens.length) return;
    const routes = screens.map((screen, index) => {
      const route = this.route('screen', screen.target, index === screens.length - 1);
      this.drafts.set(route.id, { ...screen.drafts });
      return route;
    });
    this.set(bounded(routes));
  }

  preload(name: string): void {
    this.options.preload?.(name);
  }

  /** The saved stack that may be taken up now, if any. */
  loadSaved(): Promise<readonly SavedScreen[] | undefined> {
    return this.options.loadSaved?.() ?? Promise.resolve(undefined);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Pushes a screen with a forward transition; back returns to the caller. `drafts`: what its
   * fields start from, as a restored screen's do.
   */
  push(screen: ScreenSpec, target?: RouteTarget, drafts?: Readonly<Record<string, unknown>>): Route {
    const route = this.route('screen', screen, true, undefined, target);
    if (drafts) this.drafts.set(route.id, { ...drafts });
    this.set(bounded([...this.stack, route]));
    return route;
  }

  /**
   * Pushes a screen that answers its opener: the promise gives what the screen hands to `answer`,
   * or undefined once the screen has left the stack in any other way (back, replaced, trimmed).
   * The opener stays underneath with its state, so nothing of it needs to travel in the arguments.
   */
  pushForAnswer(screen: ScreenSpec, target?: RouteTarget): { route: Route; answer: Promise<unknown> } {
    const route = this.route('screen', screen, true, undefined, target);
    const answer = new Promise<unknown>((resolve) => this.answers.set(route.id, resolve));
    this.set(bounded([...this.stack, route]));
    return { route, answer };
  }

  /**
   * Closes the screen of the route with this id, with whatever is over it, and gives its opener
   * `answer`. Only a screen pushed for an answer and opened as `name` answers; false otherwise.
   */
  answer(id: number, name: string, answer: unknown): boolean {
    const owner = this.owners.get(id);
    const index = this.stack.findIndex((route) => route.id === owner);
    const resolve = owner === undefined ? undefined : this.answers.get(owner);
    if (index < 1 || !resolve || this.stack[index]!.target?.name !== name) return false;
    this.answers.delete(owner!);
    this.set(this.stack.slice(0, index));
    resolve(answer);
    return true;
  }

  /** Pushes a dialog over whatever is on top; a dialog beside its list replaces the one it shows there. */
  showDialog(element: ReactNode, options: DialogOptions): Route {
    const top = this.top;
    // Only the editor dialog on top, so that one never replaces another's loader or question.
    const replaces = options.beside && this.split?.dialog === top.id;
    const route = this.route('dialog', element, true, options);
    this.set([...(replaces ? this.stack.slice(0, -1) : this.stack), route]);
    return route;
  }

  /** Replaces the route on top, screen or dialog, with a new screen. */
  replaceTop(screen: ScreenSpec, target?: RouteTarget): Route {
    const route = this.route('screen', screen, true, undefined, target);
    this.set(bounded([...this.stack.slice(0, -1), route]));
    return route;
  }

  /**
   * Replaces the screen of the route with this id, and the dialogs over it, with a new screen:
   * a screen that opens its successor takes its own loaders and questions with it.
   */
  replaceScreenOf(id: number, screen: ScreenSpec, target?: RouteTarget, drafts?: Readonly<Record<string, unknown>>): Route | undefined {
    const owner = this.owners.get(id);
    const index = this.stack.findIndex((route) => route.id === owner);
    if (index < 0) return undefined;
    const route = this.route('screen', screen, true, undefined, target);
    if (drafts) this.drafts.set(route.id, { ...drafts });
    this.set(bounded([...this.stack.slice(0, index), route]));
    return route;
  }

  /** Closes the route on top. The last route stays: returns false then. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.set(this.stack.slice(0, -1));
    return true;
  }

  /** A tap on the scrim around the dialog with this id. */
  tapOutside(id: number): void {
    const top = this.top;
    if (top.id !== id || !top.dialog?.closeOnOutsideTap) return;
    this.pop();
    top.dialog.onDismiss?.();
  }

  /** Takes the dialog with this id off the stack wherever it stands; false when it is not there. */
  removeDialog(id: number): boolean {
    const index = this.stack.findIndex((route) => route.id === id && route.kind === 'dialog');
    if (index < 0) return false;
    this.set([...this.stack.slice(0, index), ...this.stack.slice(index + 1)]);
    return true;
  }

  /**
   * Closes routes from the top until `test` accepts the route on top. `test` is called once for
   * each route it is shown, top first, so a counting test closes exactly that many routes.
   */
  popUntil(test: (route: Route) => boolean): void {
    let stack = this.stack;
    while (stack.length > 1 && !test(stack[stack.length - 1]!)) stack = stack.slice(0, -1);
    this.set(stack);
  }

  /** Clears the stack for one new screen, shown without a transition. */
  clear(screen: ScreenSpec, target?: RouteTarget): Route {
    const route = this.route('screen', screen, false, undefined, target);
    this.options.forgetSaved?.();
    this.set([route]);
    return route;
  }

  isOnStack(id: number): boolean {
    return this.stack.some((route) => route.id === id);
  }

  /**
   * Whether the route with this id may still navigate: its screen (the screen itself, or the one
   * a dialog was opened over) is on the stack with no other screen above it. A reply that arrives
   * after the user went back, or after its screen was replaced or covered, finds its route no
   * longer live, and the screen now on top stays as it is. A dialog that has closed still speaks
   * for its screen, so a dialog's button can close the dialog first and then navigate.
   */
  isLive(id: number): boolean {
    const owner = this.owners.get(id);
    if (owner === undefined) return false;
    for (let index = this.stack.length - 1; index >= 0; index--) {
      const route = this.stack[index]!;
      if (route.kind === 'screen') return route.id === owner;
    }
    return false;
  }

  /** The host says whether the screen is wide enough to show a list beside its editor. */
  setWide(wide: boolean): void {
    if (wide === this.wide) return;
    this.wide = wide;
    for (const listener of [...this.listeners]) listener();
  }

  get isWide(): boolean {
    return this.wide;
  }

  /** The list and editor shown side by side now; undefined on a narrow screen or for other screens. */
  get split(): Split | undefined {
    return this.wide ? splitOf(this.stack) : undefined;
  }

  /**
   * Whether the route with this id belongs to the list shown beside an open editor, with nothing
   * over that editor: the list can then be used while the editor is open.
   */
  isBeside(id: number): boolean {
    const split = this.split;
    return split?.detail !== undefined && this.owners.get(id) === split.list && this.top.id === split.detail;
  }

  /**
   * A list shown beside its editor is about to act (open another entry, add one, leave): the
   * editor closes first, if its back guard lets it go at once. True when the list is then on top,
   * so its action may go ahead; false when the guard kept the editor (it may be asking about
   * unsaved changes) or the route is not that list.
   */
  closeBeside(id: number): boolean {
    if (!this.isBeside(id)) return false;
    const detail = this.top;
    const guard = this.guards.get(detail.id);
    const verdict = guard ? guard() : true;
    if (verdict !== true) return false;
    if (this.top.id !== detail.id) return false;
    this.pop();
    return this.isLive(id);
  }

  setBackGuard(id: number, guard: BackGuard | undefined): void {
    if (guard) this.guards.set(id, guard);
    else this.guards.delete(id);
  }

  /** The open drawer registers how to close it; back closes it before anything else. */
  setDrawer(close: (() => void) | undefined): void {
    this.drawerCloser = close;
  }

  /** One press of the back key. Presses that come while one is being decided wait their turn. */
  backPress(): Promise<BackOutcome> {
    const run = async (): Promise<BackOutcome> => {
      if (this.drawerCloser) {
        const close = this.drawerCloser;
        this.drawerCloser = undefined;
        close();
        return 'drawer';
      }
      const top = this.top;
      if (top.kind === 'dialog') {
        if (!top.dialog?.closeOnBack) return 'blocked';
        this.pop();
        top.dialog.onDismiss?.();
        return 'dialog';
      }
      const guard = this.guards.get(top.id);
      if (guard && !(await guard())) return 'guarded';
      // The guard may have navigated itself; only pop the route it was asked about.
      if (this.top.id !== top.id) return 'guarded';
      if (this.stack.length > 1) {
        this.pop();
        return 'popped';
      }
      this.exit();
      return 'exit';
    };
    const next = (this.pending ?? Promise.resolve<BackOutcome>('popped')).then(run, run);
    this.pending = next;
    return next;
  }

  private route(
    kind: RouteKind,
    screen: ScreenSpec,
    animated: boolean,
    dialog?: DialogOptions,
    given?: RouteTarget,
  ): Route {
    const id = this.nextId++;
    const screens = this.stack?.filter((route) => route.kind === 'screen') ?? [];
    this.owners.set(id, kind === 'screen' ? id : (screens[screens.length - 1]?.id ?? id));
    const target = kind === 'screen' && isTarget(screen) ? screen : given;
    if (kind === 'dialog' || !isTarget(screen)) this.elements.set(id, screen as ReactNode);
    return { id, kind, animated, ...(dialog ? { dialog } : {}), ...(target ? { target } : {}) };
  }

  private set(stack: readonly Route[]): void {
    const kept = new Set(stack.map((route) => route.id));
    for (const id of this.guards.keys()) if (!kept.has(id)) this.guards.delete(id);
    for (const id of this.elements.keys()) if (!kept.has(id)) this.elements.delete(id);
    for (const id of this.drafts.keys()) if (!kept.has(id)) this.drafts.delete(id);
    // A route whose screen has left the stack can never navigate again.
    for (const [id, owner] of this.owners) if (!kept.has(owner)) this.owners.delete(id);
    const unanswered = [...this.answers].filter(([id]) => !kept.has(id));
    for (const [id] of unanswered) this.answers.delete(id);
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
    for (const [, resolve] of unanswered) resolve(undefined);
  }
}
