import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from './keyValueStore';

/** Android Keystore-backed storage through the secure storage plugin. */
export const keystoreBackend: KeyValueBackend = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};
