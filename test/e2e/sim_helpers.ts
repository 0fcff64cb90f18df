import type { Browser } from 'playwright-core';
import { launchChromium, startSimulator, type SimulatorHandle, type SimulatorOptions } from '../../simulator';
import { socialLogins as recordedSocialLogins } from '../../simulator/node_platform';

/** One browser per test file; every simulator started through `start` is stopped after its test. */
export function useSimulator() {
  let browser: Browser | undefined;
  const running: SimulatorHandle[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((sim) => sim.stop()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async start(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
      const sim = await startSimulator({ ...options, browser });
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

/**
 * Whether `work` settles within `ms`: 'pending' means it was still waiting then. The one place a
 * test waits a fixed time, and only to show that something does not happen within it.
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
