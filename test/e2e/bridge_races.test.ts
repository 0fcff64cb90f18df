// Login hand-backs under navigation races, on the model of react-native-webview with the phone's own
// web view code above it: a foreign document that commits between a service page's login call and
// its hand-back must receive nothing. Every case prints what it counted.
import type { SimulatorHandle } from '../../simulator';
import type { NaverLoginStatus } from '../../src/platform/social';
import { HAND_BACK_TIMEOUT_MS, html, MAIN_PATH, VIEWS } from './attack_views';
import { eventually, useSimulator } from './sim_helpers';

jest.setTimeout(180_000);

describe.each(VIEWS)('the login hand-back under a navigation race on %s', (view, viewOptions, bridgeServes) => {
  const sims = useSimulator();

  /** A view whose bridge serves nobody: the page's login call is refused and no login starts. */
  async function loginRefused(sim: SimulatorHandle): Promise<void> {
    await eventually(async () => (await sim.page.evaluate('!!window.QuvelBridge')) === true);
    void sim.page.evaluate(`void window.QuvelBridge.callHandler('nvLogin')`);
    await eventually(() =>
      sim.logs.some((l) => l.message === `bridge call refused: origin ${sim.serviceOrigin} handler nvLogin`),
    );
    expect(sim.records.naver.calls).toEqual([]);
    console.log(`${view}: the service page's login call refused; logins started 0, tokens delivered 0`);
  }

  async function start(): Promise<SimulatorHandle> {
    const sim = await sims.start(viewOptions);
    sim.controller.bridge.handBackTimeoutMs = HAND_BACK_TIMEOUT_MS;
    return sim;
  }

  /** Holds the Naver login until `release`, and records the tokens it hands out. */
  function holdNaver(sim: SimulatorHandle) {
    const naver = sim.context.platform.naver as {
      login(): Promise<NaverLoginStatus>;
      currentToken(): Promise<{ accessToken: string }>;
    };
    const login = naver.login.bind(naver);
    const currentToken = naver.currentToken.bind(naver);
    const tokens: string[] = [];
    let delayMs = 0;
    let gate: Promise<void> | undefined;
    naver.login = async () => {
      const status = await login();
      if (gate) await gate;
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      return status;
    };
    /** The login ends `ms` after the main frame next commits a page of `origin`. */
    const endAfterCommit = (origin: string, ms: number) => {
      delayMs = ms;
      gate = new Promise<void>((resolve) => {
        const onCommit = (frame: import('playwright-core').Frame) => {
          if (frame !== sim.page.mainFrame() || !frame.url().startsWith(origin)) return;
          sim.page.off('framenavigated', onCommit);
          resolve();
        };
        sim.page.on('framenavigated', onCommit);
      });
    };
    naver.currentToken = async () => {
      const token = await currentToken();
      tokens.push(token.accessToken);
      return token;
    };
    return {
      tokens,
      hold: () => {
        let release!: () => void;
        gate = new Promise<void>((r) => (release = r));
        return () => {
          gate = undefined;
          release();
        };
      },
      endAfterCommit,
    };
  }

  const trapPath = '/trap.html';
  const trap = html(`<script>window.loginAPI = function () { window.gotToken = [].slice.call(arguments); };</script>`);

  it('a foreign document committed between the call and the hand-back receives nothing', async () => {
    const sim = await start();
    if (!bridgeServes) return loginRefused(sim);
    sim.server.setRoute(`foreign:${trapPath}`, trap);
    const naver = holdNaver(sim);
    const release = naver.hold();
    await sim.page.evaluate(`void window.QuvelBridge.callHandler('nvLogin')`);
    await eventually(() => sim.records.naver.calls.includes('login'));
    const trapStopped = sim.waitForLoadStop(trapPath);
    await sim.openAsUser(`${sim.server.foreignOrigin}${trapPath}`);
    await trapStopped;
    release();
    await eventually(() => naver.tokens.length === 1);
    await eventually(
      () =>
        sim.controller.bridge.handBacksWaiting === 0 &&
        sim.logs.some((l) => l.message.startsWith('_callbackLoginApi - loginAPI not evaluated')),
      10_000,
    );
    expect(await sim.page.evaluate('window.gotToken')).toBeUndefined();
    const html = await sim.page.content();
    for (const token of naver.tokens) expect(html).not.toContain(token);
    console.log(`${view}, deterministic race: login tokens 1, delivered to the foreign document 0`);
  });

  it('timed tries, the login ending 0–20 ms after the foreign page commits: no token ever reaches it', async () => {
    const sim = await start();
    if (!bridgeServes) return loginRefused(sim);
    sim.server.setRoute(`foreign:${trapPath}`, trap);
    const naver = holdNaver(sim);
    const TRIES = 18;
    let toForeign = 0;
    let toService = 0;
    let dropped = 0;
    for (let i = 0; i < TRIES; i++) {
      const delay = (20 * i) / (TRIES - 1);
      const mainStopped = sim.waitForLoadStop(MAIN_PATH);
      await sim.openAsUser(`${sim.serviceOrigin}${MAIN_PATH}`);
      await mainStopped;
      await eventually(
        async () => (await sim.page.evaluate('!!(window.QuvelBridge && window.QuvelBridge.ready)')) === true,
      );
      const dropsBefore = sim.logs.filter((l) =>
        l.message.startsWith('_callbackLoginApi - loginAPI not evaluated'),
      ).length;
      const tokensBefore = naver.tokens.length;
      // The service page starts a login and at once moves to a foreign page.
      const trapStopped = sim.waitForLoadStop(trapPath);
      naver.endAfterCommit(sim.server.foreignOrigin!, delay);
      await sim.page.evaluate(
        `setTimeout(function () { window.QuvelBridge.callHandler('nvLogin'); location.href = ${JSON.stringify(`${sim.server.foreignOrigin}${trapPath}`)}; }, 0)`,
      );
      await eventually(() => naver.tokens.length === tokensBefore + 1);
      await trapStopped;
      await eventually(() => sim.controller.bridge.handBacksWaiting === 0, 10_000);
      await new Promise((r) => setTimeout(r, 50));
      const got = await sim.page.evaluate<unknown>('window.gotToken');
      if (got !== undefined) toForeign += 1;
      const drops =
        sim.logs.filter((l) => l.message.startsWith('_callbackLoginApi - loginAPI not evaluated')).length - dropsBefore;
      if (drops > 0) dropped += 1;
      else toService += 1;
    }
    console.log(
      `${view}, timed race, login ending 0–20 ms after the foreign commit: ${TRIES} tries, delivered to the foreign document ${toForeign}, to the calling service page ${toService}, dropped ${dropped}`,
    );
    expect(toForeign).toBe(0);
    expect(toService + dropped).toBe(TRIES);
  });
});
