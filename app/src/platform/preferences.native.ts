import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './keyValueStore';

/** Android's shared preferences through Capacitor. */
export const capacitorPreferencesBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
