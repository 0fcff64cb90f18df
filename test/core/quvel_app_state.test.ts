import { _onBackgroundMessagingHandler, main } from '../../src/entry';
import { createQuvelAppState } from '../../src/app_composition';
import { QuvelAppState } from '../../src/quvel_app_state';
import type { StartUpService } from '../../src/services/app_init_service';
import type { UiContext } from '../../src/platform/ui';
import { Logger, type LogEntry } from '../../src/utils/logger';
import { flush, makeTestContext } from '../fakes/fake_platform';

const ui: UiContext = { mounted: true, windowSize: () => ({ width: 390, height: 844 }) };

/** A start-up service whose completion the test controls. */
function controlledStartUp() {
  let finish!: (error?: Error) => void;
  const calls: UiContext[] = [];
  const service: StartUpService = {
    appInit(context) {
      calls.push(context);
      return new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve())));
    },
  };
  return { service, calls, finish: (e?: Error) => finish(e) };
}

describe('QuvelAppState', () => {
  it('starts the start-up work once, whatever the number of builds', async () => {
    const { context } = makeTestContext();
    const startUp = controlledStartUp();
    const root = new QuvelAppState(context, startUp.service);
    root.initState(ui);
    const first = root.initFunction;
    root.initState(ui);
    expect(root.initFunction).toBe(first);
    expect(startUp.calls).toHaveLength(1);
    expect(root.phase).toBe('loading');
    startUp.finish();
    await flush();
    expect(root.phase).toBe('webView');
  });

  it.each([
    // [deep link set before the start-up ends, splash hidden by the root, screen gets the link]
    ['no deep link', undefined, 1, undefined],
    ['a deep link found first', 'https://service.example/deep', 0, 'https://service.example/deep'],
  ])('with %s', async (_name, deepLink, hides, screenLink) => {
    const { context, state } = makeTestContext();
    const startUp = controlledStartUp();
    const root = new QuvelAppState(context, startUp.service);
    root.initState(ui);
    root.pendingDeepLink = deepLink;
    startUp.finish();
    await flush();
    expect(state.splash.hideCalls).toBe(hides);
    expect(root.deepLinkUrlForScreen).toBe(screenLink);
  });

  it('does not hand the screen a deep link found after the start-up ended', async () => {
    const { context } = makeTestContext();
    const startUp = controlledStartUp();
    const root = new QuvelAppState(context, startUp.service);
    root.initState(ui);
    startUp.finish();
    await flush();
    root.pendingDeepLink = 'https://service.example/late';
    expect(root.deepLinkUrlForScreen).toBeUndefined();
  });

  it('shows the web view screen after a failed start-up and leaves the splash up', async () => {
    const { context, state } = makeTestContext();
    const startUp = controlledStartUp();
    const root = new QuvelAppState(context, startUp.service);
    root.initState(ui);
    startUp.finish(new Error('no push token'));
    await flush();
    expect(root.phase).toBe('webView');
    expect(state.splash.hideCalls).toBe(0);
    await expect(root.initFunction).rejects.toThrow('no push token');
  });

  it.each([
    ['resumed', [['badgeCount', 0]], 1],
    ['paused', [], 0],
    ['inactive', [], 0],
  ] as const)('on lifecycle %s writes %j and removes the badge %i times', async (lifecycle, writes, removals) => {
    const { context, state } = makeTestContext();
    const root = new QuvelAppState(context, controlledStartUp().service);
    root.initState(ui);
    state.lifecycle.emit(lifecycle);
    await flush();
    expect(state.preferences.writes).toEqual(writes);
    expect(state.badge.history).toEqual(Array(removals).fill('removed'));
  });

  it('stops listening to the lifecycle on disposal', async () => {
    const { context, state } = makeTestContext();
    const root = new QuvelAppState(context, controlledStartUp().service);
    root.initState(ui);
    root.dispose();
    state.lifecycle.emit('resumed');
    await flush();
    expect(state.badge.history).toEqual([]);
  });
});

describe('the web view warm-up', () => {
  it.each(['android', 'ios'] as const)(
    '%s: starts once the device message is on its way, after the device cookies, and stays on',
    async (platform) => {
      const { context, state } = makeTestContext({ platform });
      const root = createQuvelAppState(context);
      const atWarmUp: { cookieWrites: number; posts: number }[] = [];
      root.subscribe(() => {
        if (root.webViewWarmUp && atWarmUp.length === 0)
          atWarmUp.push({ cookieWrites: state.cookieStore.writes.length, posts: state.http.requests.length });
      });
      expect(root.webViewWarmUp).toBe(false);
      root.initState(ui);
      await root.initFunction;
      expect(atWarmUp).toEqual([{ cookieWrites: 8, posts: 1 }]);
      expect([root.webViewWarmUp, state.http.requests.length]).toEqual([true, 2]);
    },
  );
});

