// npm run bench [-- --json FILE]: figures of the simulator run, each printed against a reference
// measured in the same run, as medians over repeated runs so that one noisy moment does not decide.
// Nothing here asserts a timing.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchChromium, startSimulator, type SimulatorHandle } from '../simulator';
import { startDemoService, SUB_PAGE_PATH } from '../simulator/demo_service/server';
import { makeNodeHttpClient } from '../simulator/node_http_client';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../src/settings';
import { iosStartUpOnEngines } from './ios_engines';

const D = 100;
/** Both server messages answered after D. */
const DELAYED_MESSAGES = { [DEVICE_MESSAGE_PATH]: { delayMs: D }, [INTRO_MESSAGE_PATH]: { delayMs: D } };
const STARTS = 10;
const BRIDGE_ROUNDS = 10;
const CALLS_PER_ROUND = 200;
const HOOK_RUNS = 3;
const APP_SCHEME_TAPS = 200;
const IOS_FRAME_NAVIGATIONS = 200;
/** Each one loads a page (and loads it again, the Referer rule), so fewer. */
const ANDROID_PAGE_NAVIGATIONS = 40;
const RELEASE_RUNS = 5;
const LONG_URL_CHARS = 2_000_000;
const ANDROID_LIMIT_MS = 250;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

const median = (values: readonly number[]) => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(3)} ms`;
const sleep = (millis: number) => new Promise((r) => setTimeout(r, millis));

/** The steps of a start, each found in the app's log or in what the server saw. */
const STEPS: readonly { readonly label: string; readonly at: (sim: SimulatorHandle, fromEntry: (epochMs: number) => number) => number | undefined }[] = [
  { label: 'entry start log line', at: (s, f) => logAt(s, f, 'Quvel App Started') },
  { label: 'device information begins', at: (s, f) => logAt(s, f, 'Initialize Device / App Information...') },
  { label: 'device information done', at: (s, f) => logAt(s, f, 'Device Info : ') },
  { label: 'Firebase begins', at: (s, f) => logAt(s, f, 'Initialize Firebase...') },
  { label: 'push token', at: (s, f) => logAt(s, f, 'FCM Token : ') },
  { label: 'device message built', at: (s, f) => logAt(s, f, 'Device Message POST params') },
  { label: 'server: device message arrives', at: (s) => requestAt(s, DEVICE_MESSAGE_PATH) },
  { label: 'device message answer read', at: (s, f) => logAt(s, f, 'Device Message POST Response') },
  { label: 'server cookies copied', at: (s, f) => logAt(s, f, 'Cookies : ') },
  { label: 'intro message built', at: (s, f) => logAt(s, f, 'Intro Message POST params') },
  { label: 'server: intro message arrives', at: (s) => requestAt(s, INTRO_MESSAGE_PATH) },
  { label: 'intro answer read', at: (s, f) => logAt(s, f, 'Intro Message POST Response') },
  { label: 'server: main page request', at: (s) => requestAt(s, MAIN_PAGE_PATH) },
];

function logAt(sim: SimulatorHandle, fromEntry: (epochMs: number) => number, prefix: string): number | undefined {
  const entry = sim.logs.find((l) => l.message.startsWith(prefix));
  return entry === undefined ? undefined : fromEntry(entry.timeMicros / 1000);
}

function requestAt(sim: SimulatorHandle, path: string): number | undefined {
  const request = sim.server.requestsTo(path)[0];
  return request === undefined ? undefined : request.at - sim.startedAt;
}

interface Figures {
  startup_ratio?: number;
  hook_p99_ms_android?: number;
  hook_p99_ms_ios?: number;
  hook_release_2mb_ms?: number;
  bridge_ratio?: number;
  startup_ios_webkit_ms?: number;
  startup_ios_chromium_ms?: number;
  details: Record<string, unknown>;
}

async function startUp(browser: Browser, figures: Figures): Promise<void> {
  const times: number[] = [];
  const stepTimes = STEPS.map(() => [] as number[]);
  for (let i = 0; i < STARTS; i++) {
    const sim = await startSimulator({
      browser,
      routes: DELAYED_MESSAGES,
    });
    const entryEpochMs = performance.timeOrigin + sim.startedAt;
    const fromEntry = (epochMs: number) => epochMs - entryEpochMs;
    const mainPage = requestAt(sim, MAIN_PAGE_PATH);
    if (mainPage !== undefined) times.push(mainPage);
    STEPS.forEach((step, k) => {
      const at = step.at(sim, fromEntry);
      if (at !== undefined) stepTimes[k]!.push(at);
    });
    const sent = sim.server.requestsTo(DEVICE_MESSAGE_PATH).length + sim.server.requestsTo(INTRO_MESSAGE_PATH).length;
    if (i === 0 && sent < 2) console.log(`  note: this build sent ${sent} of the 2 server messages at start`);
    await sim.stop();
  }
  const m = median(times);
  const ratio = m / (2 * D);
  console.log(
    `start-up: entry start → main page request, median of ${times.length} starts ${ms(m)}; floor 2·D = ${2 * D} ms; ratio ${ratio.toFixed(3)}`,
  );
  console.log('start-up breakdown (median over the starts, from the entry start):');
  let previous = 0;
  const breakdown: { step: string; at_ms: number; since_previous_ms: number }[] = [];
  STEPS.forEach((step, k) => {
    const values = stepTimes[k]!;
    if (values.length === 0) {
      console.log(`  ${step.label.padEnd(34)} (not seen)`);
      return;
    }
    const at = median(values);
    breakdown.push({ step: step.label, at_ms: at, since_previous_ms: at - previous });
    console.log(`  ${step.label.padEnd(34)} ${at.toFixed(1).padStart(7)} ms   +${(at - previous).toFixed(1)}`);
    previous = at;
  });
  // A release build, beside it: no log lines, so none of the cookie store reads they need.
  const releaseTimes: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const sim = await startSimulator({ browser, release: true, routes: DELAYED_MESSAGES });
    const mainPage = requestAt(sim, MAIN_PAGE_PATH);
    if (mainPage !== undefined) releaseTimes.push(mainPage);
    await sim.stop();
  }
  const release = median(releaseTimes);
  console.log(`start-up, release build: median of ${releaseTimes.length} starts ${ms(release)}; ratio ${(release / (2 * D)).toFixed(3)}`);
  const floorRun = await startUpFloor(browser);
  const floor = floorRun.median_ms;
  console.log(
    `start-up floor of the tools here (bare posts, then a bare navigation of a page made beforehand): median ${ms(floor)}; ratio ${(floor / (2 * D)).toFixed(3)}` +
      ` (the two posts ${ms(floorRun.posts_over_2d_median_ms)} over 2·D, Chromium's navigation to its request ${ms(floorRun.navigation_median_ms)}); the app's start-up above it ${ms(m - floor)}`,
  );
  figures.startup_ratio = ratio;
  figures.details.startup = { floor_of_tools: { ...floorRun, ratio: floor / (2 * D) }, median_ms: m, floor_ms: 2 * D, starts: times.length, breakdown, release_median_ms: release, release_ratio: release / (2 * D) };
}

/**
 * The same span with nothing of the app's or the model's in it: the two messages posted bare over
 * one kept connection, then a navigation of a Chromium page made beforehand (its creation not
 * counted). What this takes above 2·D is what the tools here cost before the app adds anything.
 */
async function startUpFloor(browser: Browser): Promise<{ median_ms: number; navigation_median_ms: number; posts_over_2d_median_ms: number }> {
  const times: number[] = [];
  const navigations: number[] = [];
  const posts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const demo = await startDemoService(DELAYED_MESSAGES);
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const http = makeNodeHttpClient({ ca: demo.certificate });
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    const startedAt = performance.now();
    await http.postForm(demo.origin + DEVICE_MESSAGE_PATH, 'echo_argument=a', form);
    await http.postForm(demo.origin + INTRO_MESSAGE_PATH, 'echo_argument=a', form);
    const navigatedAt = performance.now();
    await cdp.send('Page.navigate', { url: demo.origin + MAIN_PAGE_PATH });
    while (demo.requestsTo(MAIN_PAGE_PATH).length === 0) await sleep(0.5);
    const requestAt = demo.requestsTo(MAIN_PAGE_PATH)[0]!.at;
    times.push(requestAt - startedAt);
    navigations.push(requestAt - navigatedAt);
    posts.push(navigatedAt - startedAt - 2 * D);
    await context.close();
    await demo.close();
  }
  return { median_ms: median(times), navigation_median_ms: median(navigations), posts_over_2d_median_ms: median(posts) };
}

/**
 * The bridge against the bare transport it runs on: the page's postMessage to the widget's
 * onMessage, and injectJavaScript back, here as an echo that skips the bridge. A Playwright
 * binding echo is printed beside it, for comparison with older runs.
 */
async function bridgeRoundTrip(browser: Browser, figures: Figures): Promise<void> {
  const sim = await startSimulator({ browser });
  sim.controller.addBridgeHandler('benchNoop', () => null);
  await sim.page.exposeBinding('benchEcho', (_source, value: unknown) => value);
  // The echo: the widget's message handler hands every message to the controller; this one it answers at once.
  const controller = sim.controller as unknown as { onMessage(data: string, url: string | undefined): Promise<void> };
  const onMessage = controller.onMessage.bind(controller);
  controller.onMessage = async (data, url) => {
    if (data.startsWith('bench-echo:')) sim.webView.ref.injectJavaScript(`window.__benchEchoed(${Number(data.slice('bench-echo:'.length))})`);
    else await onMessage(data, url);
  };
  await sim.page.evaluate(`(() => {
    const waiting = new Map();
    window.__benchEchoed = (i) => { const resolve = waiting.get(i); waiting.delete(i); resolve(); };
    window.__benchPost = (i) => new Promise((resolve) => { waiting.set(i, resolve); window.ReactNativeWebView.postMessage('bench-echo:' + i); });
  })()`);
  const paths = {
    bridge: `window.QuvelBridge.callHandler('benchNoop', { i })`,
    bare: `window.__benchPost(i)`,
    binding: `window.benchEcho({ i })`,
  };
  // The three paths take turns call by call, so that a busy moment of the machine falls on all of
  // them alike; a round gives each path's mean per call (Chromium's clock has 0.1 ms steps, which
  // average out over a round's calls) and the bridge's ratio to the bare transport.
  const round = () =>
    sim.page.evaluate<{ bridge: number; bare: number; binding: number }>(`(async () => {
      const total = { bridge: 0, bare: 0, binding: 0 };
      for (let i = 0; i < ${CALLS_PER_ROUND}; i++) {
        let t = performance.now();
        await ${paths.bridge};
        total.bridge += performance.now() - t;
        t = performance.now();
        await ${paths.bare};
        total.bare += performance.now() - t;
        t = performance.now();
        await ${paths.binding};
        total.binding += performance.now() - t;
      }
      return { bridge: total.bridge / ${CALLS_PER_ROUND}, bare: total.bare / ${CALLS_PER_ROUND}, binding: total.binding / ${CALLS_PER_ROUND} };
    })()`);
  // Warm every path up before measuring.
  await round();
  const times = { bridge: [] as number[], bare: [] as number[], binding: [] as number[] };
  const ratios: number[] = [];
  for (let r = 0; r < BRIDGE_ROUNDS; r++) {
    const means = await round();
    times.bridge.push(means.bridge);
    times.bare.push(means.bare);
    times.binding.push(means.binding);
    ratios.push(means.bridge / means.bare);
  }
  const ratio = median(ratios);
  console.log(
    `bridge round trip: ${BRIDGE_ROUNDS} rounds of ${CALLS_PER_ROUND} calls per path, taking turns; median per call ${ms(median(times.bridge))}; ` +
      `bare transport (postMessage, injectJavaScript back) ${ms(median(times.bare))}; ratio, median of the rounds' ratios, ${ratio.toFixed(3)}; ` +
      `Playwright binding echo ${ms(median(times.binding))}`,
  );
  figures.bridge_ratio = ratio;
  figures.details.bridge = { per_call_ms: times.bridge, bare_per_call_ms: times.bare, binding_per_call_ms: times.binding, round_ratios: ratios };
  await sim.stop();
}

