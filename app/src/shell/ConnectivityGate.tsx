import { IonContent, IonPage } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useNav } from '../navigation/context';
import { services } from '../platform/services';
import { AppBar } from './AppBar';
import './ConnectivityGate.css';

export const OFFLINE_TEXT = 'Please check your internet connection!';
export const COUNTING_WORKS_OFFLINE = 'Counting works offline: scan and count on the Receiving screen.';

/** Whether counting can go on without a connection; the counting code says so as it changes. */
let countingOffline = false;
const noteListeners = new Set<() => void>();

export function setCountingWorksOffline(on: boolean): void {
  if (on === countingOffline) return;
  countingOffline = on;
  for (const listener of [...noteListeners]) listener();
}

function useCountingWorksOffline(): boolean {
  return useSyncExternalStore(
    (listener) => {
      noteListeners.add(listener);
      return () => noteListeners.delete(listener);
    },
    () => countingOffline,
  );
}

function subscribe(listener: () => void): () => void {
  return services().connectivity.subscribe(listener);
}

function isOnline(): boolean {
  return services().connectivity.isOnline();
}

/** Whether the device reports a connection, following every change at once. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline);
}

export interface ConnectivityGateProps {
  /** The offline page's app bar: its title, "" for a bar without a title, null (or left out) for none. */
  title?: string | null;
  children: ReactNode;
}

/**
 * Shows, while the device reports no connection, a plain page with the offline notice in place
 * of the screen's page, with the app's usual app bar (and its back arrow when the screen lies over
 * another). The screen keeps its state above the gate; the page below it is built
 * anew when the connection returns, so a list asks the back end again. Requests already running
 * are not cancelled.
 */
export function ConnectivityGate({ title = null, children }: ConnectivityGateProps) {
  const online = useOnline();
  return online ? <>{children}</> : <OfflinePage title={title} />;
}

function OfflinePage({ title }: { title: string | null }) {
  const context = useNav();
  const countingWorks = useCountingWorksOffline();
  return (
    <IonPage className="offline-page">
      {title !== null && <AppBar title={title || undefined} back={context.navigator.routes.length > 1} />}
      <IonContent>
        <div className="offline-notice" role="status">
          <p>{OFFLINE_TEXT}</p>
          {countingWorks && <p className="offline-notice-counting">{COUNTING_WORKS_OFFLINE}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
