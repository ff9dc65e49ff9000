import { ConnectivityState } from './connectivity';
import { FakeFileShare } from './fileShare';
import { FakeImagePicker } from './imagePicker.fake';
import { MemoryBackend } from './keyValueStore';
import { FakeOfflineStore } from './offlineStore.fake';
import { FakePermissions } from './permissions';
import { createPreferenceStore } from './preferences';
import { FakeScanner } from './scanner.fake';
import { FakeScanFeedback } from './scanFeedback';
import { FakeUpdatePackages } from './updatePackages.fake';
import { FakeSecureContext } from './secureContext';
import { createSecretStore } from './secureStorage';
import { installServices, type Services } from './services';

/** In-memory device facilities for tests; their backends are exposed to look at or hold back. */
export function installFakeServices() {
  const preferenceDisk = new MemoryBackend();
  const secretDisk = new MemoryBackend();
  const connectivity = new ConnectivityState(true);
  const permissions = new FakePermissions();
  const scanner = new FakeScanner();
  const scanFeedback = new FakeScanFeedback();
  const updatePackages = new FakeUpdatePackages();
  const imagePicker = new FakeImagePicker();
  const offline = new FakeOfflineStore();
  const secureContext = new FakeSecureContext();
  const fileShare = new FakeFileShare();
  const services: Services = {
    preferences: createPreferenceStore(preferenceDisk),
    secrets: createSecretStore(secretDisk, true),
    connectivity,
    permissions,
    scanner,
    scanFeedback,
    updatePackages,
    imagePicker,
    offline,
    secureContext,
    fileShare,
  };
  installServices(services);
  return { ...services, preferenceDisk, secretDisk, connectivity, permissions, scanner, scanFeedback, updatePackages, imagePicker, offline, secureContext, fileShare };
}
