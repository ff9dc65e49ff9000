/*
 * Shows the items that need reordering in one section per vendor, and lets each vendor's order be
 * exported, sent or, on the web, copied. `useReorderList` reads the pages and turns them into one
 * `ListState`, which `ReorderBody` draws; every new page yields a longer item list, from which the
 * sections are worked out again. A section's buttons stay disabled until its items are known to be
 * complete. Tapping a row leaves this data behind and looks the whole item up before the editor
 * opens.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline, documentTextOutline, gridOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { searchInventory } from '../backend/inventory';
import { readWholeReorderList, ReorderNotOffered, reorderOffer, type ReorderItem } from '../backend/reorder';
import { editInventoryArguments } from '../editor/editorArguments';
import { useNav, type NavContext } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { isNative, services } from '../platform/services';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { errorTextForm } from '../shell/failureToast';
import { withLoader } from '../shell/withLoader';
import {
  exportFileName,
  sectionCsv,
  sectionOrderText,
  sectionsOf,
  toOrderText,
  withUnit,
  type VendorSection,
} from './reorderList';
import './ReorderScreen.css';

export const TITLE = 'Reorder';
export const NOT_OFFERED_TEXT = 'This back end does not offer the reorder list.';
export const EMPTY_TEXT = 'No item is at or below its low count.';
export const COPIED_TEXT = 'Order copied';
/**
 * Shown when the search for a tapped row brings back no entry with that row's id.
 */
export const NOT_FOUND_TEXT = 'Inventory not found';

/**
 * `failed` as a kind means that nothing could be shown at all; a failure after the first page
 * stays within `loaded`. While `complete` is false, the list ends in either a spinner or that
 * failure.
 */
type ListState =
  | { kind: 'loading' }
  | { kind: 'notOffered' }
  | { kind: 'failed'; text: string }
  /** `failed`: a later page could not be read; what came before it stays on show. */
  | { kind: 'loaded'; items: ReorderItem[]; total: number; complete: boolean; failed?: string };

/**
 * The whole reorder list, page after page as the pages come: the first shows at once. Nothing is
 * asked of a back end that does not offer the list.
 */
function useReorderList(): [ListState, () => void] {
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  // The number itself is never shown; raising it reruns the effect, and so the whole reading.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Only a definite "not offered" stops here. Any other answer lets the request go out, and the
    // back end may still refuse it, which the catch below handles.
    if (reorderOffer() === 'notOffered') {
      setState({ kind: 'notOffered' });
      return;
    }
    // `gone` and `items` belong to this run of the effect. A retry therefore starts with an empty
    // list, and a run that was replaced cannot add its rows to the new one.
    let gone = false;
    const items: ReorderItem[] = [];
    // A retry drops the rows on show and goes back to the spinner until page 1 has come again.
    setState({ kind: 'loading' });
    readWholeReorderList(
      (page, number) => {
        // The array grows in place, but the state gets a copy each time, so an earlier state never
        // changes under React.
        items.push(...page.items);
        // Either sign ends the list: a page that is not full, or a total already reached. With 4
        // items at page size 3, page 1 gives 3 < 3 and 3 >= 4, both false; page 2 gives 1 < 3,
        // true. The total matters when the last page is exactly full: 3 items at size 3 end on
        // page 1, as 3 >= 3.
        const complete = page.items.length < page.pageSize || number * page.pageSize >= page.total;
        setState({ kind: 'loaded', items: [...items], total: page.total, complete });
      },
      () => gone,
    ).catch((error: unknown) => {
      // A failure that comes after a retry or after leaving the screen must not overwrite the
      // newer state.
      if (gone) return;
      // The update for other errors reads the state as it stands then, since the `state` captured
      // by this effect may predate the pages. Rows on show are kept, with `complete` still false,
      // so the last section stays locked.
      if (error instanceof ReorderNotOffered) setState({ kind: 'notOffered' });
      else setState((shown) => (shown.kind === 'loaded' ? { ...shown, failed: errorTextForm(error) } : { kind: 'failed', text: errorTextForm(error) }));
    });
    return () => {
      gone = true;
    };
  }, [attempt]);
  // The callback keeps its identity across renders, and counts up from the current value rather
  // than a captured one.
  return [state, useCallback(() => setAttempt((n) => n + 1), [])];
}

/** The items at or below their low count, by vendor, each vendor's order to export or send. */
export function ReorderScreen() {
  return (
    <ConnectivityGate title={TITLE}>
      <Reorder />
    </ConnectivityGate>
  );
}

