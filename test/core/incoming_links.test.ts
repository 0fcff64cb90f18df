import { QuvelAppState } from '../../src/quvel_app_state';
import { InAppWebViewState } from '../../src/widgets/in_app_web_view_state';
import { FakeWebViewController, flush, makeTestContext } from '../fakes/fake_platform';
import { loggableText } from '../../src/utils/log_text';

const enc = encodeURIComponent;
const PAGE = 'https://service.example/m/1.0/grp_goods/detail.html?goods_no=12&tab=a%26b';

/** A link as the service builds it; `times` encodes the target that many times inside the inner URL. */
function appLink(target: string, times = 1): string {
  let value = target;
  for (let i = 0; i < times; i++) value = enc(value);
  const inner = `https://service.example/m/link.html?deeplink_url=${value}`;
  return `quvel://open?deeplink_url=${enc(enc(inner))}`;
}

const uiContext = { mounted: true, windowSize: () => ({ width: 390, height: 844 }) };

/** The platform's answer to the initial link query: a link, none, or a failure. */
function arrangeInitialLink(test: ReturnType<typeof makeTestContext>, initial: string | Error | undefined) {
  if (initial instanceof Error) test.state.appLinks.fail.getInitialLink = initial;
  else test.state.appLinks.initialLink = initial;
}

function startRoot(test: ReturnType<typeof makeTestContext>) {
  const root = new QuvelAppState(test.context, { appInit: () => new Promise<void>(() => {}) });
  root.initState(uiContext);
  return root;
}

function startScreen(test: ReturnType<typeof makeTestContext>, withController = true) {
  const screen = new InAppWebViewState(test.context, undefined);
  screen.initState();
  const controller = new FakeWebViewController();
  if (withController) screen._onWebViewCreated(controller);
  return { screen, controller };
}

const HOSTILE = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///data/data/com.example.quvel/shared_prefs/x.xml',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'https://service.example.evil.test/login',
  'https://service.example@evil.test/',
  'https://evil.test/?https://service.example/',
  'https://service.example:8443/m/page.html',
  'http://service.example/m/page.html',
  'wss://service.example/socket',
  '//evil.test/m/page.html',
  'https://evil.test\\@service.example/',
];

describe('app link targets with user info', () => {
  it.each([
    ['https://user:s3cr3t@service.example/m/page.html', 'https://service.example/m/page.html'],
    ['https://user@service.example/m/page.html', 'https://service.example/m/page.html'],
    ['https://:s3cr3t@service.example/', 'https://service.example/'],
    ['https://@service.example/m/page.html', 'https://service.example/m/page.html'],
    ['https://evil.test%40s3cr3t@service.example/', 'https://service.example/'],
    ['HTTPS://USER:S3CR3T@SERVICE.EXAMPLE/m/', 'https://service.example/m/'],
  ])('%s is refused with an error line that leaves the user info out, running and at launch', async (target, shown) => {
    const test = makeTestContext();
    const { controller } = startScreen(test);
    test.state.appLinks.emit(appLink(target));
    await flush();
    expect(controller.loads).toEqual([]);
    const line = `deep link target refused, it carries user info : ${shown}`;
    expect(test.messages('error')).toEqual([line]);

    const atLaunch = makeTestContext();
    atLaunch.state.appLinks.initialLink = appLink(target);
    const root = startRoot(atLaunch);
    await flush();
    expect(root.pendingDeepLink).toBeUndefined();
    expect(atLaunch.messages('error')).toEqual([line]);
    for (const t of [test, atLaunch]) expect(t.messages('error').join('\n')).not.toMatch(/s3cr3t/i);
  });
});

describe('hostile app link targets', () => {
  const cases = HOSTILE.flatMap((target) => [
    [target, 1],
    [target, 2],
  ]) as [string, number][];

  it.each(cases)('running: %j encoded %i time(s) loads nothing', async (target, times) => {
    const test = makeTestContext();
    const { controller } = startScreen(test);
    test.state.appLinks.emit(appLink(target, times));
    await flush();
    expect(controller.loads).toEqual([]);
    if (times === 1) expect(test.messages('error')).toContain(loggableText(`deep link target refused : ${target}`));
    // Whether refused or unreadable, the next good link still goes through.
    test.state.appLinks.emit(appLink(PAGE));
    await flush();
    expect(controller.loads).toEqual([{ url: PAGE, handlesCookies: true }]);
  });

  it.each(cases)('at launch: %j encoded %i time(s) is not kept as the pending deep link', async (target, times) => {
    const test = makeTestContext();
    test.state.appLinks.initialLink = appLink(target, times);
    const root = startRoot(test);
    await flush();
    expect(root.pendingDeepLink).toBeUndefined();
    if (times === 1) expect(test.messages('error')).toContain(loggableText(`deep link target refused : ${target}`));
  });
});

