import { useSyncExternalStore } from 'react';

const LANDSCAPE = '(orientation: landscape)';

function query(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(LANDSCAPE) : undefined;
}

function subscribe(listener: () => void): () => void {
  const list = query();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

/** Whether the screen is wider than high, following every turn of the device. */
export function useLandscape(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}
