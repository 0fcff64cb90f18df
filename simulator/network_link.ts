// A phone's network between the app and a server, played on loopback: a TCP relay that delays each
// direction by half the round-trip time, paces it to a bandwidth, and can stall, drop or spoil
// connections on demand. TLS runs end to end through it (the relay never sees the plaintext), so it
// serves the app's own posts and the web view's requests alike; faults that need the request's path
// are the demo service's (demo_service/faults.ts).
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkConditions {
  /** The round trip in milliseconds; each direction carries half of it. */
  readonly rttMs?: number;
  /** The phone's uplink (phone to server), in bytes per second; absent: unlimited. */
  readonly upBytesPerSecond?: number;
  /** The downlink (server to phone), in bytes per second; absent: unlimited. */
  readonly downBytesPerSecond?: number;
}

/** What a new connection meets: the next `times` connections fail so, then connections work again. */
export type ConnectionFault = 'tls' | 'dns';

/** A loopback relay is no reason to keep unbounded work: beyond these the relay refuses or pauses. */
const MAX_CONNECTIONS = 64;
/** Bytes queued in one direction before its sender is paused (the TCP window, roughly). */
const QUEUE_LIMIT = 1024 * 1024;

/**
 * What a captive portal that cannot speak TLS answers a ClientHello with: its own plain HTTP
 * redirect to the sign-in page, which no TLS client can read as a handshake.
 */
const CAPTIVE_PORTAL_ANSWER = Buffer.from(
  'HTTP/1.1 302 Found\r\nLocation: http://portal.invalid/login\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
);

/** One direction of one connection: chunks leave in order, each after its serialisation and half the round trip. */
class Direction {
  private linkFreeAt = 0;
  private lastDeliverAt = 0;
  private queued = 0;
  private ended = false;
  private readonly held: (() => void)[] = [];

  constructor(
    private readonly from: Socket,
    private readonly to: Socket,
    private readonly link: NetworkLink,
    private readonly bandwidth: () => number | undefined,
    /** Extra delay for the first bytes: the TCP handshake's round trip that loopback does not have. */
    private firstDelayMs: number,
  ) {
    from.on('data', (chunk: Buffer) => this.carry(chunk));
    from.on('end', () => this.schedule(0, () => this.to.end()));
  }

  private carry(chunk: Buffer): void {
    this.queued += chunk.length;
    if (this.queued > QUEUE_LIMIT) this.from.pause();
    this.schedule(chunk.length, () => {
      this.queued -= chunk.length;
      if (!this.to.destroyed) this.to.write(chunk);
      if (this.queued <= QUEUE_LIMIT && this.from.isPaused()) this.from.resume();
    });
  }

  private schedule(bytes: number, deliver: () => void): void {
    if (this.ended) return;
    const now = performance.now();
    const bandwidth = this.bandwidth();
    const sendAt = Math.max(now, this.linkFreeAt);
    this.linkFreeAt = sendAt + (bandwidth === undefined || bandwidth <= 0 ? 0 : (bytes / bandwidth) * 1000);
    // Later chunks never overtake earlier ones, a shorter round trip set meanwhile included.
    const deliverAt = Math.max(this.lastDeliverAt, this.linkFreeAt + this.link.rttMs / 2 + this.firstDelayMs);
    this.lastDeliverAt = deliverAt;
    this.firstDelayMs = 0;
    const timer = setTimeout(() => this.whenFlowing(deliver), Math.max(0, deliverAt - now));
    timer.unref();
  }

  private whenFlowing(deliver: () => void): void {
    if (this.link.stalled) this.held.push(deliver);
    else deliver();
  }

  /** The network came back: what waited goes on, in order. */
  flush(): void {
    for (const deliver of this.held.splice(0)) deliver();
  }

  stop(): void {
    this.ended = true;
    this.held.length = 0;
  }
}

export class NetworkLink {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly directions = new Set<Direction>();
  private readonly armed: { fault: ConnectionFault; left: number }[] = [];
  private conditions: LinkConditions;
  /** The faults that connections met, in order, with performance.now() times. */
  readonly faultsMet: { readonly fault: ConnectionFault; readonly at: number }[] = [];
  stalled = false;
  port = 0;