function Reorder() {
  const context = useNav();
  const [state, retry] = useReorderList();
  return (
    <IonPage className="reorder">
      <AppBar back title={TITLE} />
      <IonContent>
        <ReorderBody context={context} state={state} retry={retry} />
      </IonContent>
    </IonPage>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <div className="reorder-spinner" role="progressbar" aria-label={label}>
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

/**
 * The early returns narrow the type: past them the state is `loaded` with at least one item.
 */
function ReorderBody({ context, state, retry }: { context: NavContext; state: ListState; retry: () => void }) {
  if (state.kind === 'loading') return <Spinner label="Loading the reorder list" />;
  if (state.kind === 'notOffered') return <p className="reorder-state">{NOT_OFFERED_TEXT}</p>;
  if (state.kind === 'failed') {
    return (
      <div className="reorder-state">
        <p>{state.text}</p>
        <button type="button" className="reorder-retry" onClick={retry}>
          Try again
        </button>
      </div>
    );
  }
  // An empty list that loaded is an answer, not a failure, so it offers no retry.
  if (state.items.length === 0) return <p className="reorder-state">{EMPTY_TEXT}</p>;
  // Grouped anew from all the items read so far, so a vendor split across two pages gets one
  // growing section. The summary uses the back end's total instead, and can say 4 while three rows
  // are on show.
  const sections = sectionsOf(state.items);
  return (
    <>
      <p className="reorder-summary">{state.total === 1 ? '1 item to reorder' : `${state.total} items to reorder`}</p>
      {sections.map((section, index) => (
        // A vendor's section is whole once a later one has begun, or the last page has come.
        <Section key={section.vendorId ?? 'none'} context={context} section={section} complete={state.complete || index < sections.length - 1} />
      ))}
      {!state.complete &&
        (state.failed ? (
          <div className="reorder-state">
            <p>{state.failed}</p>
            <button type="button" className="reorder-retry" onClick={retry}>
              Try again
            </button>
          </div>
        ) : (
          <Spinner label="Loading more items" />
        ))}
    </>
  );
}

/**
 * `complete` guards all the ways out: a file or text made too early would silently lack the
 * vendor's later items.
 */
function Section({ context, section, complete }: { context: NavContext; section: VendorSection; complete: boolean }) {
  // Ties the section to its heading, which gives the region its accessible name. Items without a
  // vendor use "none".
  const headingId = `reorder-vendor-${section.vendorId ?? 'none'}`;
  // The file's text is built on the tap, from the section as it is then.
  const share = (kind: 'csv' | 'order') =>
    void services().fileShare.share(
      kind === 'csv'
        ? { name: exportFileName('reorder', section, 'csv'), mimeType: 'text/csv', text: sectionCsv(section) }
        : { name: exportFileName('order', section, 'txt'), mimeType: 'text/plain', text: sectionOrderText(section) },
    );
  // The second handler takes a refused clipboard write, so the merchant is told and no rejection
  // is left unhandled.
  const copy = () =>
    navigator.clipboard.writeText(sectionOrderText(section)).then(
      () => showToast(COPIED_TEXT),
      () => showToast('The order could not be copied.'),
    );
  return (
    <section className="reorder-section" aria-labelledby={headingId}>
      <div className="reorder-section-head">
        <h2 id={headingId} className="reorder-vendor">
          {section.title}
        </h2>
        <div className="reorder-actions">
          <button type="button" className="reorder-action" disabled={!complete} aria-label={`Export CSV for ${section.title}`} onClick={() => share('csv')}>
            <IonIcon icon={gridOutline} aria-hidden="true" />
            CSV
          </button>
          <button type="button" className="reorder-action" disabled={!complete} aria-label={`Send order for ${section.title}`} onClick={() => share('order')}>
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            Order
          </button>
          {!isNative() && (
            <button type="button" className="reorder-action" disabled={!complete} aria-label={`Copy order for ${section.title}`} onClick={() => void copy()}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
              Copy
            </button>
          )}
        </div>
      </div>
      <ul className="reorder-items" aria-label={section.title}>
        {section.items.map((item) => (
          <li key={item.inventoryId}>
            <ReorderRow context={context} item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The SKU line is left out when the SKU is empty, and an empty max count shows as a dash, so a
 * missing limit is not taken for a number.
 */
function ReorderRow({ context, item }: { context: NavContext; item: ReorderItem }) {
  return (
    <button type="button" className="reorder-row" onClick={() => void openEditor(context, item)}>
      <span className="reorder-row-main">
        <span className="reorder-row-name">{item.name}</span>
        {item.sku && <span className="reorder-row-sku">SKU: {item.sku}</span>}
      </span>
      <span className="reorder-row-numbers">
        <span>
          Stock <b>{withUnit(item.stock, item.unitName)}</b>
        </span>
        <span>
          Low <b>{item.lowCount}</b>
        </span>
        <span>
          Max <b>{item.maxCount || '—'}</b>
        </span>
        <span className="reorder-row-order">
          To order <b>{toOrderText(item)}</b>
        </span>
      </span>
    </button>
  );
}

/**
 * Opens the item editor as the managed list does: with the whole item, which the list does not
 * carry, so it is looked up by its SKU (or name) and picked out by its id.
 */
async function openEditor(context: NavContext, item: ReorderItem): Promise<void> {
  // A SKU of only spaces trims to an empty string, which is falsy, so the search then goes by
  // name.
  const outcome = await withLoader(context, 'Please wait...', () => searchInventory(item.sku.trim() || item.name));
  if (!outcome.ok) return;
  // A search may match several items, even under the same SKU, so only the id decides: for item 2,
  // a hit with id 99 is passed over.
  const found = outcome.value.data.find((entry) => entry.inventoryId === item.inventoryId);
  if (!found) {
    showToast(NOT_FOUND_TEXT);
    return;
  }
  // The editor gets the entry from the search, not the row, which lacks some of the fields the
  // editor needs.
  navigateTo(context, 'itemEditor', editInventoryArguments(found));
}
