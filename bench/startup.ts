// The start-up: from the entry's start to the main page's request at the service, at each point of
// the service's delay D × the network's round trip, beside the floor for the same point, measured
// in turn with the app's starts so that a busy moment of the machine falls on both.
import type { Browser } from 'playwright-core';
import { startSimulator, type SimulatorHandle } from '../simulator';
import { startDemoService } from '../simulator/demo_service/server';
import { makeNodeHttpClient } from '../simulator/node_http_client';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../src/settings';
import { median, ms, quantile, sleep, type Figures } from './stats';

/** The service's delay for each server message (ms) × the round trip of the phone's network (ms). */
const POINTS: readonly { readonly d: number; readonly rtt: number }[] = [
  { d: 0, rtt: 0 },
  { d: 0, rtt: 50 },
  { d: 100, rtt: 0 },
  { d: 100, rtt: 50 },
];
const STARTS = 8;

export interface StartUpParameters {
  /** How long the phone's fetch of the push token takes (ms). */
  readonly pushTokenMs: number;
}

const delayed = (d: number) => ({ [DEVICE_MESSAGE_PATH]: { delayMs: d }, [INTRO_MESSAGE_PATH]: { delayMs: d } });

/** The steps of a start, each found in the app's log or in what the server saw. */
const STEPS: readonly {
  readonly label: string;
  readonly at: (sim: SimulatorHandle, fromEntry: (epochMs: number) => number) => number | undefined;
}[] = [
  { label: 'push token', at: (s, f) => logAt(s, f, 'FCM Token : ') },
  { label: 'device message built', at: (s, f) => logAt(s, f, 'Device Message POST params') },
  { label: 'server: device message arrives', at: (s) => requestAt(s, DEVICE_MESSAGE_PATH) },
  { label: 'device message answer read', at: (s, f) => logAt(s, f, 'Device Message POST Response') },
  { label: 'server cookies copied', at: (s, f) => logAt(s, f, 'Cookies : ') },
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

/** One start of the app at a point: the main page's request from the entry, and its steps. */
async function appStart(browser: Browser, point: (typeof POINTS)[number], parameters: StartUpParameters) {
  const sim = await startSimulator({
    browser,
    routes: delayed(point.d),
    network: { rttMs: point.rtt },
    answers: { pushTokenDelayMs: parameters.pushTokenMs },
  });
  const entryEpochMs = performance.timeOrigin + sim.startedAt;
  const steps = STEPS.map((step) => step.at(sim, (epochMs) => epochMs - entryEpochMs));
  const mainPage = requestAt(sim, MAIN_PAGE_PATH);
  await sim.stop();
  return { mainPage, steps };
}

/**
 * The floor at a point: what no start of any app can come in under here. The web view is made (a
 * page of a new browser context) while the two server messages are posted over the same network,
 * the intro message once the push token is there too; the main page is asked for once both are
 * done. Nothing of the app's or of the web view model's is in it.
 */
async function floorStart(
  browser: Browser,
  point: (typeof POINTS)[number],
  parameters: StartUpParameters,
): Promise<number> {
  const demo = await startDemoService(delayed(point.d), undefined, { network: { rttMs: point.rtt } });
  const http = makeNodeHttpClient({ ca: demo.certificate });
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const startedAt = performance.now();
  const view = (async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    return { context, cdp: await context.newCDPSession(page) };
  })();
  const token = sleep(parameters.pushTokenMs);
  const posts = (async () => {
    await http.postForm(demo.origin + DEVICE_MESSAGE_PATH, 'echo_argument=a', form);
    await token;
    await http.postForm(demo.origin + INTRO_MESSAGE_PATH, 'echo_argument=a', form);
  })();
  const [{ context, cdp }] = await Promise.all([view, posts]);
  await cdp.send('Page.navigate', { url: demo.origin + MAIN_PAGE_PATH });
  while (demo.requestsTo(MAIN_PAGE_PATH).length === 0) await sleep(0.5);
  const floor = demo.requestsTo(MAIN_PAGE_PATH)[0]!.at - startedAt;
  await context.close();
  await demo.close();
  return floor;
}

const spread = (values: readonly number[]) => ({
  min: Math.min(...values),
  p25: quantile(values, 0.25),
  p75: quantile(values, 0.75),
  max: Math.max(...values),
});

export async function startUp(browser: Browser, figures: Figures, parameters: StartUpParameters): Promise<void> {
  const runs = POINTS.map(() => ({
    app: [] as number[],
    floor: [] as number[],
    steps: STEPS.map(() => [] as number[]),
  }));
  for (let i = 0; i < STARTS; i++) {
    for (const [k, point] of POINTS.entries()) {
      const run = runs[k]!;
      const app = await appStart(browser, point, parameters);
      if (app.mainPage !== undefined) run.app.push(app.mainPage);
      app.steps.forEach((at, s) => at !== undefined && run.steps[s]!.push(at));
      run.floor.push(await floorStart(browser, point, parameters));
    }
  }
  console.log(
    `start-up: entry start → main page request, ${STARTS} starts per point, each beside a floor measured in turn; push token ${parameters.pushTokenMs} ms`,
  );
  console.log(
    '  D (ms)  RTT (ms)   app median  (p25–p75, min–max)            floor median   app / floor   app − floor',
  );
  const points = POINTS.map((point, k) => {
    const run = runs[k]!;
    const app = median(run.app);
    const floor = median(run.floor);
    const s = spread(run.app);
    console.log(
      `  ${String(point.d).padStart(6)}  ${String(point.rtt).padStart(8)}   ${app.toFixed(1).padStart(8)} ms (${s.p25.toFixed(1)}–${s.p75.toFixed(1)}, ${s.min.toFixed(1)}–${s.max.toFixed(1)})`.padEnd(
        74,
      ) +
        `${floor.toFixed(1).padStart(8)} ms   ${(app / floor).toFixed(3).padStart(11)}   ${(app - floor).toFixed(1).padStart(8)} ms`,
    );
    const steps = STEPS.map((step, j) => ({ step: step.label, median_ms: median(run.steps[j]!) }));
    return {
      d_ms: point.d,
      rtt_ms: point.rtt,
      app_median_ms: app,
      app_spread_ms: s,
      app_ms: run.app,
      floor_median_ms: floor,
      floor_ms: run.floor,
      over_floor: app / floor,
      steps,
    };
  });
  const quiet = points[0]!;
  console.log(`start-up breakdown at D = ${quiet.d_ms} ms, RTT = ${quiet.rtt_ms} ms (median from the entry start):`);
  for (const step of quiet.steps) console.log(`  ${step.step.padEnd(34)} ${ms(step.median_ms)}`);
  figures.startup_over_floor = Math.max(...points.map((p) => p.over_floor));
  figures.startup_overhead_ms = quiet.app_median_ms - quiet.floor_median_ms;
  figures.details.startup = { push_token_ms: parameters.pushTokenMs, starts_per_point: STARTS, points };
}
