import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { boundedRecords } from '../bounded_records';
import { ENGINE_PAGE_PATH, enginePage, FOREIGN_PAY_PATH, foreignPayPage, PAY_RETURN_PATH } from './engine_page';
import { startNetworkLink, type ConnectionFault, type LinkConditions, type NetworkLink } from '../network_link';
import { RequestFaults, type FaultMet, type RequestFault } from './faults';
import { headerRefusal, PARSER_HEADER_LIMIT } from './header_limits';
import { deepLinkPage, foreignPage, mainPage, subPage } from './pages';

export type { RequestFault, FaultMet } from './faults';
export type { ConnectionFault, LinkConditions } from '../network_link';

/** What a route answers. In an override, a missing field keeps the built-in route's value. */
export interface RouteAnswer {
  readonly status?: number;
  /** A header given as a list is sent as repeated lines. */
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly body?: string | Uint8Array;
  readonly delayMs?: number;
  /** A fault this request meets instead of the answer (see faults.ts); `network.failRequests` arms one from outside. */
  readonly fault?: RequestFault;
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

/**
 * The network between the phone and the demo service: a round trip and bandwidths per direction
 * (when the service was started with `network`), and faults on demand.
 */
export interface ServiceNetwork {
  /** The service's link and the foreign site's; absent when the service was started without `network`. */
  readonly links: { readonly service: NetworkLink; readonly foreign: NetworkLink } | undefined;
  /** New conditions for both sites' links, for the bytes sent from now on. */
  set(conditions: LinkConditions): void;
  /** The next `times` requests to `path` (a foreign path as "foreign:<path>") meet `fault`. */
  failRequests(path: string, fault: RequestFault, times?: number): void;
  clearRequestFault(path: string): void;
  /** The next `times` new connections to the service meet `fault`; open ones are dropped first. */
  failConnections(fault: ConnectionFault, times?: number): void;
  clearConnectionFaults(): void;
  /** Nothing gets through either way, nothing closes, until `restore`. */
  stall(): void;
  restore(): void;
  /** The requests' faults met so far, and the connections'. */
  readonly requestFaultsMet: readonly FaultMet[];
  readonly connectionFaultsMet: readonly { readonly fault: ConnectionFault; readonly at: number }[];
  /**
   * Asked by a client that resolves the service's name before it connects (the phone's networking
   * does; Chromium here reaches the service by its address): true takes an armed DNS failure.
   */
  takeDnsFailure(): boolean;
}

export interface NetworkOptions extends LinkConditions {
  /** Armed before the first connection: the next `times` (default 1) connections meet `fault`. */
  readonly failConnections?: { readonly fault: ConnectionFault; readonly times?: number };
}

export interface DemoServiceOptions {
  /** Puts the network link in front of both sites, with these conditions. */
  readonly network?: NetworkOptions;
}

export interface DemoService {
  readonly origin: string;
  readonly network: ServiceNetwork;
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
function serviceRoute(
  request: RecordedRequest,
  origins: { service: string; foreign: string },
  cookies: string,
): RouteAnswer | undefined {
  const path = request.path.split('?')[0] ?? '';
  switch (path) {
    case '/':
      return { status: 302, headers: { location: MAIN_PAGE_PATH }, body: '' };
    case MAIN_PAGE_PATH:
      return html(mainPage({ ...origins, cookies }));
    case SUB_PAGE_PATH:
      return html(subPage({ cookies, referer: stringHeader(request, 'referer') }));
    case DEEP_LINK_PATH:
      return html(
        deepLinkPage({ cookies, referer: stringHeader(request, 'referer'), query: request.path.split('?')[1] ?? '' }),
      );
    case DEVICE_MESSAGE_PATH: {
      const expires = new Date(Date.now() + 30 * 24 * 3600 * 1000).toUTCString();
      const session = randomBytes(12).toString('hex');
      return json(DEVICE_MESSAGE_BODY, {
        'set-cookie': [
          `QUVELSESSID=${session}; path=/; HttpOnly`,
          `member_grade=guest; expires=${expires}; path=/`,
          `push_agree=Y; Max-Age=2592000; path=/`,
        ],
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
const ADDED_PAGE: RouteAnswer = {
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body: '',
};

function stringHeader(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function withHeaders(res: ServerResponse, answer: RouteAnswer): ServerResponse {
  res.statusCode = answer.status ?? 200;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value as string | string[]);
  return res;
}

function bodyBytes(answer: RouteAnswer): Buffer {
  const body = answer.body ?? '';
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
}

function send(res: ServerResponse, answer: RouteAnswer): void {
  withHeaders(res, answer).end(answer.body ?? '');
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** nginx's default keepalive_timeout. */
const KEEP_ALIVE_MS = 75_000;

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
  options: DemoServiceOptions = {},
): Promise<DemoService> {
  const pems =
    certificate !== undefined
      ? { private: certificate.key, cert: certificate.cert }
      : await generate([{ name: 'commonName', value: '127.0.0.1' }], {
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
  // Bounded, as a long run of the simulator records every request it serves.
  const requests: RecordedRequest[] = boundedRecords();
  const routes = new Map<string, RouteOverride>(Object.entries(initialRoutes));
  const origins = { service: '', foreign: '' };
  const connections = new WeakMap<object, number>();
  let connectionCount = 0;
  const connectionOf = (socket: object) => {
    let id = connections.get(socket);
    if (id === undefined) connections.set(socket, (id = ++connectionCount));
    return id;
  };

  const faults = new RequestFaults();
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
      // Recorded as nginx logs it, then refused before any route sees it.
      const refusal = headerRefusal(req);
      if (refusal !== undefined) {
        send(res, {
          status: refusal.status,
          headers: { 'content-type': 'text/html', connection: 'close' },
          body: refusal.body,
        });
        return;
      }
      const path = request.path.split('?')[0] ?? '';
      // The foreign site's overrides are keyed "foreign:<path>".
      const override = routes.get(site === 'service' ? path : `foreign:${path}`);
      const builtIn =
        site === 'service'
          ? (serviceRoute(request, origins, cookieHeader(req)) ??
            (override !== undefined ? ADDED_PAGE : NOT_FOUND(path)))
          : path === '/favicon.ico'
            ? { status: 204, body: '' }
            : path === FOREIGN_PAY_PATH
              ? html(foreignPayPage(origins.service))
              : html(foreignPage({ serviceOrigin: origins.service, path: request.path }));
      const custom = override === undefined ? {} : typeof override === 'function' ? await override(request) : override;
      const answer: RouteAnswer = { ...builtIn, ...custom };
      if (answer.delayMs !== undefined && answer.delayMs > 0) await new Promise((r) => setTimeout(r, answer.delayMs));
      const fault = faults.take(site, path) ?? faults.noted(site, path, answer.fault);
      if (fault === undefined) send(res, answer);
      else faults.play(fault, req, withHeaders(res, answer), bodyBytes(answer));
    } catch (error) {
      res.statusCode = 500;
      res.end(String(error));
    }
  };

  const tls = { key: pems.private, cert: pems.cert, maxHeaderSize: PARSER_HEADER_LIMIT };
  const service = createServer(tls, (req, res) => void handler('service')(req, res));
  const foreign = createServer(tls, (req, res) => void handler('foreign')(req, res));
  // nginx's `keepalive_timeout 75s` rather than Node's 5 s: a kept connection outlives a pause of the
  // app's, as the phone's pool expects (OkHttp's documented default pool, `ConnectionPool()`, keeps
  // 5 idle connections for 5 minutes; the jar is not in node_modules).
  for (const server of [service, foreign]) server.keepAliveTimeout = KEEP_ALIVE_MS;
  const servicePort = await listen(service);
  const foreignPort = await listen(foreign);
  const links =
    options.network === undefined
      ? undefined
      : {
          service: await startNetworkLink({ host: '127.0.0.1', port: servicePort }, options.network),
          foreign: await startNetworkLink({ host: '127.0.0.1', port: foreignPort }, options.network),
        };
  const initial = options.network?.failConnections;
  if (initial !== undefined) links?.service.failConnections(initial.fault, initial.times ?? 1);
  origins.service = `https://127.0.0.1:${links?.service.port ?? servicePort}`;
  // Another host name on loopback: another site, so none of the service's cookies reach it (cookies
  // ignore ports, so another port of 127.0.0.1 would get them all).
  origins.foreign = `https://${FOREIGN_HOST}:${links?.foreign.port ?? foreignPort}`;
  const needLinks = () => {
    if (links === undefined) throw new Error('the demo service was started without a network: pass { network: {} }');
    return links;
  };
  const network: ServiceNetwork = {
    links,
    set: (conditions) => {
      const { service: s, foreign: f } = needLinks();
      s.set(conditions);
      f.set(conditions);
    },
    failRequests: (path, fault, times) => faults.arm(path, fault, times),
    clearRequestFault: (path) => faults.disarm(path),
    failConnections: (fault, times) => needLinks().service.failConnections(fault, times),
    clearConnectionFaults: () => needLinks().service.clearConnectionFaults(),
    stall: () => {
      needLinks().service.stall();
      needLinks().foreign.stall();
    },
    restore: () => {
      needLinks().service.restore();
      needLinks().foreign.restore();
    },
    requestFaultsMet: faults.met,
    get connectionFaultsMet() {
      return links?.service.faultsMet ?? [];
    },
    takeDnsFailure: () => links?.service.takeDnsFailure() ?? false,
  };

  const closeServer = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return {
    origin: origins.service,
    network,
    foreignOrigin: origins.foreign,
    certificate: pems.cert,
    requests,
    routes,
    setRoute: (path, answer) => void routes.set(path, answer),
    clearRoute: (path) => void routes.delete(path),
    requestsTo: (path) => requests.filter((r) => r.site === 'service' && (r.path.split('?')[0] ?? '') === path),
    close: async () => {
      faults.releaseAll();
      await Promise.all([closeServer(service), closeServer(foreign), links?.service.close(), links?.foreign.close()]);
    },
  };
}
