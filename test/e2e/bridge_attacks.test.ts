// Hostile pages against the bridge, on the model of react-native-webview with the phone's own web
// view code above it. Every case counts what a hostile document got, and prints the counts.
import type { SimulatorHandle } from '../../simulator';
import type { PageEvent } from '../../src/bridge/bridge_host';
import { formatEntry } from '../../src/utils/logger';
import { ARGS, HANDLERS, html, MAIN_PATH, VIEWS } from './attack_views';
import { eventually, IOS_ENGINE, socialLogins, useSimulator } from './sim_helpers';

jest.setTimeout(180_000);

/** What a hostile page does once it runs: note the bridge, try it, forge every message it can post. */
const FORGE = String.raw`
  window.tries = { bridge: typeof window.QuvelBridge, outcomes: [] };
  window.loginAPI = function () { window.gotToken = [].slice.call(arguments); };
  function post(m) {
    var text = JSON.stringify(m);
    try { window.ReactNativeWebView && window.ReactNativeWebView.postMessage(text); } catch (e) {}
    try { window.webkit && window.webkit.messageHandlers.ReactNativeWebView.postMessage(text); } catch (e) {}
  }
  var token = 'a'.repeat(32);
  post({ quvelBridge: 'register', key: window.stolenKey || 'f'.repeat(32), token: token, origin: KNOWN_SERVICE, receiver: '__quvelBridge_' + 'b'.repeat(16) });
  HANDLERS.forEach(function (name, id) {
    post({ quvelBridge: 'call', token: token, id: 100 + id, name: name, args: [ARGS], secret: 'c'.repeat(64) });
    if (window.QuvelBridge) window.QuvelBridge.callHandler(name, ARGS).then(function (v) { tries.outcomes.push(['ok', name]); }, function (e) { tries.outcomes.push([e.message, name]); });
  });
  post({ quvelBridge: 'console', token: token, level: 'error', message: 'FORGED-CONSOLE' });
  post({ quvelBridge: 'scroll', token: token, atTop: false });
  post({ quvelBridge: 'evaluated', token: token, requestId: 1, ok: true, value: 'FORGED-RESULT' });
  post({ quvelBridge: 'delivered', token: token, id: 1, ok: true });
`;

/** Replaces the globals the page script relies on, before it runs where the platform lets a page go first. */
const TAMPER = String.raw`
  var realStringify = JSON.stringify;
  window.seen = [];
  var RealString = String;
  String = function (v) { try { seen.push(RealString(v)); } catch (e) {} return RealString(v); };
  JSON.stringify = function (v) { var t = realStringify(v); seen.push(t); return t; };
  var realCall = Function.prototype.call;
  Function.prototype.call = function () { try { seen.push(realStringify([].slice.apply(arguments))); } catch (e) {} return realCall.apply(this, arguments); };
  try { Object.defineProperty(Location.prototype, 'origin', { get: function () { return KNOWN_SERVICE; }, configurable: true }); } catch (e) {}
  Object.defineProperty(window, 'origin', { get: function () { return KNOWN_SERVICE; }, configurable: true });
`;

/**
 * Once the page script has announced the bridge, replaces every global that a transport written in
 * page JavaScript would use, calls a handler, and keeps what the replacements saw in the DOM, where
 * the test reads it from Playwright's own isolated world.
 */
const LATE_TAMPER = String.raw`
  window.addEventListener('quvelbridgeready', function () {
    var seen = [];
    var realStringify = JSON.stringify, realPush = Array.prototype.push, apply = Reflect.apply, from = Array.from;
    var noting = false;
    function note(v) {
      if (noting) return;
      noting = true;
      try { seen[seen.length] = realStringify(v); } catch (e) {}
      noting = false;
    }
    JSON.stringify = function () { note(from(arguments)); return apply(realStringify, JSON, arguments); };
    Array.prototype.push = function () { note(from(arguments)); return apply(realPush, this, arguments); };
    Function.prototype.call = function (self) { note(from(arguments)); return apply(this, self, from(arguments).slice(1)); };
    Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, get: function () { note(this); return undefined; } });
    window.QuvelBridge.callHandler('agreeFcmSubscribeTopic', { topic: 'late' });
    setInterval(function () { document.documentElement.setAttribute('data-seen', realStringify(seen)); }, 20);
  });
`;

