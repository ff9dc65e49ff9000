/**
 * The web app's service worker keeps the app's files for use without the network. A new version
 * of the app waits until the user chooses to load it, so the page never changes under a count;
 * the prompt that offers it is `NewVersionPrompt`.
 */

type Listener = () => void;

let reload: (() => void) | undefined;
const listeners = new Set<Listener>();

export function subscribeNewVersion(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How to switch to the waiting version, when there is one. */
export const waitingVersion = () => reload;

export function offerNewVersion(switchToIt: () => void): void {
  reload = switchToIt;
  for (const listener of [...listeners]) listener();
}

/** Registers the service worker; a later version that installs is offered, not forced. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('./sw.js');
  worker.addEventListener('waiting', () =>
    offerNewVersion(() => {
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    }),
  );
  // A device left open on a shelf for days still hears of new versions.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void worker.update().catch(() => undefined);
  });
  await worker.register();
}
