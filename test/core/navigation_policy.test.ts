import fc from 'fast-check';
import type { LoadRequest, NavigationAction, NavigationDecision, NavigationRequest } from '../../src/platform/web_view';
import { InAppWebViewState } from '../../src/widgets/in_app_web_view_state';
import {
  MAX_TAKEOVERS_WITHOUT_COMMIT,
  UNSUPPORTED_URL_MESSAGE,
  answerNavigationAtOnce,
  navigationLogLine,
  shouldOverrideUrlLoading,
} from '../../src/widgets/navigation_policy';
import { FakeWebViewController, TEST_ORIGIN, flush, makeTestContext } from '../fakes/fake_platform';
import { Logger } from '../../src/utils/logger';
import { LOGGED_URL_MAX } from '../../src/utils/log_text';

const PAGE = `${TEST_ORIGIN}/m/1.0/grp_goods/list.html`;
const NEXT = `${TEST_ORIGIN}/m/1.0/grp_goods/detail.html?no=7`;
const INTENT = 'intent://pay?tid=1#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end';
const OK_ALERT = { title: '퀴벨', message: UNSUPPORTED_URL_MESSAGE, buttons: 'ok', answer: 'ok' };

/** `current` is the page the web view shows; null for none. */
function setup(platform: 'android' | 'ios', current: string | null = PAGE) {
  const test = makeTestContext({ platform });
  const screen = new InAppWebViewState(test.context, undefined);
  const controller = new FakeWebViewController(current ?? undefined);
  return { ...test, screen, controller };
}

function nav(url: string | undefined, isForMainFrame = true, extra: Partial<NavigationRequest> = {}): NavigationAction {
  return { request: { ...(url === undefined ? {} : { url }), handlesCookies: true, ...extra }, isForMainFrame };
}

interface Effects {
  decision: NavigationDecision;
  calls: string[];
  loads: LoadRequest[];
  alerts: unknown[];
  launches: string[];
}

type Case = [name: string, action: NavigationAction, current: string | null, expected: Partial<Effects>];

const none: Omit<Effects, 'decision'> = { calls: [], loads: [], alerts: [], launches: [] };

async function decide(platform: 'android' | 'ios', action: NavigationAction, current: string | null) {
  const test = setup(platform, current);
  const decision = await shouldOverrideUrlLoading(test.screen, test.controller, action);
  await flush();
  const effects: Effects = {
    decision,
    calls: test.controller.calls,
    loads: test.controller.loads,
    alerts: test.state.alert.shown,
    launches: test.state.launcher.launches.map((l) => l.url),
  };
  return { ...test, effects };
}