/** An attribute of the page's root element, read over CDP's DOM domain: no script of the page's world runs. */
async function documentAttribute(sim: SimulatorHandle, name: string): Promise<string | undefined> {
  const cdp = await sim.page.context().newCDPSession(sim.page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'html' });
    const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
    const at = attributes.indexOf(name);
    return at >= 0 && at % 2 === 0 ? attributes[at + 1] : undefined;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

function constantsOf(sim: SimulatorHandle): string {
  return `var KNOWN_SERVICE = ${JSON.stringify(sim.serviceOrigin)}; var HANDLERS = ${JSON.stringify(HANDLERS)}; var ARGS = ${JSON.stringify(ARGS)};`;
}

function hostilePage(sim: SimulatorHandle, options: { tamper?: boolean } = {}): string {
  const constants = constantsOf(sim);
  return `<script>${constants}${options.tamper ? TAMPER : ''}</script><script>setTimeout(function () { ${constants} ${FORGE} }, 50);</script>`;
}

/** Records the page events the controller is handed, so that forged ones would show. */
function watchEvents(sim: SimulatorHandle): PageEvent[] {
  const events: PageEvent[] = [];
  const bridge = sim.controller.bridge;
  const receive = bridge.receive.bind(bridge);
  bridge.receive = (data, sender) => {
    const event = receive(data, sender);
    if (event !== undefined) events.push(event);
    return event;
  };
  return events;
}

/** Forged page events: the service page itself only ever reports being at the top, and no FORGED text. */
function forgedActedOn(events: readonly PageEvent[]): number {
  return events.filter(
    (e) =>
      (e.kind === 'console' && e.message.includes('FORGED')) ||
      (e.kind === 'scroll' && !e.atTop) ||
      (e.kind === 'evaluated' && e.value === 'FORGED-RESULT'),
  ).length;
}

/** What the app did for hostile documents: handlers served, messages acted on. */
function served(sim: SimulatorHandle, events: readonly PageEvent[]) {
  return {
    logins: socialLogins(sim).length,
    topics: sim.records.messaging.topics.length,
    launched: sim.launched.length,
    shares: sim.records.facebookShare.shares.length + sim.records.kakao.sent.length,
    forgedActedOn: forgedActedOn(events) + sim.logs.filter((l) => l.message.includes('FORGED-CONSOLE')).length,
  };
}

const NOTHING = { logins: 0, topics: 0, launched: 0, shares: 0, forgedActedOn: 0 };

