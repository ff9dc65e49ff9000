import { IonSpinner } from '@ionic/react';
import { forwardRef, useEffect, useRef, type Ref } from 'react';
import { Virtuoso, type ContextProp, type IndexLocationWithAlign, type ItemProps, type ListProps } from 'react-virtuoso';
import type { Inventory } from '../backend/records/inventory';
import { CountButton } from '../shell/CountButton';
import { StockLine } from '../shell/StockLine';
import { firstImageUrl } from '../editor/editorArguments';
import { useDraft } from '../navigation/draft';
import type { NavContext } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { useEditorBeside, useRouteOnTop } from '../navigation/NavigationHost';
import type { CountedStock } from '../navigation/routes';
import { NetworkImage } from '../shell/NetworkImage';
import { SearchLimitNote } from '../shell/SearchLimitNote';
import { cardEditorArguments, cardSubtitle } from './inventoryCard';
import type { InventoryPager, PagerState } from './inventoryPager';

export const LOAD_ERROR_TEXT = 'Error while loading photos, tap to try again';
export const NOT_FOUND_TEXT = 'Inventory not found ';
export const NO_FILTERED_ITEMS_TEXT = 'No items of this category and vendor.';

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

export function Spinner() {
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
export function ManagedList({ context, state, pager }: { context: NavContext; state: PagerState; pager: InventoryPager }) {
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
