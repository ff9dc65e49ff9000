import { useSyncExternalStore } from 'react';
import { subscribeNewVersion, waitingVersion } from './newVersion';

/** Offers the new version of the web app once it has arrived; the user chooses when to load it. */
export function NewVersionPrompt() {
  const reload = useSyncExternalStore(subscribeNewVersion, waitingVersion);
  if (!reload) return null;
  return (
    <div className="new-version" role="alert">
      <span>A new version of Quillon is available — </span>
      <button type="button" className="new-version-reload" onClick={reload}>
        Reload
      </button>
    </div>
  );
}
