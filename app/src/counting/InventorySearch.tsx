import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useNav } from '../navigation/context';
import { useRouteOnTop } from '../navigation/NavigationHost';
import { useHardwareScanner } from './hardwareScanner';
import { lookUpCode } from './directLookup';
import { scanWithCameraPermission } from './cameraScan';
import { SearchField } from './SearchField';
import { HomeCounting } from './OfflineSearch';
import { startSendingWaitingCounts } from './countQueue';
import { loadOfflineState, refreshCatalogue } from './deviceCatalogue';
import { offlineWork } from './offlineState';
import { STOCK_TAKE_RECORD_DUE } from './countingSession';
import { services } from '../platform/services';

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
  const lookupStarted = useRef(false);

  // A code from a hardware scanner is looked up as a camera scan's is.
  useHardwareScanner(useRouteOnTop(), (code) => void lookUpCode(context, code));

  // Each home screen: waiting counts sent, and the device catalogue renewed when it is old.
  useEffect(() => {
    if (!offlineWork.automatic) return void loadOfflineState();
    startSendingWaitingCounts();
    // Only where a stock take's record was left unsent: the home screen loads no stock take code.
    void services()
      .preferences.getString(STOCK_TAKE_RECORD_DUE)
      .then((due) => {
        if (due) void import('./stockTakeApply').then((module) => module.startSavingDueRecords());
      });
    void loadOfflineState().then(() => refreshCatalogue());
  }, []);

  useEffect(() => {
    if (!scanNext || lookupStarted.current) return;
    lookupStarted.current = true;
    void scanWithCameraPermission(context, true);
  }, [context, scanNext]);

  useEffect(() => {
    if (searchText === '' || lookupStarted.current) return;
    lookupStarted.current = true;
    void lookUpCode(context, searchText);
  }, [context, searchText]);

  return (
    <IonContent className="inventory-list" scrollY={false}>
      <HomeCounting>
        <SearchField />
      </HomeCounting>
    </IonContent>
  );
}
