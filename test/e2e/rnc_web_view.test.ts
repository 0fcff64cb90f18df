// Each rule of the web view model's facts table, through the model with recording props (no app).
import type { Browser, BrowserContext } from 'playwright-core';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import { launchChromium } from '../../simulator/chromium';
import { DEEP_LINK_PATH, SUB_PAGE_PATH, startDemoService, type DemoService } from '../../simulator/demo_service/server';
import { browserCookieStore } from '../../simulator/node_platform';
import { dataStoreOf, RNCWebViewModel, type WebViewModelProps } from '../../simulator/rnc_web_view';
import type { NativePlatform } from '../../src/widgets/in_app_web_view_props';
import { MAIN_PAGE_PATH } from '../../src/settings';
import { Logger } from '../../src/utils/logger';
import { eventually, pathOf, settledFor, unchangedFor } from './sim_helpers';

jest.setTimeout(30_000);

type Recorded = [name: string, event: Record<string, unknown>];

let browser: Browser;
let demo: DemoService;
const contexts: BrowserContext[] = [];
const models: RNCWebViewModel[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  demo = await startDemoService();
});
afterEach(async () => {
  for (const m of models.splice(0)) m.close();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  demo.requests.length = 0;
});
afterAll(async () => {
  await browser.close();
  await demo.close();
});

const main = () => demo.origin + MAIN_PAGE_PATH;
const sub = () => demo.origin + SUB_PAGE_PATH;

/** A model with props that record every event; `decide` answers the hook. */
async function mount(
  platform: NativePlatform,
  options: {
    source?: WebViewSourceUri;
    decide?: (event: Record<string, unknown>) => boolean;
    props?: Partial<WebViewModelProps>;
  } = {},
) {
  const events: Recorded[] = [];
  const record = (name: string) => (e: unknown) => {
    const event = (e as { nativeEvent?: Record<string, unknown> }).nativeEvent ?? (e as Record<string, unknown>);
    events.push([name, event]);
  };
  const newContext = async () => {
    const c = await browser.newContext({ ignoreHTTPSErrors: true });
    contexts.push(c);
    return c;
  };
  const defaultStore = await newContext();
  const props: WebViewModelProps = {
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    onShouldStartLoadWithRequest: (event) => {
      events.push(['hook', event as unknown as Record<string, unknown>]);
      return options.decide?.(event as unknown as Record<string, unknown>) ?? true;
    },
    onLoadStart: record('loadStart'),
    onLoadEnd: record('loadEnd'),
    onLoadProgress: record('progress'),
    onError: record('error'),
    onHttpError: record('httpError'),
    onNavigationStateChange: record('navigationState'),
    onMessage: record('message'),
    ...options.props,
    source: options.source ?? { uri: main() },
  };
  const model = await RNCWebViewModel.mount({
    platform,
    stores: { defaultStore, newThrowAwayStore: newContext },
    logger: new Logger({ enabled: false, nowMicros: () => 0 }),
    props,
  });
  models.push(model);
  const names = (filter?: (r: Recorded) => boolean) =>
    events.filter((r) => r[0] !== 'progress' && (filter?.(r) ?? true)).map((r) => r[0]);
  const hooks = () => events.filter((r) => r[0] === 'hook').map((r) => r[1]);
  // The first load has ended and its trailing events (progress, navigation state) are in.
  const settle = async () => {
    await eventually(() => events.some((r) => r[0] === 'loadEnd'));
    await settledFor(150, () => events.length);
  };
  return { model, props, events, names, hooks, defaultStore, settle };
}

