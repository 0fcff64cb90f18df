// @react-native-async-storage/async-storage. The store is read into memory once, on first use, so
// a value written is visible to reads at once; the write's promise is the storage's confirmation.
// Values are kept as JSON under a prefix of the app's own, so that other users of AsyncStorage in
// the process neither see nor disturb them.
// Gap: a JS runtime that the platform starts separately (a headless background task while the app
// is not running) reads the storage afresh; within one runtime all users share the one copy.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryPreferencesStore, type PreferenceValue, type Preferences, type PreferencesStore } from '../preferences';

const PREFIX = 'quvel.preferences.';

async function load(): Promise<PreferencesStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  const values = new Map<string, PreferenceValue>();
  for (const [key, text] of await AsyncStorage.multiGet(keys)) {
    if (text === null) continue;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') {
        values.set(key.slice(PREFIX.length), value);
      }
    } catch {
      // A value this app did not write is skipped, as if absent.
    }
  }
  return memoryPreferencesStore(values, (key, value) => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)));
}

export function createPreferences(): Preferences {
  let loading: Promise<PreferencesStore> | undefined;
  return {
    getInstance() {
      if (loading === undefined) {
        const attempt = load();
        loading = attempt;
        // A failed load is not kept: the next request reads the storage again.
        attempt.catch(() => {
          if (loading === attempt) loading = undefined;
        });
      }
      return loading;
    },
  };
}