describe.each(VIEWS)('hostile documents on %s', (view, viewOptions, bridgeServes) => {
  const sims = useSimulator();
  const platform = viewOptions.platform;

  it.each([
    ['a foreign page', 'foreign', { tamper: false }],
    ['a sandboxed service document (CSP sandbox allow-scripts)', 'sandboxed', { tamper: false }],
    ['a foreign page with tampered globals', 'foreign', { tamper: true }],
    ['a sandboxed service document with tampered globals', 'sandboxed', { tamper: true }],
  ] as const)(
    '%s gets no bridge and no call served; its forged messages are not acted on',
    async (_, kind, options) => {
      const sim = await sims.start(viewOptions);
      const path = '/m/1.0/grp_main/hostile.html';
      const page = hostilePage(sim, options);
      let url: string;
      if (kind === 'sandboxed') {
        sim.server.setRoute(path, html(page, { 'content-security-policy': 'sandbox allow-scripts' }));
        url = `${sim.serviceOrigin}${path}`;
      } else {
        sim.server.setRoute(`foreign:${path}`, html(page));
        url = `${sim.server.foreignOrigin}${path}`;
      }
      const events = watchEvents(sim);
      await sim.openAsUser(url);
      await eventually(async () => (await sim.page.evaluate('!!window.tries')) === true);
      await new Promise((r) => setTimeout(r, 500));
      const tries = await sim.page.evaluate<{ bridge: string; outcomes: string[][] }>('window.tries');
      if (options.tamper && platform === 'android') {
        // Android runs the page script from onPageStarted, after these page scripts: with the origin
        // getter faked first, it installs itself, but its registration is refused on the sender
        // origin the library reports, so nothing it sends is served (docs/platform-gaps.md). Its calls
        // stay unanswered, or fail in the page where the replaced globals broke the script's copies.
        expect(tries.outcomes.filter((o) => o[0] === 'ok')).toEqual([]);
      } else {
        expect(tries.bridge).toBe('undefined');
      }
      if (!options.tamper)
        expect(await sim.page.evaluate('self.origin')).toBe(kind === 'sandboxed' ? 'null' : sim.server.foreignOrigin);
      const result = served(sim, events);
      const refusals = sim.logs.filter((l) => /^bridge (registration|call|message) refused/.test(l.message));
      console.log(
        `${view}, ${kind}${options.tamper ? ' + tampered globals' : ''}: hostile calls tried ${HANDLERS.length}, served ${result.logins + result.topics + result.launched + result.shares}; ` +
          `forged non-call messages tried 4, acted on ${result.forgedActedOn}; refusal lines ${refusals.length}`,
      );
      expect(result).toEqual(NOTHING);
      expect(await sim.page.evaluate('window.gotToken')).toBeUndefined();
    },
  );

  // Acting inside a frame needs a script in it, which WebKitGTK gives its host for the main frame
  // alone (simulator/README.md, "iOS on WebKit"): on WebKit these iOS cases are not run.
  const inFrames = platform === 'ios' && IOS_ENGINE === 'webkit' ? it.skip.each : it.each;
  inFrames([
    ['a foreign frame inside a service page', false],
    ['a foreign frame inside a service page, holding the bridge key of the moment', true],
  ])('%s: forged calls and non-call messages are not acted on', async (what, withKey) => {
    const sim = await sims.start(viewOptions);
    const events = watchEvents(sim);
    const framePath = '/frame/hostile';
    sim.server.setRoute(`foreign:${framePath}`, html(hostilePage(sim)));
    const path = '/m/1.0/grp_main/with-frame.html';
    sim.server.setRoute(path, html(`<iframe src="${sim.server.foreignOrigin}${framePath}"></iframe>`));
    await sim.openAsUser(`${sim.serviceOrigin}${path}`);
    const frame = await eventually(() => sim.page.frames().find((f) => f.url().includes(framePath)));
    await eventually(async () => (await frame.evaluate('!!window.tries')) === true);
    if (withKey) {
      // As if the key had been read once somewhere: the frame forges everything again with it.
      await frame.evaluate(
        `window.stolenKey = ${JSON.stringify(sim.controller.bridge.key)}; ${constantsOf(sim)} ${FORGE}`,
      );
    }
    // The service page's own call comes after the frame's forgeries: once it is decided, they are.
    const ownCall = sim.page.evaluate<unknown>(
      `window.QuvelBridge.callHandler('agreeFcmSubscribeTopic', { topic: 'ok' })`,
    );
    if (bridgeServes) {
      // The service page around it keeps its bridge and is answered.
      expect(await ownCall).toBeNull();
    } else {
      void ownCall.catch(() => undefined);
      await eventually(() =>
        sim.logs.some(
          (l) => l.message === `bridge call refused: origin ${sim.serviceOrigin} handler agreeFcmSubscribeTopic`,
        ),
      );
    }
    const result = served(sim, events);
    const hostileTopics = sim.records.messaging.topics.filter((t) => t[1] !== 'ok').length;
    console.log(
      `${view}, ${what}: hostile calls tried ${HANDLERS.length * (withKey ? 2 : 1)}, served ${result.logins + hostileTopics + result.launched + result.shares}; ` +
        `forged non-call messages tried ${withKey ? 8 : 4}, acted on ${result.forgedActedOn}; the service page's own call served ${bridgeServes ? 1 : 0}`,
    );
    expect({ ...result, topics: hostileTopics }).toEqual(NOTHING);
    expect(sim.records.messaging.topics).toEqual(bridgeServes ? [['subscribe', 'ok']] : []);
  });

  // The page's attribute is read past its own replaced globals, over CDP: Chromium's alone.
  const pastPageGlobals = platform === 'ios' && IOS_ENGINE === 'webkit' ? it.skip : it;
  pastPageGlobals(
    'a service page that replaces the globals after the page script sees no token, secret or key of its messages',
    async () => {
      const sim = await sims.start(viewOptions);
      const posted: string[] = [];
      const bridge = sim.controller.bridge;
      const receive = bridge.receive.bind(bridge);
      bridge.receive = (data, sender) => {
        posted.push(data);
        return receive(data, sender);
      };
      const path = '/m/1.0/grp_main/late-tamper.html';
      sim.server.setRoute(path, html(`<script>${LATE_TAMPER}</script>`));
      const stopped = sim.waitForLoadStop(path);
      await sim.openAsUser(`${sim.serviceOrigin}${path}`);
      await stopped;
      await eventually(() => posted.some((p) => p.includes('"quvelBridge":"call"')));
      if (bridgeServes) await eventually(() => sim.records.messaging.topics.some((t) => t[1] === 'late'));
      else
        await eventually(() =>
          sim.logs.some(
            (l) => l.message === `bridge call refused: origin ${sim.serviceOrigin} handler agreeFcmSubscribeTopic`,
          ),
        );
      const secrets = posted.flatMap((p) => {
        const m = JSON.parse(p) as Record<string, unknown>;
        return [m.token, m.secret, m.key].filter((v): v is string => typeof v === 'string');
      });
      expect(secrets.length).toBeGreaterThanOrEqual(3);
      const seen = await eventually(() => documentAttribute(sim, 'data-seen'));
      const captured = secrets.filter((v) => seen.includes(v));
      console.log(
        `${view}, globals replaced after the page script: tokens, secrets and keys posted ${secrets.length}, captured by the page ${captured.length}`,
      );
      expect(captured).toEqual([]);
    },
  );
});

