import type { ReactNode } from 'react';
import type { NavContext } from './context';
import type { DialogOptions, Route } from './stack';

/** Pushes `screen` with a forward transition; back returns to the caller. */
export function navigateTo(context: NavContext, screen: ReactNode): void {
  context.navigator.push(screen);
}

/** Pushes `screen` in place of the route on top of the stack, whatever it is. */
export function navigateReplaceTo(context: NavContext, screen: ReactNode): void {
  context.navigator.replaceTop(screen);
}

/** Closes the route on top of the stack, screen or dialog. */
export function pop(context: NavContext): void {
  context.navigator.pop();
}

/** Closes routes from the top until `test` accepts the one on top; `test` sees each route once. */
export function popUntil(context: NavContext, test: (route: Route) => boolean): void {
  context.navigator.popUntil(test);
}

/** Shows `screen` as the only route: every other screen and dialog goes at once. */
export function logout(context: NavContext, screen: ReactNode): void {
  context.navigator.clear(screen);
}

/** Shows a dialog over the route on top; returns its route id. */
export function showDialog(context: NavContext, dialog: ReactNode, options: DialogOptions): number {
  return context.navigator.showDialog(dialog, options).id;
}
