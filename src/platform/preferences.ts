/**
 * The key-value preferences store. A value written is visible to reads at once; the returned
 * promise of a write is the store's confirmation.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

export interface Preferences {
  /** Obtain the store (loaded once, then the same store). */
  getInstance(): Promise<PreferencesStore>;
}

export type PreferenceValue = boolean | string | number;

/**
 * A store over values held in memory: a value reads back only as its own type, and integers only
 * as integers; a write takes effect at once, and its promise is `persist`'s confirmation.
 */
export function memoryPreferencesStore(
  values: Map<string, PreferenceValue>,
  persist: (key: string, value: PreferenceValue) => Promise<void>,
): PreferencesStore {
  const read = (key: string, type: 'boolean' | 'string' | 'number') => {
    const value = values.get(key);
    return typeof value === type ? value : undefined;
  };
  const write = (key: string, value: PreferenceValue) => {
    values.set(key, value);
    return persist(key, value);
  };
  return {
    getBool: (key) => read(key, 'boolean') as boolean | undefined,
    getString: (key) => read(key, 'string') as string | undefined,
    getInt(key) {
      const value = read(key, 'number') as number | undefined;
      return value !== undefined && Number.isInteger(value) ? value : undefined;
    },
    setBool: write,
    setString: write,
    setInt(key, value) {
      if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
      return write(key, value);
    },
  };
}
