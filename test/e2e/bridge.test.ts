import type { Page } from 'playwright-core';
import { DEEP_LINK_PATH } from '../../simulator/demo_service/server';
import { eventually, socialLogins, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

const HANDLERS = [
  'openNewPage',
  'openInAppBrowser',
  'shareKakao',
  'shareFacebook',
  'agreeFcmSubscribeTopic',
  'disagreeFcmSubscribeTopic',
  'nvLogin',
  'fbLogin',
  'appleLogin',
] as const;

/** Taps the demo page's button for a handler and waits for the page to show the call's end. */
async function tap(page: Page, name: string): Promise<string> {
  await page.click(`button[data-handler="${name}"]`);
  return eventually(async () => {
    const text = (await page.textContent('#result')) ?? '';
    return text.startsWith(`${name} →`) || text.startsWith(`${name} ✕`) ? text : undefined;
  });
}

async function callFrom(page: Page | import('playwright-core').Frame, name: string, args = '') {
  return page.evaluate(
    `window.QuvelBridge.callHandler(${JSON.stringify(name)}${args ? `, ${args}` : ''}).then((v) => ({ value: v }), (e) => ({ error: e.message }))`,
  );
}

describe('page bridge, end to end', () => {
  const sims = useSimulator();

  // Sign in with Apple exists on iOS only: on Android the phone's adapter refuses it at once. A
  // Facebook login on iOS is a Limited Login (the app never asks for tracking).
  it.each([
    ['android', ['nv', 'fb'], ['Sign in with Apple is not available on android']],
    ['ios', ['nv', 'fbl', 'ap'], []],
  ] as const)(
    '%s: answers each of the nine handlers called from the demo page, logging in with %j',
    async (platform, loginTypes, errors) => {
      const sim = await sims.start({
        platform,
        answers: { naver: { result: 'success', token: { accessToken: 'naver-token-123' } } },
      });
      for (const name of HANDLERS) expect(await tap(sim.page, name)).toBe(`${name} → null`);
      const sub = `${sim.serviceOrigin}/m/1.0/grp_main/sub.html`;
      expect(sim.launched.map(({ url, mode }) => ({ url, mode }))).toEqual([
        { url: sub, mode: 'externalApplication' },
        { url: sub, mode: 'inAppWebView' },
      ]);
      await eventually(() => sim.records.messaging.topics.length === 2);
      expect(sim.records.messaging.topics).toEqual([
        ['subscribe', 'notice'],
        ['unsubscribe', 'notice'],
      ]);
      expect(sim.records.facebookShare.shares).toEqual([
        { url: `${sim.serviceOrigin}/m/1.0/grp_main/main.html`, message: '' },
      ]);
      // Every tap above has had its answer, so the page has all the loginAPI calls it will get.
      const logins = await eventually(() => sim.page.evaluate<unknown[][] | undefined>('window.loginCalls'));
      expect(logins.map((args) => args[1])).toEqual(loginTypes);
      expect(logins[0]).toEqual(['naver-token-123', 'nv']);
      expect(sim.logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(errors);
    },
  );

  it('on iOS, a Facebook login (Limited Login) reaches the page with the login type "fbl"', async () => {
    const sim = await sims.start({ platform: 'ios', answers: { facebook: { result: 'success', token: 'oidc.jwt' } } });
    expect(await tap(sim.page, 'fbLogin')).toBe('fbLogin → null');
    const logins = await eventually(() => sim.page.evaluate<unknown[][] | undefined>('window.loginCalls'));
    expect(logins).toEqual([['oidc.jwt', 'fbl']]);
  });

  it('records the KakaoTalk share template, and uses the web sharer without KakaoTalk', async () => {
    for (const available of [true, false]) {
      const sim = await sims.start({ answers: { kakaoTalkAvailable: available } });
      expect(await tap(sim.page, 'shareKakao')).toBe('shareKakao → null');
      const shares = sim.records.kakao.sent;
      expect(shares.map((s) => s.via)).toEqual([available ? 'talk' : 'webSharer']);
      const template = shares[0]?.template;
      const main = `${sim.serviceOrigin}/m/1.0/grp_main/main.html`;
      const appLink = `${main}?deeplink_url=${encodeURIComponent(encodeURIComponent(`${sim.serviceOrigin}${DEEP_LINK_PATH}`))}`;
      expect(template).toEqual({
        object_type: 'feed',
        content: {
          title: '퀴벨 이벤트',
          description: '지금 참여하세요',
          image_url: `${sim.serviceOrigin}/favicon.ico`,
          link: { web_url: main, mobile_web_url: main },
        },
        buttons: [
          { title: '웹으로 보기', link: { web_url: main, mobile_web_url: main } },
          {
            title: '앱으로 보기',
            link: {
              android_execution_params: { deeplink_url: appLink },
              ios_execution_params: { deeplink_url: appLink },
            },
          },
        ],
      });
    }
  });

  // The phone evaluates the loginAPI call without waiting for what it starts.
  it.each([
    ['android', ['nv', 'fb']],
    ['ios', ['nv', 'fbl']],
  ] as const)(
    "%s: a login completes when the page's loginAPI gives back a rejected promise",
    async (platform, loginTypes) => {
      const sim = await sims.start({ platform });
      await sim.page.evaluate(`(function () {
      var record = window.loginAPI;
      window.loginAPI = function () { record.apply(null, arguments); return Promise.reject(new Error('page refused')); };
    })()`);
      for (const name of ['nvLogin', 'fbLogin']) expect(await tap(sim.page, name)).toBe(`${name} → null`);
      expect((await sim.page.evaluate<unknown[][]>('window.loginCalls')).map((args) => args[1])).toEqual(loginTypes);
      expect(sim.logs.filter((l) => l.level === 'error')).toEqual([]);
    },
  );

  it('opens the page of the second share button when KakaoTalk hands its app link to the app', async () => {
    const sim = await sims.start();
    expect(await tap(sim.page, 'shareKakao')).toBe('shareKakao → null');
    const template = sim.records.kakao.sent.find((k) => k.via === 'talk')!.template;
    const params = template.buttons[1]!.link.ios_execution_params!;
    // KakaoTalk opens kakao<app key>://kakaolink with the execution parameters as its query, written
    // as @react-native-kakao/share writes them for iOS (src/util/swapMobileExecutionParamsFieldValueIntoStringInIOS.ts):
    //   .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
    const query = Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const stopped = sim.waitForLoadStop(DEEP_LINK_PATH);
    sim.receiveLink(`kakao${sim.context.settings.kakaoNativeAppKey}://kakaolink?${query}`);
    await stopped;
    expect(sim.page.url()).toBe(`${sim.serviceOrigin}${DEEP_LINK_PATH}`);
  });

  it('reloads the page after a cancelled Naver login and hands nothing over', async () => {
    const sim = await sims.start({ answers: { naver: { result: 'cancel' } } });
    await sim.page.evaluate('window.beforeReload = true');
    await sim.page.click('button[data-handler="nvLogin"]');
    await eventually(
      async () =>
        (await sim.page.evaluate('window.beforeReload === undefined && document.readyState === "complete"')) === true,
    );
    expect(await sim.page.evaluate('window.loginCalls')).toBeUndefined();
    expect(socialLogins(sim)).toEqual(['naver.logoutAndDeleteToken', 'naver.login']);
  });

  it('gives a page of another origin no bridge; its forged calls are refused and no token reaches it', async () => {
    const sim = await sims.start();
    const foreign = sim.server.foreignOrigin!;
    await sim.page.click('#link-foreign');
    await eventually(() => sim.page.url().startsWith(foreign));
    await sim.page.waitForLoadState('load');
    expect(await sim.page.evaluate('typeof window.QuvelBridge')).toBe('undefined');
    await sim.page.evaluate(
      `window.loginAPI = function () { window.gotToken = Array.prototype.slice.call(arguments); }`,
    );
    // The page knows the message forms, and even the web view's key: it registers and calls.
    const token = 'a'.repeat(32);
    const post = (m: object) =>
      sim.page.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(m))})`);
    await post({
      quvelBridge: 'register',
      key: sim.controller.bridge.key,
      token,
      origin: sim.serviceOrigin,
      receiver: `__quvelBridge_${'b'.repeat(16)}`,
    });
    for (const [id, name] of HANDLERS.entries()) {
      await post({
        quvelBridge: 'call',
        token,
        id,
        name,
        args: [{ html_url: 'https://www.example.com', topic: 't', linkUri: 'https://a.example' }],
        secret: 'c'.repeat(64),
      });
    }
    await eventually(
      () => sim.logs.filter((l) => l.message.startsWith('bridge call refused: origin')).length === HANDLERS.length,
    );
    expect(socialLogins(sim)).toEqual([]);
    expect(sim.records.messaging.topics).toEqual([]);
    expect(sim.launched).toEqual([]);
    expect(sim.records.facebookShare.shares).toEqual([]);
    expect(await sim.page.evaluate('window.gotToken')).toBeUndefined();
    const refusals = sim.logs.filter((l) => l.level === 'error' && l.message.startsWith('bridge call refused: origin'));
    expect(refusals.map((l) => l.message)).toEqual(
      HANDLERS.map((name) => `bridge call refused: origin ${foreign} handler ${name}`),
    );
  });

  it('refuses a frame of another site inside the main page, even with the web view key, and gives it no bridge', async () => {
    const sim = await sims.start();
    const frame = await eventually(() => sim.page.frames().find((f) => f.url().startsWith(sim.server.foreignOrigin!)));
    expect(await frame.evaluate('typeof window.QuvelBridge')).toBe('undefined');
    const token = 'a'.repeat(32);
    for (const m of [
      {
        quvelBridge: 'register',
        key: sim.controller.bridge.key,
        token,
        origin: sim.serviceOrigin,
        receiver: `__quvelBridge_${'b'.repeat(16)}`,
      },
      { quvelBridge: 'call', token, id: 1, name: 'nvLogin', args: [], secret: 'c'.repeat(64) },
    ]) {
      await frame.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(m))})`);
    }
    await eventually(() => sim.logs.some((l) => l.message.startsWith('bridge call refused: origin')));
    expect(socialLogins(sim)).toEqual([]);
    expect(await sim.page.evaluate('window.loginCalls')).toBeUndefined();
  });

  // iOS adds the bridge before the page's scripts; Android evaluates it once the page has started,
  // which a page's first inline script can beat (see the Android case in the web view model's tests).
  it('answers a call the page makes before the bridge has announced itself (iOS)', async () => {
    const sim = await sims.start({ platform: 'ios' });
    const path = '/m/1.0/grp_main/early.html';
    sim.server.setRoute(path, {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html><head><script>
        window.announced = false;
        window.addEventListener('quvelbridgeready', function () { window.announced = true; });
        window.early = { announcedAtCall: window.announced, outcome: null };
        window.QuvelBridge.callHandler('agreeFcmSubscribeTopic', { topic: 'early' }).then(
          function (v) { window.early.outcome = { value: v }; },
          function (e) { window.early.outcome = { error: e.message }; });
      </script></head><body>early</body></html>`,
    });
    await sim.page.evaluate(`location.href = ${JSON.stringify(sim.serviceOrigin + path)}`);
    const early = await eventually(() =>
      sim.page.evaluate<{ announcedAtCall: boolean; outcome: unknown } | undefined>(
        'window.early && window.early.outcome ? window.early : undefined',
      ),
    );
    expect(early).toEqual({ announcedAtCall: false, outcome: { value: null } });
    await eventually(() => sim.records.messaging.topics.length === 1);
    expect(sim.records.messaging.topics).toEqual([['subscribe', 'early']]);
    expect(await sim.page.evaluate('window.announced')).toBe(true);
  });

  it('rejects bad input with the failure text, launching and sharing nothing', async () => {
    const sim = await sims.start();
    const cases: [string, string, string][] = [
      ['openNewPage', '', 'argument record missing'],
      ['openNewPage', `'https://a.example'`, 'argument record is not an object'],
      [
        'openInAppBrowser',
        `{ html_url: 'kakaotalk://open' }`,
        'the in-app web view opens http and https URLs only, not kakaotalk',
      ],
      ['shareKakao', `{ title: 't' }`, '"imgUrl" missing'],
      ['shareFacebook', `{ linkUri: 3 }`, '"linkUri" is not text'],
      ['noSuchHandler', '', 'unknown bridge handler: noSuchHandler'],
    ];
    for (const [name, args, error] of cases) expect(await callFrom(sim.page, name, args)).toEqual({ error });
    expect(sim.launched).toEqual([]);
    expect(sim.records.kakao.sent).toEqual([]);
    expect(sim.records.facebookShare.shares).toEqual([]);
  });
});
