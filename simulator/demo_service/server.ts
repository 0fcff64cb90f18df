import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { ENGINE_PAGE_PATH, enginePage, FOREIGN_PAY_PATH, foreignPayPage, PAY_RETURN_PATH } from './engine_page';
import { deepLinkPage, foreignPage, mainPage, subPage } from './pages';

/** What a route answers. In an override, a missing field keeps the built-in route's value. */
export interface RouteAnswer {
  readonly status?: number;
  /** A header given as a list is sent as repeated lines. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
}

export interface RecordedRequest {
  /** "service" or "foreign". */
  readonly site: 'service' | 'foreign';
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** Node's high-resolution clock, in milliseconds (performance.now()). */
  readonly at: number;
  /** Which connection of the site brought it, counted from 1. */
  readonly connection: number;
}

export type RouteOverride = RouteAnswer | ((request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>);

export const DEVICE_MESSAGE_BODY = '{"response":{"logout_by_other":"0"},"content":{"app_update_status":"0"}}';
export const INTRO_MESSAGE_BODY = '{"response":{"result":"ok"}}';
export const DEEP_LINK_PATH = '/m/1.0/grp_event/event.html';
export const SUB_PAGE_PATH = '/m/1.0/grp_main/sub.html';

export interface DemoService {
  readonly origin: string;
  readonly foreignOrigin: string;
  /** The demo certificate (PEM), trusted by the simulator's own HTTP client. */
  readonly certificate: string;
  readonly requests: RecordedRequest[];
  readonly routes: Map<string, RouteOverride>;
  setRoute(path: string, answer: RouteOverride): void;
  clearRoute(path: string): void;
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

function cookieHeader(req: IncomingMessage): string {
  return typeof req.headers.cookie === 'string' ? req.headers.cookie : '';
}

function html(body: string): RouteAnswer {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body };
}

function json(body: string, headers: Record<string, string | string[]> = {}): RouteAnswer {
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body };
}

/** Built-in routes of the service origin. */
function serviceRoute(request: RecordedRequest, origins: { service: string; foreign: string }, cookies: string): RouteAnswer | undefined {
  const path = request.path.split('?')[0] ?? '';
  switch (path) {
    case '/':
      return { status: 302, headers: { location: MAIN_PAGE_PATH }, body: '' };
    case MAIN_PAGE_PATH:
      return html(mainPage({ ...origins, cookies }));
    case SUB_PAGE_PATH:
      return html(subPage({ cookies, referer: stringHeader(request, 'referer') }));
    case DEEP_LINK_PATH:
      return html(deepLinkPage({ cookies, referer: stringHeader(request, 'referer'), query: request.path.split('?')[1] ?? '' }));
    case DEVICE_MESSAGE_PATH: {
      const expires = new Date(Date.now() + 30 * 24 * 3600 * 1000).toUTCString();
      const session = randomBytes(12).toString('hex');
      return json(DEVICE_MESSAGE_BODY, {
        'set-cookie': [`QUVELSESSID=${session}; path=/; HttpOnly`, `member_grade=guest; expires=${expires}; path=/`, `push_agree=Y; Max-Age=2592000; path=/`],
      });
    }
    case INTRO_MESSAGE_PATH:
      return json(INTRO_MESSAGE_BODY);
    case ENGINE_PAGE_PATH:
      return html(enginePage({ foreign: origins.foreign, cookies }));
    case PAY_RETURN_PATH:
      return html(enginePage({ foreign: origins.foreign, cookies, posted: request.body }));
    case '/favicon.ico':
      return { status: 204, body: '' };
    default:
      return undefined;
  }
}

function NOT_FOUND(path: string): RouteAnswer {
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: `not found: ${path}` };
}

/** An override of a path that the demo does not serve starts from an empty page, not from the 404. */
const ADDED_PAGE: RouteAnswer = { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: '' };

function stringHeader(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function send(res: ServerResponse, answer: RouteAnswer): void {
  res.statusCode = answer.status ?? 200;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value as string | string[]);
  res.end(answer.body ?? '');
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** The foreign site's host: Chromium resolves every name under "localhost" to loopback itself. */
export const FOREIGN_HOST = 'foreign.localhost';

/**
 * The demo service: the service origin on 127.0.0.1 and a foreign site on another host name that
 * resolves to loopback, both HTTPS with a certificate made at start.
 */
export async function startDemoService(
  initialRoutes: Readonly<Record<string, RouteOverride>> = {},
  /** The key and certificate to serve with (PEM) instead of a certificate made at start. */
  certificate?: { readonly key: string; readonly cert: string },
): Promise<DemoService> {
  const pems = certificate !== undefined ? { private: certificate.key, cert: certificate.cert } : await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: FOREIGN_HOST },
        ],
      },
    ],
  } as Parameters<typeof generate>[1]);
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, RouteOverride>(Object.entries(initialRoutes));
  const origins = { service: '', foreign: '' };
  const connections = new WeakMap<object, number>();
  let connectionCount = 0;
  const connectionOf = (socket: object) => {
    let id = connections.get(socket);
    if (id === undefined) connections.set(socket, (id = ++connectionCount));
    return id;
  };

  const handler = (site: 'service' | 'foreign') => async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const body = await readBody(req);
      const request: RecordedRequest = {
        site,
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: { ...req.headers },
        body,
        at: performance.now(),
        connection: connectionOf(req.socket),
      };
      requests.push(request);
      const path = request.path.split('?')[0] ?? '';
      // The foreign site's overrides are keyed "foreign:<path>".
      const override = routes.get(site === 'service' ? path : `foreign:${path}`);
      const builtIn =
        site === 'service'
          ? (serviceRoute(request, origins, cookieHeader(req)) ?? (override !== undefined ? ADDED_PAGE : NOT_FOUND(path)))
          : path === '/favicon.ico'
            ? { status: 204, body: '' }
            : path === FOREIGN_PAY_PATH
              ? html(foreignPayPage(origins.service))
            : html(foreignPage({ serviceOrigin: origins.service, path: request.path }));
      const custom = override === undefined ? {} : typeof override === 'function' ? await override(request) : override;
      const answer: RouteAnswer = { ...builtIn, ...custom };
      if (answer.delayMs !== undefined && answer.delayMs > 0) await new Promise((r) => setTimeout(r, answer.delayMs));
      send(res, answer);
    } catch (error) {
      res.statusCode = 500;
      res.end(String(error));
    }
  };

  const tls = { key: pems.private, cert: pems.cert };
  const service = createServer(tls, (req, res) => void handler('service')(req, res));
  const foreign = createServer(tls, (req, res) => void handler('foreign')(req, res));
  origins.service = `https://127.0.0.1:${await listen(service)}`;
  // Another host name on loopback: another site, so none of the service's cookies reach it (cookies
  // ignore ports, so another port of 127.0.0.1 would get them all).
  origins.foreign = `https://${FOREIGN_HOST}:${await listen(foreign)}`;

  const closeServer = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return {
    origin: origins.service,
    foreignOrigin: origins.foreign,
    certificate: pems.cert,
    requests,
    routes,
    setRoute: (path, answer) => void routes.set(path, answer),
    clearRoute: (path) => void routes.delete(path),
    requestsTo: (path) => requests.filter((r) => r.site === 'service' && (r.path.split('?')[0] ?? '') === path),
    close: async () => {
      await Promise.all([closeServer(service), closeServer(foreign)]);
    },
  };
}