describe('sources', () => {
  it.each(['android', 'ios'] as const)(
    '%s: an equal source is not sent; the same request with GET spelt out is (differ)',
    async (platform) => {
      const view = await mount(platform);
      await view.settle();
      view.model.update({ ...view.props, source: { uri: sub() } });
      await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
      await view.model.openAsUser(main());
      await eventually(() => pathOf(view.model.page.url()) === MAIN_PAGE_PATH);
      view.model.update({ ...view.props, source: { uri: sub() } });
      expect(await unchangedFor(400, () => demo.requestsTo(SUB_PAGE_PATH).length)).toBe(1);
      view.model.update({ ...view.props, source: { uri: sub(), method: 'GET' } });
      await eventually(() => demo.requestsTo(SUB_PAGE_PATH).length === 2);
    },
  );

  it('iOS skips a dictionary equal to the last even when the prop differs; Android loads it (iosEqualSource)', async () => {
    for (const [platform, expected] of [
      ['ios', 1],
      ['android', 2],
    ] as const) {
      demo.requests.length = 0;
      const view = await mount(platform, { source: { uri: sub() } });
      await view.settle();
      await view.model.openAsUser(main());
      await eventually(() => pathOf(view.model.page.url()) === MAIN_PAGE_PATH);
      // Empty headers: a new prop value, but RNCWebView.mm builds the same dictionary from it.
      view.model.update({ ...view.props, source: { uri: sub(), headers: {} } });
      // Android's load is waited for; iOS's skip can only be seen as nothing arriving meanwhile.
      if (expected === 2) await eventually(() => demo.requestsTo(SUB_PAGE_PATH).length === 2);
      else await unchangedFor(500, () => demo.requestsTo(SUB_PAGE_PATH).length);
      expect([platform, demo.requestsTo(SUB_PAGE_PATH).length]).toEqual([platform, expected]);
    }
  });

  it.each(['android', 'ios'] as const)(
    '%s: a source of the URL shown is dropped, whatever its headers (androidSourceShown, iosSourceShown)',
    async (platform) => {
      const view = await mount(platform);
      await view.settle();
      view.model.update({ ...view.props, source: { uri: main(), headers: { Referer: sub() } } });
      expect(await unchangedFor(400, () => demo.requestsTo(MAIN_PAGE_PATH).length)).toBe(1);
    },
  );

  it.each(['android', 'ios'] as const)(
    '%s: GET goes with its headers, POST with its body (androidLoad, iosLoad)',
    async (platform) => {
      const view = await mount(platform, { source: { uri: sub(), headers: { Referer: main(), 'X-Quvel': '1' } } });
      await view.settle();
      const [get] = demo.requestsTo(SUB_PAGE_PATH);
      expect([get!.method, get!.headers.referer, get!.headers['x-quvel']]).toEqual(['GET', main(), '1']);
      view.model.update({ ...view.props, source: { uri: main(), method: 'POST', body: 'a=1' } });
      await eventually(() => demo.requestsTo(MAIN_PAGE_PATH).length === 1);
      const [post] = demo.requestsTo(MAIN_PAGE_PATH);
      expect([post!.method, post!.body]).toEqual(['POST', 'a=1']);
    },
  );
});

