import { writeHeapSnapshot } from 'node:v8';
import { launchChromium, startSimulator } from '../simulator';
import { soakCycleForProbe } from './soak';
async function main() {
  const browser = await launchChromium();
  const sim = await startSimulator({ browser, answers: { canLaunch: () => true, launch: () => true } });
  sim.controller.addBridgeHandler('benchNoop', () => null);
  for (let n = 0; n < 20; n++) await soakCycleForProbe(sim, n);
  (global as any).gc?.();
  writeHeapSnapshot('/tmp/perf_out/probe/a.heapsnapshot');
  for (let n = 20; n < 120; n++) await soakCycleForProbe(sim, n);
  const size = (x: unknown) => { try { return JSON.stringify(x).length; } catch { return -1; } };
  console.log('logs', sim.logs.length, size(sim.logs), 'requests', sim.server.requests.length, size(sim.server.requests), 'hook', sim.webView.hookDecisions.length, 'records', size(sim.records));
  writeHeapSnapshot('/tmp/perf_out/probe/b.heapsnapshot');
  await sim.stop(); await browser.close();
}
void main();
