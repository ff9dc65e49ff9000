import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { startAppearance } from './shell/appearance';
import { ErrorBox } from './shell/ErrorBox';
import { QuillonApp } from './App';
import { isNative, switchToNativeServices } from './platform/services';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './shell/app.css';

/** Starts the app: Material look, the back key left to our own navigation, one error display. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  if (isNative()) await switchToNativeServices();
  void startAppearance();
  createRoot(document.getElementById('root')!).render(
    <ErrorBox>
      <QuillonApp />
    </ErrorBox>,
  );
  // The installable web app; the Android app carries its files in its package.
  if (import.meta.env.PROD && !isNative()) {
    const { registerServiceWorker } = await import('./shell/newVersion');
    void registerServiceWorker().catch(() => undefined);
  }
}

void main();