describe('the navigation hook', () => {
  it('Android: reports url, title, loading, canGoBack, canGoForward only (androidHookFields)', async () => {
    const view = await mount('android');
    await view.settle();
    await view.model.click('#link-same');
    await eventually(() => view.hooks().length > 0);
    expect(Object.keys(view.hooks()[0]!).sort()).toEqual([
      'canGoBack',
      'canGoForward',
      'loading',
      'lockIdentifier',
      'title',
      'url',
    ]);
  });

  it('Android: an answer later than 250 ms lets the navigation go (androidHookTimeout)', async () => {
    const view = await mount('android', {
      decide: () => {
        const until = Date.now() + 300;
        while (Date.now() < until) {
          // the JavaScript thread is busy
        }
        return false;
      },
    });
    await view.settle();
    await view.model.click('#link-same');
    await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
    expect(view.model.hookDecisions.map((d) => d.decision)).toEqual(['allow']);
  });

  it('Android asks about page navigations and redirects, never the app’s loads, history, POST or web frames (androidHookWhen)', async () => {
    demo.setRoute('/hop', { status: 302, headers: { location: SUB_PAGE_PATH }, body: '' });
    const view = await mount('android');
    await view.settle();
    const asked = () => view.hooks().map((h) => pathOf(String(h.url)));
    expect(asked()).toEqual([]);
    view.model.update({ ...view.props, source: { uri: `${demo.origin}/hop` } });
    await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
    // The app's own load was not asked about, its redirect was.
    expect(asked()).toEqual([SUB_PAGE_PATH]);
    view.model.ref.goBack();
    await eventually(() => pathOf(view.model.page.url()) === MAIN_PAGE_PATH);
    const mainLoads = demo.requestsTo(MAIN_PAGE_PATH).length;
    view.model.ref.reload();
    await eventually(() => demo.requestsTo(MAIN_PAGE_PATH).length === mainLoads + 1);
    await view.settle();
    await view.model.page.frameLocator('#foreign-frame').locator('#frame-link').click();
    await eventually(() => view.model.page.frames().some((f) => f.url().endsWith('/frame/next')));
    await view.model.evaluate(
      `(() => { const f = document.createElement('form'); f.method = 'POST'; f.action = ${JSON.stringify(sub())}; document.body.appendChild(f); f.submit(); })()`,
    );
    await eventually(
      () => demo.requests.some((r) => r.method === 'POST') && pathOf(view.model.page.url()) === SUB_PAGE_PATH,
    );
    expect(asked()).toEqual([SUB_PAGE_PATH]);
    await view.model.openAsUser(main());
    await eventually(() => asked().length === 2);
    demo.clearRoute('/hop');
  });

  // A form POST whose answer redirects: a 307/308 hop stays a POST, a 302 hop becomes a GET.
  it.each([
    ['android', 307, []],
    ['android', 308, []],
    ['android', 302, [SUB_PAGE_PATH]],
    ['ios', 307, ['/post-hop', SUB_PAGE_PATH]],
  ] as const)(
    '%s: a POST answered %i asks the hook about %j (androidHookWhen, iosHookWhen, redirects)',
    async (platform, status, asked) => {
      demo.setRoute('/post-hop', { status, headers: { location: SUB_PAGE_PATH }, body: '' });
      const view = await mount(platform);
      await view.settle();
      const before = view.hooks().length;
      await view.model.evaluate(
        `(() => { const f = document.createElement('form'); f.method = 'POST'; f.action = '/post-hop'; document.body.appendChild(f); f.submit(); })()`,
      );
      await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
      const [hop] = demo.requestsTo(SUB_PAGE_PATH);
      expect(hop!.method).toBe(status === 302 ? 'GET' : 'POST');
      expect(
        view
          .hooks()
          .slice(before)
          .map((h) => pathOf(String(h.url))),
      ).toEqual(asked);
      demo.clearRoute('/post-hop');
    },
  );

  it('iOS asks about every navigation, with isTopFrame and the navigation type (iosHookWhen)', async () => {
    const view = await mount('ios');
    await view.settle();
    const seen = (top: boolean) =>
      view
        .hooks()
        .filter((h) => h.isTopFrame === top)
        .map((h) => [pathOf(String(h.url)), h.navigationType]);
    view.model.update({ ...view.props, source: { uri: sub() } });
    await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
    view.model.ref.goBack();
    await eventually(() => pathOf(view.model.page.url()) === MAIN_PAGE_PATH);
    view.model.ref.reload();
    await eventually(() => seen(true).length === 4);
    await view.model.page.frameLocator('#foreign-frame').locator('#frame-link').click();
    await eventually(() => seen(false).some((s) => s[0] === '/frame/next'));
    expect(seen(true)).toEqual([
      [MAIN_PAGE_PATH, 'other'],
      [SUB_PAGE_PATH, 'other'],
      [MAIN_PAGE_PATH, 'backforward'],
      [MAIN_PAGE_PATH, 'reload'],
    ]);
    expect(seen(false)).toContainEqual(['/frame', 'other']);
  });

  it('a URL outside originWhitelist is handed to Linking; the handler never sees it (whitelist)', async () => {
    const view = await mount('android', { props: { originWhitelist: ['http://*', 'https://*'] } });
    await view.settle();
    await view.model.click('#link-intent');
    await eventually(() => view.model.hookDecisions.length > 0);
    expect(view.hooks()).toEqual([]);
    expect(view.model.hookDecisions.map((d) => d.decision)).toEqual(['cancel']);
  });
});

