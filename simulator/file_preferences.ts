import { mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PreferenceValue } from '../src/platform/preferences';
import { PreferencesRecorder } from './recorders_storage';

/**
 * The preferences store kept in a JSON file in the state directory, so that a restart with the same
 * directory sees what the last run wrote. Writes are serialised and replace the file atomically.
 */
export class FilePreferences extends PreferencesRecorder {
  readonly file: string;
  private writing: Promise<void> = Promise.resolve();

  constructor(stateDir: string) {
    super();
    mkdirSync(stateDir, { recursive: true });
    this.file = join(stateDir, 'preferences.json');
    for (const [key, value] of Object.entries(readStored(this.file))) this.values.set(key, value);
  }

  /** Everything stored, for the records and the prompt. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  protected override persist(): Promise<void> {
    const text = JSON.stringify(this.snapshot(), null, 2);
    const next = this.writing.then(async () => {
      const temp = `${this.file}.${process.pid}.tmp`;
      await writeFile(temp, text, 'utf8');
      await rename(temp, this.file);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Waits for the writes started so far. */
  async settled(): Promise<void> {
    await this.writing;
  }
}

function readStored(file: string): Record<string, PreferenceValue> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return Object.fromEntries(
        Object.entries(parsed).filter(([, v]) => ['boolean', 'string', 'number'].includes(typeof v)),
      ) as Record<string, PreferenceValue>;
    }
  } catch {
    // No file yet, or a damaged one: start empty, as a fresh installation does.
  }
  return {};
}