describe('initial deep link check', () => {
  it('keeps a service page as the pending deep link and logs both lines', async () => {
    const test = makeTestContext();
    const link = appLink(PAGE);
    test.state.appLinks.initialLink = link;
    const root = startRoot(test);
    await flush();
    expect(root.pendingDeepLink).toBe(PAGE);
    expect(test.messages('debug')).toEqual([`_handleInitialUri : ${link}`, `deepLinkUrl : ${PAGE}`]);
  });

  it.each([
    ['no initial link', undefined, ['_handleInitialUri : null'], []],
    ['a link without deeplink_url', 'quvel://open?x=1', ['_handleInitialUri : quvel://open?x=1'], []],
    [
      'an inner URL without deeplink_url',
      `quvel://open?deeplink_url=${enc(enc('https://service.example/?a=1'))}`,
      [
        `_handleInitialUri : quvel://open?deeplink_url=${enc(enc('https://service.example/?a=1'))}`,
        'deepLinkUrl : null',
      ],
      [],
    ],
    ['a platform failure', new Error('no activity'), [], ['failed to get initial uri']],
    [
      'a link that is not a URL',
      'not a link',
      ['_handleInitialUri : not a link'],
      ['malformed initial uri : Invalid URL: not a link'],
    ],
    [
      'bad UTF-8 in the link',
      'quvel://open?a=%FF',
      ['_handleInitialUri : quvel://open?a=%FF'],
      ['malformed initial uri : Invalid UTF-8 in query component "%FF"'],
    ],
  ])('with %s sets nothing', async (_what, initial, debug, errors) => {
    const test = makeTestContext();
    arrangeInitialLink(test, initial);
    const root = startRoot(test);
    await flush();
    expect(root.pendingDeepLink).toBeUndefined();
    expect(test.messages('debug')).toEqual(debug);
    expect(test.messages('error')).toEqual(errors);
  });

  it('leaves another error to its caller and sets nothing', async () => {
    const test = makeTestContext();
    test.state.appLinks.initialLink = 'quvel://open?deeplink_url=%25zz';
    const root = new QuvelAppState(test.context, { appInit: () => new Promise<void>(() => {}) });
    // Mounted, but the check is driven by hand to see how it ends.
    jest.spyOn(root, '_handleInitialUri').mockResolvedValueOnce();
    root.initState(uiContext);
    jest.restoreAllMocks();
    await expect(root._handleInitialUri()).rejects.toThrow('Invalid percent escape');
    expect(root.pendingDeepLink).toBeUndefined();
    expect(test.messages('error')).toEqual([]);
  });

  it('stays silent about a malformed link once the root is gone', async () => {
    const test = makeTestContext();
    let answer!: (link: string) => void;
    test.platform.appLinks.getInitialLink = () => new Promise((resolve) => (answer = resolve));
    const root = startRoot(test);
    await flush();
    root.dispose();
    answer('not a link');
    await flush();
    expect(test.messages('error')).toEqual([]);
    expect(test.messages('debug')).toEqual(['_handleInitialUri : not a link']);
  });

  it.each([
    ['after a success', appLink(PAGE)],
    ['after a failure', new Error('no activity')],
  ])('runs once per process, %s', async (_what, initial) => {
    const test = makeTestContext();
    arrangeInitialLink(test, initial);
    let asked = 0;
    const original = test.platform.appLinks.getInitialLink.bind(test.platform.appLinks);
    test.platform.appLinks.getInitialLink = () => {
      asked += 1;
      return original();
    };
    const root = startRoot(test);
    await flush();
    test.state.appLinks.initialLink = appLink('https://service.example/other');
    await root._handleInitialUri();
    // A second root over the same context (the same process) does not look again either.
    startRoot(test);
    await flush();
    expect(asked).toBe(1);
    expect(root.pendingDeepLink).toBe(initial instanceof Error ? undefined : PAGE);
  });

  it('starts afresh for a fresh context', async () => {
    const first = makeTestContext();
    first.state.appLinks.initialLink = appLink(PAGE);
    startRoot(first);
    const second = makeTestContext();
    second.state.appLinks.initialLink = appLink(PAGE);
    const root = startRoot(second);
    await flush();
    expect(root.pendingDeepLink).toBe(PAGE);
  });
});