describe('navigation policy on Android', () => {
  const cases: Case[] = [
    ['no URL', nav(undefined), PAGE, { decision: 'cancel' }],
    [
      'main frame https: loaded again with Referer = the page shown',
      nav(NEXT),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [{ url: NEXT, handlesCookies: true, headers: { Referer: PAGE } }],
      },
    ],
    [
      'main frame with other headers: Referer is added to them',
      nav(NEXT, true, { headers: { Accept: 'text/html' } }),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [{ url: NEXT, handlesCookies: true, headers: { Accept: 'text/html', Referer: PAGE } }],
      },
    ],
    [
      'main frame with a lower-case referer: headers unchanged',
      nav(NEXT, true, { headers: { referer: 'https://elsewhere.example/' } }),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [{ url: NEXT, handlesCookies: true, headers: { referer: 'https://elsewhere.example/' } }],
      },
    ],
    [
      'main frame with a capital REFERER: headers unchanged',
      nav(NEXT, true, { headers: { REFERER: 'https://elsewhere.example/' } }),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [{ url: NEXT, handlesCookies: true, headers: { REFERER: 'https://elsewhere.example/' } }],
      },
    ],
    [
      'main frame, no current URL: loaded again unchanged',
      nav(NEXT),
      null,
      { decision: 'cancel', calls: ['currentUrl', 'load'], loads: [{ url: NEXT, handlesCookies: true }] },
    ],
    [
      'main frame POST: method, body and cookie flag as reported',
      nav(NEXT, true, { method: 'POST', body: new Uint8Array([0x61, 0x3d, 0x31]), handlesCookies: false }),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [
          {
            url: NEXT,
            handlesCookies: false,
            method: 'POST',
            body: new Uint8Array([0x61, 0x3d, 0x31]),
            headers: { Referer: PAGE },
          },
        ],
      },
    ],
    [
      'main frame HTTPS in capitals counts as web; another origin gets the origin only as Referer',
      nav('HTTPS://pg.example/pay'),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [{ url: 'HTTPS://pg.example/pay', handlesCookies: true, headers: { Referer: `${TEST_ORIGIN}/` } }],
      },
    ],
    [
      'main frame about:blank follows the web branch, with the origin only',
      nav('about:blank'),
      PAGE,
      {
        decision: 'cancel',
        calls: ['currentUrl', 'load'],
        loads: [{ url: 'about:blank', handlesCookies: true, headers: { Referer: `${TEST_ORIGIN}/` } }],
      },
    ],
    ['sub-frame https: allowed', nav('https://pg.example/frame', false), PAGE, { decision: 'allow' }],
    ['sub-frame javascript: allowed', nav('javascript:void(0)', false), PAGE, { decision: 'allow' }],
    ['sub-frame happ: allowed', nav('happ://close', false), PAGE, { decision: 'allow' }],
    [
      'intent URL: stopped and launched as its app link',
      nav(INTENT),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: ['ispmobile://pay?tid=1'] },
    ],
    [
      'intent URL in a sub-frame: the same',
      nav(INTENT, false),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: ['ispmobile://pay?tid=1'] },
    ],
    [
      'store link: launched unchanged',
      nav('market://details?id=com.kbcard.cxh.appcard'),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: ['market://details?id=com.kbcard.cxh.appcard'] },
    ],
    [
      'custom scheme: launched unchanged',
      nav('kakaotalk://kakaopay/pg?x=1'),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: ['kakaotalk://kakaopay/pg?x=1'] },
    ],
    [
      'data URL: the alert',
      nav('data:text/html,<b>x</b>'),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], alerts: [OK_ALERT] },
    ],
    ['empty scheme: the alert', nav('://x'), PAGE, { decision: 'cancel', calls: ['stopLoading'], alerts: [OK_ALERT] }],
  ];

  it.each(cases)('%s', async (_name, action, current, expected) => {
    const { effects } = await decide('android', action, current);
    expect(effects).toEqual({ ...none, ...expected });
  });
});

describe('navigation policy on iOS', () => {
  const cases: Case[] = [
    ['no URL', nav(undefined), PAGE, { decision: 'cancel' }],
    ['main frame https: allowed, nothing loaded', nav(NEXT), PAGE, { decision: 'allow' }],
    ['sub-frame https: allowed', nav('https://pg.example/frame', false), PAGE, { decision: 'allow' }],
    ['main frame HTTP in capitals: allowed', nav('HTTP://pg.example/'), PAGE, { decision: 'allow' }],
    ['javascript: allowed', nav('javascript:void(0)'), PAGE, { decision: 'allow' }],
    ['about:blank allowed', nav('about:blank'), PAGE, { decision: 'allow' }],
    [
      'custom scheme: stopped and launched',
      nav('supertoss://send?amount=1'),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: ['supertoss://send?amount=1'] },
    ],
    [
      'itmss: launched as https',
      nav('itmss://apps.apple.com/app/id369125087'),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: ['https://apps.apple.com/app/id369125087'] },
    ],
    [
      'intent URL: launched unchanged',
      nav(INTENT),
      PAGE,
      { decision: 'cancel', calls: ['stopLoading'], launches: [INTENT] },
    ],
    ['data URL: the alert', nav('data:,x'), PAGE, { decision: 'cancel', calls: ['stopLoading'], alerts: [OK_ALERT] }],
  ];

  it.each(cases)('%s', async (_name, action, current, expected) => {
    const { effects } = await decide('ios', action, current);
    expect(effects).toEqual({ ...none, ...expected });
  });

  it('launches after a launch error go to the App Store page', async () => {
    const test = setup('ios');
    test.state.launcher.fail.launch = (url) =>
      url.startsWith('https://apps.apple.com/') ? undefined : new Error('not installed');
    expect(await shouldOverrideUrlLoading(test.screen, test.controller, nav('ispmobile://?TID=1'))).toBe('cancel');
    await flush();
    expect(test.state.launcher.launches.map((l) => l.url)).toEqual([
      'ispmobile://?TID=1',
      'https://apps.apple.com/app/id369125087',
    ]);
  });
});

