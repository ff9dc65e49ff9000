/** Whether the device reports any network connection, and each change of it. */
export interface ConnectivityWatcher {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A watcher fed by whoever knows the state: the browser, the native plugin or a test. */
export class ConnectivityState implements ConnectivityWatcher {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createBrowserConnectivity(): ConnectivityWatcher {
  const state = new ConnectivityState(navigator.onLine);
  window.addEventListener('online', () => state.set(true));
  window.addEventListener('offline', () => state.set(false));
  return state;
}
