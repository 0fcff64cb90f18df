// The simulator's own memory over a long run of ordinary use: its Node heap, measured after a
// full collection, at the start and then every half minute. What grows here is what the
// simulator (or the app) keeps of every event it has seen.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import type { Browser } from 'playwright-core';
import { startSimulator, type SimulatorHandle } from '../simulator';
import { SUB_PAGE_PATH } from '../simulator/demo_service/server';
import { MAIN_PAGE_PATH } from '../src/settings';
import { decisionsSeen, waitForDecisions } from './hook';
import { sleep, type Figures } from './stats';

const SAMPLE_EVERY_MS = 30_000;
const WARM_UP_CYCLES = 20;
const CALLS_PER_CYCLE = 20;
const MB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapMb(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / MB;
}

/** One cycle of what a shopper does: bridge calls, a tap on a payment app link, a page and back, a push. */
async function cycle(sim: SimulatorHandle, n: number): Promise<void> {
  await sim.page.evaluate(
    `(async () => { for (let i = 0; i < ${CALLS_PER_CYCLE}; i++) await window.QuvelBridge.callHandler('benchNoop', { i }); })()`,
  );
  const tapped = decisionsSeen(sim) + 1;
  await sim.page.evaluate(
    `(() => { const a = document.createElement('a'); a.href = 'market://details?id=com.example.app${n}'; document.body.appendChild(a); a.click(); a.remove(); })()`,
  );
  await waitForDecisions(sim, tapped, 5000);
  for (const path of [`${SUB_PAGE_PATH}?n=${n}`, `${MAIN_PAGE_PATH}?n=${n}`]) {
    const loaded = sim.waitForLoadStop(path, 10_000).catch(() => undefined);
    // Started after the evaluation returns, which the navigation would otherwise cut off.
    await sim.page
      .evaluate(`setTimeout(() => { location.href = ${JSON.stringify(sim.serviceOrigin + path)}; }, 0)`)
      .catch(() => undefined);
    await loaded;
  }
  sim.push.foreground({
    data: { deeplink_url: `${sim.serviceOrigin}${SUB_PAGE_PATH}?push=${n}`, title: 'soak', body: `message ${n}` },
  });
}

export async function soak(browser: Browser, figures: Figures, seconds: number): Promise<void> {
  const sim = await startSimulator({ browser, answers: { canLaunch: () => true, launch: () => true } });
  sim.controller.addBridgeHandler('benchNoop', () => null);
  let n = 0;
  for (; n < WARM_UP_CYCLES; n++) await cycle(sim, n);
  const samples: { at_s: number; heap_mb: number; cycles: number }[] = [];
  const started = performance.now();
  samples.push({ at_s: 0, heap_mb: heapMb(), cycles: n });
  let nextSample = started + Math.min(SAMPLE_EVERY_MS, (seconds * 1000) / 2);
  while (performance.now() - started < seconds * 1000) {
    await cycle(sim, n++);
    if (performance.now() >= nextSample) {
      samples.push({ at_s: (performance.now() - started) / 1000, heap_mb: heapMb(), cycles: n });
      nextSample += SAMPLE_EVERY_MS;
    }
    // A shopper's pace is far slower; this leaves the event loop a breath between cycles.
    await sleep(0);
  }
  samples.push({ at_s: (performance.now() - started) / 1000, heap_mb: heapMb(), cycles: n });
  await sim.stop();
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const growth = last.heap_mb - first.heap_mb;
  const peak = Math.max(...samples.map((s) => s.heap_mb));
  console.log(
    `soak: ${last.cycles - first.cycles} cycles in ${last.at_s.toFixed(0)} s (each ${CALLS_PER_CYCLE} bridge calls, an app-scheme tap, two pages, a push); ` +
      `Node heap after a full collection ${first.heap_mb.toFixed(1)} MB → ${last.heap_mb.toFixed(1)} MB (peak ${peak.toFixed(1)} MB): growth ${growth.toFixed(1)} MB`,
  );
  figures.soak_heap_growth_mb = growth;
  figures.details.soak = { seconds, samples };
}
