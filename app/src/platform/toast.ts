/**
 * Short messages at the bottom of the screen. One at a time: a new toast replaces the one shown.
 * The host component renders them in a live region, so screen readers announce each one.
 */

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export interface Toast {
  id: number;
  text: string;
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

export function showToast(text: string, duration: 'short' | 'long' = 'short'): void {
  clearTimeout(timer);
  const toast = { id: nextId++, text };
  publish(toast);
  timer = setTimeout(() => publish(undefined), duration === 'short' ? TOAST_SHORT_MS : TOAST_LONG_MS);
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