describe('entry', () => {
  it.each([
    ['android', true, [true]],
    ['android', false, []],
    ['ios', true, []],
  ] as const)('on %s (development %s) switches web debugging %j', async (platform, development, debugging) => {
    const { context, state, messages } = makeTestContext({ platform, development });
    let shown = 0;
    await main([], context, () => shown++);
    expect(messages('info')).toEqual(['Quvel App Started in [] Mode']);
    expect(state.splash.held).toBe(true);
    expect(state.messaging.backgroundHandler).toBeDefined();
    expect(state.webViewDebugging.enabled).toEqual(debugging);
    expect(shown).toBe(1);
  });

  it('a background launch for a push runs the background handler only, and the start-up once in front', async () => {
    const { context, state } = makeTestContext({ platform: 'ios' });
    state.messaging.headless = true;
    const root = createQuvelAppState(context);
    const started = main([], context, () => root.initState(ui));
    await flush();
    await state.messaging.background({ data: {} });
    expect(state.badge.history).toEqual([1]);
    // Only the app coming to the front ends the wait; going to the background again does not.
    state.lifecycle.emit('paused');
    state.lifecycle.emit('resumed'); // still headless: iOS clears the flag only when the app enters the front
    await flush();
    expect(root.phase).toBe('loading');
    expect(state.http.requests).toEqual([]);
    expect(state.firebase.inits).toEqual([]);
    expect(state.splash.hideCalls).toBe(0);

    state.messaging.headless = false;
    state.lifecycle.emit('resumed');
    await started;
    await flush();
    expect(state.http.requests.map((r) => r.url.split('/').pop())).toEqual([
      'device_message_auto.php',
      'intro_message.php',
    ]);
    expect(root.phase).toBe('webView');
    // No listener is left behind: later returns to the front ask nothing more.
    const headlessChecks = () => state.messaging.calls.filter((c) => c === 'isHeadlessLaunch').length;
    const checks = headlessChecks();
    state.lifecycle.emit('resumed');
    await flush();
    expect(headlessChecks()).toBe(checks);
  });

  it('the return to the front that shows the root after a background launch clears the badge the push counted', async () => {
    const { context, state } = makeTestContext({ platform: 'ios' });
    state.messaging.headless = true;
    const root = createQuvelAppState(context);
    const started = main([], context, () => root.initState(ui));
    await flush();
    await state.messaging.background({ data: {} });
    state.messaging.headless = false;
    state.lifecycle.emit('resumed');
    await started;
    await flush();
    expect(state.badge.history).toEqual([1, 'removed']);
    expect(state.preferences.writes.filter(([key]) => key === 'badgeCount')).toEqual([
      ['badgeCount', 1],
      ['badgeCount', 0],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a launch in front leaves the badge to the next return to the front',
    async (platform) => {
      const { context, state } = makeTestContext({ platform });
      const root = createQuvelAppState(context);
      await main([], context, () => root.initState(ui));
      await flush();
      expect(state.badge.history).toEqual([]);
      state.lifecycle.emit('resumed');
      await flush();
      expect(state.badge.history).toEqual(['removed']);
    },
  );

  it('a failing background-launch check fails the entry (the root is then shown by the entry file)', async () => {
    const { context, state } = makeTestContext();
    let shown = 0;
    const fail = new Error('no native module');
    state.messaging.fail.isHeadlessLaunch = fail;
    await expect(main([], context, () => shown++)).rejects.toBe(fail);
    expect(state.messaging.backgroundHandler).toBeDefined();
    expect(shown).toBe(0);
  });

  it('writes the launch arguments in list form', async () => {
    const { context, messages } = makeTestContext();
    await main(['a', 'b'], context, () => undefined);
    expect(messages('info')).toEqual(['Quvel App Started in [a, b] Mode']);
  });

  it('registers the background handler before anything is awaited', () => {
    const { context, state } = makeTestContext();
    void main([], context, () => undefined);
    expect(state.messaging.backgroundHandler).toBeDefined();
  });

  it('logs nothing in a release build', async () => {
    const { context } = makeTestContext({ development: false });
    const logs: LogEntry[] = [];
    const release = {
      ...context,
      logger: new Logger({ enabled: false, nowMicros: () => 0, sinks: [(e) => logs.push(e)] }),
    };
    await main([], release, () => undefined);
    await _onBackgroundMessagingHandler(release, { data: {} });
    expect(logs).toEqual([]);
  });
});