async function waitForDecisions(sim: SimulatorHandle, count: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (sim.webView.hookDecisions.length < count && Date.now() < until) await sleep(1);
}

/**
 * The hook's answer (the app's handler, as the web view model times it) over the navigations each
 * platform puts to it: app-scheme taps on both; web navigations of a sub-frame on iOS, of the main
 * frame on Android, which asks for no sub-frame web navigation.
 */
async function hookRun(browser: Browser, platform: 'android' | 'ios'): Promise<{ p99: number; web: number[]; app: number[] }> {
  const sim = await startSimulator({ browser, platform, answers: { canLaunch: () => true, launch: () => true } });
  const before = sim.webView.hookDecisions.length;
  // One at a time, as a user taps: the hook's answer is timed, not a queue of clicks.
  for (let i = 0; i < APP_SCHEME_TAPS; i++) {
    const expected = sim.webView.hookDecisions.length + 1;
    const href = i % 2 === 0 ? `market://details?id=com.example.app${i}` : `intent://pay/${i}#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end`;
    await sim.page.evaluate(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.appendChild(a); a.click(); a.remove(); })()`);
    await waitForDecisions(sim, expected, 2000);
  }
  if (platform === 'ios') {
    await sim.page.evaluate(`(async () => {
      const frame = document.getElementById('foreign-frame');
      for (let i = 0; i < ${IOS_FRAME_NAVIGATIONS}; i++) {
        await new Promise((resolve) => { frame.onload = resolve; frame.src = ${JSON.stringify(sim.server.foreignOrigin)} + '/frame/' + i; });
      }
    })()`);
  } else {
    for (let i = 0; i < ANDROID_PAGE_NAVIGATIONS; i++) {
      const expected = sim.webView.hookDecisions.length + 1;
      const loaded = sim.waitForLoadStop(`${SUB_PAGE_PATH}?n=${i}`, 10_000).catch(() => undefined);
      await sim.page
        .evaluate(`setTimeout(() => { location.href = ${JSON.stringify(`${sim.serviceOrigin}${SUB_PAGE_PATH}?n=${i}`)}; }, 0)`)
        .catch(() => undefined);
      await waitForDecisions(sim, expected, 5000);
      await loaded;
    }
  }
  const decisions = sim.webView.hookDecisions.slice(before);
  const web = decisions.filter((d) => d.url.startsWith('https:')).map((d) => d.micros / 1000);
  const app = decisions.filter((d) => !d.url.startsWith('https:')).map((d) => d.micros / 1000);
  await sim.stop();
  return { p99: quantile([...web, ...app], 0.99), web, app };
}

async function navigationHook(browser: Browser, figures: Figures): Promise<void> {
  for (const platform of ['android', 'ios'] as const) {
    const runs = [];
    for (let r = 0; r < HOOK_RUNS; r++) runs.push(await hookRun(browser, platform));
    const p99 = median(runs.map((r) => r.p99));
    const web = median(runs.map((r) => quantile(r.web, 0.99)));
    const app = median(runs.map((r) => quantile(r.app, 0.99)));
    const counts = `${runs[0]!.web.length} web, ${runs[0]!.app.length} app-scheme`;
    console.log(
      `navigation hook answer, ${platform}: median over ${runs.length} runs of ${counts} navigations: p99 ${ms(p99)} ` +
        `(web ${ms(web)}, app-scheme ${ms(app)}); p99 / Android's ${ANDROID_LIMIT_MS} ms = ${(p99 / ANDROID_LIMIT_MS).toFixed(4)}`,
    );
    if (platform === 'android') figures.hook_p99_ms_android = p99;
    else figures.hook_p99_ms_ios = p99;
    figures.details[`hook_${platform}`] = { run_p99_ms: runs.map((r) => r.p99), web_p99_ms: web, app_p99_ms: app };
  }
}

