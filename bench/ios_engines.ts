// The iOS start-up on each engine: the app's start from the entry to the main page's request, on
// WebKit and on Chromium in the same run, and the WebKit host's own start (display and gjs host,
// from spawn to its ready line), which a run pays once when it starts its own host.
import type { Browser } from 'playwright-core';
import { startSimulator } from '../simulator';
import { WebKitHost, webkitMissing } from '../simulator/webkit/webkit_host';
import { median, type Figures } from './stats';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../src/settings';

const D = 100;
const DELAYED_MESSAGES = { [DEVICE_MESSAGE_PATH]: { delayMs: D }, [INTRO_MESSAGE_PATH]: { delayMs: D } };
const STARTS = 10;
const HOST_STARTS = 5;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function iosStartUps(
  on: { engine: 'webkit'; webkitHost: WebKitHost } | { engine: 'chromium'; browser: Browser },
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const sim = await startSimulator({ platform: 'ios', routes: DELAYED_MESSAGES, ...on });
    const request = sim.server.requestsTo(MAIN_PAGE_PATH)[0];
    if (request !== undefined) times.push(request.at - sim.startedAt);
    await sim.stop();
  }
  return times;
}

export async function iosStartUpOnEngines(browser: Browser, figures: Figures): Promise<void> {
  const missing = webkitMissing();
  if (missing !== undefined) {
    console.log(`iOS start-up on WebKit: not measured (${missing})`);
    return;
  }
  const hostStarts: { spawnToReadyMs: number; displayMs: number }[] = [];
  for (let i = 0; i < HOST_STARTS; i++) {
    const host = await WebKitHost.start();
    hostStarts.push(host.startup);
    await host.close();
  }
  const host = await WebKitHost.start();
  let webkit: number[];
  try {
    webkit = await iosStartUps({ engine: 'webkit', webkitHost: host });
  } finally {
    await host.close();
  }
  const chromium = await iosStartUps({ engine: 'chromium', browser });
  const [w, c] = [median(webkit), median(chromium)];
  const spawn = median(hostStarts.map((s) => s.spawnToReadyMs));
  const display = median(hostStarts.map((s) => s.displayMs));
  console.log(
    `start-up, iOS: entry start → main page request, median of ${webkit.length} starts on WebKit ${ms(w)} (ratio ${(w / (2 * D)).toFixed(3)}), ` +
      `of ${chromium.length} on Chromium ${ms(c)} (ratio ${(c / (2 * D)).toFixed(3)}); WebKit host start (once per run that starts its own): ` +
      `display ${ms(display)}, gjs host spawn → ready ${ms(spawn)}, median of ${hostStarts.length}`,
  );
  figures.startup_ios_webkit_ms = w;
  figures.startup_ios_chromium_ms = c;
  figures.details.startup_ios = {
    webkit_ms: webkit,
    chromium_ms: chromium,
    host_spawn_to_ready_ms: hostStarts.map((s) => s.spawnToReadyMs),
    host_display_ms: hostStarts.map((s) => s.displayMs),
  };
}
