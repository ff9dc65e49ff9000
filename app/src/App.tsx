import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { loginKey } from './account/loginRecord';
import { NavigationHost } from './navigation/NavigationHost';
import { connectAndroidBackKey, connectBrowserBackKey, exitApp } from './navigation/backKey';
import { connectPause, forgetSavedStack, loadSavedStack, saveStack } from './navigation/savedStack';
import { Navigator } from './navigation/stack';
import { isNative, services } from './platform/services';
import { preloadRoute, renderTarget } from './routeTable';
import { ErrorBox } from './shell/ErrorBox';
import { NewVersionPrompt } from './shell/NewVersionPrompt';
import { ToastHost } from './shell/ToastHost';

function createNavigator(): Navigator {
  return new Navigator({ name: 'splash', args: {} }, () => void (isNative() && exitApp()), {
    preload: preloadRoute,
    loadSaved: async () => loadSavedStack(services().preferences, await loginKey(), Date.now()),
    forgetSaved: () => forgetSavedStack(services().preferences),
  });
}

/**
 * The app object: one stack of screens and dialogs, starting with the splash, and the route table
 * that draws each screen of it. The stack is written down when the app goes to the background and
 * taken up again at the next start (see `navigation/savedStack.ts`).
 */
export function QuillonApp() {
  const [navigator] = useState(createNavigator);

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

  useEffect(
    () =>
      connectPause(isNative(), () => {
        void loginKey().then((login) => saveStack(services().preferences, navigator, login, Date.now()));
      }),
    [navigator],
  );

  return (
    <IonApp>
      <NavigationHost navigator={navigator} renderScreen={renderTarget} boundary={ErrorBox} />
      <ToastHost />
      <NewVersionPrompt />
    </IonApp>
  );
}
