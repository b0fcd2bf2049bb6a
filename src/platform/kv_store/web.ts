import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './index';

/**
 * Preferences serve both builds: localStorage in the browser, the native preferences file on phones.
 * Values are JSON text under the plain key names.
 */
export const preferencesBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueBackend;
