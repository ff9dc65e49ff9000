import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { NavigationHost } from './navigation/NavigationHost';
import { connectAndroidBackKey, connectBrowserBackKey, exitApp } from './navigation/backKey';
import { Navigator } from './navigation/stack';
import { isNative } from './platform/services';
import { SplashScreen } from './home/SplashScreen';
import { NewVersionPrompt } from './shell/NewVersionPrompt';
import { ToastHost } from './shell/ToastHost';

/** The app object: one stack of screens and dialogs, starting with the splash. */
export function QuillonApp() {
  const [navigator] = useState(() => new Navigator(<SplashScreen />, () => void (isNative() && exitApp())));

  useEffect(() => {
    if (!isNative()) return connectBrowserBackKey(navigator);
    let disconnect: (() => void) | undefined;
    let cancelled = false;
    void connectAndroidBackKey(navigator).then((off) => {
      if (cancelled) off();
      else disconnect = off;
    });
    return () => {
      cancelled = true;
      disconnect?.();
    };
  }, [navigator]);

  return (
    <IonApp>
      <NavigationHost navigator={navigator} />
      <ToastHost />
      <NewVersionPrompt />
    </IonApp>
  );
}
