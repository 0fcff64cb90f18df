// npm run bench: figures of the simulator run, each printed against a reference measured in the same
// run. Nothing here asserts a timing.
import type { Browser } from 'playwright-core';
import { launchChromium, startSimulator } from '../simulator';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../src/settings';

const D = 100;
const STARTS = 10;
const CALLS = 1000;
const NAVIGATIONS = 1000;
const ANDROID_LIMIT_MS = 250;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

const median = (values: readonly number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(3)} ms`;

async function startUpOverhead(browser: Browser): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const sim = await startSimulator({
      browser,
      routes: { [DEVICE_MESSAGE_PATH]: { delayMs: D }, [INTRO_MESSAGE_PATH]: { delayMs: D } },
    });
    const mainPage = sim.server.requestsTo(MAIN_PAGE_PATH)[0];
    if (mainPage !== undefined) times.push(mainPage.at - sim.startedAt);
    const sent = sim.server.requestsTo(DEVICE_MESSAGE_PATH).length + sim.server.requestsTo(INTRO_MESSAGE_PATH).length;
    if (i === 0 && sent < 2) console.log(`  note: this build sent ${sent} of the 2 server messages at start`);
    await sim.stop();
  }
  const m = median(times);
  console.log(
    `start-up: entry start → main page request, median of ${times.length} starts ${ms(m)}; floor 2·D = ${2 * D} ms; ratio ${(m / (2 * D)).toFixed(3)}`,
  );
}

async function bridgeRoundTrip(browser: Browser): Promise<void> {
  const sim = await startSimulator({ browser });
  sim.controller.addBridgeHandler('benchNoop', () => null);
  await sim.page.exposeBinding('benchEcho', (_source, value: unknown) => value);
  const measure = (expression: string) =>
    sim.page.evaluate<number[]>(`(async () => {
      const times = [];
      for (let i = 0; i < ${CALLS / 4}; i++) {
        const t = performance.now();
        await ${expression};
        times.push(performance.now() - t);
      }
      return times;
    })()`);
  // Warm both paths up before measuring.
  await sim.page.evaluate(`Promise.all([window.QuvelBridge.callHandler('benchNoop'), window.benchEcho(1)])`);
  // Interleaved rounds, so that neither path gets the quieter half of the run.
  const bridgeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < 4; round++) {
    bridgeTimes.push(...(await measure(`window.QuvelBridge.callHandler('benchNoop', { i })`)));
    bareTimes.push(...(await measure(`window.benchEcho({ i })`)));
  }
  const bridge = median(bridgeTimes);
  const bare = median(bareTimes);
  console.log(
    `bridge round trip: median of ${bridgeTimes.length} calls ${ms(bridge)}; bare binding echo ${ms(bare)}; ratio ${(bridge / bare).toFixed(3)}`,
  );
  await sim.stop();
}

async function navigationDecision(browser: Browser): Promise<void> {
  const half = NAVIGATIONS / 2;
  // Web: sub-frame navigations of the foreign frame, which only iOS puts to the hook.
  const ios = await startSimulator({ browser, platform: 'ios' });
  const iosBefore = ios.webView.hookDecisions.length;
  await ios.page.evaluate(`(async () => {
    const frame = document.getElementById('foreign-frame');
    for (let i = 0; i < ${half}; i++) {
      await new Promise((resolve) => { frame.onload = resolve; frame.src = ${JSON.stringify(ios.server.foreignOrigin)} + '/frame/' + i; });
    }
  })()`);
  const iosDecisions = ios.webView.hookDecisions.slice(iosBefore).filter((d) => !d.isForMainFrame);
  await ios.stop();
  // App schemes on Android: anchor clicks that Chromium reports through CDP.
  const sim = await startSimulator({ browser, answers: { canLaunch: () => true, launch: () => true } });
  const before = sim.webView.hookDecisions.length;
  // One at a time, as a user taps: the hook's answer is timed, not a queue of clicks.
  for (let i = 0; i < half; i++) {
    const expected = sim.webView.hookDecisions.length + 1;
    const href = i % 2 === 0 ? `market://details?id=com.example.app${i}` : `intent://pay/${i}#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end`;
    await sim.page.evaluate(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.appendChild(a); a.click(); a.remove(); })()`);
    const until = Date.now() + 2000;
    while (sim.webView.hookDecisions.length < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
  }
  const deadline = Date.now() + 10_000;
  while (sim.webView.hookDecisions.length - before < half && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const decisions = [...iosDecisions, ...sim.webView.hookDecisions.slice(before)];
  const web = decisions.filter((d) => d.url.startsWith('https:')).map((d) => d.micros / 1000);
  const app = decisions.filter((d) => !d.url.startsWith('https:')).map((d) => d.micros / 1000);
  const all = [...web, ...app];
  const p99 = quantile(all, 0.99);
  console.log(
    `navigation decision (the app's handler, on the phone's path): ${all.length} navigations (${web.length} iOS sub-frame web, ${app.length} Android app-scheme): ` +
      `p50 ${ms(quantile(all, 0.5))}, p99 ${ms(p99)}; web p99 ${ms(quantile(web, 0.99))}, app-scheme p99 ${ms(quantile(app, 0.99))}; ` +
      `p99 / Android's ${ANDROID_LIMIT_MS} ms = ${(p99 / ANDROID_LIMIT_MS).toFixed(4)}`,
  );
  await sim.stop();
}

async function run(): Promise<void> {
  const browser = await launchChromium();
  try {
    await startUpOverhead(browser);
    await bridgeRoundTrip(browser);
    await navigationDecision(browser);
  } finally {
    await browser.close();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
