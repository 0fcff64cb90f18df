import { mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Preferences, PreferencesStore } from '../src/platform/preferences';

type Value = boolean | string | number;

/**
 * The preferences store as a JSON file in the state directory, so that a restart with the same
 * directory sees what the last run wrote. Writes are serialised and replace the file atomically.
 */
export class FilePreferences implements Preferences, PreferencesStore {
  readonly file: string;
  private values: Record<string, Value> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(stateDir: string) {
    mkdirSync(stateDir, { recursive: true });
    this.file = join(stateDir, 'preferences.json');
  }

  async getInstance(): Promise<PreferencesStore> {
    this.load();
    return this;
  }

  /** Everything stored, for the records and the prompt. */
  snapshot(): Record<string, Value> {
    return { ...this.load() };
  }

  private load(): Record<string, Value> {
    if (this.values !== undefined) return this.values;
    let loaded: Record<string, Value> = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) loaded = parsed as Record<string, Value>;
    } catch {
      // No file yet, or a damaged one: start empty, as a fresh installation does.
    }
    this.values = loaded;
    return loaded;
  }

  private get<T extends Value>(key: string, type: 'boolean' | 'string' | 'number'): T | undefined {
    const value = this.load()[key];
    return typeof value === type ? (value as T) : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.get<boolean>(key, 'boolean');
  }

  getString(key: string): string | undefined {
    return this.get<string>(key, 'string');
  }

  getInt(key: string): number | undefined {
    const value = this.get<number>(key, 'number');
    return value !== undefined && Number.isInteger(value) ? value : undefined;
  }

  private set(key: string, value: Value): Promise<void> {
    this.load()[key] = value;
    const text = JSON.stringify(this.values, null, 2);
    const next = this.writing.then(async () => {
      const temp = `${this.file}.${process.pid}.tmp`;
      await writeFile(temp, text, 'utf8');
      await rename(temp, this.file);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
    return this.set(key, value);
  }

  /** Waits for the writes started so far. */
  async settled(): Promise<void> {
    await this.writing;
  }
}
