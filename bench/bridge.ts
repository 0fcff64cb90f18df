// The page bridge against the bare transport it runs on.
import type { Browser } from 'playwright-core';
import { startSimulator } from '../simulator';
import { median, ms, type Figures } from './stats';

const BRIDGE_ROUNDS = 10;
const CALLS_PER_ROUND = 201;
const PATHS = ['bridge', 'bare', 'binding'] as const;

/**
 * The bridge against the bare transport: the page's postMessage to the widget's onMessage, and
 * injectJavaScript back, here as an echo that skips the bridge. A Playwright binding echo is
 * printed beside it, for comparison with older runs.
 */
export async function bridgeRoundTrip(browser: Browser, figures: Figures): Promise<void> {
  const sim = await startSimulator({ browser });
  sim.controller.addBridgeHandler('benchNoop', () => null);
  await sim.page.exposeBinding('benchEcho', (_source, value: unknown) => value);
  // The echo: the widget's message handler hands every message to the controller; this one it
  // answers at once. Each bridge message's time in the app's own handling is kept too.
  const controller = sim.controller as unknown as { onMessage(data: string, url: string | undefined): Promise<void> };
  const onMessage = controller.onMessage.bind(controller);
  const nodeMicros: number[] = [];
  controller.onMessage = async (data, url) => {
    if (data.startsWith('bench-echo:')) {
      sim.webView.ref.injectJavaScript(`window.__benchEchoed(${Number(data.slice('bench-echo:'.length))})`);
      return;
    }
    const started = performance.now();
    await onMessage(data, url);
    nodeMicros.push((performance.now() - started) * 1000);
  };
  await sim.page.evaluate(`(() => {
    const waiting = new Map();
    window.__benchEchoed = (i) => { const resolve = waiting.get(i); waiting.delete(i); resolve(); };
    window.__benchPost = (i) => new Promise((resolve) => { waiting.set(i, resolve); window.ReactNativeWebView.postMessage('bench-echo:' + i); });
    window.__benchPaths = {
      bridge: (i) => window.QuvelBridge.callHandler('benchNoop', { i }),
      bare: (i) => window.__benchPost(i),
      binding: (i) => window.benchEcho({ i }),
    };
  })()`);
  // The paths take turns call by call, and which one goes first turns too (bridge, bare, binding;
  // then bare, binding, bridge; …), so that neither a busy moment of the machine nor the warmth a
  // path leaves for the next one falls on one path more than on another. A round gives each
  // path's mean per call (Chromium's clock has 0.1 ms steps, which average out over a round).
  const round = () =>
    sim.page.evaluate<Record<(typeof PATHS)[number], number>>(`(async () => {
      const names = ${JSON.stringify(PATHS)};
      const total = { bridge: 0, bare: 0, binding: 0 };
      for (let i = 0; i < ${CALLS_PER_ROUND}; i++) {
        for (let k = 0; k < names.length; k++) {
          const name = names[(i + k) % names.length];
          const t = performance.now();
          await window.__benchPaths[name](i);
          total[name] += performance.now() - t;
        }
      }
      for (const name of names) total[name] /= ${CALLS_PER_ROUND};
      return total;
    })()`);
  // Warm every path up before measuring.
  await round();
  nodeMicros.length = 0;
  const times = { bridge: [] as number[], bare: [] as number[], binding: [] as number[] };
  const ratios: number[] = [];
  const added: number[] = [];
  for (let r = 0; r < BRIDGE_ROUNDS; r++) {
    const means = await round();
    for (const name of PATHS) times[name].push(means[name]);
    ratios.push(means.bridge / means.bare);
    added.push((means.bridge - means.bare) * 1000);
  }
  await sim.stop();
  const ratio = median(ratios);
  const addedUs = median(added);
  console.log(
    `bridge round trip: ${BRIDGE_ROUNDS} rounds of ${CALLS_PER_ROUND} calls per path, taking turns with the order rotated call by call; ` +
      `median per call ${ms(median(times.bridge))}; bare transport (postMessage, injectJavaScript back) ${ms(median(times.bare))}; ` +
      `ratio, median of the rounds' ratios, ${ratio.toFixed(3)}; the bridge adds ${addedUs.toFixed(1)} µs per call ` +
      `(the app's handling of a call in Node, median ${median(nodeMicros).toFixed(1)} µs); Playwright binding echo ${ms(median(times.binding))}`,
  );
  figures.bridge_ratio = ratio;
  figures.bridge_added_us = addedUs;
  figures.details.bridge = {
    order: 'rotated call by call',
    per_call_ms: times.bridge,
    bare_per_call_ms: times.bare,
    binding_per_call_ms: times.binding,
    round_ratios: ratios,
    round_added_us: added,
    node_handling_median_us: median(nodeMicros),
  };
}
