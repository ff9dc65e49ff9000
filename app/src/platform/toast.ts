/**
 * Short messages at the bottom of the screen. One at a time: a new toast replaces the one shown.
 * The host component renders them in a live region, so screen readers announce each one.
 */

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
/** A text of more words than this needs longer than a short toast gives to be read. */
export const LONG_TEXT_WORDS = 12;
/** How long a long text stays, unless the user dismisses it first. */
export const TOAST_READING_MS = 5000;

export interface Toast {
  id: number;
  text: string;
  /** A long text: it stays for the reading time and offers a way to dismiss it. */
  dismissible: boolean;
  /** A button on the toast ("Undo"); pressing it takes the toast away and runs it. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  run: () => void;
}

type Listener = (toast: Toast | undefined) => void;

let current: Toast | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(toast: Toast | undefined) {
  current = toast;
  for (const listener of [...listeners]) listener(toast);
}

const wordCount = (text: string) => text.split(/\s+/).filter((word) => word !== '').length;

export function showToast(text: string, duration: 'short' | 'long' = 'short', action?: ToastAction): void {
  clearTimeout(timer);
  const dismissible = wordCount(text) > LONG_TEXT_WORDS;
  const toast: Toast = { id: nextId++, text, dismissible, ...(action ? { action } : {}) };
  publish(toast);
  // A toast with a button stays long enough to reach it.
  const shownFor = dismissible ? TOAST_READING_MS : duration === 'short' && !action ? TOAST_SHORT_MS : TOAST_LONG_MS;
  timer = setTimeout(() => publish(undefined), shownFor);
}

/** Takes the toast with this id away, if it is still the one shown. */
export function dismissToast(id: number): void {
  if (current?.id !== id) return;
  clearTimeout(timer);
  publish(undefined);
}

export function currentToast(): Toast | undefined {
  return current;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function clearToasts(): void {
  clearTimeout(timer);
  publish(undefined);
}
