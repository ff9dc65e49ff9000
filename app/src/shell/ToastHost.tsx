import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { currentToast, dismissToast, subscribeToasts } from '../platform/toast';

/**
 * Renders the current toast at the bottom of the screen. It sits above the floating buttons, so a
 * toast never covers a screen's "+" or Save; a long one can be dismissed, and one may carry a
 * button ("Undo"). The text is a live region of its own, there before any toast, so screen readers
 * announce each text, and only the text; the buttons sit beside it in the toast.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast);
  return (
    <div className="toast-region">
      <div className={toast ? `toast${toast.dismissible ? ' toast-dismissible' : ''}` : 'toast-idle'}>
        <span role="status" aria-live="polite" aria-atomic="true">
          {toast?.text}
        </span>
        {toast?.action && (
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
        {toast?.dismissible && (
          <button type="button" className="toast-dismiss" aria-label="Dismiss" onClick={() => dismissToast(toast.id)}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
