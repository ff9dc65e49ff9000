import type { Navigator } from './stack';

/**
 * Feeds the browser's back button and Escape into the stack as back presses. A sentinel history
 * entry stays on top of the page's history, so each browser back press arrives as one popstate
 * and the page itself is never left by it.
 */
export function connectBrowserBackKey(navigator: Navigator, win: Window = window): () => void {
  const sentinel = { quillon: 'sentinel' };
  const isSentinel = (state: unknown) =>
    typeof state === 'object' && state !== null && (state as { quillon?: unknown }).quillon === 'sentinel';
  if (!isSentinel(win.history.state)) win.history.pushState(sentinel, '');

  const onPopState = () => {
    win.history.pushState(sentinel, '');
    void navigator.backPress();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    void navigator.backPress();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}

/** Android's hardware back button; back on the last screen leaves the app. */
export async function connectAndroidBackKey(navigator: Navigator): Promise<() => void> {
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    void navigator.backPress();
  });
  return () => void handle.remove();
}

export async function exitApp(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
