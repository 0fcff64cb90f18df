import type { OsPlatform } from '../../src/platform/ui';
import { EXIT_TOAST_TEXT, InAppWebViewState } from '../../src/widgets/in_app_web_view_state';
import { answerNavigationAtOnce } from '../../src/widgets/navigation_policy';
import { FakeWebViewController, flush, makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const MAIN = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;

function makeScreen(options: { platform?: OsPlatform; deepLink?: string; url?: string } = {}) {
  const test = makeTestContext({ platform: options.platform ?? 'android' });
  const screen = new InAppWebViewState(test.context, options.deepLink);
  screen.initState();
  const controller = new FakeWebViewController(options.url ?? MAIN);
  screen._onWebViewCreated(controller);
  return { ...test, screen, controller };
}

describe('back press', () => {
  it.each([
    // [elapsed µs between presses, second answer]
    [2_000_000, true],
    [2_000_001, false],
    [0, true],
  ])('on the main page, a second press %i µs later leaves: %s', async (elapsed, leaves) => {
    const { screen, state } = makeScreen();
    expect(await screen._goBack()).toBe(false);
    expect(state.toast.shown).toHaveLength(1);
    const first = screen._backPressedAt;
    state.ui.clockMicros = state.ui.nowMicros() + elapsed;
    expect(await screen._goBack()).toBe(leaves);
    expect(state.toast.shown).toHaveLength(leaves ? 1 : 2);
    expect(screen._backPressedAt).toBe(leaves ? first : first! + elapsed);
  });

  it('shows the exit toast as the screen describes it', async () => {
    const { screen, state } = makeScreen();
    await screen._goBack();
    await flush();
    expect(state.toast.shown[0]).toEqual({
      text: EXIT_TOAST_TEXT,
      position: 'bottom',
      durationSeconds: 1,
      backgroundColor: 0xff6e6e6e,
      textColor: 0xffffffff,
      fontSize: 20,
    });
  });

  it.each([
    ['the main page in capitals', `${TEST_ORIGIN}/M/1.0/GRP_MAIN/MAIN.HTML`, true],
    ['a path containing the main page', `${TEST_ORIGIN}/x/grp_main/main.html.bak`, true],
    ['the main page name only in the query', `${TEST_ORIGIN}/other?p=grp_main/main.html`, false],
  ])('treats %s as main page: %s', async (_name, url, isMain) => {
    const { screen, controller, state } = makeScreen({ url });
    controller.history = [`${TEST_ORIGIN}/earlier`];
    expect(await screen._goBack()).toBe(false);
    // The main page runs the exit check even with history; any other page goes back.
    expect(state.toast.shown).toHaveLength(isMain ? 1 : 0);
    await flush();
    expect(controller.calls.includes('goBack')).toBe(!isMain);
  });

  it('goes back in history on another page, and runs the exit check without history', async () => {
    const { screen, controller, state } = makeScreen({ url: `${TEST_ORIGIN}/page2` });
    controller.history = [MAIN];
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect(controller.url).toBe(MAIN);
    expect(state.toast.shown).toHaveLength(0);

    controller.url = `${TEST_ORIGIN}/page3`;
    controller.history = [];
    expect(await screen._goBack()).toBe(false);
    expect(state.toast.shown).toHaveLength(1);
  });

  it('treats no current URL as another page', async () => {
    const { screen, controller, state } = makeScreen();
    controller.url = undefined;
    expect(await screen._goBack()).toBe(false);
    expect(state.toast.shown).toHaveLength(1);
    expect(controller.calls).toContain('canGoBack');
  });

  it('never leaves on iOS and shows no toast', async () => {
    const { screen, state } = makeScreen({ platform: 'ios' });
    for (let i = 0; i < 3; i++) expect(await screen._goBack()).toBe(false);
    expect(state.toast.shown).toHaveLength(0);
  });

  it('stays before the web view exists', async () => {
    const test = makeTestContext();
    const screen = new InAppWebViewState(test.context, undefined);
    screen.initState();
    expect(await screen._goBack()).toBe(false);
  });

  it('drops a pending deep link, loads the main page instead, and lets the next stop remove the splash', async () => {
    const { screen, controller, state } = makeScreen({
      deepLink: `${TEST_ORIGIN}/deep`,
      url: `${TEST_ORIGIN}/somewhere`,
    });
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect(controller.loads).toEqual([{ url: MAIN, handlesCookies: true }]);
    expect(screen._deepLinkUrl).toBeUndefined();
    await screen._onLoadStop(controller, MAIN);
    expect(state.splash.hideCalls).toBe(1);
    expect(controller.loads).toHaveLength(1);
  });

  it('ends only its own handler when a web view operation fails', async () => {
    const { screen, controller } = makeScreen();
    controller.fail.currentUrl = new Error('web view gone');
    await expect(screen._goBack()).rejects.toThrow('web view gone');
    controller.fail.currentUrl = undefined;
    expect(await screen._goBack()).toBe(false);
  });
});

/** What the Android web view tells the screen, in order, as a page redirects itself. */
type HistoryStep =
  | readonly ['commit', string]
  | readonly ['end']
  /** The page (a script, a tap, a meta refresh) navigates the main frame; the hook takes it over. */
  | readonly ['navigates', string]
  /** A redirect hop of the load in flight: the hook takes it over, and the load before never commits. */
  | readonly ['hop', string]
  /** The app loads a URL of its own (a link or push). */
  | readonly ['app loads', string]
  | readonly ['wait', number];

const P = (name: string) => `${TEST_ORIGIN}/m/${name}.html`;
const SECONDS = 1_000_000;
/** A shopper on a page that loaded a while ago taps a link to `to`, which commits. */
const tapFromShown = (to: string): HistoryStep[] => [
  ['wait', 5 * SECONDS],
  ['navigates', to],
  ['commit', to],
];

/** The screen's first page `start` commits and, unless `startEnds` is false, ends its load; then `steps`. */
async function playHistory(steps: readonly HistoryStep[], start = P('shop'), startEnds = true) {
  const made = makeScreen({ url: start });
  const { screen, controller, state } = made;
  await screen._onLoadStart(start);
  if (startEnds) await screen._onLoadStop(controller, start);
  for (const step of steps) {
    switch (step[0]) {
      case 'commit':
        await screen._onLoadStart(step[1]);
        break;
      case 'end':
        await screen._onLoadStop(controller, controller.url);
        break;
      case 'navigates':
      case 'hop':
        expect(
          answerNavigationAtOnce(screen, controller, {
            request: { url: step[1], handlesCookies: true },
            isForMainFrame: true,
          }),
        ).toBe('cancel');
        await flush();
        // A cancelled hop never committed: the web view keeps no entry of it.
        if (step[0] === 'hop') controller.history.pop();
        break;
      case 'app loads':
        screen.whenControllerReady((c) => void c.load({ url: step[1], handlesCookies: true }));
        await flush();
        break;
      case 'wait':
        state.ui.clockMicros = state.ui.nowMicros() + step[1];
        break;
    }
  }
  return made;
}

describe('Android back after pages that redirect themselves', () => {
  it.each<[string, HistoryStep[], number, string]>([
    // [shape, what the web view tells after the shop page's load, back commands one press sends, where it lands]
    [
      'a script redirect at load (location.replace, location.href)',
      [...tapFromShown(P('hop')), ['navigates', P('pay')], ['commit', P('pay')], ['end']],
      2,
      P('shop'),
    ],
    [
      'two script redirects in a row',
      [
        ...tapFromShown(P('hop1')),
        ['navigates', P('hop2')],
        ['commit', P('hop2')],
        ['navigates', P('pay')],
        ['commit', P('pay')],
        ['end'],
      ],
      3,
      P('shop'),
    ],
    [
      'a meta refresh right after the load',
      [...tapFromShown(P('hop')), ['end'], ['wait', 100_000], ['navigates', P('pay')], ['commit', P('pay')], ['end']],
      2,
      P('shop'),
    ],
    [
      'a form (GET) submitted at load',
      [...tapFromShown(P('form')), ['navigates', `${P('pay')}?order=1`], ['commit', `${P('pay')}?order=1`], ['end']],
      2,
      P('shop'),
    ],
    [
      'a 302 chain behind a tap',
      [['wait', 5 * SECONDS], ['navigates', P('a')], ['hop', P('b')], ['hop', P('pay')], ['commit', P('pay')], ['end']],
      1,
      P('shop'),
    ],
    ['a plain page', [...tapFromShown(P('pay')), ['end']], 1, P('shop')],
    [
      'a tap two seconds after the load end',
      [
        ...tapFromShown(P('list')),
        ['end'],
        ['wait', 2 * SECONDS],
        ['navigates', P('pay')],
        ['commit', P('pay')],
        ['end'],
      ],
      1,
      P('list'),
    ],
  ])('%s: one press returns to the page before it', async (_shape, steps, commands, landing) => {
    const { screen, controller, state } = await playHistory(steps);
    const goBacks = () => controller.calls.filter((c) => c === 'goBack').length;
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect([goBacks(), controller.url, state.toast.shown.length]).toEqual([commands, landing, 0]);
    // The landing commits, and the next press goes on from there: back to the shop page, or the
    // exit check on the first page.
    await screen._onLoadStart(controller.url);
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect([controller.url, state.toast.shown.length]).toEqual(landing === P('shop') ? [P('shop'), 1] : [P('shop'), 0]);
  });

  it('a page the app loaded and the shopper leaves at once after its load is kept to go back to', async () => {
    const { screen, controller } = await playHistory([['navigates', P('pay')], ['commit', P('pay')], ['end']]);
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect(controller.url).toBe(P('shop'));
  });

  it("an app load's redirect right after the main page's load keeps that page to go back to", async () => {
    const { screen, controller } = await playHistory(
      [['app loads', P('a')], ['hop', P('event')], ['commit', P('event')], ['end']],
      `${TEST_ORIGIN}/m/1.0/grp_main/main.html`,
    );
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect(controller.url).toBe(`${TEST_ORIGIN}/m/1.0/grp_main/main.html`);
  });

  it('with only redirecting pages behind, back runs the exit check instead of going back to one', async () => {
    // The first page redirects before its load ends.
    const { screen, controller, state } = await playHistory(
      [['navigates', P('pay')], ['commit', P('pay')], ['end']],
      P('entry'),
      false,
    );
    expect(await controller.canGoBack()).toBe(true);
    expect(await screen._goBack()).toBe(false);
    await flush();
    expect(controller.calls).not.toContain('goBack');
    expect(state.toast.shown).toHaveLength(1);
  });
});

describe('load stop and the pending deep link', () => {
  it('loads the deep link with Referer at the first stop and removes the splash at the second', async () => {
    const deep = `${TEST_ORIGIN}/m/event.html?id=7`;
    const { screen, controller, state } = makeScreen({ deepLink: deep });
    await screen._onLoadStop(controller, MAIN);
    await flush();
    expect(controller.loads).toEqual([{ url: deep, handlesCookies: true, headers: { Referer: MAIN } }]);
    expect(state.splash.hideCalls).toBe(0);
    await screen._onLoadStop(controller, deep);
    expect(state.splash.hideCalls).toBe(1);
    expect(controller.loads).toHaveLength(1);
  });

  it('logs load start and stop with the cookie listing, or null when the store is empty', async () => {
    const { screen, controller, messages, state } = makeScreen();
    await screen._onLoadStart(undefined);
    state.cookieStore.cookies.push({ url: TEST_ORIGIN, name: 'sid', value: 'secret-value', path: '/' });
    await screen._onLoadStop(controller, MAIN);
    expect(messages('debug')).toEqual(['Url: null\nCookies:\nnull', 'Cookies:\nsid=12; path=/']);
    expect(messages().join('\n')).not.toContain('secret-value');
  });
});

describe('load events for an observer', () => {
  it("tells each stop after the screen's own work, and each error, until unsubscribed", async () => {
    const deep = `${TEST_ORIGIN}/m/event.html?id=7`;
    const { screen, controller, state } = makeScreen({ deepLink: deep });
    const seen: string[] = [];
    const unsubscribe = screen.onLoadEvent((event) => {
      // By the time an observer hears of the stop, the screen has already handed the deep link over.
      seen.push(
        event.kind === 'stop'
          ? `stop ${event.url ?? ''} deep=${screen._deepLinkUrl ?? 'taken'}`
          : `error ${event.error.description}`,
      );
    });
    await screen._onLoadStop(controller, MAIN);
    screen._onReceivedError({ url: deep, description: 'net::ERR_FAILED', type: 'HOST_LOOKUP' });
    state.splash.fail.hide = new Error('splash gone');
    await expect(screen._onLoadStop(controller, deep)).rejects.toThrow('splash gone');
    unsubscribe();
    state.splash.fail.hide = undefined;
    await screen._onLoadStop(controller, MAIN);
    // A stop whose own work failed is still told.
    expect(seen).toEqual([`stop ${MAIN} deep=taken`, 'error net::ERR_FAILED', `stop ${deep} deep=taken`]);
  });
});

describe('progress and pull-to-refresh', () => {
  it.each([
    [99, true, true],
    [100, false, false],
  ])('progress %i: indicator shown %s, still refreshing %s', async (progress, shows, refreshing) => {
    const { screen } = makeScreen();
    screen._pullToRefreshController!.beginRefreshing();
    screen._onProgressChanged(progress);
    await flush();
    expect(screen._progress).toBe(progress / 100);
    expect(screen.showsProgress).toBe(shows);
    expect(screen._pullToRefreshController!.refreshing).toBe(refreshing);
  });

  it('ends refreshing on every load error and logs it', async () => {
    const { screen, messages } = makeScreen();
    screen._pullToRefreshController!.beginRefreshing();
    screen._onReceivedError({ url: 'https://cdn.example/x.js', description: 'net::ERR_FAILED', type: 'HOST_LOOKUP' });
    await flush();
    expect(screen._pullToRefreshController!.refreshing).toBe(false);
    expect(messages('error')).toEqual([
      'onReceivedError\nrequest : https://cdn.example/x.js\nerror : net::ERR_FAILED HOST_LOOKUP',
    ]);
  });

  it.each([
    ['android', ['reload'], []],
    ['ios', ['currentUrl', 'load'], [{ url: MAIN, handlesCookies: true }]],
  ] as const)('refreshes on %s by %j', async (platform, calls, loads) => {
    const { screen, controller } = makeScreen({ platform });
    screen._pullToRefreshController!.beginRefreshing();
    await flush();
    expect(controller.calls.filter((c) => !c.startsWith('addBridgeHandler'))).toEqual(calls);
    expect(controller.loads).toEqual(loads);
  });
});

describe('page permission requests', () => {
  it.each([
    [TEST_ORIGIN, 'grant'],
    [`${TEST_ORIGIN}:8443`, 'deny'],
    ['https://other.example', 'deny'],
    ['http://service.example', 'deny'],
  ] as const)('from %s: %s', (origin, action) => {
    const { screen } = makeScreen();
    const resources = ['camera', 'microphone'];
    expect(screen._onPermissionRequest({ origin, resources })).toEqual({ action, resources });
  });

  it.each([
    [`${TEST_ORIGIN}/m/1.0/grp_main/main.html`, 'grantIfSameHostElseDeny'],
    [`${TEST_ORIGIN}:8443/m/`, 'deny'],
    ['http://service.example/m/', 'deny'],
    ['https://pay.example/checkout', 'deny'],
    [undefined, 'deny'],
  ] as const)('iOS media capture while %s is shown: %s', (pageUrl, grant) => {
    expect(makeScreen().screen.mediaCaptureGrantFor(pageUrl)).toBe(grant);
  });
});

describe('settings and disposal', () => {
  it.each([
    [true, true],
    [false, false],
  ])('content inspection follows the development build (%s)', (development, inspectable) => {
    const test = makeTestContext({ development });
    expect(new InAppWebViewState(test.context, undefined)._settings).toMatchObject({
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      resourceCustomSchemes: ['intent', 'market'],
      isInspectable: inspectable,
    });
  });

  it('clears the cache and cancels the link subscription on disposal', async () => {
    const { screen, controller } = makeScreen();
    let cancelled = 0;
    screen._linkSubscription = () => cancelled++;
    screen.dispose();
    await flush();
    expect(controller.calls).toContain('clearCache');
    expect(cancelled).toBe(1);
  });

  it('skips clearing the cache when the web view was never created', () => {
    const test = makeTestContext();
    const screen = new InAppWebViewState(test.context, undefined);
    screen.initState();
    expect(() => screen.dispose()).not.toThrow();
  });

  it('loads the main page first, with cookie handling on', () => {
    const { screen } = makeScreen();
    expect(screen.initialRequest).toEqual({ url: MAIN, handlesCookies: true });
  });
});
