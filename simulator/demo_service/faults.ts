// Faults that one request meets, chosen by its path: what a server, a load balancer or a mobile
// network does to one message or one page. The connection-wide ones (TLS, DNS, a stalled network)
// are the network link's (network_link.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * - hold: the request is read and never answered, the connection never closed;
 * - reset: the connection is reset (TCP RST) instead of an answer;
 * - closeAfterHeaders: the answer's headers, then the connection closes without its body;
 * - serverError: 503 Service Unavailable, as a proxy in front of a down server answers;
 * - cutShort: the headers announce the whole body, half of it comes, then the connection closes.
 */
export type RequestFault = 'hold' | 'reset' | 'closeAfterHeaders' | 'serverError' | 'cutShort';

export interface FaultMet {
  readonly site: 'service' | 'foreign';
  readonly path: string;
  readonly fault: RequestFault;
  /** performance.now() when the request met it. */
  readonly at: number;
}

/** Held requests are released at close; a test that holds more than this is a runaway. */
const MAX_HELD = 32;

export class RequestFaults {
  private readonly armed = new Map<string, { fault: RequestFault; left: number }>();
  private readonly held = new Set<ServerResponse>();
  readonly met: FaultMet[] = [];

  /** The next `times` requests to `path` (a foreign site's path as "foreign:<path>") meet `fault`. */
  arm(path: string, fault: RequestFault, times = 1): void {
    this.armed.set(path, { fault, left: times });
  }

  disarm(path: string): void {
    this.armed.delete(path);
  }

  /** The fault this request meets, taken from the table. */
  take(site: 'service' | 'foreign', path: string): RequestFault | undefined {
    const key = site === 'service' ? path : `foreign:${path}`;
    const entry = this.armed.get(key);
    if (entry === undefined) return undefined;
    if (--entry.left <= 0) this.armed.delete(key);
    this.met.push({ site, path, fault: entry.fault, at: performance.now() });
    return entry.fault;
  }

  /** A route answer's own fault, recorded as met; undefined passes through. */
  noted(site: 'service' | 'foreign', path: string, fault: RequestFault | undefined): RequestFault | undefined {
    if (fault !== undefined) this.met.push({ site, path, fault, at: performance.now() });
    return fault;
  }

  /** Plays `fault` instead of the answer `body` would have been (a 503 replaces the route's answer). */
  play(fault: RequestFault, req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const socket = req.socket;
    switch (fault) {
      case 'hold':
        if (this.held.size >= MAX_HELD) {
          socket.destroy();
          return;
        }
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return;
      case 'reset': {
        // A TLS socket cannot send a reset itself ("This handle type cannot be sent"); the TCP
        // socket under it can. Node keeps that one as the TLS socket's `_parent`.
        const tcp = (socket as { _parent?: Socket | null })._parent;
        if (tcp != null) tcp.resetAndDestroy();
        else socket.destroy();
        return;
      }
      case 'serverError':
        // Nothing of the route's answer: the server behind never answered.
        for (const name of res.getHeaderNames()) res.removeHeader(name);
        res.writeHead(503, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'close',
        });
        res.end('<html><body><h1>503 Service Unavailable</h1></body></html>');
        return;
      case 'closeAfterHeaders':
      case 'cutShort': {
        // An empty body could not be cut: one byte is announced then.
        const whole = body.length > 0 ? body : Buffer.from(' ');
        res.setHeader('content-length', String(whole.length));
        res.flushHeaders();
        const sent = fault === 'cutShort' ? whole.subarray(0, Math.floor(whole.length / 2)) : Buffer.alloc(0);
        // Written on the socket, under the HTTP layer, so that Node does not finish the answer.
        socket.write(sent, () => socket.end());
        return;
      }
    }
  }

  /** Ends what is held (the service is going away). */
  releaseAll(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }
}
