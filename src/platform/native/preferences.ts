// @react-native-async-storage/async-storage. The store is read into memory once, on first use, so
// a value written is visible to reads at once; the write's promise is the storage's confirmation.
// Values are kept as JSON under a prefix of the app's own, so that other users of AsyncStorage in
// the process neither see nor disturb them.
// Gap: a JS runtime that the platform starts separately (a headless background task while the app
// is not running) reads the storage afresh; within one runtime all users share the one copy.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences, PreferencesStore } from '../preferences';

const PREFIX = 'quvel.preferences.';

type Value = boolean | string | number;

class AsyncStoragePreferences implements PreferencesStore {
  constructor(private readonly values: Map<string, Value>) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
    return this.write(key, value);
  }
  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

async function load(): Promise<PreferencesStore> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  const values = new Map<string, Value>();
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
  return new AsyncStoragePreferences(values);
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
