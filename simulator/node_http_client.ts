// The core's HTTP client on Node: node:https, so that the demo service's certificate can be trusted
// for this client alone (Node's global fetch takes no CA without the undici package, which is not a
// dependency here). Repeated header lines are joined with a bare comma, as the core expects.
//
// It behaves as React Native's networking under `fetch` does on each platform:
// - Timeouts. Android has none: OkHttpClientProvider.kt, "No timeouts by default":
//   `.connectTimeout(0, TimeUnit.MILLISECONDS)`, `.readTimeout(0, …)`, `.writeTimeout(0, …)`;
//   XMLHttpRequest.js `timeout: number = 0`, which NetworkingModule.kt hands on as the call timeout
//   ("@param timeout value of 0 results in no timeout"). iOS: RCTNetworking.mm
//   `request.timeoutInterval = [RCTConvert NSTimeInterval:query[@"timeout"]]`, and RCTConvert.mm
//   `RCT_CUSTOM_CONVERTER(NSTimeInterval, NSTimeInterval, [self double:json] / 1000.0)` makes it 0.0.
//   Apple documents only the 60-second default of `timeoutInterval` and that a session's policy wins
//   where it is more restrictive; a request interval of 0.0 sets no limit of its own, so the
//   session's applies: RCTHTTPRequestHandler.mm makes `[NSURLSessionConfiguration
//   defaultSessionConfiguration]`, whose `timeoutIntervalForRequest` is 60 s, "reset whenever new
//   data arrives". So on iOS a post fails after 60 s without a byte, as "Network request timed out"
//   (whatwg-fetch's `xhr.ontimeout`), and an Android post waits as long as the connection lives.
// - Redirects are followed (fetch's default; OkHttp's `followRedirects`, at most 20 follow-ups):
//   301, 302 and 303 turn a POST into a GET without its body, 307 and 308 keep both. On iOS the
//   redirected request carries only the shared cookie store's headers: RCTHTTPRequestHandler.mm
//   willPerformHTTPRedirection, "Reset the cookies on redirect", `nextRequest.allHTTPHeaderFields =
//   [NSHTTPCookie requestHeaderFieldsWithCookies:cookies]`; the app keeps none there (its posts go
//   with `credentials: 'omit'`), so the app's own headers are dropped. OkHttp keeps them, less the
//   body's headers when the body goes.
// - Connections are kept and reused (OkHttp's connection pool on Android, NSURLSession on iOS): the
//   intro message goes over the device message's connection.
// - Answer headers: OkHttp's HTTP/1 header reader (okhttp3.internal.http1) allows
//   `HEADER_LIMIT = 256 * 1024`, far beyond Node's 16 KiB default.
// - Names: the phone resolves the service's host before it connects; a client given the network's
//   `takeDnsFailure` fails there, as getaddrinfo's ENOTFOUND, without a connection.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { HttpClient, HttpResponse } from '../src/platform/http_client';
import { CA_HINT, isCertificateError } from './trust';

/** The answer header size that a phone's HTTP client takes (OkHttp's limit). */
export const PHONE_HEADER_LIMIT = 256 * 1024;
/** iOS: NSURLSessionConfiguration's default `timeoutIntervalForRequest`, an idle limit. */
export const IOS_IDLE_TIMEOUT_MS = 60_000;
/** OkHttp's RetryAndFollowUpInterceptor `MAX_FOLLOW_UPS`. */
export const MAX_REDIRECTS = 20;

export interface NodeHttpClientOptions {
  /** The trusted certificates (PEM), instead of Node's roots: the demo's, or the roots plus a developer's CA. */
  readonly ca?: string | readonly string[];
  /** Whose networking to behave as (default android). */
  readonly platform?: 'android' | 'ios';
  /** An idle limit instead of the platform's own (none on Android, 60 s on iOS). */
  readonly timeoutMs?: number;
  /** The network's name resolution: true fails this request's lookup. */
  readonly takeDnsFailure?: () => boolean;
  /** Plain http as well, to a loopback host only: a web developer's own dev server. */
  readonly loopbackHttp?: boolean;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether `url` is http to this machine (the only plain http the simulator ever sends). */
export function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || url.hostname.endsWith('.localhost'));
}

