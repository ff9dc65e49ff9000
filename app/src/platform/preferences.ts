import { CachedStore, type KeyValueBackend } from './keyValueStore';

/** The app's preference store: strings and booleans by key, private to the app. */
export type PreferenceStore = Pick<CachedStore, 'getString' | 'getBool' | 'setString' | 'setBool' | 'remove' | 'flush'>;

const PREFIX = 'quillon.';

/** The browser's localStorage, under a prefix of our own. */
export const localStorageBackend: KeyValueBackend = {
  async get(key) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
};

export function createPreferenceStore(backend: KeyValueBackend = localStorageBackend): PreferenceStore {
  return new CachedStore(backend);
}
