import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, close, search, sync } from 'ionicons/icons';
import { forwardRef, useEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { Virtuoso, type ContextProp, type IndexLocationWithAlign, type ItemProps, type ListProps } from 'react-virtuoso';
import { PLAIN_ORDER, syncInventory, type ListOrder } from '../backend/inventory';
import type { Inventory } from '../backend/records/inventory';
import { firstImageUrl } from '../editor/editorArguments';
import { useDraft } from '../navigation/draft';
import { useNav, type NavContext } from '../navigation/context';
import { navigateTo, reopenInPlace } from '../navigation/navigate';
import { useEditorBeside, useRouteOnTop } from '../navigation/NavigationHost';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { FloatingButton } from '../shell/FloatingButton';
import { HintedSearchInput } from '../shell/HintedSearchInput';
import { NetworkImage } from '../shell/NetworkImage';
import { SearchLimitNote } from '../shell/SearchLimitNote';
import { withLoader } from '../shell/withLoader';
import { CountButton } from '../counting/CountButton';
import { StockLine } from '../counting/stockLine';
import type { CountedStock } from '../navigation/routes';
import { cardEditorArguments, cardSubtitle, newItemEditorArguments } from './inventoryCard';
import { InventoryPager, MIN_SEARCH_CHARACTERS, type PagerState } from './inventoryPager';
import { ListOrderBar } from './ListOrderBar';
import './ManageInventoryScreen.css';

export const TITLE = 'Manage Inventory';
export const HINT_TEXT = 'Please enter at least 3 character to search inventory.';
export const LOAD_ERROR_TEXT = 'Error while loading photos, tap to try again';
export const NOT_FOUND_TEXT = 'Inventory not found ';
export const NO_FILTERED_ITEMS_TEXT = 'No items of this category and vendor.';
export const SYNC_WAIT_TEXT =
  'Please wait while your full inventory list is being loaded, this may take longer depending on the amount of items in your inventory.';
/** The back end's answer when the merchant's Clover link cannot be used. */
export const CLOVER_NOT_LINKED = 'First Install app in your clover device';
export const RELINK_TEXT =
  'The Clover Token linked to this account needs to be relink. Please re-linked your Clover account or Unlink the Clover Terminal to work with Quillon independent of Clover';

/**
 * Asks the back end to synchronise the inventory with Clover, under the long-wait loader. The
 * back key closes the loader but cannot call off the sync: its answer is still shown when it
 * comes. A successful sync puts a fresh list, loaded from page 1, in place of this one; it comes
 * back at the card that was in view, when that item is still there.
 */
export async function syncWithClover(context: NavContext): Promise<void> {
  const outcome = await withLoader(context, SYNC_WAIT_TEXT, syncInventory, 'long');
  if (!outcome.ok) return;
  const { status, message } = outcome.value;
  // A fresh list, from page 1, that comes back at the card that was in view.
  if (status) reopenInPlace(context, 'manageInventory');
  const first = message[0];
  if (first === undefined) return;
  showToast(!status && first === CLOVER_NOT_LINKED ? RELINK_TEXT : first);
}

/** Every merchant's item, page after page, with a search, the Clover sync and a way to add one. */
export function ManageInventoryScreen() {
  return (
    <ConnectivityGate title="">
      <InventoryManage />
    </ConnectivityGate>
  );
}

function InventoryManage() {
  const context = useNav();
  // The order and filters stay with the screen, and with the fresh list a save or a sync opens.
  const [order, setOrder] = useDraft<ListOrder>('order', PLAIN_ORDER);
  const [pager] = useState(() => new InventoryPager(undefined, undefined, order));
  const state = useSyncExternalStore(pager.subscribe, pager.snapshot);
  const [searchOpen, setSearchOpen] = useDraft('searchOpen', false);
  const [text, setText] = useDraft('search', '');

  useEffect(() => {
    pager.start();
    // A restored screen, or the fresh one a save opens, searches again at once for the text it held.
    if (text) pager.searchNow(text);
    return () => pager.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the text as the screen opened with it
  }, [pager]);

  const _handleSearchStart = () => setSearchOpen(true);
  const _handleSearchEnd = () => {
    setSearchOpen(false);
    setText('');
    pager.endSearch();
  };
  const changeText = (value: string) => {
    setText(value);
    pager.searchTextChanged(value);
  };
  const searchNow = () => pager.searchNow(text);

  return (
    <IonPage className="manage-inventory">
      <AppBar
        back
        title={TITLE}
        titleView={searchOpen ? <SearchField text={text} onChange={changeText} onEnter={searchNow} /> : undefined}
        actions={
          <>
            {searchOpen ? (
              <IonButton aria-label="Close search" onClick={_handleSearchEnd}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonButton aria-label="Search" onClick={_handleSearchStart}>
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton aria-label="Sync" className="manage-sync" onClick={() => void syncWithClover(context)}>
              <IonIcon slot="icon-only" icon={sync} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="managed-body">
          {state.ordersOffered && !searchOpen && (
            <ListOrderBar
              order={order}
              onChange={(chosen) => {
                setOrder(chosen);
                pager.setOrder(chosen);
              }}
            />
          )}
          <div className="managed-list-area">
            {searchOpen && <SearchWait text={text} searchIn={state.searchIn} />}
            <ManagedList context={context} state={state} pager={pager} />
          </div>
        </div>
        <FloatingButton label="Add" icon={add} onClick={() => navigateTo(context, 'itemEditor', newItemEditorArguments())} />
      </IonContent>
    </IonPage>
  );
}

/** The app bar's search field, with the focus as it opens; Enter searches at once. */
function SearchField({ text, onChange, onEnter }: { text: string; onChange: (value: string) => void; onEnter: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="manage-search">
      <IonIcon icon={search} className="manage-search-icon" aria-hidden="true" />
      <HintedSearchInput
        inputRef={field}
        part="manage-search"
        label="Search inventory"
        hint={HINT_TEXT}
        value={text}
        onChange={onChange}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onEnter();
        }}
      />
    </div>
  );
}

export const searchWaitText = (seconds: number) => `Searching in ${seconds} s…`;

/**
 * While a typed search waits for the typing to rest: when it will run, over a line that fills
 * until then (started afresh by every keystroke), or that a text this short searches for nothing.
 */
function SearchWait({ text, searchIn }: { text: string; searchIn: number | undefined }) {
  if (searchIn === undefined) return null;
  const tooShort = Array.from(text).length < MIN_SEARCH_CHARACTERS;
  return (
    <div className="manage-search-wait" role="status">
      {tooShort ? HINT_TEXT : searchWaitText(searchIn)}
      {!tooShort && <div key={text} className="manage-search-wait-line" aria-hidden="true" />}
    </div>
  );
}

interface ListContext {
  /** Whether the row after the cards is shown: more pages may follow. */
  footer: boolean;
  error: boolean;
  retry: () => void;
  /** The number of matches a search brought; undefined while pages of all items are shown. */
  matches: number | undefined;
}

function TapToRetry({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="managed-list-text" onClick={onTap}>
      {text}
    </button>
  );
}

function Spinner() {
  return (
    <div className="managed-list-spinner" role="progressbar" aria-label="Loading items">
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

type ListPartProps<P> = P & ContextProp<ListContext>;

const CardList = forwardRef<HTMLDivElement, ListPartProps<ListProps>>(function CardList({ context: _context, ...props }, ref) {
  return <ul {...props} ref={ref as Ref<HTMLUListElement>} className="managed-cards" aria-label="Inventory items" />;
});

function CardRow({ children, item: _item, context: _context, ...props }: ListPartProps<ItemProps<Inventory>>) {
  return <li {...props}>{children}</li>;
}

/** After the cards, while more pages may follow: a spinner, or the failure to tap. */
function ListFooter({ context }: { context?: ListContext }) {
  return (
    <>
      {context?.footer &&
        (context.error ? (
          <div className="managed-list-footer">
            <TapToRetry text={LOAD_ERROR_TEXT} onTap={context.retry} />
          </div>
        ) : (
          <Spinner />
        ))}
      {context?.matches !== undefined && <SearchLimitNote matches={context.matches} />}
      <div className="managed-list-end" />
    </>
  );
}

function InventoryCard({
  context,
  item,
  onOpen,
  onCounted,
}: {
  context: NavContext;
  item: Inventory;
  /** The card is about to open its item (the editor, or the quick stock entry): where it stands. */
  onOpen: (card: HTMLElement) => void;
  onCounted: (counted: CountedStock) => void;
}) {
  const picture = firstImageUrl(item);
  // On a tablet, the item open in the editor beside the list.
  const selected = useEditorBeside('itemEditor')?.itemId === item.inventoryId && item.inventoryId !== '';
  return (
    <div className={`inventory-card${selected ? ' list-entry-open' : ''}`}>
      <button
        type="button"
        className="inventory-card-open"
        aria-current={selected || undefined}
        onClick={(event) => {
          onOpen(event.currentTarget);
          navigateTo(context, 'itemEditor', cardEditorArguments(item));
        }}
      >
        <NetworkImage src={picture} alt="" shape="round" width={50} height={50} decorative />
        <span className="inventory-card-text">
          <span className="inventory-card-title">{item.name}</span>
          <span className="inventory-card-subtitle">{cardSubtitle(item)}</span>
          <span className="inventory-card-subtitle">
            <StockLine item={item} />
          </span>
        </span>
      </button>
      <CountButton context={context} item={item} onCounted={onCounted} />
    </div>
  );
}

const LIST_COMPONENTS = { List: CardList, Item: CardRow, Footer: ListFooter };

/** Where the list was: the card it comes back to, and how many rows below the first in view it stood. */
interface Place {
  itemId: string;
  offset: number;
  /** How far below the top of the list's view the card stood, in pixels, when it was opened. */
  pixels?: number;
}

/** Where a card's row stands below the top of the list's view. */
function pixelsBelowTop(card: HTMLElement): number | undefined {
  const row = card.closest('li');
  const view = card.closest('.managed-list');
  if (!row || !view) return undefined;
  return Math.round(row.getBoundingClientRect().top - view.getBoundingClientRect().top);
}

/** How far past the row it stood at a reopened list pages down for its card before it gives up. */
export const PLACE_SEARCH_ROWS = 100;

/**
 * The cards, virtualised: only the rows in view (and a few around them) are in the page. The
 * first card in view and the card last opened are kept as the screen's drafts; a restored list,
 * or the fresh one that a save or a sync opens in its place, pages down to that card again and
 * only then shows, with the card where it stood (or at the row it stood at, when it has gone).
 */
function ManagedList({ context, state, pager }: { context: NavContext; state: PagerState; pager: InventoryPager }) {
  const { items, loading, error, notFound, more, searching } = state;
  const retry = () => pager.retry();
  const onTop = useRouteOnTop();
  const [top, setTop] = useDraft('top', 0);
  const [place, setPlace] = useDraft<Place | undefined>('place', undefined);
  const goal = useRef<{ row: number; place: Place | undefined } | undefined>(top > 0 || place ? { row: top, place } : undefined);
  const sought = goal.current;
  const found = sought?.place ? items.findIndex((item) => item.inventoryId === sought.place!.itemId) : -1;
  const restoring =
    sought !== undefined && !searching && found < 0 && more && !error && items.length <= sought.row + (sought.place ? PLACE_SEARCH_ROWS : 0);
  useEffect(() => {
    if (restoring && !loading) pager.rowsInView(items.length - 1);
  }, [restoring, loading, items.length, pager]);
  useEffect(() => {
    if (!restoring && items.length > 0) goal.current = undefined;
  });
  /** The row the list showed first when it appeared; none while it shows no rows. */
  const startRow = useRef<IndexLocationWithAlign | number | undefined>(undefined);
  if (items.length === 0 || restoring) startRow.current = undefined;
  if (items.length === 0) {
    if (loading) return <Spinner />;
    if (error) return <TapToRetry text={LOAD_ERROR_TEXT} onTap={retry} />;
    if (notFound) return <TapToRetry text={NOT_FOUND_TEXT} onTap={retry} />;
    if (!searching && (state.order.categoryId || state.order.vendorId)) return <p className="managed-list-text managed-list-note">{NO_FILTERED_ITEMS_TEXT}</p>;
    return null;
  }
  if (restoring) return <Spinner />;
  // Worked out once as the list appears: a later change of the first row would scroll the list there.
  startRow.current ??=
    found >= 0 && sought?.place?.pixels !== undefined
      ? { index: found, align: 'start', offset: -sought.place.pixels }
      : found >= 0
        ? Math.max(0, found - (sought?.place?.offset ?? 0))
        : Math.min(sought?.row ?? 0, items.length - 1);
  return (
    <Virtuoso<Inventory, ListContext>
      className="managed-list"
      data={items}
      context={{ footer: more && !searching, error, retry, matches: searching ? items.length : undefined }}
      computeItemKey={(index, item) => item.inventoryId || `row-${index}`}
      initialTopMostItemIndex={startRow.current}
      rangeChanged={(range) => {
        pager.rowsInView(range.endIndex);
        // A list under another screen is out of view: what it says of its rows then is no place.
        if (!onTop) return;
        setTop(range.startIndex);
        const first = items[range.startIndex]?.inventoryId;
        if (first) setPlace({ itemId: first, offset: 0 });
      }}
      components={LIST_COMPONENTS}
      itemContent={(index, item) => (
        <InventoryCard
          context={context}
          item={item}
          onOpen={(card) => {
            if (!item.inventoryId) return;
            const pixels = pixelsBelowTop(card);
            setPlace({ itemId: item.inventoryId, offset: Math.max(0, index - top), ...(pixels === undefined ? {} : { pixels }) });
          }}
          onCounted={(counted) => pager.counted(counted)}
        />
      )}
    />
  );
}