describe('scripts and messages', () => {
  // A page whose first inline script looks for the before-content script's global.
  const EARLY = '/m/1.0/early.html';
  const earlyPage = `<!doctype html><script>window.sawEarly = typeof window.earlyGlobal;</script><iframe src="${'/frame'}"></iframe>`;

  it.each([
    ['ios', 'number'],
    ['android', 'undefined'],
  ] as const)(
    '%s: the before-content script, main frame only, seen by the first page script: %s (beforeContentScript)',
    async (platform, seen) => {
      demo.setRoute(EARLY, { status: 200, headers: { 'content-type': 'text/html' }, body: earlyPage });
      const view = await mount(platform, {
        source: { uri: demo.origin + EARLY },
        props: {
          injectedJavaScriptBeforeContentLoaded: 'window.earlyGlobal = 1;',
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
        },
      });
      await view.settle();
      expect(await view.model.evaluate('window.sawEarly')).toBe(seen);
      expect(await view.model.evaluate('window.earlyGlobal')).toBe(1);
      const frame = view.model.page.frames().find((f) => f !== view.model.page.mainFrame())!;
      expect(await frame.evaluate('typeof window.earlyGlobal')).toBe('undefined');
      demo.clearRoute(EARLY);
    },
  );

  it('the sender onMessage reports: Android the frame origin in any frame, iOS the frame URL (messageSender)', async () => {
    const android = await mount('android');
    const ios = await mount('ios');
    await android.settle();
    await ios.settle();
    const foreignFrame = (m: RNCWebViewModel) => m.page.frames().find((f) => f.url().startsWith(demo.foreignOrigin))!;
    await android.model.evaluate(`window.ReactNativeWebView.postMessage('top')`);
    await foreignFrame(android.model).evaluate(`window.ReactNativeWebView.postMessage('frame')`);
    await ios.model.evaluate(`window.ReactNativeWebView.postMessage('top')`);
    expect(await foreignFrame(ios.model).evaluate('typeof window.ReactNativeWebView')).toBe('undefined');
    await foreignFrame(ios.model).evaluate(`window.webkit.messageHandlers.ReactNativeWebView.postMessage('frame')`);
    const sent = (v: typeof android) => v.events.filter((r) => r[0] === 'message').map((r) => [r[1].data, r[1].url]);
    await eventually(() => sent(android).length === 2 && sent(ios).length === 2);
    expect(sent(android)).toEqual([
      ['top', demo.origin],
      ['frame', demo.foreignOrigin],
    ]);
    expect(sent(ios)).toEqual([
      ['top', main()],
      ['frame', `${demo.foreignOrigin}/frame`],
    ]);
  });

  it.each([
    ['ios', ['loadEnd', 'navigationState']],
    ['android', ['loadStart', 'navigationState']],
  ] as const)('%s: pushState raises %j (iosHistoryShim; Android history update)', async (platform, raised) => {
    const view = await mount(platform);
    await view.settle();
    const before = view.events.length;
    await view.model.evaluate(`history.pushState({}, '', '#pushed')`);
    await eventually(() => view.events.length > before);
    await unchangedFor(300, () => view.events.length);
    expect(
      view.events
        .slice(before)
        .filter((r) => r[0] !== 'progress')
        .map((r) => r[0]),
    ).toEqual(raised);
  });
});

describe('load events', () => {
  it.each([
    ['android', ['loadStart', 'navigationState', 'loadEnd', 'navigationState']],
    ['ios', ['hook', 'loadStart', 'navigationState', 'loadEnd', 'navigationState']],
  ] as const)('%s: a load raises %j (androidEvents, iosEvents)', async (platform, order) => {
    const view = await mount(platform);
    await view.settle();
    // WebViewShared.tsx: a load start and a load end also report the navigation state.
    expect(view.names((r) => r[0] !== 'hook' || r[1].isTopFrame !== false)).toEqual(order);
  });

  it.each([
    ['android', ['loadEnd', 'navigationState', 'error', 'loadEnd'], 'Not Found'],
    ['ios', ['error', 'loadEnd'], undefined],
  ] as const)('%s: a failed load and an HTTP error (androidEvents, iosEvents)', async (platform, failed, reason) => {
    const view = await mount(platform);
    await view.settle();
    const before = view.events.length;
    view.model.update({ ...view.props, source: { uri: 'https://127.0.0.1:1/nothing' } });
    await eventually(() => view.events.slice(before).some((r) => r[0] === 'error'));
    await unchangedFor(200, () => view.events.filter((r) => r[0] !== 'progress').length);
    expect(
      view.events
        .slice(before)
        .map((r) => r[0])
        .filter((n) => failed.includes(n as never)),
    ).toEqual(failed);
    view.model.update({ ...view.props, source: { uri: `${demo.origin}/missing` } });
    await eventually(() => view.events.some((r) => r[0] === 'httpError'));
    const httpError = view.events.find((r) => r[0] === 'httpError')![1];
    expect([httpError.statusCode, httpError.description]).toEqual([404, reason]);
  });

  it('iOS’s pull-to-refresh reloads at once, with no event of its own; Android has none (pullToRefresh)', async () => {
    const ios = await mount('ios', { props: { pullToRefreshEnabled: true } });
    const android = await mount('android', { props: { pullToRefreshEnabled: true } });
    await ios.settle();
    await android.settle();
    expect(android.model.pullToRefresh()).toBe(false);
    expect(ios.model.pullToRefresh()).toBe(true);
    await eventually(() => ios.hooks().some((h) => h.navigationType === 'reload'));
  });
});