describe('navigation policy when a step fails', () => {
  const broken = new Error('web view gone');
  it.each<
    [string, 'android' | 'ios', NavigationAction, (t: ReturnType<typeof setup>) => void, string, Partial<Effects>]
  >([
    [
      'current URL',
      'android',
      nav(NEXT),
      (t) => (t.controller.fail.currentUrl = broken),
      'current URL failed',
      { calls: ['currentUrl'] },
    ],
    [
      'load',
      'android',
      nav(NEXT),
      (t) => (t.controller.fail.load = broken),
      'load failed',
      { calls: ['currentUrl', 'load'] },
    ],
    [
      'stop loading',
      'android',
      nav(INTENT),
      (t) => (t.controller.fail.stopLoading = broken),
      'stop loading failed',
      { calls: ['stopLoading'] },
    ],
    [
      'a malformed intent URL',
      'android',
      nav('intent://pay#Intent;scheme;end'),
      () => {},
      'ConvertUrl failed',
      { calls: ['stopLoading'] },
    ],
    [
      'the alert',
      'ios',
      nav('data:,x'),
      (t) => {
        t.state.alert.fail.show = broken;
      },
      'alert failed',
      { calls: ['stopLoading'] },
    ],
  ])('%s: cancel, with an error line', async (_name, platform, action, breakIt, line, expected) => {
    const test = setup(platform);
    breakIt(test);
    const decision = await shouldOverrideUrlLoading(test.screen, test.controller, action);
    await flush();
    expect({
      decision,
      calls: test.controller.calls,
      launches: test.state.launcher.launches,
      alerts: test.state.alert.shown.length,
    }).toEqual({
      decision: 'cancel',
      launches: [],
      alerts: 0,
      ...expected,
    });
    expect(test.messages('error')).toEqual([expect.stringContaining(`shouldOverrideUrlLoading: ${line}`)]);
  });

  it('a failed launch does not reach the hook: cancel, and the failure is logged', async () => {
    const test = setup('android');
    test.state.launcher.fail.launch = new Error('no app');
    expect(await shouldOverrideUrlLoading(test.screen, test.controller, nav('kakaotalk://x'))).toBe('cancel');
    await flush();
    expect(test.messages('error')).toEqual([expect.stringContaining('launchApp failed')]);
  });

  it('a failed load is not remembered as the app’s own: the next navigation there is taken over', async () => {
    const test = setup('android');
    test.controller.fail.load = broken;
    await shouldOverrideUrlLoading(test.screen, test.controller, nav(NEXT));
    delete test.controller.fail.load;
    expect(await shouldOverrideUrlLoading(test.screen, test.controller, nav(NEXT))).toBe('cancel');
    expect(test.controller.loads).toHaveLength(1);
  });
});

/**
 * Android's web view as the hook meets it: the app's own loads never come back through the hook,
 * but the server's redirect of one does, as a navigation to the next hop, before any page commits.
 */
class RedirectingController extends FakeWebViewController {
  readonly answers: NavigationDecision[] = [];
  constructor(
    private readonly screen: InAppWebViewState,
    private readonly redirects: Readonly<Record<string, string>>,
  ) {
    super(PAGE);
  }
  override async load(request: LoadRequest): Promise<void> {
    this.calls.push('load');
    this.loads.push(request);
    if (this.loads.length > 100) throw new Error('loads without end');
    const next = this.redirects[request.url];
    setImmediate(() => {
      if (next !== undefined) this.answers.push(answerNavigationAtOnce(this.screen, this, nav(next)));
      // The final hop commits its page.
      else void this.screen._onLoadStart(request.url);
    });
  }
}

const hop = (n: number) => `${TEST_ORIGIN}/r/${n}`;

