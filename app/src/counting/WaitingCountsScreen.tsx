import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import type { QueuedCount } from '../platform/offlineStore';
import { AppBar } from '../shell/AppBar';
import { useOnline } from '../shell/ConnectivityGate';
import { removeWaiting, retryWaiting, sendWaitingCounts } from './countQueue';
import { loadOfflineState } from './deviceCatalogue';
import { unsentCount, useOfflineState } from './offlineState';
import { notSavedText, waitingText } from './WaitingCountsBar';
import './WaitingCounts.css';

const TIME = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' });

function itemText(count: QueuedCount): string {
  return count.kind === 'newItem' ? `New item: ${count.name} (${count.sku})` : count.name || count.sku;
}

function quantityText(quantity: string): string {
  return quantity.startsWith('-') ? quantity : `+${quantity}`;
}

/**
 * The counts kept on the device, oldest first: each with its item, quantity and time. One not
 * sent yet can be removed; one the back end refused shows why, and is retried or dropped.
 */
export function WaitingCountsScreen() {
  const state = useOfflineState();
  const online = useOnline();
  const unsent = unsentCount(state);

  useEffect(() => {
    void loadOfflineState();
  }, []);

  return (
    <IonPage>
      <AppBar title="Counts waiting" back />
      <IonContent>
        <div className="waiting-summary" role="status">
          {state.waiting.length === 0
            ? 'No counts waiting: the back end has every count.'
            : unsent === 0
              ? `${notSavedText(state.waiting.length)}: retry or drop each.`
              : `${waitingText(unsent)}${online ? '' : ' — they will be sent when you are back online.'}`}
          {state.sendProblem && online && unsent > 0 && <div className="waiting-problem">{state.sendProblem} Trying again shortly.</div>}
        </div>
        {online && unsent > 0 && state.sendingSeq === undefined && (
          <button type="button" className="waiting-action waiting-send" onClick={() => void sendWaitingCounts()}>
            Send now
          </button>
        )}
        <ul className="waiting-list" aria-label="Counts waiting">
          {state.waiting.map((count) => (
            <li key={count.seq} className={`waiting-row${count.failure ? ' waiting-row-failed' : ''}`}>
              <div className="waiting-row-text">
                <span className="waiting-item">{itemText(count)}</span>
                <span className="waiting-detail">
                  <span className="waiting-quantity">{quantityText(count.quantity)}</span> · <time dateTime={count.at}>{TIME.format(new Date(count.at))}</time>
                </span>
                {count.failure && <span className="waiting-reason">Not saved: {count.failure}</span>}
                {state.sendingSeq === count.seq && <span className="waiting-detail">Sending…</span>}
              </div>
              <div className="waiting-row-actions">
                {count.failure ? (
                  <>
                    <button type="button" className="waiting-action" aria-label={`Retry ${itemText(count)}`} onClick={() => void retryWaiting(count.seq)}>
                      Retry
                    </button>
                    <button type="button" className="waiting-action" aria-label={`Drop ${itemText(count)}`} onClick={() => void removeWaiting(count.seq)}>
                      Drop
                    </button>
                  </>
                ) : (
                  state.sendingSeq !== count.seq && (
                    <button type="button" className="waiting-action" aria-label={`Remove ${itemText(count)}`} onClick={() => void removeWaiting(count.seq)}>
                      Remove
                    </button>
                  )
                )}
              </div>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
