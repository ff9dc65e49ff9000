import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { readIsFirstTime, storeIsFirstTime } from '../account/loginRecord';
import { HttpStatusFailure } from '../backend/failures';
import { errorTextForm, failureText } from '../shell/failureToast';
import { reachesSearchLimit, searchInventory } from '../backend/inventory';
import type { Inventory } from '../backend/records/inventory';
import { useNav, type NavContext } from '../navigation/context';
import { pop } from '../navigation/navigate';
import { showMessageDialog } from '../shell/dialogs';
import { NetworkImage } from '../shell/NetworkImage';
import { SearchLimitNote } from '../shell/SearchLimitNote';
import { addInventoryArguments, editInventoryArguments, firstImageUrl, itemEditor } from '../editor/editorArguments';
import './SearchResults.css';

export const NOT_FOUND_TEXT = 'Inventory not found! Do want to add?';

/**
 * The items that match one search text. The list asks the back end once per text (and again
 * only when the user taps the failure to retry), keeps what it showed until the next reply
 * arrives, and ignores a reply that comes after it was removed or given another text.
 */

type Shown =
  | { kind: 'nothing' }
  | { kind: 'items'; items: readonly Inventory[] }
  | { kind: 'failed'; text: string };

interface ListState {
  shown: Shown;
  pending: boolean;
}

/** The failure as the list shows it: the back end's fixed text, or what went wrong in words. */
function failureShown(error: unknown): string {
  return error instanceof HttpStatusFailure ? errorTextForm(error) : failureText(error);
}

/**
 * Asks for the items that match `search`. When nothing matches, the not-found dialog is offered
 * once per installation; `isCurrent` says whether the list still wants this reply.
 */
export async function searchItems(
  context: NavContext,
  search: string,
  isCurrent: () => boolean,
): Promise<readonly Inventory[]> {
  const reply = await searchInventory(search);
  if (reply.data.length === 0 && isCurrent()) {
    const shownBefore = await readIsFirstTime();
    if (shownBefore !== true && isCurrent()) {
      storeIsFirstTime(true);
      offerToAddItem(context);
    }
  }
  return reply.data;
}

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

/** One item: its picture, name and price type; a tap opens it in the item editor. */
export function _tile(context: NavContext, item: Inventory, index: number) {
  const picture = firstImageUrl(item);
  return (
    <li key={`${item.inventoryId ?? ''}-${index}`}>
      <button
        type="button"
        className="jobs-list-tile"
        onClick={() => itemEditor.open(context, editInventoryArguments(item))}
      >
        <NetworkImage src={picture} alt="" shape="round" width={50} height={50} decorative />
        <span className="jobs-list-tile-text">
          <span className="jobs-list-tile-title">{item.name}</span>
          <span className="jobs-list-tile-subtitle">{item.datumPriceType}</span>
        </span>
      </button>
    </li>
  );
}

export function SearchResults({ search }: { search: string }) {
  const context = useNav();
  const [state, setState] = useState<ListState>({ shown: { kind: 'nothing' }, pending: true });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setState((earlier) => (earlier.pending ? earlier : { ...earlier, pending: true }));
    searchItems(context, search, () => current).then(
      (items) => current && setState({ shown: { kind: 'items', items }, pending: false }),
      (error: unknown) => current && setState({ shown: { kind: 'failed', text: failureShown(error) }, pending: false }),
    );
    return () => {
      current = false;
    };
  }, [context, search, attempt]);

  const { shown, pending } = state;
  if (shown.kind === 'nothing') {
    return (
      <div className="jobs-list-state" role="progressbar" aria-label="Loading items">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  }
  if (shown.kind === 'failed') {
    return (
      <div className="jobs-list-state" aria-busy={pending || undefined}>
        <button type="button" className="jobs-list-failure" disabled={pending} onClick={() => setAttempt((n) => n + 1)}>
          <span>{shown.text}</span>
          <span className="jobs-list-retry">Tap to try again</span>
        </button>
      </div>
    );
  }
  return (
    <ul className="jobs-list" aria-label="Search results" aria-busy={pending || undefined}>
      {shown.items.map((item, index) => _tile(context, item, index))}
      {reachesSearchLimit(shown.items.length) && (
        <li>
          <SearchLimitNote matches={shown.items.length} />
        </li>
      )}
    </ul>
  );
}