describe('the redirect-cycle guard (Android)', () => {
  it.each<[string, Record<string, string>, number, NavigationDecision[]]>([
    [
      'a 302 chain: every hop is taken over with Referer, and the chain ends at the page',
      { [hop(1)]: hop(2), [hop(2)]: hop(3) },
      3,
      ['cancel', 'cancel'],
    ],
    [
      'a redirect cycle: stopped after the limit, with nothing let through',
      { [hop(1)]: hop(2), [hop(2)]: hop(1) },
      MAX_TAKEOVERS_WITHOUT_COMMIT,
      Array(MAX_TAKEOVERS_WITHOUT_COMMIT).fill('cancel'),
    ],
  ])('%s', async (_name, redirects, loads, answers) => {
    const { context, messages } = makeTestContext({ platform: 'android' });
    const screen = new InAppWebViewState(context, undefined);
    const controller = new RedirectingController(screen, redirects);
    expect(answerNavigationAtOnce(screen, controller, nav(hop(1)))).toBe('cancel');
    for (let i = 0; i < 200; i++) await flush();
    expect(controller.loads).toHaveLength(loads);
    expect(controller.loads.every((l) => l.headers?.Referer === PAGE)).toBe(true);
    expect(controller.answers).toEqual(answers);
    const stopped = messages('error').filter((m) => m.includes('redirect cycle'));
    expect(stopped).toHaveLength(loads === MAX_TAKEOVERS_WITHOUT_COMMIT ? 1 : 0);
    // Whatever came before, the user's next tap is taken over afresh.
    await screen._onLoadStart(PAGE);
    expect(answerNavigationAtOnce(screen, controller, nav(hop(9)))).toBe('cancel');
    await flush();
    expect(controller.loads.at(-1)).toEqual({ url: hop(9), handlesCookies: true, headers: { Referer: PAGE } });
  });

  it('never lets a tap through, even on the page the app itself just loaded', async () => {
    const test = setup('android');
    test.screen._onWebViewCreated(test.controller);
    for (const url of [test.screen._mainPageUrl, NEXT, NEXT]) {
      expect(await shouldOverrideUrlLoading(test.screen, test.controller, nav(url))).toBe('cancel');
      await test.screen._onLoadStart(url);
    }
    expect(test.controller.loads.map((l) => l.url)).toEqual([test.screen._mainPageUrl, NEXT, NEXT]);
  });
});

describe('answering at once', () => {
  it.each<[string, 'android' | 'ios', NavigationAction, NavigationDecision, string[]]>([
    ['Android main frame', 'android', nav(NEXT), 'cancel', ['currentUrl', 'load']],
    ['Android sub-frame', 'android', nav(NEXT, false), 'allow', []],
    ['iOS main frame', 'ios', nav(NEXT), 'allow', []],
    ['an app URL', 'ios', nav('supertoss://send'), 'cancel', ['stopLoading']],
    ['no URL', 'android', nav(undefined), 'cancel', []],
  ])(
    '%s: the decision the hook reaches, and none of its steps until the answer is handed on',
    async (_name, platform, action, decision, calls) => {
      const test = setup(platform);
      expect(answerNavigationAtOnce(test.screen, test.controller, action)).toBe(decision);
      expect(test.controller.calls).toEqual([]);
      await flush();
      expect(test.controller.calls).toEqual(calls);
    },
  );
});

