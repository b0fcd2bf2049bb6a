import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './index';

/**
 * Preferences on phones (the native preferences file). Values are JSON text under the plain key names.
 * Browsers use IndexedDB instead (`indexed_db.ts`), since localStorage reaches the disk seconds late.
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
