import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { loadOfflineState, refreshCatalogue, storeCountWhileOffline } from '../counting/deviceCatalogue';
import { useOfflineState } from '../counting/offlineState';
import { useOnline } from '../shell/ConnectivityGate';
import './OfflineDrawerSection.css';

const NUMBER = new Intl.NumberFormat('en-US');
const TIME = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

/** The drawer's offline counting part: the setting, the state of the device catalogue, and its refresh. */
export function OfflineDrawerSection() {
  const state = useOfflineState();
  const online = useOnline();
  const { meta } = state;

  useEffect(() => {
    void loadOfflineState();
  }, []);

  let status: string;
  if (state.building) status = 'Building the offline catalogue…';
  else if (!meta) status = state.buildProblem ? `Offline catalogue not built: ${state.buildProblem}` : 'No offline catalogue on this device yet.';
  else if (!meta.guarded) status = 'This back end does not merge counts: counting offline is off.';
  else {
    status = `Offline catalogue: ${NUMBER.format(meta.kept)} items, ${TIME.format(new Date(meta.builtAt))}`;
    if (meta.kept < meta.total) status += ` (the most recent of ${NUMBER.format(meta.total)})`;
  }

  return (
    <div className="drawer-offline">
      <label className="drawer-offline-setting">
        <input type="checkbox" checked={state.enabled} onChange={(event) => storeCountWhileOffline(event.target.checked)} />
        <span>Count while offline</span>
      </label>
      <p className="drawer-offline-status" role="status">
        {status}
      </p>
      <button
        type="button"
        className="drawer-entry"
        disabled={!online || state.building}
        onClick={() => void refreshCatalogue(true)}
      >
        <IonIcon icon={refreshOutline} aria-hidden="true" className="drawer-entry-icon" />
        <span>Refresh offline catalogue</span>
      </button>
    </div>
  );
}