describe('the navigation log line', () => {
  it('shows every piece, decoded, with cookie and authorisation values as lengths', () => {
    const line = navigationLogLine(
      nav(`${TEST_ORIGIN}/m/a%20b/%ED%95%9C?x=1&q=%ED%95%9C+%EA%B8%80&x=2&flag#sec%20tion`, true, {
        headers: { Cookie: 'sid=s3cr3t', authorization: 'Bearer t0ken', Accept: 'text/html' },
        body: new TextEncoder().encode('name=값'),
      }),
    );
    expect(line).toBe(
      'isForMainFrame: true' +
        `\nuri : ${TEST_ORIGIN}/m/a%20b/%ED%95%9C?x=1&q=%ED%95%9C+%EA%B8%80&x=2&flag#sec%20tion` +
        '\nheaders : {Cookie: 10, authorization: 12, Accept: text/html}' +
        '\nbody: name=값' +
        '\nscheme: https' +
        '\nqueries: {x: 2, q: 한 글, flag: }' +
        '\npaths: m, a b, 한' +
        '\nfragments: sec%20tion',
    );
  });

  it.each([
    'Cookie',
    'set-cookie',
    'Authorization',
    'Proxy-Authorization',
    'PROXY-AUTHORIZATION',
    'X-Api-Key',
    'X-CSRF-Token',
    'X-XSRF-TOKEN',
    'X-Auth-Token',
    'X-Amz-Security-Token',
  ])('shows the credential header %s as the length of its value', (name) => {
    const line = navigationLogLine(
      nav(PAGE, true, { headers: { [name]: 'Basic dXNlcjpzM2NyM3Q=', Accept: 'text/html' } }),
    );
    expect(line).toContain(`\nheaders : {${name}: 22, Accept: text/html}`);
    expect(line).not.toContain('dXNlcjpzM2NyM3Q');
  });

  it('writes null for what is absent', () => {
    expect(navigationLogLine(nav(undefined, false))).toBe(
      'isForMainFrame: false\nuri : null\nheaders : null\nbody: \nscheme: null\nqueries: null\npaths: null\nfragments: null',
    );
    expect(navigationLogLine(nav('about:blank'))).toContain('\nscheme: about\nqueries: {}\npaths: blank\nfragments: ');
  });

  it('shows bytes that are not UTF-8 as U+FFFD, and the navigation is decided as usual', async () => {
    // "한글" in EUC-KR, as legacy checkout pages still send it
    const url = `${TEST_ORIGIN}/pay/%C7%D1?name=%C7%D1%B1%DB&bad=%FF%FE`;
    const { effects, messages } = await decide(
      'android',
      nav(url, true, { body: new Uint8Array([0xc7, 0xd1, 0x41]) }),
      PAGE,
    );
    expect(effects.decision).toBe('cancel');
    expect(effects.loads.map((l) => l.url)).toEqual([url]);
    const line = messages('debug')[0] ?? '';
    expect(line).toContain('bad: \uFFFD\uFFFD}');
    expect(line).toContain('\nbody: \uFFFD\uFFFDA');
    expect(line).toContain('paths: pay, \uFFFD');
  });

  it('never throws, and the hook always answers', async () => {
    const headers = fc.dictionary(fc.string({ maxLength: 10 }), fc.string({ unit: 'binary', maxLength: 20 }), {
      maxKeys: 4,
    });
    const action = fc.record({
      request: fc.record(
        {
          url: fc.oneof(
            fc.string({ unit: 'binary', maxLength: 60 }),
            fc.webUrl({ withQueryParameters: true, withFragments: true }),
            fc.constant(`${TEST_ORIGIN}/%E0%80%AF?a=%F4%90%80%80`),
          ),
          headers,
          body: fc.uint8Array({ maxLength: 40 }),
          method: fc.constantFrom('GET', 'POST'),
          handlesCookies: fc.boolean(),
        },
        { requiredKeys: ['handlesCookies'] },
      ),
      isForMainFrame: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        action,
        fc.constantFrom<'android' | 'ios'>('android', 'ios'),
        fc.boolean(),
        async (a, platform, failing) => {
          expect(typeof navigationLogLine(a)).toBe('string');
          const test = setup(platform);
          if (failing) {
            test.controller.fail.load = new Error('x');
            test.controller.fail.stopLoading = new Error('x');
          }
          expect(['allow', 'cancel']).toContain(await shouldOverrideUrlLoading(test.screen, test.controller, a));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the navigation log line in a release build', () => {
  it('is never built: the headers and body are not read, and a 2 MB URL is decided like any other', async () => {
    const test = makeTestContext({ platform: 'ios' });
    const release = {
      ...test.context,
      logger: new Logger({ enabled: false, nowMicros: () => 0, sinks: [(e) => test.logs.push(e)] }),
    };
    const screen = new InAppWebViewState(release, undefined);
    const reads: string[] = [];
    const request = { url: `${TEST_ORIGIN}/p?q=${'%ED%95%9C'.repeat(233_000)}`, handlesCookies: true };
    for (const field of ['headers', 'body'] as const) {
      Object.defineProperty(request, field, {
        get: () => {
          reads.push(field);
          return field === 'headers' ? { Accept: 'text/html' } : new Uint8Array([0x41]);
        },
        enumerable: true,
      });
    }
    const controller = new FakeWebViewController(PAGE);
    expect(answerNavigationAtOnce(screen, controller, { request, isForMainFrame: true })).toBe('allow');
    expect(reads).toEqual([]);
    expect(test.logs).toEqual([]);

    // The same navigation in a development build does build the line, from those fields.
    // The same navigation in a development build does build the line, from those fields, once
    // the answer is handed on.
    const dev = new InAppWebViewState(test.context, undefined);
    expect(answerNavigationAtOnce(dev, controller, { request, isForMainFrame: true })).toBe('allow');
    expect(reads).toEqual([]);
    expect(test.logs).toEqual([]);
    await flush();
    expect(new Set(reads)).toEqual(new Set(['headers', 'body']));
    expect(test.messages('debug')[0]).toContain('\nheaders : {Accept: text/html}');
  });
});

describe('the navigation log line in a development build', () => {
  it('quotes at most the first part of a 2 MB URL, and gives its length', async () => {
    const test = setup('android');
    const url = `${TEST_ORIGIN}/p?q=${'%ED%95%9C'.repeat(233_000)}`;
    expect(answerNavigationAtOnce(test.screen, test.controller, nav(url))).toBe('cancel');
    await flush();
    const line = test.messages('debug')[0] ?? '';
    expect(line).toContain(`…(${url.length} chars)`);
    expect(line.length).toBeLessThan(4 * LOGGED_URL_MAX);
    expect(test.controller.loads.map((l) => l.url)).toEqual([url]);
  });

  it.each([
    ['user info', `https://user:pa55word@${new URL(TEST_ORIGIN).host}/p`, ['pa55word', 'user:']],
    ['a login code in the query', `${TEST_ORIGIN}/cb?state=s1&code=C0DE-VALUE`, ['C0DE-VALUE']],
    [
      'tokens in the fragment',
      `${TEST_ORIGIN}/cb#access_token=AT-VALUE&token_type=bearer&id_token=IDT-VALUE`,
      ['AT-VALUE', 'IDT-VALUE'],
    ],
    ['an encoded key', `${TEST_ORIGIN}/cb?Pass%77ord=PW-VALUE&refresh%5Ftoken=RT-VALUE`, ['PW-VALUE', 'RT-VALUE']],
  ])('shows no credential of a URL with %s, in any piece of the line', async (_what, url, secrets) => {
    const test = setup('android');
    answerNavigationAtOnce(test.screen, test.controller, nav(url, true, { headers: { Referer: url } }));
    await flush();
    const line = test.messages('debug')[0] ?? '';
    expect(line).toContain('uri : ');
    for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('the Referer of a taken-over navigation (Android)', () => {
  const FOREIGN = 'https://pg.example/pay?order=123&auth=A1';
  it.each<[string, string | null, string, string | undefined]>([
    ['a page of the service to another service page: the whole URL', `${PAGE}?order=123`, NEXT, `${PAGE}?order=123`],
    [
      'the fragment and user info never go',
      `https://u:p@${new URL(PAGE).host}${new URL(PAGE).pathname}?a=1#frag`,
      NEXT,
      `${PAGE}?a=1`,
    ],
    [
      'an order page to another origin: the origin only',
      `${TEST_ORIGIN}/order.html?order=123&auth=A1`,
      'https://pg.example/pay',
      `${TEST_ORIGIN}/`,
    ],
    [
      'a service page to the service host on another port: the origin only',
      PAGE,
      `${TEST_ORIGIN}:8443/x`,
      `${TEST_ORIGIN}/`,
    ],
    ['another origin to the service: that origin only', FOREIGN, NEXT, 'https://pg.example/'],
    ['https to http: none', PAGE, 'http://pg.example/pay', undefined],
    [
      'http to http of another origin: the origin only',
      'http://a.example/x?y=1',
      'http://b.example/',
      'http://a.example/',
    ],
    ['a page that is no web page: none', 'about:blank', NEXT, undefined],
    ['no page shown: none', null, NEXT, undefined],
  ])('%s', async (_name, current, target, referer) => {
    const { effects } = await decide('android', nav(target), current);
    expect(effects.loads).toEqual([
      { url: target, handlesCookies: true, ...(referer === undefined ? {} : { headers: { Referer: referer } }) },
    ]);
  });
});