describe('the cookie store the page uses (cookieStore)', () => {
  it.each([
    ['android', { cacheEnabled: false, sharedCookiesEnabled: true }, 'default'],
    ['ios', { cacheEnabled: false, sharedCookiesEnabled: true }, 'throwAway'],
    ['ios', { cacheEnabled: false, sharedCookiesEnabled: false }, 'default'],
    ['ios', { cacheEnabled: true, sharedCookiesEnabled: true }, 'default'],
    ['ios', { incognito: true }, 'throwAway'],
    ['ios', {}, 'default'],
  ] as const)('%s %j: %s', async (platform, props, store) => {
    expect(dataStoreOf(platform, props)).toBe(store);
    const view = await mount(platform, { props });
    await view.settle();
    await view.defaultStore.addCookies([{ name: 'written', value: 'by-the-cookie-manager', url: demo.origin }]);
    await view.model.openAsUser(sub());
    await eventually(() => demo.requestsTo(SUB_PAGE_PATH).length === 1);
    const sent = String(demo.requestsTo(SUB_PAGE_PATH)[0]!.headers.cookie ?? '');
    expect(sent.includes('written=by-the-cookie-manager')).toBe(store === 'default');
  });
});

describe('what a phone web view is, played over Chromium', () => {
  const openerScript = (how: 'target=_blank' | 'window.open', target: string) => `(function () {
    var opener = document.createElement('a');
    opener.id = 'opener';
    opener.textContent = 'new window';
    ${how === 'window.open' ? `opener.href = '#'; opener.onclick = function (e) { e.preventDefault(); window.open(${JSON.stringify(target)}); };` : `opener.href = ${JSON.stringify(target)}; opener.target = '_blank';`}
    document.body.appendChild(opener);
  })()`;

  // iOS decides a link's new window, then the load createWebViewWithConfiguration makes of it.
  it.each([
    ['android', 'target=_blank', 1],
    ['android', 'window.open', 1],
    ['ios', 'target=_blank', 2],
    ['ios', 'window.open', 1],
  ] as const)('%s: %s loads in the one view, through the hook (singleWindow)', async (platform, how, asked) => {
    const view = await mount(platform);
    await view.settle();
    await view.model.evaluate(openerScript(how, sub()));
    await view.model.click('#opener');
    await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
    expect(view.model.hookDecisions.filter((d) => d.url === sub()).map((d) => [d.isForMainFrame, d.decision])).toEqual(
      Array.from({ length: asked }, () => [true, 'allow']),
    );
    expect(demo.requestsTo(SUB_PAGE_PATH)).toHaveLength(1);
    expect(view.model.browserContext.pages()).toEqual([view.model.page]);
  });

  it.each(['android', 'ios'] as const)(
    '%s: an app-scheme link in a frame of another site reaches the hook as a sub-frame navigation (oneRenderer)',
    async (platform) => {
      const view = await mount(platform);
      await view.settle();
      const frame = await eventually(() =>
        view.model.page.frames().find((f) => f.url().startsWith(demo.foreignOrigin)),
      );
      await frame.evaluate(
        `(function () { var a = document.createElement('a'); a.id = 'app-link'; a.href = 'kakaotalk://open?from=frame'; a.textContent = 'app'; document.body.appendChild(a); })()`,
      );
      await frame.click('#app-link', { noWaitAfter: true });
      await eventually(() => view.model.hookDecisions.some((d) => d.url.startsWith('kakaotalk:')));
      expect(
        view.model.hookDecisions.filter((d) => d.url.startsWith('kakaotalk:')).map((d) => [d.url, d.isForMainFrame]),
      ).toEqual([['kakaotalk://open?from=frame', false]]);
    },
  );

  it.each([
    ['android', [SUB_PAGE_PATH], undefined],
    ['ios', [SUB_PAGE_PATH], 'other'],
  ] as const)(
    '%s: back that moves only a frame leaves the page, and the next navigation is no history move (frameHistory)',
    async (platform, asked, navigationType) => {
      const view = await mount(platform);
      await view.settle();
      const start = (await view.model.history()).index;
      await view.model.page.frameLocator('#foreign-frame').locator('#frame-link').click();
      await eventually(() => view.model.page.frames().some((f) => f.url().endsWith('/frame/next')));
      // The frame's navigation is an entry of the one session history before back can take it.
      await eventually(async () => (await view.model.history()).index === start + 1);
      view.model.ref.goBack();
      await eventually(() => view.model.page.frames().some((f) => f.url() === `${demo.foreignOrigin}/frame`));
      expect(view.model.urlShown()).toBe(main());
      const before = view.hooks().length;
      await view.model.openAsUser(sub());
      await eventually(() => pathOf(view.model.page.url()) === SUB_PAGE_PATH);
      const heard = view
        .hooks()
        .slice(before)
        .filter((h) => h.isTopFrame !== false);
      expect(heard.map((h) => pathOf(String(h.url)))).toEqual(asked);
      expect(heard[0]!.navigationType).toBe(navigationType);
    },
  );

  // Nothing listens on port 1 of loopback: the connection is refused at once.
  const UNREACHABLE = 'https://127.0.0.1:1/unreachable.html';

  it.each([
    ['android', 'the failing URL', 2],
    ['ios', 'the page before', 1],
  ] as const)(
    '%s: after a failed load the URL shown is %s, and reload goes there (failedLoads)',
    async (platform, which, errorsAfterReload) => {
      const shown = () => (which === 'the failing URL' ? UNREACHABLE : main());
      const view = await mount(platform);
      await view.settle();
      const errors = () => view.events.filter((r) => r[0] === 'error').length;
      view.model.update({ ...view.props, source: { uri: UNREACHABLE } });
      await eventually(() => errors() === 1);
      // Chromium's error page raises nothing, and nothing tries the load again by itself.
      await unchangedFor(500, () => view.names().length);
      expect(view.model.urlShown()).toBe(shown());
      expect(view.events.map((r) => String(r[1].url)).filter((url) => url.startsWith('chrome-error:'))).toEqual([]);
      const mainLoads = demo.requestsTo(MAIN_PAGE_PATH).length;
      view.model.ref.reload();
      // Android tries the failing URL again; iOS reloads the page before it.
      if (platform === 'android') await eventually(() => errors() === errorsAfterReload);
      else await eventually(() => demo.requestsTo(MAIN_PAGE_PATH).length === mainLoads + 1);
      expect(await unchangedFor(300, () => errors())).toBe(errorsAfterReload);
      expect(view.model.urlShown()).toBe(shown());
    },
  );

  it('a written cookie keeps its own Domain and Path, and Secure and HttpOnly only when asked (cookieWrite)', async () => {
    const view = await mount('android');
    await view.settle();
    const host = new URL(demo.origin).hostname;
    const store = browserCookieStore(view.defaultStore);
    await store.set(demo.origin, {
      name: 'scoped',
      value: '1',
      domain: host,
      path: '/m/1.0/grp_event',
      httpOnly: true,
    });
    await store.set(demo.origin, { name: 'plain', value: '2', domain: host, path: '/' });
    await view.model.openAsUser(`${demo.origin}${DEEP_LINK_PATH}`);
    await eventually(() => pathOf(view.model.page.url()) === DEEP_LINK_PATH);
    // The page's script sees the plain cookie only (a navigation may still be settling: ask again).
    expect(await eventually(() => view.model.evaluate('document.cookie'))).toBe('plain=2');
    await view.model.openAsUser(sub());
    await eventually(() => demo.requestsTo(SUB_PAGE_PATH).length === 1);
    expect(String(demo.requestsTo(DEEP_LINK_PATH)[0]!.headers.cookie)).toMatch(/scoped=1.*plain=2|plain=2.*scoped=1/);
    expect(String(demo.requestsTo(SUB_PAGE_PATH)[0]!.headers.cookie)).not.toContain('scoped=1');
    const stored = await view.defaultStore.cookies(`${demo.origin}${DEEP_LINK_PATH}`);
    expect(stored.map((c) => [c.name, c.domain, c.path, c.secure, c.httpOnly]).sort()).toEqual([
      ['plain', host, '/', false, false],
      ['scoped', host, '/m/1.0/grp_event', false, true],
    ]);
  });
});