/** Links the OS hands the app that carry no deeplink_url: only an https page of the service origin is a target, itself. */
const PLAIN_LINKS: [string, string, string | undefined][] = [
  ['a service page', PAGE, PAGE],
  ['the service root', 'https://service.example', 'https://service.example/'],
  ['a service page over http', 'http://service.example/m/page.html', undefined],
  ['a service page with user info', 'https://user:pw@service.example/m/page.html', undefined],
  ['another host', 'https://evil.test/m/page.html', undefined],
  ['another port of the host', 'https://service.example:8443/m/page.html', undefined],
  ['the app scheme', 'quvel://open?a=1', undefined],
];

describe('links without deeplink_url', () => {
  it.each(PLAIN_LINKS)('arriving while running, %s (%s) opens its target', async (_what, link, opens) => {
    const test = makeTestContext();
    const { controller } = startScreen(test);
    test.state.appLinks.emit(link);
    await flush();
    expect(controller.loads).toEqual(opens === undefined ? [] : [{ url: opens, handlesCookies: true }]);
    expect(test.messages('error')).toEqual([]);
  });

  it.each(PLAIN_LINKS)('launching the app, %s (%s) is the pending deep link', async (_what, link, opens) => {
    const test = makeTestContext();
    test.state.appLinks.initialLink = link;
    const root = startRoot(test);
    await flush();
    expect(root.pendingDeepLink).toBe(opens);
    expect(test.messages('error')).toEqual([]);
  });
});

describe('incoming links', () => {
  it('loads a service page at once and logs the link first', async () => {
    const test = makeTestContext();
    const { controller } = startScreen(test);
    const link = appLink(PAGE);
    test.state.appLinks.emit(link);
    await flush();
    expect(controller.loads).toEqual([{ url: PAGE, handlesCookies: true }]);
    expect(test.messages('debug')).toEqual([`_handleIncomingLinks : ${link}`, `deepLinkUrl : ${PAGE}`]);
  });

  it.each([
    ['an empty link event', undefined, ['_handleIncomingLinks : null']],
    ['a link without deeplink_url', 'quvel://open?a=1', ['_handleIncomingLinks : quvel://open?a=1']],
    [
      'an inner URL without deeplink_url',
      `quvel://o?deeplink_url=${enc(enc('https://service.example/'))}`,
      [`_handleIncomingLinks : quvel://o?deeplink_url=${enc(enc('https://service.example/'))}`, 'deepLinkUrl : null'],
    ],
    [
      'a bare "%" in the value',
      'quvel://o?deeplink_url=%25zz',
      ['_handleIncomingLinks : quvel://o?deeplink_url=%25zz'],
    ],
    [
      'bad UTF-8 in the inner URL',
      `quvel://o?deeplink_url=${enc(enc('https://s.example/?x=%FF'))}`,
      [`_handleIncomingLinks : quvel://o?deeplink_url=${enc(enc('https://s.example/?x=%FF'))}`],
    ],
  ])('loads nothing for %s, without an error line', async (_what, link, debug) => {
    const test = makeTestContext();
    const { controller } = startScreen(test);
    test.state.appLinks.emit(link);
    await flush();
    expect(controller.loads).toEqual([]);
    expect(test.messages('debug')).toEqual(debug);
    expect(test.messages('error')).toEqual([]);
  });

  it('logs stream errors and unparsable links, and keeps listening', async () => {
    const test = makeTestContext();
    const { screen, controller } = startScreen(test);
    test.state.appLinks.emitError(new Error('binder died'));
    test.state.appLinks.emit('::not a url::');
    test.state.appLinks.emit(appLink(PAGE));
    await flush();
    expect(test.messages('error')).toEqual([
      '_handleIncomingLinks error : binder died',
      '_handleIncomingLinks error : Invalid URL: ::not a url::',
    ]);
    expect(controller.loads).toHaveLength(1);
    expect(screen._linkSubscription).toBeDefined();
  });

  it('keeps a link that arrives before the web view and loads it once the controller is set', async () => {
    const test = makeTestContext();
    const { screen, controller } = startScreen(test, false);
    test.state.appLinks.emit(appLink(PAGE));
    await flush();
    expect(controller.loads).toEqual([]);
    screen._onWebViewCreated(controller);
    await flush();
    expect(controller.loads).toEqual([{ url: PAGE, handlesCookies: true }]);
  });

  it('does nothing once the screen is disposed', async () => {
    const test = makeTestContext();
    const { screen, controller } = startScreen(test);
    screen.dispose();
    expect(test.state.appLinks.listeners.size).toBe(0);
    controller.loads.length = 0;
    test.state.appLinks.emit(appLink(PAGE));
    await flush();
    expect(controller.loads).toEqual([]);
  });
});