  constructor(
    private readonly target: { readonly host: string; readonly port: number },
    conditions: LinkConditions = {},
  ) {
    this.conditions = { ...conditions };
  }

  get rttMs(): number {
    return Math.max(0, this.conditions.rttMs ?? 0);
  }

  /** Listens on 127.0.0.1 only, on a port of the system's choosing. */
  async listen(): Promise<number> {
    const server = createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
    server.maxConnections = MAX_CONNECTIONS;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  /** New round trip and bandwidths; they apply to bytes sent from now on. */
  set(conditions: LinkConditions): void {
    this.conditions = { ...conditions };
  }

  get current(): LinkConditions {
    return { ...this.conditions };
  }

  /**
   * The network stops carrying anything, both ways, and closes nothing: a train in a tunnel, a
   * hand-over that drops packets without a reset. What was sent waits, and arrives after `restore`.
   */
  stall(): void {
    this.stalled = true;
  }

  restore(): void {
    this.stalled = false;
    for (const direction of this.directions) direction.flush();
  }

  /**
   * The next `times` new connections meet `fault`. Open connections are dropped first, as a
   * network change drops them, so the next request of every client needs a new connection.
   */
  failConnections(fault: ConnectionFault, times = 1): void {
    this.armed.push({ fault, left: times });
    this.dropConnections();
  }

  /** Connections work again (the captive portal is gone, the name resolves). */
  clearConnectionFaults(): void {
    this.armed.length = 0;
  }

  /** Takes the next armed DNS failure, if any: a client that resolves the service's name asks this first. */
  takeDnsFailure(): boolean {
    const entry = this.armed[0];
    if (entry?.fault !== 'dns') return false;
    this.consume();
    return true;
  }

  /** Resets every open connection. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
  }

  get openConnections(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const direction of this.directions) direction.stop();
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = undefined;
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private consume(): ConnectionFault | undefined {
    const entry = this.armed[0];
    if (entry === undefined) return undefined;
    if (--entry.left <= 0) this.armed.shift();
    this.faultsMet.push({ fault: entry.fault, at: performance.now() });
    return entry.fault;
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // A peer's reset ends this side; the relay has nothing to report to anyone.
    socket.on('error', () => undefined);
  }

  private accept(client: Socket): void {
    this.track(client);
    const fault = this.consume();
    if (fault === 'dns') {
      // A client that resolves names itself never gets here (takeDnsFailure); one that does not
      // (Chromium reaches the service by its address) finds a connection that closes unused.
      client.destroy();
      return;
    }
    if (fault === 'tls') {
      client.once('data', () => {
        const half = this.rttMs / 2;
        setTimeout(() => client.end(CAPTIVE_PORTAL_ANSWER), this.rttMs + half).unref();
      });
      return;
    }
    const upstream = connect({ host: this.target.host, port: this.target.port, allowHalfOpen: true });
    this.track(upstream);
    const up = new Direction(client, upstream, this, () => this.conditions.upBytesPerSecond, this.rttMs);
    const down = new Direction(upstream, client, this, () => this.conditions.downBytesPerSecond, 0);
    this.directions.add(up).add(down);
    // A reset travels like the bytes before it would, so a half-sent answer arrives before it.
    const resetLater = (to: Socket) => () => void setTimeout(() => to.resetAndDestroy(), this.rttMs / 2).unref();
    client.on('error', resetLater(upstream));
    upstream.on('error', resetLater(client));
    const forget = () => {
      if (client.destroyed && upstream.destroyed) {
        up.stop();
        down.stop();
        this.directions.delete(up);
        this.directions.delete(down);
      }
    };
    client.on('close', forget);
    upstream.on('close', forget);
  }
}

/** A link in front of `target`, listening on 127.0.0.1. */
export async function startNetworkLink(
  target: { readonly host: string; readonly port: number },
  conditions: LinkConditions = {},
): Promise<NetworkLink> {
  const link = new NetworkLink(target, conditions);
  await link.listen();
  return link;
}
