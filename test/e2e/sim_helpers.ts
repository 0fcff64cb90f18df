import type { Browser } from 'playwright-core';
import { launchChromium, startSimulator, type SimulatorHandle, type SimulatorOptions } from '../../simulator';
import { socialLogins as recordedSocialLogins } from '../../simulator/node_platform';
import { WebKitHost } from '../../simulator/webkit/webkit_host';

/** The engine the iOS runs of the end-to-end suites use: QUVEL_IOS_ENGINE (webkit or chromium), default chromium. */
export const IOS_ENGINE: 'webkit' | 'chromium' = process.env.QUVEL_IOS_ENGINE === 'webkit' ? 'webkit' : 'chromium';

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
      const on = engine === 'webkit' ? { engine, webkitHost: await (webkitHost ??= WebKitHost.start()) } : { engine, browser };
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
export async function eventually<T>(check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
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
