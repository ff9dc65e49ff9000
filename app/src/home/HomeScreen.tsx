import { IonPage } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useNav } from '../navigation/context';
import type { HomeArgs } from '../navigation/routes';
import { useBackGuard } from '../navigation/NavigationHost';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { AppDrawer } from './AppDrawer';

export interface HomeScreenProps extends HomeArgs {
  /** The search page, which the route table puts in. */
  children?: ReactNode;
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

export function HomeScreen({ merchantId, children }: HomeScreenProps) {
  const context = useNav();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const onWillPop = useRef(createBackPressGuard()).current;
  useBackGuard(onWillPop);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <IonPage>
      {appBar(() => setDrawerOpen(true))}
      {children}
      <AppDrawer context={context} merchantId={merchantId} open={drawerOpen} onClose={closeDrawer} />
    </IonPage>
  );
}
