import { IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { useNav } from '../navigation/context';
import { useRouteOnTop } from '../navigation/NavigationHost';
import { useHardwareScanner } from './hardwareScanner';
import { lookUpCode } from './directLookup';
import { SearchResults } from './SearchResults';
import { _permissionWithCustomPopup, insets, ScaledTile, SearchBar, SearchBarController } from './SearchBar';
import './InventorySearch.css';

export const HINT_TEXT = 'Please enter at least 3 character to search inventory.';

/** One result entry of the typed search: the query it lists the matches of. */
export interface ResultEntry {
  readonly query: string;
}

/** The typed search gives one entry per query; that entry's list asks the back end. */
export async function resultEntriesFor(query: string): Promise<ResultEntry[]> {
  return [{ query }];
}

/** Entries alternate between two column widths tall (even index) and one. */
export function inventoryTileSizer(index: number): ScaledTile {
  return index % 2 === 0 ? ScaledTile.count(1, 2) : ScaledTile.count(1, 1);
}

const SIDE_INSETS = insets(10, 0, 10, 0);

const buildResult = (entry: ResultEntry) => (
  <div className="inventory-result">
    <SearchResults search={entry.query} />
  </div>
);

export interface InventorySearchProps {
  /** A code to look up at once (the scanner opens the home screen with one); "" for none. */
  searchText: string;
  /** Opens the scanner at once, for the next item of a counting run. */
  scanNext?: boolean;
}

/**
 * The home screen's body: the typed search, behind the connectivity gate. A non-empty
 * `searchText` is a scanned code, looked up once when the page first shows.
 */
export function InventorySearch({ searchText, scanNext = false }: InventorySearchProps) {
  const context = useNav();
  const [controller] = useState(() => new SearchBarController<ResultEntry>());
  const lookupStarted = useRef(false);

  // A code from a hardware scanner is looked up as a camera scan's is.
  useHardwareScanner(useRouteOnTop(), (code) => void lookUpCode(context, code));

  useEffect(() => {
    if (!scanNext || lookupStarted.current) return;
    lookupStarted.current = true;
    void _permissionWithCustomPopup(context, true);
  }, [context, scanNext]);

  useEffect(() => {
    if (searchText === '' || lookupStarted.current) return;
    lookupStarted.current = true;
    void lookUpCode(context, searchText);
  }, [context, searchText]);

  return (
    <IonContent className="inventory-list" scrollY={false}>
      <ConnectivityGate>
        <SearchBar<ResultEntry>
          label="Search inventory"
          onSearch={resultEntriesFor}
          onItemFound={buildResult}
          indexedScaledTileBuilder={inventoryTileSizer}
          searchBarController={controller}
          hintText={HINT_TEXT}
          emptyWidget={<span>empty</span>}
          cancellationWidget={<IonIcon icon={close} className="inventory-cancel-icon" aria-hidden="true" />}
          searchBarPadding={SIDE_INSETS}
          headerPadding={SIDE_INSETS}
          listPadding={SIDE_INSETS}
        />
      </ConnectivityGate>
    </IonContent>
  );
}
