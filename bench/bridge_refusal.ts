// npx tsx bench/bridge_refusal.ts: how long the bridge takes to refuse a posted message that is
// over its size limit (64 MiB and 16 MiB, from another origin and from the service page), beside
// the time to read a message at the limit. Prints figures; asserts nothing.
import type { AppContext } from '../src/app_context';
import { BridgeHost, MAX_MESSAGE_CHARS } from '../src/bridge/bridge_host';
import type { PlatformBundle } from '../src/platform';
import { makeSettings, type QuvelSettings } from '../src/settings';
import { Logger } from '../src/utils/logger';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../config/deployment.js') as Pick<QuvelSettings, 'firebase' | 'kakaoNativeAppKey'>;

const ORIGIN = 'https://service.example';
const RUNS = 15;

function host(release: boolean): BridgeHost {
  const ui = { platform: 'android', isDevelopmentBuild: !release, nowMicros: () => performance.now() * 1000 };
  const logger = new Logger({ enabled: !release, nowMicros: ui.nowMicros, sinks: [() => undefined] });
  const settings = makeSettings({
    serviceOrigin: ORIGIN,
    firebase: deployment.firebase,
    kakaoNativeAppKey: deployment.kakaoNativeAppKey,
  });
  const random = { bytes: (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256)) };
  const context: AppContext = { platform: { ui, random } as unknown as PlatformBundle, settings, logger };
  return new BridgeHost(context, '0123456789abcdef0123456789abcdef', () => undefined);
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function message(chars: number): string {
  const start = '{"quvelBridge":"call","token":"' + 'a'.repeat(32) + '","id":1,"name":"x","args":["';
  const end = '"],"secret":"' + 'c'.repeat(64) + '"}';
  return start + 'x'.repeat(Math.max(0, chars - start.length - end.length)) + end;
}

const cases: [string, number, string][] = [
  ['64 MiB, another origin', 64 * 1024 * 1024, 'https://evil.example'],
  ['64 MiB, the service origin', 64 * 1024 * 1024, ORIGIN],
  ['16 MiB, another origin', 16 * 1024 * 1024, 'https://evil.example'],
  [`at the limit (${MAX_MESSAGE_CHARS} characters), read`, MAX_MESSAGE_CHARS, ORIGIN],
];
console.log(`limit: ${MAX_MESSAGE_CHARS} characters of JSON text`);
for (const release of [true, false]) {
  const bridge = host(release);
  for (const [name, chars, sender] of cases) {
    const data = message(chars);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      bridge.receive(data, { url: sender, isMainFrame: true });
      times.push(performance.now() - start);
    }
    console.log(
      `${release ? 'release' : 'development'} build, ${name}: median ${median(times).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms over ${RUNS}`,
    );
  }
}
