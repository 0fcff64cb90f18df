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
