import { IonSpinner } from '@ionic/react';
import { reachesSearchLimit } from '../backend/inventory';
import type { Inventory } from '../backend/records/inventory';
import { useNav, type NavContext } from '../navigation/context';
import { pop } from '../navigation/navigate';
import { showMessageDialog } from '../shell/dialogs';
import { NetworkImage } from '../shell/NetworkImage';
import { SearchLimitNote } from '../shell/SearchLimitNote';
import { addInventoryArguments, editInventoryArguments, firstImageUrl, itemEditor } from '../editor/editorArguments';
import { priceTypeLabel } from '../inventory/inventoryCard';
import type { CountedStock } from '../navigation/routes';
import { CountButton } from '../shell/CountButton';
import { StockLine } from '../shell/StockLine';
import './SearchResults.css';

export const NOT_FOUND_TEXT = 'Inventory not found! Do want to add?';

/** What the home search shows under its field. */
export type ResultsShown =
  | { kind: 'nothing' }
  | { kind: 'searching' }
  | { kind: 'items'; items: readonly Inventory[] }
  | { kind: 'failed'; text: string };

export function offerToAddItem(context: NavContext): void {
  showMessageDialog(context, NOT_FOUND_TEXT, [
    { label: 'CANCEL' },
    {
      label: 'OK',
      onPress: (dialog) => {
        pop(dialog);
        itemEditor.open(dialog, addInventoryArguments());
      },
    },
  ]);
}

/** The price type where it says something: every item has one, and most are fixed. */
function priceTypeNote(item: Inventory): string | undefined {
  const label = priceTypeLabel(item.itemPriceType);
  return label === 'FIXED' ? undefined : `Type: ${label}`;
}

/**
 * One item: its picture, name, stock and (unless fixed) price type; a tap opens it in the item
 * editor, its Count button the quick stock entry.
 */
function ResultTile({ context, item, onCounted }: { context: NavContext; item: Inventory; onCounted: (counted: CountedStock) => void }) {
  const picture = firstImageUrl(item);
  const note = priceTypeNote(item);
  return (
    <li className="search-results-row">
      <button type="button" className="search-results-tile" onClick={() => itemEditor.open(context, editInventoryArguments(item))}>
        <NetworkImage src={picture} alt="" shape="round" width={50} height={50} decorative />
        <span className="search-results-tile-text">
          <span className="search-results-tile-title">{item.name}</span>
          <span className="search-results-tile-subtitle">
            <StockLine item={item} />
            {note && <span>{note}</span>}
          </span>
        </span>
      </button>
      <CountButton context={context} item={item} onCounted={onCounted} />
    </li>
  );
}

/**
 * The matches of the latest search, the spinner before its first reply, or its failure to tap for
 * another try. While `pending`, the earlier content stays, marked busy.
 */
export function SearchResults({
  shown,
  pending,
  onRetry,
  onCounted,
}: {
  shown: ResultsShown;
  pending: boolean;
  onRetry: () => void;
  /** An item was counted from its Count button: its new stock. */
  onCounted: (counted: CountedStock) => void;
}) {
  const context = useNav();
  switch (shown.kind) {
    case 'nothing':
      return null;
    case 'searching':
      return (
        <div className="search-results-state" role="progressbar" aria-label="Loading items">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      );
    case 'failed':
      return (
        <div className="search-results-state" aria-busy={pending || undefined}>
          <button type="button" className="search-results-failure" disabled={pending} onClick={onRetry}>
            <span>{shown.text}</span>
            <span className="search-results-retry">Tap to try again</span>
          </button>
        </div>
      );
    case 'items':
      return (
        <ul className="search-results" aria-label="Search results" aria-busy={pending || undefined}>
          {shown.items.map((item, index) => (
            <ResultTile key={`${item.inventoryId ?? ''}-${index}`} context={context} item={item} onCounted={onCounted} />
          ))}
          {reachesSearchLimit(shown.items.length) && (
            <li>
              <SearchLimitNote matches={shown.items.length} />
            </li>
          )}
        </ul>
      );
  }
}
