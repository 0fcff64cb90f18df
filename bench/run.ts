// npm run bench [-- --json FILE] [--only PART] [--soak-seconds N] [--push-token-ms N]: figures of the simulator run,
// each printed against a reference measured in the same run, as medians over repeated runs so
// that one noisy moment does not decide. Nothing here asserts a timing.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../simulator';
import { bridgeRoundTrip } from './bridge';
import { iosStartUpOnEngines } from './ios_engines';
import { longUrl, navigationHook } from './hook';
import { soak } from './soak';
import { startUp } from './startup';
import type { Figures } from './stats';

const SOAK_SECONDS = 600;

function optionValue(argv: readonly string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

function numberOption(argv: readonly string[], name: string, fallback: number, least: number): number {
  const text = optionValue(argv, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < least)
    throw new Error(`${name} needs a number of at least ${least}, not ${text}`);
  return value;
}

async function run(): Promise<void> {
  const argv = process.argv.slice(2);
  const target = optionValue(argv, '--json');
  // --only PART runs one part, for working on it; the figures of a whole run are the ones to quote.
  const only = optionValue(argv, '--only');
  const soakSeconds = numberOption(argv, '--soak-seconds', SOAK_SECONDS, 1);
  const pushTokenMs = numberOption(argv, '--push-token-ms', 0, 0);
  const figures: Figures = { details: {} };
  const parts = {
    startup: (b: Browser, f: Figures) => startUp(b, f, { pushTokenMs }),
    ios: iosStartUpOnEngines,
    bridge: bridgeRoundTrip,
    hook: navigationHook,
    long_url: longUrl,
    soak: (b: Browser, f: Figures) => soak(b, f, soakSeconds),
  };
  if (only !== undefined && !(only in parts)) throw new Error(`--only takes one of ${Object.keys(parts).join(', ')}`);
  const browser = await launchChromium();
  try {
    for (const [name, part] of Object.entries(parts))
      if (only === undefined || only === name) await part(browser, figures);
  } finally {
    await browser.close();
  }
  if (target !== undefined) {
    const { details, ...main } = figures;
    writeFileSync(target, `${JSON.stringify({ ...main, details }, null, 2)}\n`);
    console.log(`figures written to ${target}`);
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
