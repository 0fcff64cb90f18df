// The start-up: from the entry's start to the main page's request at the service.
import type { Browser } from 'playwright-core';
import { startSimulator, type SimulatorHandle } from '../simulator';
import { startDemoService } from '../simulator/demo_service/server';
import { makeNodeHttpClient } from '../simulator/node_http_client';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../src/settings';
import { median, ms, sleep, type Figures } from './stats';

const D = 100;
/** Both server messages answered after D. */
const DELAYED_MESSAGES = { [DEVICE_MESSAGE_PATH]: { delayMs: D }, [INTRO_MESSAGE_PATH]: { delayMs: D } };
const STARTS = 10;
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


export async function startUp(browser: Browser, figures: Figures): Promise<void> {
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
  figures.details.startup_ratio = ratio;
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

