import { createHash } from 'node:crypto';
import type { KakaoFeedTemplate } from '../../src/platform/social';
import { AppleSignInError } from '../../src/utils/errors';
import { LoginType } from '../../src/resources/type_resources';
import { JavaScriptHandlerService } from '../../src/services/javascript_handler_service';
import { textForm } from '../../src/utils/text_form';
import { FakeWebViewController, fakeFirebaseUser, flush, makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const MAIN_PAGE = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;
const NAMES = [
  'openNewPage',
  'shareKakao',
  'shareFacebook',
  'agreeFcmSubscribeTopic',
  'disagreeFcmSubscribeTopic',
  'fbLogin',
  'nvLogin',
  'appleLogin',
  'openInAppBrowser',
] as const;
type Name = (typeof NAMES)[number];

function setup(options: Parameters<typeof makeTestContext>[0] = {}) {
  const t = makeTestContext(options);
  const controller = new FakeWebViewController(MAIN_PAGE);
  const service = new JavaScriptHandlerService(t.context, controller);
  /** Calls a handler as the bridge does: the result or the failure always comes back as a promise. */
  const call = (name: Name, ...args: unknown[]) =>
    Promise.resolve().then(() => controller.handlers.get(name)!(args, controller.caller));
  const outcome = async (name: Name, ...args: unknown[]) => {
    try {
      return { value: await call(name, ...args) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  return { ...t, controller, service, call, outcome };
}

describe('registration', () => {
  it('registers exactly the nine handlers, in table order', () => {
    const { controller } = setup();
    expect(controller.calls.filter((c) => c.startsWith('addBridgeHandler:'))).toEqual(
      NAMES.map((n) => `addBridgeHandler:${n}`),
    );
  });
});

describe('openNewPage and openInAppBrowser', () => {
  it.each([
    ['openNewPage', 'JavaScriptHander::openNewPage - ', 'externalApplication'],
    ['openInAppBrowser', 'JavaScriptHandler::openInAppBrowser - ', 'inAppWebView'],
  ] as const)('%s launches an https URL and completes with null after the launch', async (name, prefix, mode) => {
    const { state, outcome, messages } = setup();
    let launched = false;
    state.launcher.opens = () => {
      launched = true;
      return true;
    };
    await expect(outcome(name, { html_url: 'https://www.example.com/a?b=1' }, 'extra', 3)).resolves.toEqual({
      value: null,
    });
    expect(launched).toBe(true);
    expect(state.launcher.launches).toEqual([{ url: 'https://www.example.com/a?b=1', mode, opened: true }]);
    expect(messages('debug')).toEqual([`${prefix}[{html_url: https://www.example.com/a?b=1}, extra, 3]`]);
    expect(messages('error')).toEqual([]);
  });

  it.each(['openNewPage', 'openInAppBrowser'] as const)(
    '%s logs once and launches nothing when the URL cannot be launched',
    async (name) => {
      const { state, outcome, messages } = setup();
      state.launcher.canOpen = () => false;
      await expect(outcome(name, { html_url: 'foo://bar' })).resolves.toEqual({ value: null });
      expect(state.launcher.launches).toEqual([]);
      expect(messages('error')).toEqual(['Could Not Launch Url : url']);
    },
  );

  it.each(['kakaotalk://open', 'intent://x#Intent;scheme=y;end', 'mailto:a@b.example', 'relative/path'])(
    'openInAppBrowser fails for %s, which the launcher can launch, and launches nothing',
    async (url) => {
      const { state, outcome } = setup();
      const result = await outcome('openInAppBrowser', { html_url: url });
      expect(result.error).toMatch(/http and https URLs only/);
      expect(state.launcher.launches).toEqual([]);
    },
  );

  it('openNewPage hands a custom scheme to the platform', async () => {
    const { state, outcome } = setup();
    await expect(outcome('openNewPage', { html_url: 'kakaotalk://open' })).resolves.toEqual({ value: null });
    expect(state.launcher.launches).toEqual([{ url: 'kakaotalk://open', mode: 'externalApplication', opened: true }]);
  });

  it('takes a Korean path as its UTF-8 percent-encoding', async () => {
    const { state, outcome } = setup();
    await outcome('openNewPage', { html_url: 'https://www.example.com/검색?q=가' });
    expect(state.launcher.launches[0]?.url).toBe('https://www.example.com/%EA%B2%80%EC%83%89?q=%EA%B0%80');
  });

  it.each([
    ['no arguments', []],
    ['a null record', [null]],
    ['a text record', ['https://a.example']],
    ['a list record', [['https://a.example']]],
    ['a missing key', [{}]],
    ['a null URL', [{ html_url: null }]],
    ['a number URL', [{ html_url: 5 }]],
    ['an object URL', [{ html_url: { href: 'https://a.example' } }]],
    ['a space', [{ html_url: 'https://a.example/a b' }]],
    ['a bad percent escape', [{ html_url: 'https://a.example/%zz' }]],
    ['an unclosed IPv6 host', [{ html_url: 'http://[::1/' }]],
    ['a bad port', [{ html_url: 'https://a.example:12x/' }]],
    ['a scheme that starts with a digit', [{ html_url: '1https://a.example/' }]],
    ['a scheme with an underscore', [{ html_url: 'my_app://open' }]],
    ['a scheme with a space', [{ html_url: 'my app://open' }]],
    ['an "@" inside the user info', [{ html_url: 'https://u@v@a.example/' }]],
    ['a "[" in the user info', [{ html_url: 'https://u[@a.example/' }]],
    ['a bad escape in the user info', [{ html_url: 'https://%zz@a.example/' }]],
    ['a sign in the port', [{ html_url: 'https://a.example:-1/' }]],
    ['a port after a user info with a letter', [{ html_url: 'https://u:p@a.example:8a/' }]],
    ['text after an IPv6 host', [{ html_url: 'http://[::1]x/' }]],
    ['a port of an IPv6 host with a letter', [{ html_url: 'http://[::1]:80a/' }]],
    ['a non-hex IPv6 digit', [{ html_url: 'http://[::g]/' }]],
    ['an IPvFuture without its version', [{ html_url: 'http://[v.a]/' }]],
    ['an IPvFuture with a non-hex version', [{ html_url: 'http://[vg.a]/' }]],
    ['an IPvFuture without its address', [{ html_url: 'http://[v1.]/' }]],
    ['a "[" inside a host', [{ html_url: 'http://a[b]/' }]],
    ['a lone surrogate', [{ html_url: 'https://a.example/\ud800' }]],
    ['a NUL', [{ html_url: 'https://a.example/\u0000' }]],
    ['a huge unparsable text', [{ html_url: `https://a.example/${'<'.repeat(1_000_000)}` }]],
  ])('fails for %s: nothing is launched and the handler logs no error', async (_, args) => {
    for (const name of ['openNewPage', 'openInAppBrowser'] as const) {
      const { state, outcome, messages } = setup();
      const result = await outcome(name, ...(args as unknown[]));
      expect(result.error).toEqual(expect.any(String));
      expect(state.launcher.launches).toEqual([]);
      expect(messages('error')).toEqual([]);
    }
  });

  it.each([
    ['a scheme of every allowed character, in capitals', 'A1+b.c-D://a.example/'],
    ['a user info with a password and an escape', 'https://u:p%41:x@a.example/'],
    ['an IPv6 host with a port', 'http://[::1]:8080/'],
    ['an IPv4-mapped IPv6 host', 'http://[::ffff:10.0.0.1]/'],
    ['an IPvFuture host', 'http://[v1F.a:b~]/'],
    ['an empty port', 'http://a.example:/'],
    ['a port on a user info host', 'https://u@a.example:443/p'],
  ])('launches a URI with %s as it is', async (_, url) => {
    const { state, outcome } = setup();
    await expect(outcome('openNewPage', { html_url: url })).resolves.toEqual({ value: null });
    expect(state.launcher.launches.map((l) => l.url)).toEqual([url]);
  });

  it('fails when the launcher fails', async () => {
    const { state, outcome } = setup();
    state.launcher.fail.launch = new Error('no activity');
    await expect(outcome('openNewPage', { html_url: 'https://a.example' })).resolves.toEqual({ error: 'no activity' });
  });

  it('launches a huge but valid URL', async () => {
    const { state, outcome } = setup();
    const url = `https://a.example/${'a'.repeat(1_000_000)}`;
    await expect(outcome('openNewPage', { html_url: url })).resolves.toEqual({ value: null });
    expect(state.launcher.launches[0]?.url).toBe(url);
  });
});

describe('topic handlers', () => {
  it.each([
    ['agreeFcmSubscribeTopic', 'subscribe'],
    ['disagreeFcmSubscribeTopic', 'unsubscribe'],
  ] as const)('%s: the topic as text, then %s', async (name, op) => {
    const cases: [unknown[], string][] = [
      [[{ topic: 'news' }], 'news'],
      [[{ topic: 12 }], '12'],
      [[{ topic: true }], 'true'],
      [[{}], 'null'],
      [[{ topic: null }], 'null'],
      [[{ topic: 'marketing' }, 'extra', { topic: 'other' }], 'marketing'],
    ];
    for (const [args, topic] of cases) {
      const { state, outcome, messages } = setup();
      await expect(outcome(name, ...args)).resolves.toEqual({ value: null });
      expect(state.messaging.topics).toEqual([[op, topic]]);
      expect(messages('debug')).toEqual([`JavaScriptHandler::${name} - ${textForm(args)}`]);
    }
  });

  it.each(['agreeFcmSubscribeTopic', 'disagreeFcmSubscribeTopic'] as const)(
    '%s fails for a missing or non-object record before anything is subscribed',
    async (name) => {
      for (const args of [[], ['news'], [7], [null], [['news']]]) {
        const { state, outcome } = setup();
        expect((await outcome(name, ...args)).error).toEqual(expect.any(String));
        expect(state.messaging.topics).toEqual([]);
      }
    },
  );

  it('a rejected topic name reaches no page; the call has completed with null', async () => {
    const { context, outcome, messages } = setup();
    (context.platform.messaging as { subscribeToTopic: (t: string) => Promise<void> }).subscribeToTopic = async () => {
      throw new Error('invalid topic');
    };
    await expect(outcome('agreeFcmSubscribeTopic', { topic: 'bad topic!' })).resolves.toEqual({ value: null });
    await flush();
    expect(messages('error')).toEqual(['subscribeToTopic failed: invalid topic']);
  });
});

describe('topic handlers do not wait for the subscription', () => {
  it.each([
    ['agreeFcmSubscribeTopic', 'subscribeToTopic'],
    ['disagreeFcmSubscribeTopic', 'unsubscribeFromTopic'],
  ] as const)('%s returns null while %s is still running', (name, method) => {
    const { context, controller, state } = setup();
    const asked: string[] = [];
    (context.platform.messaging as unknown as Record<string, (t: string) => Promise<void>>)[method] = (t) => {
      asked.push(t);
      return new Promise<void>(() => {});
    };
    expect(controller.handlers.get(name)!([{ topic: 'news' }], controller.caller)).toBeNull();
    expect(asked).toEqual(['news']);
    expect(state.messaging.topics).toEqual([]);
  });
});

describe('appleLogin', () => {
  function appleSetup(
    credential: Parameters<typeof Object.assign>[1],
    user = fakeFirebaseUser({ email: 'user@example.com' }),
  ) {
    const t = setup({ platform: 'ios' });
    t.state.apple.credential = { identityToken: 'apple-id-token', authorizationCode: 'code', ...credential };
    t.state.auth.user = user;
    return { ...t, user };
  }

  it('signs in with a nonce, names the user family name first and hands the three-argument call to the page', async () => {
    const { state, controller, outcome, messages, user } = appleSetup({ familyName: '홍', givenName: '길동' });
    await expect(outcome('appleLogin')).resolves.toEqual({ value: null });
    const [request] = state.apple.requests;
    const [signIn] = state.auth.appleSignIns;
    expect(request?.scopes).toEqual(['email', 'fullName']);
    expect(signIn?.idToken).toBe('apple-id-token');
    expect(signIn?.rawNonce).toMatch(/^[0-9a-f]{64}$/);
    expect(request?.nonce).toBe(createHash('sha256').update(signIn!.rawNonce, 'utf8').digest('hex'));
    expect(user.updates).toEqual(['홍길동']);
    expect(controller.handedBack).toEqual([['apple-id-token', 'ap', '홍길동']]);
    expect(messages('debug')).toEqual([
      'JavaScriptHandler::appleLogin',
      'Apple Login result\ndisplayName: 홍길동,\nemail: user@example.com,\nidentityToken: 14',
    ]);
    expect(messages('error')).toEqual([]);
  });

  it.each([
    ['both names', { familyName: 'Kim', givenName: 'Minsu' }, ['KimMinsu']],
    ['a given name only', { givenName: 'Minsu' }, ['Minsu']],
    ['a family name only', { familyName: 'Kim' }, ['Kim']],
    ['no name', {}, []],
  ])('with %s sets the display name to %j', async (_, names, updates) => {
    const { outcome, user } = appleSetup(names);
    await outcome('appleLogin');
    expect(user.updates).toEqual(updates);
  });

  it('makes the two-argument call when the user has no display name', async () => {
    const { controller, outcome } = appleSetup({});
    await outcome('appleLogin');
    expect(controller.handedBack).toEqual([['apple-id-token', 'ap']]);
  });

  it('writes null for an absent current user and makes the two-argument call', async () => {
    const t = setup({ platform: 'ios' });
    t.state.apple.credential = { identityToken: 'tok', authorizationCode: 'code', givenName: 'A' };
    await t.outcome('appleLogin');
    expect(t.messages('debug')[1]).toBe('Apple Login result\ndisplayName: null,\nemail: null,\nidentityToken: 3');
    expect(t.controller.handedBack).toEqual([['tok', 'ap']]);
  });

  it('ends silently without an identity token', async () => {
    const { state, controller, outcome, messages } = appleSetup({ identityToken: undefined });
    await expect(outcome('appleLogin')).resolves.toEqual({ value: null });
    expect(state.auth.appleSignIns).toEqual([]);
    expect(controller.handedBack).toEqual([]);
    expect(messages()).toEqual(['JavaScriptHandler::appleLogin']);
  });

  it('logs a Sign in with Apple failure with its stack trace, hands nothing over and does not reload', async () => {
    const t = setup({ platform: 'ios' });
    t.state.apple.fail.signIn = new AppleSignInError(
      'The user canceled the authorization attempt',
      'ERR_REQUEST_CANCELED',
    );
    await expect(t.outcome('appleLogin')).resolves.toEqual({ value: null });
    const errors = t.messages('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^AppleSignInError: The user canceled the authorization attempt\n\s+at /);
    expect(t.controller.handedBack).toEqual([]);
    expect(t.controller.calls).not.toContain('reload');
  });

  it.each([
    // The recorder refuses on Android by itself, as the phone's adapter does.
    ['the refusal on Android', 'android', () => 'Sign in with Apple is not available on android'],
    [
      'a Firebase sign-in failure',
      'ios',
      (s: ReturnType<typeof setup>) =>
        (s.state.auth.fail.signInWithApple = new Error('auth/invalid-credential')).message,
    ],
    [
      'a failed hand-back',
      'ios',
      (s: ReturnType<typeof setup>) => (s.controller.fail.handBack = new Error('web view gone')).message,
    ],
  ] as const)(
    'logs %s as exactly one error entry with its text and completes with null',
    async (_, platform, arrange) => {
      const s = setup({ platform });
      const text = arrange(s);
      await expect(s.outcome('appleLogin')).resolves.toEqual({ value: null });
      expect(s.messages('error')).toEqual([text]);
      expect(s.controller.calls).not.toContain('reload');
    },
  );

  it('logs a failed display name update with its text and hands nothing over', async () => {
    const user = fakeFirebaseUser();
    user.updateDisplayName = async () => {
      throw new Error('network');
    };
    const { controller, outcome, messages } = appleSetup({ givenName: 'A' }, user);
    await outcome('appleLogin');
    expect(messages('error')).toEqual(['network']);
    expect(controller.handedBack).toEqual([]);
  });
});

describe('nvLogin', () => {
  it('logs out first, then hands the access token to the page, logging tokens as lengths', async () => {
    const { state, controller, outcome, messages } = setup();
    await expect(outcome('nvLogin', 'ignored')).resolves.toEqual({ value: null });
    expect(state.naver.calls).toEqual(['logoutAndDeleteToken', 'login', 'currentToken']);
    expect(controller.handedBack).toEqual([['naver-access', 'nv']]);
    expect(messages('debug')).toEqual([
      'JavaScriptHandler::naverLogin',
      'Naver Login result - loggedIn / {accessToken: 12, refreshToken: 13, expiresAt: 1700000000, tokenType: bearer}',
    ]);
    expect(messages().join('\n')).not.toMatch(/naver-access|naver-refresh/);
  });

  it.each(['cancelledByUser', 'error'] as const)('reloads the page after %s and hands nothing over', async (status) => {
    const { state, controller, outcome } = setup();
    state.naver.status = status;
    await expect(outcome('nvLogin')).resolves.toEqual({ value: null });
    await flush();
    expect(state.naver.calls).toEqual(['logoutAndDeleteToken', 'login']);
    expect(controller.calls).toContain('reload');
    expect(controller.handedBack).toEqual([]);
  });

  it.each([
    [
      'the log-out',
      (s: ReturnType<typeof setup>) => (s.state.naver.fail.logoutAndDeleteToken = new Error('logout failed')),
      ['logoutAndDeleteToken'],
    ],
    [
      'the login',
      (s: ReturnType<typeof setup>) => (s.state.naver.fail.login = new Error('login failed')),
      ['logoutAndDeleteToken', 'login'],
    ],
    [
      'the token query',
      (s: ReturnType<typeof setup>) => (s.state.naver.fail.currentToken = new Error('token failed')),
      ['logoutAndDeleteToken', 'login', 'currentToken'],
    ],
    [
      "the hand-back (the page's loginAPI)",
      (s: ReturnType<typeof setup>) => (s.controller.fail.handBack = new Error('page broke')),
      ['logoutAndDeleteToken', 'login', 'currentToken'],
    ],
  ])('fails the call when %s fails, without a reload', async (_, arrange, naverCalls) => {
    const s = setup();
    const text = (arrange(s) as Error).message;
    await expect(s.outcome('nvLogin')).resolves.toEqual({ error: text });
    await flush();
    expect(s.state.naver.calls).toEqual(naverCalls);
    expect(s.controller.calls).not.toContain('reload');
  });
});

describe('fbLogin', () => {
  it('logs in with email and public_profile, native with fallback, and hands the token over without logging it', async () => {
    const { state, controller, outcome, messages } = setup();
    await expect(outcome('fbLogin')).resolves.toEqual({ value: null });
    expect(state.facebook.logins).toEqual([
      { permissions: ['email', 'public_profile'], behavior: 'nativeWithFallback' },
    ]);
    expect(controller.handedBack).toEqual([['fb-token', 'fb']]);
    expect(messages('debug')).toEqual([
      'JavaScriptHandler::facebookLogin',
      'Facebook Login result - success / AccessToken',
    ]);
  });

  it('hands a Limited Login authentication token over with its own login type, "fbl"', async () => {
    const { state, controller, outcome, messages } = setup();
    state.facebook.result = { status: 'success', authenticationToken: { token: 'oidc.jwt.token' } };
    await expect(outcome('fbLogin')).resolves.toEqual({ value: null });
    expect(controller.handedBack).toEqual([['oidc.jwt.token', 'fbl']]);
    expect(messages('debug')).toEqual([
      'JavaScriptHandler::facebookLogin',
      'Facebook Login result - success / AuthenticationToken',
    ]);
  });

  it.each(['cancelled', 'failed', 'operationInProgress'] as const)('reloads after %s', async (status) => {
    const { state, controller, outcome } = setup();
    state.facebook.result = { status };
    await expect(outcome('fbLogin')).resolves.toEqual({ value: null });
    await flush();
    expect(controller.calls).toContain('reload');
    expect(controller.handedBack).toEqual([]);
  });

  it('fails a success without an access token before logging or handing anything over', async () => {
    const { state, controller, outcome, messages } = setup();
    state.facebook.result = { status: 'success' };
    expect((await outcome('fbLogin')).error).toMatch(/without an access token/);
    expect(controller.handedBack).toEqual([]);
    expect(messages()).toEqual(['JavaScriptHandler::facebookLogin']);
  });

  it('fails the call when the login service fails, without a reload', async () => {
    const { state, controller, outcome } = setup();
    state.facebook.fail.login = new Error('sdk not initialised');
    await expect(outcome('fbLogin')).resolves.toEqual({ error: 'sdk not initialised' });
    await flush();
    expect(controller.calls).not.toContain('reload');
  });
});

describe('_callbackLoginApi', () => {
  // How the page receives these texts, hostile ones included, is tested with the page script.
  it('hands token, login type code and user name to the calling page as they are', async () => {
    const { service, controller } = setup();
    await service._callbackLoginApi(controller.caller, 'a`b${c}\\', LoginType.apple, '홍길동');
    await service._callbackLoginApi(controller.caller, 't', LoginType.facebook);
    expect(controller.handedBack).toEqual([
      ['a`b${c}\\', 'ap', '홍길동'],
      ['t', 'fb'],
    ]);
  });

  it('drops the result with an error line when the calling page is gone, and the login completes with null', async () => {
    const { state, controller, outcome, messages } = setup();
    state.naver.status = 'loggedIn';
    controller.handBackAnswer = 'gone';
    await expect(outcome('nvLogin')).resolves.toEqual({ value: null });
    expect(controller.calls).toContain('handBack');
    expect(messages('error')).toEqual([
      '_callbackLoginApi - loginAPI not evaluated: the calling page is no longer shown',
    ]);
    expect(messages().join('\n')).not.toContain('naver-access');
  });

  it.each([
    ['another origin', 'https://evil.example/m/1.0/grp_main/main.html', 'https://evil.example'],
    ['another port', `${TEST_ORIGIN}:444/`, `${TEST_ORIGIN}:444`],
    ['no page', undefined, 'null'],
  ])('evaluates nothing and logs it when the page is now of %s', async (_, url, origin) => {
    const { service, controller, messages } = setup();
    controller.url = url;
    await service._callbackLoginApi(controller.caller, 'secret-token', LoginType.naver);
    expect(controller.handedBack).toEqual([]);
    expect(messages('error')).toEqual([
      `_callbackLoginApi - loginAPI not evaluated: the page is of origin ${origin}, not the service origin`,
    ]);
    expect(messages().join('\n')).not.toContain('secret-token');
  });

  it('keeps the token from a Naver login when the page left the service origin meanwhile', async () => {
    const { state, controller, outcome } = setup();
    state.naver.status = 'loggedIn';
    controller.url = 'https://evil.example/';
    await expect(outcome('nvLogin')).resolves.toEqual({ value: null });
    expect(controller.handedBack).toEqual([]);
  });
});

const KAKAO_RECORD = {
  title: '제목',
  desc: '설명',
  imgUrl: 'https://img.example/a.png',
  linkUrl: 'https://service.example/item/1',
  btn1Txt: '웹으로 보기',
  btn1Url: 'https://service.example/item/1?from=kakao',
  btn2Txt: '앱으로 보기',
  btn2Url: 'https://service.example/item/1?app=1',
};

const KAKAO_TEMPLATE: KakaoFeedTemplate = {
  object_type: 'feed',
  content: {
    title: '제목',
    image_url: 'https://img.example/a.png',
    description: '설명',
    link: { web_url: 'https://service.example/item/1', mobile_web_url: 'https://service.example/item/1' },
  },
  buttons: [
    {
      title: '웹으로 보기',
      link: {
        web_url: 'https://service.example/item/1?from=kakao',
        mobile_web_url: 'https://service.example/item/1?from=kakao',
      },
    },
    {
      title: '앱으로 보기',
      link: {
        android_execution_params: { deeplink_url: 'https://service.example/item/1?app=1' },
        ios_execution_params: { deeplink_url: 'https://service.example/item/1?app=1' },
      },
    },
  ],
};

describe('shareKakao', () => {
  it.each([
    [true, 'shareToKakaoTalk'],
    [false, 'shareViaWebSharer'],
  ])('with KakaoTalk available = %s shares the tabled feed template through %s', async (available, op) => {
    const { state, outcome, messages } = setup();
    state.kakao.available = available;
    await expect(outcome('shareKakao', KAKAO_RECORD, 'extra')).resolves.toEqual({ value: null });
    expect(state.kakao.calls).toEqual(['isKakaoTalkSharingAvailable', op]);
    expect(state.kakao.sent.map((s) => s.template)).toStrictEqual([KAKAO_TEMPLATE]);
    expect(messages()).toEqual([
      expect.stringMatching(/^JavaScriptHandler::shareKakao - \[\{title: 제목, desc: 설명, /),
    ]);
  });

  it.each([
    ['absent', {}],
    ['null', { desc: null }],
  ])('leaves the description out when "desc" is %s', async (_, desc) => {
    const { state, outcome } = setup();
    const record: Record<string, unknown> = { ...KAKAO_RECORD, ...desc };
    if (!('desc' in desc)) delete record.desc;
    await outcome('shareKakao', record);
    const template = state.kakao.sent[0]!.template;
    expect(template.content).not.toHaveProperty('description');
    expect(template.content.title).toBe('제목');
  });

  it('takes "btn2Url" as text without parsing it', async () => {
    const { state, outcome } = setup();
    await expect(outcome('shareKakao', { ...KAKAO_RECORD, btn2Url: 'not a URI <at all>' })).resolves.toEqual({
      value: null,
    });
    expect(state.kakao.sent[0]!.template.buttons[1]?.link.ios_execution_params?.deeplink_url).toBe(
      'not a URI <at all>',
    );
  });

  const without = (key: string) => Object.fromEntries(Object.entries(KAKAO_RECORD).filter(([k]) => k !== key));
  it.each<[string, unknown[]]>([
    ...['title', 'imgUrl', 'linkUrl', 'btn1Txt', 'btn1Url', 'btn2Txt', 'btn2Url'].map(
      (key) => [`"${key}" missing`, [without(key)]] as [string, unknown[]],
    ),
    ...['title', 'imgUrl', 'btn2Txt', 'btn2Url'].map(
      (key) => [`"${key}" a number`, [{ ...KAKAO_RECORD, [key]: 1 }]] as [string, unknown[]],
    ),
    ['"title" null', [{ ...KAKAO_RECORD, title: null }]],
    ['"desc" a number', [{ ...KAKAO_RECORD, desc: 3 }]],
    ...['imgUrl', 'linkUrl', 'btn1Url'].map(
      (key) => [`"${key}" unparsable`, [{ ...KAKAO_RECORD, [key]: 'https://a.example/a b' }]] as [string, unknown[]],
    ),
    ['no arguments', []],
    ['a text record', ['share me']],
    ['a list record', [[KAKAO_RECORD]]],
  ])('fails with %s: nothing is shared and availability is not asked', async (_, args) => {
    const { state, outcome, messages } = setup();
    expect((await outcome('shareKakao', ...args)).error).toEqual(expect.any(String));
    expect(state.kakao.calls).toEqual([]);
    expect(messages()).toHaveLength(1);
  });

  it.each([
    [true, 'shareToKakaoTalk'],
    [false, 'shareViaWebSharer'],
  ] as const)('fails the call when sharing fails (available = %s)', async (available, op) => {
    const { state, outcome } = setup();
    state.kakao.available = available;
    state.kakao.fail[op] = new Error('template rejected');
    await expect(outcome('shareKakao', KAKAO_RECORD)).resolves.toEqual({ error: 'template rejected' });
  });

  it('shares huge texts unchanged', async () => {
    const { state, outcome } = setup();
    const title = '가'.repeat(1_000_000);
    await expect(outcome('shareKakao', { ...KAKAO_RECORD, title })).resolves.toEqual({ value: null });
    expect(state.kakao.sent[0]!.template.content.title).toBe(title);
  });
});

describe('shareFacebook', () => {
  it('shares the link with an empty message', async () => {
    const { state, outcome, messages } = setup();
    await expect(outcome('shareFacebook', { linkUri: 'not even parsed' }, 1)).resolves.toEqual({ value: null });
    expect(state.facebookShare.shares).toEqual([{ url: 'not even parsed', message: '' }]);
    expect(messages()).toEqual(['JavaScriptHandler::shareFacebook - [{linkUri: not even parsed}, 1]']);
  });

  it('completes with null when Facebook cannot share', async () => {
    const { state, context, outcome } = setup();
    state.facebookShare.result = 'error: no Facebook app';
    await expect(outcome('shareFacebook', { linkUri: 'https://a.example' })).resolves.toEqual({ value: null });
    (context.platform.facebookShare as { shareLink: () => Promise<string> }).shareLink = async () => {
      throw new Error('dialog failed');
    };
    await expect(outcome('shareFacebook', { linkUri: 'https://a.example' })).resolves.toEqual({ value: null });
  });

  it.each([
    ['no arguments', []],
    ['a text record', ['https://a.example']],
    ['a missing key', [{}]],
    ['a number', [{ linkUri: 7 }]],
  ])('fails with %s and shares nothing', async (_, args) => {
    const { state, outcome } = setup();
    expect((await outcome('shareFacebook', ...(args as unknown[]))).error).toEqual(expect.any(String));
    expect(state.facebookShare.shares).toEqual([]);
  });
});

describe('every handler, with hostile input', () => {
  const hostile: unknown[][] = [
    [],
    [null],
    [undefined],
    ['x'],
    [42],
    [[]],
    [{}],
    [{ html_url: {}, topic: [], linkUri: null }],
    [{ a: 'b'.repeat(1_000_000) }],
  ];
  it.each(NAMES)('%s always answers with a settled promise', async (name) => {
    for (const args of hostile) {
      const s = setup();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settled = await Promise.race([
        s.outcome(name, ...args).then(() => true),
        new Promise((resolve) => (timer = setTimeout(() => resolve(false), 1000))),
      ]);
      clearTimeout(timer);
      expect(settled).toBe(true);
      expect(s.state.launcher.launches).toEqual([]);
      expect(s.state.kakao.sent).toEqual([]);
      expect(s.state.facebookShare.shares).toEqual([]);
    }
  });
});
