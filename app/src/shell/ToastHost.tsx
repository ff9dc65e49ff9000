import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { currentToast, dismissToast, subscribeToasts } from '../platform/toast';

/**
 * Renders the current toast at the bottom of the screen, in a live region. It sits above the
 * floating buttons, so a toast never covers a screen's "+" or Save; a long one can be dismissed.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast);
  return (
    <div className="toast-region" role="status" aria-live="polite" aria-atomic="true">
      {toast && (
        <div key={toast.id} className={`toast${toast.dismissible ? ' toast-dismissible' : ''}`}>
          {toast.text}
          {toast.action && (
            <button
              type="button"
              className="toast-action"
              onClick={() => {
                dismissToast(toast.id);
                toast.action?.run();
              }}
            >
              {toast.action.label}
            </button>
          )}
          {toast.dismissible && (
            <button type="button" className="toast-dismiss" aria-label="Dismiss" onClick={() => dismissToast(toast.id)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
