import { useSyncExternalStore } from 'react';
import type { CatalogueMeta, QueuedCount } from '../platform/offlineStore';
import { setCountingWorksOffline } from '../shell/ConnectivityGate';

/**
 * What the screens show of offline counting: the device catalogue of the signed-in login, the
 * counts waiting to be sent, and what the sender is doing. The catalogue and queue modules
 * write it after each change of the device store; screens read it through `useOfflineState`.
 */
export interface OfflineState {
  /** The login the rest is about; undefined before the first read, or while nobody is signed in. */
  scope: string | undefined;
  meta: CatalogueMeta | undefined;
  building: boolean;
  /** Why the latest build stopped before it ended; cleared by the next build that ends. */
  buildProblem: string | undefined;
  /** "Count while offline": on unless turned off. */
  enabled: boolean;
  waiting: readonly QueuedCount[];
  /** The count on its way to the back end. */
  sendingSeq: number | undefined;
  /** Why sending paused (no answer, the back end busy); the counts stay waiting. */
  sendProblem: string | undefined;
}

/**
 * Whether the home screen starts the catalogue's refresh and the sending by itself. The component
 * tests of other screens turn it off, so that no background request mixes with theirs; the tests
 * of offline counting leave it on or start the work themselves.
 */
export const offlineWork = { automatic: true };

let state: OfflineState = {
  scope: undefined,
  meta: undefined,
  building: false,
  buildProblem: undefined,
  enabled: true,
  waiting: [],
  sendingSeq: undefined,
  sendProblem: undefined,
};
const listeners = new Set<() => void>();

export function offlineState(): OfflineState {
  return state;
}

export function updateOfflineState(change: Partial<OfflineState>): void {
  state = { ...state, ...change };
  setCountingWorksOffline(offlineCountingReady(state));
  for (const listener of [...listeners]) listener();
}

export function subscribeOfflineState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useOfflineState(): OfflineState {
  return useSyncExternalStore(subscribeOfflineState, offlineState);
}

/** Whether counting can go on without the back end: a catalogue on the device, the setting on, and a back end that merges counts. */
export function offlineCountingReady(current: OfflineState = state): boolean {
  return current.enabled && current.meta !== undefined && current.meta.guarded;
}

/** The waiting counts the back end has not refused. */
export function unsentCount(current: OfflineState = state): number {
  return current.waiting.filter((count) => count.failure === undefined).length;
}
