import { Capacitor } from '@capacitor/core';
import { createBrowserConnectivity, type ConnectivityWatcher } from './connectivity';
import { browserFileShare, type FileShare } from './fileShare';
import { webImagePicker, type ImagePicker } from './imagePicker';
import { lazyOfflineStore, type OfflineStore } from './offlineStore';
import { browserPermissions, type Permissions } from './permissions';
import { createPreferenceStore, type PreferenceStore } from './preferences';
import { browserSecureContext, nativeSecureContext, type SecureContext } from './secureContext';
import { webScanner, type Scanner } from './scanner';
import { webScanFeedback, type ScanFeedback } from './scanFeedback';
import { createMemorySecretStore, createSecretStore, type SecretStore } from './secureStorage';
import { createWebCryptoBackend, webCryptoAvailable } from './secureStorage.web';
import { showToast } from './toast';
import { lazyUpdatePackages, type UpdatePackages } from './updatePackages';

/**
 * The device facilities the app uses, one port each. The web versions are the default; on Android
 * `switchToNativeServices` swaps in the Capacitor ones before the first screen; tests install fakes.
 */
export interface Services {
  preferences: PreferenceStore;
  secrets: SecretStore;
  connectivity: ConnectivityWatcher;
  permissions: Permissions;
  scanner: Scanner;
  scanFeedback: ScanFeedback;
  updatePackages: UpdatePackages;
  imagePicker: ImagePicker;
  /** The device catalogue and the counts waiting to be sent. */
  offline: OfflineStore;
  secureContext: SecureContext;
  /** Hands exported files (CSV, orders) to the user. */
  fileShare: FileShare;
}

let active: Services | undefined;

const indexedDbStore = () => lazyOfflineStore(() => import('./offlineStore.web').then((module) => module.createIndexedDbOfflineStore()));

export const HTTPS_NOTICE = 'Serve Quillon over https to remember your sign-in on this device.';

function createWebServices(): Services {
  let secrets: SecretStore;
  if (webCryptoAvailable()) {
    secrets = createSecretStore(createWebCryptoBackend(), true);
  } else {
    secrets = createMemorySecretStore();
    let told = false;
    const set = secrets.setString.bind(secrets);
    // Said once, the first time a secret could not be kept beyond this run.
    secrets.setString = (key, value) => {
      if (!told && value) {
        told = true;
        showToast(HTTPS_NOTICE, 'long');
      }
      set(key, value);
    };
  }
  return {
    preferences: createPreferenceStore(),
    secrets,
    connectivity: createBrowserConnectivity(),
    permissions: browserPermissions,
    scanner: webScanner,
    scanFeedback: webScanFeedback,
    updatePackages: lazyUpdatePackages(() => import('./updatePackages.web').then((module) => new module.BrowserUpdatePackages())),
    imagePicker: webImagePicker,
    offline: indexedDbStore(),
    secureContext: browserSecureContext,
    fileShare: browserFileShare,
  };
}

export function services(): Services {
  return (active ??= createWebServices());
}

export function installServices(replacement: Services): void {
  active = replacement;
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export async function switchToNativeServices(): Promise<void> {
  const [
    { capacitorPreferencesBackend },
    { keystoreBackend },
    { createNativeConnectivity },
    { nativePermissions },
    { mlKitScanner },
    { nativeScanFeedback },
    { nativeImagePicker },
    { nativeFileShare },
  ] = await Promise.all([
    import('./preferences.native'),
    import('./secureStorage.native'),
    import('./connectivity.native'),
    import('./permissions.native'),
    import('./scanner.native'),
    import('./scanFeedback.native'),
    import('./imagePicker.native'),
    import('./fileShare.native'),
  ]);
  const updatePackages = lazyUpdatePackages(() => import('./updatePackages.native').then((module) => module.nativeUpdatePackages));
  installServices({
    preferences: createPreferenceStore(capacitorPreferencesBackend),
    secrets: createSecretStore(keystoreBackend, true),
    connectivity: await createNativeConnectivity(),
    permissions: nativePermissions,
    // ML Kit where the device has it; the web scanner in the WebView where it does not.
    scanner: mlKitScanner,
    scanFeedback: nativeScanFeedback,
    updatePackages,
    imagePicker: nativeImagePicker,
    // Android's WebView keeps IndexedDB in the app's own data, as the browser does.
    offline: indexedDbStore(),
    secureContext: nativeSecureContext,
    fileShare: nativeFileShare,
  });
}
