import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, close, search, sync } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PLAIN_ORDER, syncInventory, type ListOrder } from '../backend/inventory';
import { useDraft } from '../navigation/draft';
import { useNav, type NavContext } from '../navigation/context';
import { navigateTo, reopenInPlace } from '../navigation/navigate';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { FloatingButton } from '../shell/FloatingButton';
import { HintedSearchInput } from '../shell/HintedSearchInput';
import { withLoader } from '../shell/withLoader';
import { newItemEditorArguments } from './inventoryCard';
import { InventoryPager, MIN_SEARCH_CHARACTERS } from './inventoryPager';
import { ListOrderBar } from './ListOrderBar';
import { ManagedList } from './ManagedList';
import './ManageInventoryScreen.css';

export const TITLE = 'Manage Inventory';
export const HINT_TEXT = 'Please enter at least 3 character to search inventory.';
export { LOAD_ERROR_TEXT, NO_FILTERED_ITEMS_TEXT, NOT_FOUND_TEXT, PLACE_SEARCH_ROWS } from './ManagedList';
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
  // The pager may go back to the plain pages (a back end that takes no order): the draft follows.
  useEffect(() => setOrder(state.order), [state.order, setOrder]);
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
            <ListOrderBar order={state.order} onChange={(chosen) => pager.setOrder(chosen)} />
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
