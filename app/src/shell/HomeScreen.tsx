import { IonPage } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { InventoryList } from '../counting/InventoryList';
import { useNav } from '../navigation/context';
import { useBackGuard } from '../navigation/NavigationHost';
import { showToast } from '../platform/toast';
import { AppBar } from './AppBar';
import { AppDrawer } from './AppDrawer';

export interface HomeScreenProps {
  /** Looked up at once by the search page when not empty. */
  searchText: string;
  /** Shown in the drawer header, as the opener gives it. */
  merchantId: string;
}

export const EXIT_WINDOW_MS = 3000;

/**
 * Back presses must come twice within three seconds to leave; the first one only shows a hint.
 * Returns whether this press may close the screen.
 */
export function createBackPressGuard(now: () => number = Date.now) {
  let lastPress: number | undefined;
  return function onWillPop(): boolean {
    const time = now();
    if (lastPress === undefined || time - lastPress > EXIT_WINDOW_MS) {
      lastPress = time;
      showToast('Press back again to exit.');
      return false;
    }
    return true;
  };
}

export function appBar(onMenu: () => void) {
  return <AppBar title="Receiving" onMenu={onMenu} />;
}

export function HomeScreen({ searchText, merchantId }: HomeScreenProps) {
  const context = useNav();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const onWillPop = useRef(createBackPressGuard()).current;
  useBackGuard(onWillPop);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <IonPage>
      {appBar(() => setDrawerOpen(true))}
      <InventoryList searchText={searchText} />
      <AppDrawer context={context} merchantId={merchantId} open={drawerOpen} onClose={closeDrawer} />
    </IonPage>
  );
}
