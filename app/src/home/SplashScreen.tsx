import { useEffect, useLayoutEffect, useRef } from 'react';
import { readMerchantId } from '../account/loginRecord';
import { useNav, type NavContext } from '../navigation/context';
import { navigateReplaceTo, preloadRoute, resumeOrReplaceTo } from '../navigation/navigate';
import { crashlytics } from '../platform/crashReporting';
import { appIconUrl } from '../shell/appIcon';

export const SPLASH_DELAY_MS = 3000;

/**
 * Reads whether someone is signed in, then replaces the splash three seconds later: the home
 * screen (or the saved stack of the same login) when a merchant id is stored ("" included), the
 * login screen otherwise. The value read
 * here is the one used, whatever the store holds when the delay ends. A store that cannot be read
 * counts as nobody signed in.
 */
export async function routeFromLoginRecord(context: NavContext, delayMs = SPLASH_DELAY_MS): Promise<void> {
  let merchantId: string | undefined;
  try {
    merchantId = await readMerchantId();
  } catch {
    merchantId = undefined;
  }
  // The next screen's code loads while the splash is up.
  preloadRoute(context, merchantId === undefined ? 'signIn' : 'home');
  // Signed in: the stack the app was left with, when it may be taken up, comes back in place of home.
  const saved = merchantId === undefined ? undefined : context.navigator.loadSaved();
  setTimeout(() => {
    if (merchantId === undefined || !saved) navigateReplaceTo(context, 'signIn');
    else void resumeOrReplaceTo(context, saved, 'home', { searchText: '', merchantId });
  }, delayMs);
}

export function SplashScreen() {
  const context = useNav();
  const started = useRef(false);

  useEffect(() => {
    void crashlytics();
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void routeFromLoginRecord(context);
  }, [context]);

  // The page was painted with the same splash before any script ran; this one takes its place.
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);

  return <div className="splash">{buildTitle()}</div>;
}

function buildTitle() {
  return (
    <>
      <img className="splash-icon" src={appIconUrl} alt="" />
      <div className="splash-title">Quillon</div>
    </>
  );
}

