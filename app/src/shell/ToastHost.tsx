import { useSyncExternalStore } from 'react';
import { currentToast, subscribeToasts } from '../platform/toast';

/** Renders the current toast at the bottom of the screen, in a live region. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast);
  return (
    <div className="toast-region" role="status" aria-live="polite" aria-atomic="true">
      {toast && (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      )}
    </div>
  );
}