/** Headers by lower-case name; repeated lines (set-cookie among them) joined by ",". */
export function joinHeaders(rawHeaders: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    const value = rawHeaders[i + 1]!;
    headers[name] = headers[name] === undefined ? value : `${headers[name]},${value}`;
  }
  return headers;
}

interface Exchange {
  readonly method: 'POST' | 'GET';
  readonly url: URL;
  readonly body: Buffer | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

const BODY_HEADERS = new Set(['content-type', 'content-length', 'transfer-encoding']);

/** The request a redirect answer leads to, on this platform; undefined when it is not a redirect. */
export function redirected(
  platform: 'android' | 'ios',
  from: Exchange,
  status: number,
  location: string | undefined,
): Exchange | undefined {
  if (location === undefined || ![301, 302, 303, 307, 308].includes(status)) return undefined;
  const url = new URL(location, from.url);
  const keepBody = status === 307 || status === 308;
  const method = keepBody ? from.method : 'GET';
  const body = keepBody ? from.body : undefined;
  const headers =
    platform === 'ios'
      ? {}
      : Object.fromEntries(
          Object.entries(from.headers).filter(([name]) => keepBody || !BODY_HEADERS.has(name.toLowerCase())),
        );
  return { method, url, body, headers };
}

function dnsFailure(host: string): Error {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', hostname: host });
}

export function makeNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const platform = options.platform ?? 'android';
  const idleMs = options.timeoutMs ?? (platform === 'ios' ? IOS_IDLE_TIMEOUT_MS : undefined);
  const agent = new Agent({
    keepAlive: true,
    ...(options.ca !== undefined ? { ca: typeof options.ca === 'string' ? options.ca : [...options.ca] } : {}),
  });
  const plainAgent = new HttpAgent({ keepAlive: true });
  const plain = (url: URL) => options.loopbackHttp === true && isLoopbackHttp(url);

  const exchange = (
    step: Exchange,
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; rawHeaders: string[]; body: Buffer }> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      if (options.takeDnsFailure?.() === true) {
        setImmediate(() => reject(dnsFailure(step.url.hostname)));
        return;
      }
      const req = (plain(step.url) ? httpRequest : httpsRequest)(
        step.url.href,
        {
          method: step.method,
          headers: {
            ...step.headers,
            ...(step.body !== undefined ? { 'content-length': String(step.body.length) } : {}),
          },
          agent: plain(step.url) ? plainAgent : agent,
          ...(idleMs !== undefined ? { timeout: idleMs } : {}),
          maxHeaderSize: PHONE_HEADER_LIMIT,
          ...(signal !== undefined ? { signal } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
          // An answer cut short ends its stream without 'end' on some Node paths; 'aborted' says so.
          res.on('aborted', () => reject(new Error(`the answer was cut short: ${step.url.href}`)));
        },
      );
      req.on('timeout', () => req.destroy(new Error(`Network request timed out: ${step.url.href}`)));
      req.on('error', (error) => {
        // Node reports an abort as its own AbortError; the caller gave the reason, as fetch gives it.
        if (signal?.aborted === true) {
          reject(signal.reason);
          return;
        }
        // A site with its own certificate is the usual case here; say what makes it trusted.
        if (isCertificateError(error)) error.message = `${error.message}; ${CA_HINT}`;
        reject(error);
      });
      req.end(step.body);
    });

  return {
    async postForm(url, body, headers, postOptions) {
      const target = new URL(url);
      if (target.protocol !== 'https:' && !plain(target)) throw new Error(`only https is allowed: ${url}`);
      let step: Exchange = { method: 'POST', url: target, body: Buffer.from(body, 'utf8'), headers: { ...headers } };
      for (let hop = 0; ; hop++) {
        const answer = await exchange(step, postOptions?.signal);
        const joined = joinHeaders(answer.rawHeaders);
        const next = redirected(platform, step, answer.status, joined.location);
        if (next === undefined)
          return { status: answer.status, headers: joined, body: new Uint8Array(answer.body) } satisfies HttpResponse;
        // OkHttp's own words for it.
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many follow-up requests: ${hop + 1}`);
        if (next.url.protocol !== 'https:' && !plain(next.url))
          throw new Error(`only https is allowed: ${next.url.href}`);
        step = next;
      }
    },
  };
}
