// The in-memory cookie store and HTTP client, for the core tests (the simulator brings its own); see recorders.ts.
import type {
  CookieStore,
  CookieToWrite,
  HttpClient,
  HttpResponse,
  StoredCookie,
} from '../src/platform';
import { boundedRecords } from './bounded_records';
import { Recorder } from './recorder_base';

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
    return this.cookies.filter((c) => new URL(c.url).host === host).map(({ name, value, path, domain }) => ({ name, value, path, domain }));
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
