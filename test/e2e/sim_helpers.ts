import type { Browser } from 'playwright-core';
import { launchChromium, startSimulator, type SimulatorHandle, type SimulatorOptions } from '../../simulator';
import { socialLogins as recordedSocialLogins } from '../../simulator/node_platform';
import { WebKitHost } from '../../simulator/webkit/webkit_host';

/**
 * The engine the iOS runs of the end-to-end suites use: the jest project's QUVEL_IOS_ENGINE global
 * (the e2e-webkit project sets it), else the environment's (webkit or chromium), default chromium.
 */
const chosenIosEngine = (globalThis as { QUVEL_IOS_ENGINE?: string }).QUVEL_IOS_ENGINE ?? process.env.QUVEL_IOS_ENGINE;
export const IOS_ENGINE: 'webkit' | 'chromium' = chosenIosEngine === 'webkit' ? 'webkit' : 'chromium';

/**
 * One browser per test file, and one WebKit host once an iOS run asks for WebKit; every simulator
 * started through `start` is stopped after its test.
 */
export function useSimulator() {
  let browser: Browser | undefined;
  let webkitHost: Promise<WebKitHost> | undefined;
  const running: SimulatorHandle[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((sim) => sim.stop()));
  });
  afterAll(async () => {
    await browser?.close();
    await (await webkitHost?.catch(() => undefined))?.close();
  });

  return {
    async start(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
      const engine = options.engine ?? (options.platform === 'ios' ? IOS_ENGINE : 'chromium');
      const on =
        engine === 'webkit' ? { engine, webkitHost: await (webkitHost ??= WebKitHost.start()) } : { engine, browser };
      const sim = await startSimulator({ ...options, ...on });
      running.push(sim);
      return sim;
    },
  };
}

/**
 * Polls until `check` gives a value other than undefined/false. The limit is only a ceiling for a
 * machine busy with other test workers (Chromium shares its cores); a passing check returns at once.
 */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`condition not met within ${timeoutMs} ms${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Watches `read` for `ms` and gives its value, failing as soon as it changes: for a check that
 * nothing more happens (a load dropped, no retry, no further event). It is a window, not a sync
 * point: await first whatever was meant to happen, then this.
 */
export async function unchangedFor<T>(ms: number, read: () => T | Promise<T>): Promise<T> {
  const first = await read();
  const seen = JSON.stringify(first);
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, Math.min(25, Math.max(0, deadline - Date.now()))));
    const now = JSON.stringify(await read());
    if (now !== seen) throw new Error(`expected no change within ${ms} ms, but ${seen} became ${now}`);
  }
  return first;
}

/**
 * Waits until `read` has kept its value for `ms` (each change starts the window again) and gives
 * that value: for letting a burst of trailing events arrive before looking at them.
 */
export async function settledFor<T>(ms: number, read: () => T | Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await unchangedFor(ms, read);
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/**
 * Whether `work` settles within `ms`: 'pending' means it was still waiting then. Like unchangedFor,
 * a fixed-time wait only to show that something does not happen within it.
 */
export async function settlesWithin<T>(work: Promise<T>, ms: number): Promise<'settled' | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Promise<'pending'>((resolve) => (timer = setTimeout(() => resolve('pending'), ms)));
  const settled = work.then(
    () => 'settled' as const,
    () => 'settled' as const,
  );
  try {
    return await Promise.race([settled, pending]);
  } finally {
    clearTimeout(timer);
  }
}

export function formFields(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

export function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** The social login providers' calls, each named by provider and operation. */
export function socialLogins(sim: SimulatorHandle): string[] {
  return recordedSocialLogins(sim.records);
}
