import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from './localStore';
import { indexedDbArea, localStorageArea } from './localStore.web';
import { openSplitStore, type StoreArea } from './splitStore';

/**
 * The LocalStore natively and in a browser. Small values go to the platform's
 * preferences (localStorage in a browser); the values that grow with the
 * user's data (`isLarge`) to the web view's IndexedDB, in both: iOS refuses a
 * preferences domain over 4 MB and Android rewrites its whole preferences file
 * on every change, while a week of guide is over 10 MB.
 */
export async function createCapacitorLocalStore(isLarge: (key: string) => boolean): Promise<LocalStore> {
  return openSplitStore({
    small: Capacitor.isNativePlatform() ? preferencesArea() : localStorageArea(),
    large: indexedDbArea,
    isLarge,
  });
}

function preferencesArea(): StoreArea {
  return {
    name: 'Preferences',
    async load() {
      const out = new Map<string, string>();
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      keys.forEach((key, i) => {
        const v = values[i].value;
        if (v !== null) out.set(key, v);
      });
      return out;
    },
    async save(changes) {
      for (const [key, value] of changes)
        await (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value }));
    },
  };
}
