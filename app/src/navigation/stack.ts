import type { ReactNode } from 'react';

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
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  /** Played when the route enters: a forward page transition for pushed screens. */
  readonly animated: boolean;
  readonly dialog?: DialogOptions;
}

/** A screen's say on a back press: true lets it close, false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

export type BackOutcome = 'drawer' | 'dialog' | 'blocked' | 'guarded' | 'popped' | 'exit';

type Listener = () => void;

export class Navigator {
  private stack: readonly Route[];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly guards = new Map<number, BackGuard>();
  private drawerCloser: (() => void) | undefined;
  private pending: Promise<BackOutcome> | undefined;

  constructor(
    first: ReactNode,
    /** Leaves the app: called when back is pressed on the last screen. */
    private readonly exit: () => void = () => {},
  ) {
    this.stack = [this.route('screen', first, false)];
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

  /** Pushes a screen with a forward transition; back returns to the caller. */
  push(element: ReactNode): Route {
    const route = this.route('screen', element, true);
    this.set(bounded([...this.stack, route]));
    return route;
  }

  /** Pushes a dialog over whatever is on top. */
  showDialog(element: ReactNode, options: DialogOptions): Route {
    const route = this.route('dialog', element, true, options);
    this.set([...this.stack, route]);
    return route;
  }

  /** Replaces the route on top, screen or dialog, with a new screen. */
  replaceTop(element: ReactNode): Route {
    const route = this.route('screen', element, true);
    this.set(bounded([...this.stack.slice(0, -1), route]));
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
  clear(element: ReactNode): Route {
    const route = this.route('screen', element, false);
    this.set([route]);
    return route;
  }

  isOnStack(id: number): boolean {
    return this.stack.some((route) => route.id === id);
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

  private route(kind: RouteKind, element: ReactNode, animated: boolean, dialog?: DialogOptions): Route {
    return { id: this.nextId++, kind, element, animated, ...(dialog ? { dialog } : {}) };
  }

  private set(stack: readonly Route[]): void {
    const kept = new Set(stack.map((route) => route.id));
    for (const id of this.guards.keys()) if (!kept.has(id)) this.guards.delete(id);
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }
}
