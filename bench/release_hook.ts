// npx tsx bench/release_hook.ts: how long the phone's navigation hook takes to answer a 2 MB URL of
// percent escapes, in a release build (no log output) and in a development build, against Android's
// 250 ms window. Prints figures; asserts nothing.
import type { AppContext } from '../src/app_context';
import type { PlatformBundle, WebViewController } from '../src/platform';
import { navigationActionOf } from '../src/platform/native/navigation_event';
import { makeSettings, type QuvelSettings } from '../src/settings';
import { Logger } from '../src/utils/logger';
import { InAppWebViewState } from '../src/widgets/in_app_web_view_state';
import { answerNavigationAtOnce } from '../src/widgets/navigation_policy';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../config/deployment.js') as Pick<QuvelSettings, 'firebase' | 'kakaoNativeAppKey'>;

const ANDROID_LIMIT_MS = 250;
const RUNS = 15;
const ORIGIN = 'https://service.example';

function context(platform: 'android' | 'ios', release: boolean): AppContext {
  // The hook reads only the platform and the clock of the UI toolkit.
  const ui = { platform, isDevelopmentBuild: !release, nowMicros: () => performance.now() * 1000 };
  const lines: string[] = [];
  const logger = new Logger({ enabled: !release, nowMicros: ui.nowMicros, sinks: [(e) => lines.push(e.message)] });
  const settings = makeSettings({
    serviceOrigin: ORIGIN,
    firebase: deployment.firebase,
    kakaoNativeAppKey: deployment.kakaoNativeAppKey,
  });
  return { platform: { ui } as unknown as PlatformBundle, settings, logger };
}

const controller = {
  currentUrl: async () => `${ORIGIN}/m/1.0/grp_main/main.html`,
  load: async () => undefined,
  stopLoading: async () => undefined,
} as unknown as WebViewController;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const url = `${ORIGIN}/m/1.0/grp_goods/list.html?q=${'%ED%95%9C'.repeat(Math.ceil(2_000_000 / 9))}`;
console.log(`URL: ${(url.length / 1_000_000).toFixed(2)} M characters of percent escapes`);
for (const platform of ['android', 'ios'] as const) {
  for (const release of [true, false]) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const screen = new InAppWebViewState(context(platform, release), undefined);
      const action = navigationActionOf({ url }, platform);
      const started = performance.now();
      answerNavigationAtOnce(screen, controller, action);
      times.push(performance.now() - started);
    }
    console.log(
      `${platform}, ${release ? 'release' : 'development'} build: hook answer for a 2 MB URL, median of ${RUNS} ${median(times).toFixed(3)} ms, ` +
        `max ${Math.max(...times).toFixed(3)} ms; Android window ${ANDROID_LIMIT_MS} ms`,
    );
  }
}
