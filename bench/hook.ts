// The navigation hook's answer, as the web view model times the app's handler.
import type { Browser } from 'playwright-core';
import { startSimulator, type SimulatorHandle } from '../simulator';
import { droppedFrom } from '../simulator/bounded_records';
import { SUB_PAGE_PATH } from '../simulator/demo_service/server';
import { median, ms, quantile, sleep, type Figures } from './stats';

const HOOK_RUNS = 3;
const APP_SCHEME_TAPS = 200;
const IOS_FRAME_NAVIGATIONS = 200;
/** Each one loads a page (and loads it again, the Referer rule), so fewer. */
const ANDROID_PAGE_NAVIGATIONS = 40;
const LONG_URL_RUNS = 5;
const LONG_URL_CHARS = 2_000_000;
const ANDROID_LIMIT_MS = 250;

/** How many answers the hook has given: the records kept, and those a long run dropped. */
export function decisionsSeen(sim: SimulatorHandle): number {
  const records = sim.webView.hookDecisions;
  return records.length + droppedFrom(records);
}

export async function waitForDecisions(sim: SimulatorHandle, count: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (decisionsSeen(sim) < count && Date.now() < until) await sleep(1);
}

/**
 * The hook's answer over the navigations each platform puts to it: app-scheme taps on both; web
 * navigations of a sub-frame on iOS, of the main frame on Android, which asks for no sub-frame
 * web navigation.
 */
async function hookRun(
  browser: Browser,
  platform: 'android' | 'ios',
): Promise<{ p99: number; web: number[]; app: number[] }> {
  const sim = await startSimulator({ browser, platform, answers: { canLaunch: () => true, launch: () => true } });
  const before = sim.webView.hookDecisions.length;
  // One at a time, as a user taps: the hook's answer is timed, not a queue of clicks.
  for (let i = 0; i < APP_SCHEME_TAPS; i++) {
    const expected = sim.webView.hookDecisions.length + 1;
    const href =
      i % 2 === 0
        ? `market://details?id=com.example.app${i}`
        : `intent://pay/${i}#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end`;
    await sim.page.evaluate(
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.appendChild(a); a.click(); a.remove(); })()`,
    );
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
        .evaluate(
          `setTimeout(() => { location.href = ${JSON.stringify(`${sim.serviceOrigin}${SUB_PAGE_PATH}?n=${i}`)}; }, 0)`,
        )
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

export async function navigationHook(browser: Browser, figures: Figures): Promise<void> {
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

/** A main-frame navigation to a 2 MB URL of the service on Android, in a development and a release build. */
export async function longUrl(browser: Browser, figures: Figures): Promise<void> {
  for (const release of [false, true]) {
    const sim = await startSimulator({ browser, platform: 'android', release });
    const answers: number[] = [];
    const prefix = `${sim.serviceOrigin}/bench/long?q=`;
    for (let i = 0; answers.length < LONG_URL_RUNS && i < 2 * LONG_URL_RUNS; i++) {
      const before = sim.webView.hookDecisions.length;
      // Started after the evaluation returns, which the navigation would otherwise cut off.
      await sim.page.waitForLoadState('load').catch(() => undefined);
      await sim.page
        .evaluate(
          `setTimeout(() => { location.href = ${JSON.stringify(prefix)} + ${i} + 'x'.repeat(${LONG_URL_CHARS - prefix.length - 1}); }, 0)`,
        )
        .catch(() => undefined);
      await waitForDecisions(sim, before + 1, 20_000);
      const first = sim.webView.hookDecisions[before];
      if (first !== undefined) answers.push(first.micros / 1000);
      // The page loaded again (the Referer rule) settles before the next one.
      await sim.waitForLoadStop('/bench/long', 20_000).catch(() => undefined);
    }
    await sim.stop();
    const answer = median(answers);
    const build = release ? 'release' : 'development';
    console.log(
      `${build} build, Android, ${LONG_URL_CHARS.toLocaleString('en')}-character URL: hook answer, median of ${answers.length} ${ms(answer)}, ` +
        `max ${ms(Math.max(...answers))}; / Android's ${ANDROID_LIMIT_MS} ms = ${(answer / ANDROID_LIMIT_MS).toFixed(4)}`,
    );
    if (release) figures.hook_release_2mb_ms = answer;
    else figures.hook_dev_2mb_ms = answer;
    figures.details[`hook_${release ? 'release' : 'dev'}_2mb`] = { answers_ms: answers, url_chars: LONG_URL_CHARS };
  }
}