/** A release build on Android: a main-frame navigation to a 2 MB URL of the service. */
async function releaseLongUrl(browser: Browser, figures: Figures): Promise<void> {
  const sim = await startSimulator({ browser, platform: 'android', release: true });
  const answers: number[] = [];
  const prefix = `${sim.serviceOrigin}/bench/long?q=`;
  for (let i = 0; answers.length < RELEASE_RUNS && i < 2 * RELEASE_RUNS; i++) {
    const before = sim.webView.hookDecisions.length;
    // Started after the evaluation returns, which the navigation would otherwise cut off.
    await sim.page.waitForLoadState('load').catch(() => undefined);
    await sim.page
      .evaluate(`setTimeout(() => { location.href = ${JSON.stringify(prefix)} + ${i} + 'x'.repeat(${LONG_URL_CHARS - prefix.length - 1}); }, 0)`)
      .catch(() => undefined);
    await waitForDecisions(sim, before + 1, 20_000);
    const first = sim.webView.hookDecisions[before];
    if (first !== undefined) answers.push(first.micros / 1000);
    // The page loaded again (the Referer rule) settles before the next one.
    await sim.waitForLoadStop('/bench/long', 20_000).catch(() => undefined);
  }
  const answer = median(answers);
  console.log(
    `release build, Android, ${LONG_URL_CHARS.toLocaleString('en')}-character URL: hook answer, median of ${answers.length} ${ms(answer)}; ` +
      `/ Android's ${ANDROID_LIMIT_MS} ms = ${(answer / ANDROID_LIMIT_MS).toFixed(4)}`,
  );
  figures.hook_release_2mb_ms = answer;
  figures.details.hook_release_2mb = { answers_ms: answers, url_chars: LONG_URL_CHARS };
  await sim.stop();
}

function jsonTarget(argv: readonly string[]): string | undefined {
  const at = argv.indexOf('--json');
  if (at < 0) return undefined;
  const file = argv[at + 1];
  if (file === undefined || file.startsWith('--')) throw new Error('--json needs a file name');
  return file;
}

async function run(): Promise<void> {
  const target = jsonTarget(process.argv.slice(2));
  const figures: Figures = { details: {} };
  // --only NAME runs one part, for working on it; the figures of a whole run are the ones to quote.
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
  const parts = { startup: startUp, ios: iosStartUpOnEngines, bridge: bridgeRoundTrip, hook: navigationHook, release: releaseLongUrl };
  const browser = await launchChromium();
  try {
    for (const [name, part] of Object.entries(parts)) if (only === undefined || only === name) await part(browser, figures);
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
