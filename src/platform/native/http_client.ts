/**
 * HTTPS form posts over React Native's fetch (whatwg-fetch over the native networking module).
 *
 * - Gap: fetch joins repeated Set-Cookie lines with ", " and has no getSetCookie(), while the core
 *   reads them joined by a bare ",". The lines are recovered with set-cookie-parser's
 *   splitCookiesString, which knows that an Expires date holds ", ", and joined again with ",".
 *   Other repeated headers keep React Native's ", " join.
 * - Cookies: `credentials: 'omit'` keeps the platform's own cookie handling out of these posts.
 *   Otherwise Android's networking would store the answer's cookies in the web view's store
 *   itself (doubling the app's copy) and both platforms would add a Cookie header of their own.
 *   The app copies the answer's cookies and sends its Cookie header itself.
 * - Redirects are followed, as fetch does by default.
 * - A post's signal reaches fetch, whose whatwg-fetch layer calls `xhr.abort()` on it, and React
 *   Native's networking cancels the native request (OkHttp's call, the NSURLSession task).
 */
import { splitCookiesString } from 'set-cookie-parser';
import type { HttpClient, HttpResponse, PostOptions } from '../http_client';

export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; credentials: 'omit'; signal?: AbortSignal },
) => Promise<FetchResponseLike>;

/** The Set-Cookie lines of a ", "-joined header, joined again by a bare comma. */
export function rejoinSetCookie(joined: string): string {
  return splitCookiesString(joined).join(',');
}

class NativeHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchLike = (url, init) => fetch(url, init)) {}

  async postForm(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    const init = { method: 'POST', headers: { ...headers }, body, credentials: 'omit' } as const;
    const response = await this.fetchFn(
      url,
      options?.signal !== undefined ? { ...init, signal: options.signal } : init,
    );
    const byName: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      byName[name.toLowerCase()] = value;
    });
    const setCookie = byName['set-cookie'];
    if (setCookie !== undefined) byName['set-cookie'] = rejoinSetCookie(setCookie);
    return { status: response.status, headers: byName, body: new Uint8Array(await response.arrayBuffer()) };
  }
}

export function createHttpClient(fetchFn?: FetchLike): HttpClient {
  return new NativeHttpClient(fetchFn);
}
