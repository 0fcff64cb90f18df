// What a runtime brings itself, in memory: the web view's cookie store, the HTTP client and the
// preferences store.
import type {
  CookieStore,
  CookieToWrite,
  HttpClient,
  HttpResponse,
  Preferences,
  PreferencesStore,
  StoredCookie,
} from '../src/platform';
import { memoryPreferencesStore, type PreferenceValue } from '../src/platform/preferences';
import { Recorder } from './recorder';
import { boundedRecords } from './bounded_records';

/** The web view's cookie store, in memory: cookies keyed by name and path, read back by host. */
export class CookieStoreRecorder extends Recorder<'get' | 'set'> implements CookieStore {
  readonly cookies: (StoredCookie & { url: string; secure?: boolean; httpOnly?: boolean })[] = [];
  readonly writes: { url: string; cookie: CookieToWrite }[] = boundedRecords();
  /**
   * With a limit, a host's cookies beyond it are cut back, the least recently written first and
   * silently, as a crowded browser store does; the cut goes to `purgeTo` (the limit, unless set).
   */
  crowding?: { readonly limit: number; readonly purgeTo?: number };
  async get(url: string): Promise<StoredCookie[]> {
    this.enter('get', url);
    const host = new URL(url).host;
    return this.cookies
      .filter((c) => new URL(c.url).host === host)
      .map(({ name, value, path, domain }) => ({ name, value, path, domain }));
  }
  async set(url: string, cookie: CookieToWrite): Promise<void> {
    this.enter('set', url);
    this.writes.push({ url, cookie });
    const stored = { url, ...cookie };
    const existing = this.cookies.findIndex((c) => c.name === cookie.name && c.path === cookie.path);
    // A cookie written again keeps its place in the store's order, as a browser keeps its creation time.
    if (existing >= 0) {
      this.writtenAt.delete(this.cookies[existing]!);
      this.cookies[existing] = stored;
    } else this.cookies.push(stored);
    this.writtenAt.set(stored, ++this.writeCount);
    if (this.crowding === undefined) return;
    const host = new URL(url).host;
    const ofHost = this.cookies.filter((c) => new URL(c.url).host === host);
    if (ofHost.length <= this.crowding.limit) return;
    const byAge = [...ofHost].sort((a, b) => (this.writtenAt.get(a) ?? 0) - (this.writtenAt.get(b) ?? 0));
    const dropped = new Set(byAge.slice(0, ofHost.length - (this.crowding.purgeTo ?? this.crowding.limit)));
    for (const cookie of dropped) this.writtenAt.delete(cookie);
    this.cookies.splice(0, this.cookies.length, ...this.cookies.filter((c) => !dropped.has(c)));
  }
  private readonly writtenAt = new Map<object, number>();
  private writeCount = 0;
}

/** The HTTP client in memory: answers from `responses` in order, then an empty 200 JSON answer. */
export class HttpRecorder extends Recorder<'postForm'> implements HttpClient {
  readonly requests: { url: string; body: string; headers: Record<string, string> }[] = boundedRecords();
  readonly responses: HttpResponse[] = [];
  async postForm(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.requests.push({ url, body, headers: { ...headers } });
    this.enter('postForm', url);
    return this.responses.shift() ?? { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
  }
}

/**
 * The preferences store in memory, with the phone adapter's rules (memoryPreferencesStore): a value
 * reads back only as its own type, integers only as integers, and a write takes effect before its
 * confirmation (`persist`, nothing here; the simulator's file) can fail.
 */
export class PreferencesRecorder extends Recorder<'getInstance' | 'write'> implements Preferences, PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: [string, PreferenceValue][] = boundedRecords();
  private readonly store = memoryPreferencesStore(this.values, (key, value) => this.recordWrite(key, value));
  async getInstance(): Promise<PreferencesStore> {
    this.enter('getInstance');
    return this;
  }
  getBool(key: string): boolean | undefined {
    return this.store.getBool(key);
  }
  getString(key: string): string | undefined {
    return this.store.getString(key);
  }
  getInt(key: string): number | undefined {
    return this.store.getInt(key);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
  private async recordWrite(key: string, value: PreferenceValue): Promise<void> {
    this.writes.push([key, value]);
    this.enter('write', key);
    await this.persist();
  }
}
