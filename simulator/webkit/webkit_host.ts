// The Node side of the WebKit engine: starts a headless display and the gjs host on it, and speaks
// the host's JSON lines (simulator/webkit/protocol.ts) with typed requests, replies and events.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  displayAvailable,
  onPath,
  startHeadlessDisplay,
  type DisplayKind,
  type HeadlessDisplay,
} from './headless_display';
import type { EventName, Events, HostError, Requests } from './protocol';

const HOST_PROGRAM = join(__dirname, 'gjs_host.js');
const TYPELIB_DIRS = [
  '/usr/lib/x86_64-linux-gnu/girepository-1.0',
  '/usr/lib/aarch64-linux-gnu/girepository-1.0',
  '/usr/lib/girepository-1.0',
  '/usr/lib64/girepository-1.0',
];

export const NO_WEBKIT_MESSAGE =
  'WebKit is not available: the iOS engine needs gjs, WebKitGTK 6.0 and a headless display ' +
  '(Debian: `apt-get install gjs gir1.2-webkit-6.0 libgtk-4-bin`, or xvfb for the display); run with --engine chromium meanwhile.';

/** Whether this machine has what the WebKit engine needs; the reason when it has not. */
export function webkitMissing(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (onPath('gjs', env) === undefined) return 'gjs is not installed';
  if (!TYPELIB_DIRS.some((dir) => existsSync(join(dir, 'WebKit-6.0.typelib'))))
    return 'WebKitGTK 6.0 (gir1.2-webkit-6.0) is not installed';
  if (displayAvailable(env) === undefined) return 'neither gtk4-broadwayd nor Xvfb is installed';
  return undefined;
}

export class HostRequestError extends Error {
  constructor(
    readonly op: string,
    readonly hostError: HostError,
  ) {
    super(`WebKit host ${op}: ${hostError.message}`);
    this.name = 'HostRequestError';
  }
}

export interface WebKitHostOptions {
  readonly display?: DisplayKind;
  /** Where the host's standard error goes (WebKit's own warnings); default: dropped. */
  readonly stderr?: (line: string) => void;
  /** The time zone of the pages (an IANA name); default: this machine's. */
  readonly timeZone?: string;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; op: string };

/** Hosts started in this process and not yet closed, so that none outlives it. */
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

export class WebKitHost {
  private readonly events = new EventEmitter();
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed: Promise<void> | undefined;
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly display: HeadlessDisplay,
    /** From spawn to the host's ready line, and the host's own share of it. */
    readonly startup: {
      readonly spawnToReadyMs: number;
      readonly hostMs: number;
      readonly displayMs: number;
      readonly webkit: string;
    },
  ) {
    this.events.setMaxListeners(0);
  }

  static async start(options: WebKitHostOptions = {}): Promise<WebKitHost> {
    const missing = webkitMissing();
    if (missing !== undefined) throw new Error(`${NO_WEBKIT_MESSAGE} (${missing})`);
    const displayStart = performance.now();
    const display = await startHeadlessDisplay(options.display);
    const displayMs = performance.now() - displayStart;
    const spawnedAt = performance.now();
    const child = spawn('gjs', ['-m', HOST_PROGRAM], {
      env: {
        ...process.env,
        ...display.env,
        GSK_RENDERER: 'cairo',
        NO_AT_BRIDGE: '1',
        GTK_A11Y: 'none',
        ...(options.timeZone !== undefined ? { TZ: options.timeZone } : {}),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    live.add(child);
    const stderr = createInterface({ input: child.stderr! });
    stderr.on('line', (line) => options.stderr?.(line));
    const lines = createInterface({ input: child.stdout! });
    let host: WebKitHost | undefined;
    const ready = new Promise<Events['ready']>((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`the WebKit host exited with ${code} before it was ready`));
      child.once('exit', onExit);
      lines.once('line', (line) => {
        child.off('exit', onExit);
        try {
          const first = JSON.parse(line) as { event?: string } & Events['ready'];
          if (first.event !== 'ready') throw new Error(`unexpected first line ${line}`);
          resolve(first);
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    try {
      const first = await ready;
      host = new WebKitHost(child, display, {
        spawnToReadyMs: performance.now() - spawnedAt,
        hostMs: first.startupMs,
        displayMs,
        webkit: first.webkit,
      });
    } catch (error) {
      child.kill('SIGKILL');
      live.delete(child);
      await display.stop();
      throw error;
    }
    const started = host;
    lines.on('line', (line) => started.receive(line));
    child.once('exit', () => started.onExit());
    return started;
  }

  private receive(line: string): void {
    let message: { id?: number; ok?: boolean; result?: unknown; error?: HostError; event?: EventName };
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else
        pending.reject(
          new HostRequestError(pending.op, message.error ?? { domain: 'host', code: 0, message: 'no error given' }),
        );
      return;
    }
    if (message.event !== undefined) this.events.emit(message.event, message);
  }

  private onExit(): void {
    this.exited = true;
    live.delete(this.child);
    for (const pending of this.pending.values())
      pending.reject(new Error(`the WebKit host exited during ${pending.op}`));
    this.pending.clear();
    this.events.emit('exit');
  }

  request<K extends keyof Requests>(op: K, args: Requests[K]['args']): Promise<Requests[K]['reply']> {
    if (this.exited || this.closed !== undefined) return Promise.reject(new Error(`the WebKit host is closed (${op})`));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, op });
      this.child.stdin!.write(`${JSON.stringify({ ...args, id, op })}\n`);
    });
  }

  on<K extends EventName>(event: K, listener: (payload: Events[K]) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  onExitOf(listener: () => void): () => void {
    this.events.on('exit', listener);
    return () => this.events.off('exit', listener);
  }

  get processIds(): { readonly host: number; readonly display: number } {
    return { host: this.child.pid ?? 0, display: this.display.pid };
  }

  get running(): boolean {
    return !this.exited && this.closed === undefined;
  }

  /** Asks the host to quit, then ends it if it has not within two seconds; stops the display after. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      if (!this.exited) {
        const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
        this.child.stdin!.end(`${JSON.stringify({ id: 0, op: 'quit' })}\n`);
        const timer = setTimeout(() => this.child.kill('SIGKILL'), 2000);
        await gone;
        clearTimeout(timer);
      }
      await this.display.stop();
    })();
    return this.closed;
  }
}