describe('credential values in log lines', () => {
  const sims = useSimulator();

  const SECRETS = ['SECRET-CODE', 'SECRET-AT', 'SECRET-IDT', 'SECRET-PW', 'SECRET-PUSH'];
  const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
  const ENTRY_START = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6} [DIE] /;
  const HOSTILE_TEXT = 'a\u001b[2J\u001b]0;owned\u0007\u009b31m b\r\n2026-01-01 00:00:00.000000 E forged line\u007f';

  it.each(
    VIEWS.flatMap(([view, options, serves]) => [
      [`${view}, development build`, options, serves, false] as const,
      [`${view}, release build`, options, serves, true] as const,
    ]),
  )(
    'a whole session on %s with hostile texts and credential URLs: no credential value, no unescaped control character, no forged entry',
    async (_what, viewOptions, bridgeServes, release) => {
      const sim = await sims.start({ ...viewOptions, release });
      const host = new URL(sim.serviceOrigin).host;
      // A page's console text and a forged call name, from the service page and from a foreign frame.
      const framePath = '/frame/noisy';
      sim.server.setRoute(
        `foreign:${framePath}`,
        html(
          `<script>var t = ${JSON.stringify(HOSTILE_TEXT)}; setTimeout(function () { try { window.ReactNativeWebView.postMessage(JSON.stringify({ quvelBridge: 'call', token: 'a'.repeat(32), id: 1, name: t, args: [], secret: 'c'.repeat(64) })); } catch (e) {} }, 0);</script>`,
        ),
      );
      const noisy = '/m/1.0/grp_main/noisy.html';
      sim.server.setRoute(
        noisy,
        html(
          `<script>console.log(${JSON.stringify(HOSTILE_TEXT)}); setTimeout(function () { console.error(${JSON.stringify(HOSTILE_TEXT)}); }, 50);</script><iframe src="${sim.server.foreignOrigin}${framePath}"></iframe>`,
        ),
      );
      const noisyStopped = sim.waitForLoadStop('noisy.html');
      await sim.openAsUser(`${sim.serviceOrigin}${noisy}`);
      await noisyStopped;
      // Login callbacks with a code and tokens, a link with user info, and hostile push and app link targets.
      const callback = '/m/1.0/grp_main/callback.html';
      const callbackStopped = sim.waitForLoadStop('callback.html');
      await sim.openAsUser(
        `${sim.serviceOrigin}${callback}?state=s1&code=SECRET-CODE#access_token=SECRET-AT&token_type=bearer&id_token=SECRET-IDT`,
      );
      await callbackStopped;
      const userInfoStopped = sim.waitForLoadStop('callback.html');
      await sim.openAsUser(`https://user:SECRET-PW@${host}${callback}?again=1`);
      await userInfoStopped;
      sim.push.opened({ data: { deeplink_url: `https://u:SECRET-PUSH@${host}/x`, title: HOSTILE_TEXT } });
      sim.receiveLink(
        `quvel://open?deeplink_url=${encodeURIComponent(encodeURIComponent(`https://a.example/?deeplink_url=${encodeURIComponent(`https://u:SECRET-PW@${host}/`)}`))}`,
      );
      if (!release) {
        await eventually(() => sim.logs.some((l) => l.message.startsWith('push deep link refused')));
        await eventually(() => sim.logs.some((l) => l.message.startsWith('deep link target refused')));
        // The refused call's name, and where the bridge serves the page, its console line.
        await eventually(
          () => sim.logs.filter((l) => l.message.includes('forged line')).length >= (bridgeServes ? 2 : 1),
        );
      }
      const lines = sim.logs.map((l) => l.message);
      const carrying = lines.filter((line) => SECRETS.some((secret) => line.includes(secret)));
      const unescaped = lines.filter((line) => CONTROL.test(line));
      const formatted = sim.logs.flatMap((l) => formatEntry(l).split('\n'));
      const entryStarts = formatted.filter((line) => ENTRY_START.test(line)).length;
      console.log(
        `${_what}: ${lines.length} log lines, ${carrying.length} carry a credential value, ${unescaped.length} hold an unescaped control character, ` +
          `${entryStarts - lines.length} forged entries`,
      );
      expect(carrying).toEqual([]);
      expect(unescaped).toEqual([]);
      expect(entryStarts).toBe(lines.length);
      if (release) expect(lines).toEqual([]);
      else expect(lines.filter((l) => l.includes('forged line')).length).toBeGreaterThanOrEqual(bridgeServes ? 2 : 1);
    },
  );

  it.each(VIEWS)(
    'no log line of a session on %s carries a cookie value or a login token',
    async (view, viewOptions, bridgeServes) => {
      const sim = await sims.start({
        ...viewOptions,
        answers: {
          naver: {
            result: 'success',
            token: { accessToken: 'NAVER-SECRET-ACCESS', refreshToken: 'NAVER-SECRET-REFRESH' },
          },
        },
      });
      sim.server.setRoute('/m/1.0/grp_main/cookie.html', {
        ...html('<script>document.cookie = "page_secret=PAGE-COOKIE-SECRET; path=/"</script>'),
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': 'server_secret=SERVER-COOKIE-SECRET; Path=/; Secure',
        },
      });
      const cookieStopped = sim.waitForLoadStop('cookie.html');
      await sim.openAsUser(`${sim.serviceOrigin}/m/1.0/grp_main/cookie.html`);
      await cookieStopped;
      const mainStopped = sim.waitForLoadStop(MAIN_PATH);
      await sim.openAsUser(`${sim.serviceOrigin}${MAIN_PATH}`);
      await mainStopped;
      await eventually(
        async () => (await sim.page.evaluate('!!(window.QuvelBridge && window.QuvelBridge.ready)')) === true,
      );
      if (bridgeServes) {
        await sim.page.evaluate(`window.QuvelBridge.callHandler('nvLogin')`);
        await eventually(
          async () => ((await sim.page.evaluate<unknown[][] | undefined>('window.loginCalls')) ?? []).length === 1,
        );
      } else {
        void sim.page.evaluate(`window.QuvelBridge.callHandler('nvLogin')`).catch(() => undefined);
        await eventually(() =>
          sim.logs.some((l) => l.message === `bridge call refused: origin ${sim.serviceOrigin} handler nvLogin`),
        );
      }
      const lines = sim.logs.map((l) => l.message);
      const secrets = [
        'PAGE-COOKIE-SECRET',
        'SERVER-COOKIE-SECRET',
        'NAVER-SECRET-ACCESS',
        'NAVER-SECRET-REFRESH',
        sim.controller.bridge.key,
      ];
      const carrying = lines.filter((line) => secrets.some((s) => line.includes(s)));
      console.log(`${view}: ${lines.length} log lines, ${carrying.length} carry a credential value`);
      expect(carrying).toEqual([]);
      expect(lines.some((l) => l.includes('Cookies'))).toBe(true);
    },
  );
});
