// The core's HTTP client on Node: node:https, so that the demo service's certificate can be trusted
// for this client alone (Node's global fetch takes no CA without the undici package, which is not a
// dependency here). Repeated header lines are joined with a bare comma, as the core expects.
// Connections are kept and reused, as the phone's networking does (OkHttp's connection pool on
// Android, NSURLSession on iOS): the intro message goes over the device message's connection.
// A phone's HTTP stack takes far larger answer headers than Node's 16 KiB default: React Native's
// Android networking runs on OkHttp, whose HTTP/1 header reader (okhttp3.internal.http1) allows
// `HEADER_LIMIT = 256 * 1024`.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { HttpClient, HttpResponse } from '../src/platform/http_client';
import { CA_HINT, isCertificateError } from './trust';

/** The answer header size that a phone's HTTP client takes (OkHttp's limit). */
export const PHONE_HEADER_LIMIT = 256 * 1024;

export interface NodeHttpClientOptions {
  /** The trusted certificates (PEM), instead of Node's roots: the demo's, or the roots plus a developer's CA. */
  readonly ca?: string | readonly string[];
  readonly timeoutMs?: number;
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

export function makeNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const agent = new Agent({
    keepAlive: true,
    ...(options.ca !== undefined ? { ca: typeof options.ca === 'string' ? options.ca : [...options.ca] } : {}),
  });
  const plainAgent = new HttpAgent({ keepAlive: true });
  return {
    postForm(url, body, headers) {
      const target = new URL(url);
      const plain = options.loopbackHttp === true && isLoopbackHttp(target);
      if (target.protocol !== 'https:' && !plain) return Promise.reject(new Error(`only https is allowed: ${url}`));
      const payload = Buffer.from(body, 'utf8');
      return new Promise<HttpResponse>((resolve, reject) => {
        const req = (plain ? httpRequest : httpsRequest)(
          target.href,
          {
            method: 'POST',
            headers: { ...headers, 'content-length': String(payload.length) },
            agent: plain ? plainAgent : agent,
            timeout: options.timeoutMs ?? 30_000,
            maxHeaderSize: PHONE_HEADER_LIMIT,
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: joinHeaders(res.rawHeaders), body: new Uint8Array(Buffer.concat(chunks)) }),
            );
            res.on('error', reject);
          },
        );
        req.on('timeout', () => req.destroy(new Error(`timed out: ${url}`)));
        req.on('error', (error) => {
          // A site with its own certificate is the usual case here; say what makes it trusted.
          if (isCertificateError(error)) error.message = `${error.message}; ${CA_HINT}`;
          reject(error);
        });
        req.end(payload);
      });
    },
  };
}
