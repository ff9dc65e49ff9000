/*
 * Shows an item's stock changes and shares them as a file. Opening the screen loads page 1, and
 * "Show older changes" asks for the page after the last one loaded; both go through loadPage,
 * which merges the outcome into a single `loaded` state that decides what is drawn. The export
 * does not use that state's entries but reads the history again from the back end.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { readStockHistory, STOCK_HISTORY_PAGE_SIZE, type StockHistoryEntry } from '../backend/stockTakes';
import { useNav } from '../navigation/context';
import type { StockHistoryArgs } from '../navigation/routes';
import { AppBar } from '../shell/AppBar';
import { useOnePress } from '../shell/onePress';
import { withLoader } from '../shell/withLoader';
import { changeText, deviceText, readWholeHistory, shareHistory, sourceText, whoText } from './stockHistory';
import './StockHistoryScreen.css';

export const HISTORY_TITLE = 'Stock history';
/**
 * Built once, as creating a formatter is costly compared with using it. No time zone is given, so
 * times appear in the device's own zone, while the `dateTime` attribute of a row keeps UTC.
 */
const TIME = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' });

/**
 * `page` is the last page loaded and `more` says whether an older one may exist. Both exist in the
 * shown state alone, so the button for older changes cannot appear without them.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; entries: StockHistoryEntry[]; page: number; more: boolean };

/**
 * The changes that made an item's stock what it is, newest first, a page at a time: each count,
 * editor save, add and sync with its change, the stock it left, its source, who made it and on
 * which device. The whole history can be shared as a CSV file.
 */
export function StockHistoryScreen({ inventoryId, itemName, sku }: StockHistoryArgs) {
  const context = useNav();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  const loadPage = useOnePress(async (page: number) => {
    const outcome = await withLoader(context, 'Please wait...', () => readStockHistory(inventoryId, page));
    // The updater form merges into the state as it is when the reply arrives, not as it was when
    // the page was asked for.
    setLoaded((before) => {
      // A failed later page leaves the list and its page number alone, so the same button asks for
      // that page again. The failure note appears when there is nothing to keep.
      if (!outcome.ok) return before.kind === 'shown' ? before : { kind: 'failed' };
      // Page 1 starts the list afresh; a later page goes after the entries already there, which
      // keeps the newest first.
      const earlier = page > 1 && before.kind === 'shown' ? before.entries : [];
      // A full page is the sign that more may follow. With 60 changes and pages of 50, the second
      // page brings 10 and the button goes. With exactly 50, the button stays for one more press,
      // whose empty page removes it.
      return { kind: 'shown', entries: [...earlier, ...outcome.value], page, more: outcome.value.length >= STOCK_HISTORY_PAGE_SIZE };
    });
  });

  // Runs again whenever loadPage is a new function, so that function has to stay the same between
  // renders; otherwise page 1 would be asked for again and replace the older pages.
  useEffect(() => {
    void loadPage(1);
  }, [loadPage]);

  const onExport = useOnePress(async () => {
    // Reads the whole history, as the screen may hold just its first pages. If the read fails,
    // nothing is shared, so no partial file goes out.
    const all = await withLoader(context, 'Please wait...', () => readWholeHistory(inventoryId));
    if (all.ok) await shareHistory(all.value, { name: itemName, sku });
  });

  return (
    <IonPage>
      <AppBar
        title={HISTORY_TITLE}
        back
        actions={
          <IonButton aria-label="Export CSV" onClick={() => void onExport()} disabled={loaded.kind !== 'shown' || loaded.entries.length === 0}>
            <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="history-item">
          <span className="history-item-name">{itemName}</span>
          {sku && <span className="history-item-sku">SKU {sku}</span>}
        </div>
        {loaded.kind === 'failed' && (
          <div className="history-note" role="alert">
            The history could not be read.{' '}
            <button type="button" className="text-button" onClick={() => void loadPage(1)}>
              Try again
            </button>
          </div>
        )}
        {loaded.kind === 'shown' && loaded.entries.length === 0 && <p className="history-note">No stock changes yet.</p>}
        {loaded.kind === 'shown' && loaded.entries.length > 0 && (
          <>
            <ul className="history-list" aria-label={HISTORY_TITLE}>
              {loaded.entries.map((entry) => (
                <HistoryRow key={entry.id} entry={entry} />
              ))}
            </ul>
            {loaded.more && (
              <button type="button" className="text-button history-more" onClick={() => void loadPage(loaded.page + 1)}>
                Show older changes
              </button>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function HistoryRow({ entry }: { entry: StockHistoryEntry }) {
  // The sign in the text also picks the colour class: a leading minus marks a decrease, while zero
  // and increases share the plain style.
  const change = changeText(entry.change);
  return (
    <li className="history-row">
      <div className="history-row-main">
        <span className={`history-change${change.startsWith('-') ? ' history-change-down' : ''}`}>{change}</span>
        <span className="history-stock">Stock {entry.stockAfter}</span>
        <span className="history-source">{sourceText(entry.source)}</span>
      </div>
      <div className="history-row-detail">
        {whoText(entry)} · {deviceText(entry)} · <time dateTime={entry.at.toISOString()}>{TIME.format(entry.at)}</time>
      </div>
    </li>
  );
}
