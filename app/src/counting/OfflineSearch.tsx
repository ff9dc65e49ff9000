import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, qrCode, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNav } from '../navigation/context';
import type { CatalogueItem } from '../platform/offlineStore';
import { ConnectivityGate, useOnline } from '../shell/ConnectivityGate';
import { HintedSearchInput } from '../shell/HintedSearchInput';
import { NetworkImage } from '../shell/NetworkImage';
import { placeholderUrl } from '../backend/client';
import { scanWithCameraPermission } from './cameraScan';
import { findOnDevice } from './deviceCatalogue';
import { openOnDevice } from './directLookup';
import { offlineCountingReady, useOfflineState } from './offlineState';
import { DEBOUNCE_MS, HINT_TEXT, MIN_QUERY_LENGTH } from './SearchField';
import { WaitingCountsBar } from './WaitingCountsBar';
import { UndoLastCount } from './UndoLastCount';
import './SearchField.css';
import './SearchResults.css';
import './WaitingCounts.css';

const NUMBER = new Intl.NumberFormat('en-US');

export function offlineBannerText(kept: number): string {
  return `Offline — counting from the ${NUMBER.format(kept)} items on this device`;
}

export function limitText(kept: number, total: number): string {
  return `Only the ${NUMBER.format(kept)} items counted or changed most recently are on this device, of ${NUMBER.format(total)}.`;
}

/**
 * The home screen's body: the search of the back end while there is a connection; without one,
 * the same search and scan over the device catalogue when offline counting is ready, else the
 * connectivity notice. The waiting counts, and the last count while it can be undone, show above either.
 */
export function HomeCounting({ children }: { children: ReactNode }) {
  const online = useOnline();
  const state = useOfflineState();
  const body = online ? children : offlineCountingReady(state) ? <OfflineSearch /> : <ConnectivityGate>{children}</ConnectivityGate>;
  return (
    <div className="home-counting">
      <WaitingCountsBar />
      <UndoLastCount />
      <div className="home-counting-body">{body}</div>
    </div>
  );
}

/** Search and scan over the device catalogue; a tap on an item opens its quick stock entry. */
function OfflineSearch() {
  const context = useNav();
  const { meta } = useOfflineState();
  const [text, setText] = useState('');
  const [found, setFound] = useState<readonly CatalogueItem[] | undefined>(undefined);
  const [query, setQuery] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    if (query === undefined) return setFound(undefined);
    let current = true;
    void findOnDevice(query).then((items) => current && setFound(items));
    return () => {
      current = false;
    };
  }, [query]);

  const changeText = (typed: string) => {
    setText(typed);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setQuery(Array.from(typed).length >= MIN_QUERY_LENGTH ? typed : undefined), DEBOUNCE_MS);
  };

  return (
    <div className="search-bar">
      <div className="offline-banner" role="status">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span>{offlineBannerText(meta?.kept ?? 0)}</span>
      </div>
      {meta && meta.kept < meta.total && <div className="offline-limit">{limitText(meta.kept, meta.total)}</div>}
      <div className="search-bar-row">
        <div className="search-bar-field">
          <IonIcon icon={searchIcon} className="search-bar-field-icon" aria-hidden="true" />
          <HintedSearchInput part="search-bar" label="Search inventory" hint={HINT_TEXT} value={text} onChange={changeText} autoCorrect="off" spellCheck={false} />
        </div>
        <button type="button" className="search-bar-scan" aria-label="Scan" onClick={() => void scanWithCameraPermission(context)}>
          <IonIcon icon={qrCode} aria-hidden="true" />
        </button>
      </div>
      <div className="search-bar-content">
        <div className="search-bar-results">
          {found && found.length === 0 && <p className="offline-empty">No item on this device matches.</p>}
          {found && found.length > 0 && (
            <ul className="search-results" aria-label="Search results">
              {found.map((item) => (
                <li key={item.id}>
                  <button type="button" className="search-results-tile" onClick={() => openOnDevice(context, item)}>
                    <NetworkImage src={item.picture || placeholderUrl()} alt="" shape="round" width={50} height={50} decorative />
                    <span className="search-results-tile-text">
                      <span className="search-results-tile-title">{item.name}</span>
                      <span className="search-results-tile-subtitle">
                        {item.sku} · Stock {item.stock}
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}
