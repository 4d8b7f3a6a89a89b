import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './definitions';

/**
 * One side serves both: the plugin keeps values in Android's SharedPreferences on the device and
 * in `localStorage` (keys `CapacitorStorage.<key>`) in the browser.
 */
export const preferences: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
