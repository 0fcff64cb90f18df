// A display for GTK that no one sees: gtk4-broadwayd (GTK's own display server, no X), or Xvfb where
// broadwayd is missing. Each run starts its own on a free display number and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export type DisplayKind = 'broadway' | 'xvfb';

export interface HeadlessDisplay {
  readonly kind: DisplayKind;
  /** What GTK needs in its environment to draw on this display. */
  readonly env: Readonly<Record<string, string>>;
  readonly pid: number;
  stop(): Promise<void>;
}

export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** broadwayd serves its page on TCP 8080 + display; a number whose port is taken is skipped. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Display servers started in this process and not yet stopped, and their runtime directories, so that none outlives it. */
const live = new Set<ChildProcess>();
const runtimeDirs = new Set<string>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
  for (const dir of runtimeDirs) rmSync(dir, { recursive: true, force: true });
});

function watched(child: ChildProcess): ChildProcess {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Resolves once the child prints a line matching `ready`; rejects if it exits first. */
function waitForLine(child: ChildProcess, ready: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => finish(new Error(`no display within ${timeoutMs} ms: ${seen.trim()}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match) finish(undefined, match[1] ?? match[0]);
    };
    const onExit = () => finish(new Error(`the display server exited: ${seen.trim()}`));
    function finish(error?: Error, value?: string) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value ?? '');
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function startBroadway(binary: string): Promise<HeadlessDisplay> {
  // Its own runtime directory: the display's socket lives there, apart from any other run's. Not
  // under /tmp: WebKit's bubblewrap sandbox gives its web process a /tmp of its own, and a runtime
  // directory inside it makes the web process die at launch ("readPIDFromPeer: Unexpected short read").
  const cache = join(homedir(), '.cache');
  mkdirSync(cache, { recursive: true });
  const runtimeDir = mkdtempSync(join(cache, 'quvel-broadway-'));
  runtimeDirs.add(runtimeDir);
  const removeDir = () => {
    rmSync(runtimeDir, { recursive: true, force: true });
    runtimeDirs.delete(runtimeDir);
  };
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    const display = 100 + Math.floor(Math.random() * 800);
    if (!(await portFree(8080 + display))) continue;
    const child = watched(
      spawn(binary, ['--address', '127.0.0.1', `:${display}`], {
        env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    try {
      await waitForLine(child, /Listening on/, 5000);
      return {
        kind: 'broadway',
        pid: child.pid ?? 0,
        env: { GDK_BACKEND: 'broadway', BROADWAY_DISPLAY: `:${display}`, XDG_RUNTIME_DIR: runtimeDir },
        stop: async () => {
          await stopChild(child);
          removeDir();
        },
      };
    } catch (error) {
      lastError = error;
      await stopChild(child);
    }
  }
  removeDir();
  throw new Error(`gtk4-broadwayd did not start: ${String(lastError ?? 'no free display number')}`);
}

async function startXvfb(binary: string): Promise<HeadlessDisplay> {
  // -displayfd: Xvfb picks a free display number itself and writes it there once it listens.
  const child = watched(
    spawn(binary, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  const fd3 = child.stdio[3] as NodeJS.ReadableStream;
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display within 5000 ms')), 5000);
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] ?? '');
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('Xvfb exited before it listened'));
    });
  }).catch(async (error: unknown) => {
    await stopChild(child);
    throw error;
  });
  return {
    kind: 'xvfb',
    pid: child.pid ?? 0,
    env: { GDK_BACKEND: 'x11', DISPLAY: `:${display}` },
    stop: () => stopChild(child),
  };
}

export function displayAvailable(env: NodeJS.ProcessEnv = process.env): DisplayKind | undefined {
  if (onPath('gtk4-broadwayd', env) !== undefined) return 'broadway';
  if (onPath('Xvfb', env) !== undefined) return 'xvfb';
  return undefined;
}

export async function startHeadlessDisplay(
  kind: DisplayKind | undefined = displayAvailable(),
): Promise<HeadlessDisplay> {
  if (kind === 'broadway') {
    const binary = onPath('gtk4-broadwayd');
    if (binary !== undefined) return startBroadway(binary);
  }
  if (kind === 'xvfb') {
    const binary = onPath('Xvfb');
    if (binary !== undefined) return startXvfb(binary);
  }
  throw new Error(
    'No headless display for WebKit: install gtk4-broadwayd (Debian: libgtk-4-bin) or Xvfb (Debian: xvfb)',
  );
}
