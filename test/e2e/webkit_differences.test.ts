// What an iPhone's WebKit shows a shopping page that Chromium does not: the app on iOS over each
// engine, the same page, the engine's own answer. Each case passes on WebKit and shows the other
// result on Chromium.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../simulator/chromium';
import { startSimulator, type SimulatorHandle } from '../../simulator';
import { WebKitHost } from '../../simulator/webkit/webkit_host';
import { DATE_EXAMPLES, ENGINE_PAGE_PATH, PAY_RETURN_PATH } from '../../simulator/demo_service/engine_page';
import { eventually } from './sim_helpers';

// A Korean shopper's clock: a date read as local time and one read as UTC then differ by nine hours.
const TIME_ZONE = 'Asia/Seoul';

jest.setTimeout(60_000);

let host: WebKitHost;
let browser: Browser;
const running: SimulatorHandle[] = [];

beforeAll(async () => {
  [host, browser] = await Promise.all([
    WebKitHost.start({ timeZone: TIME_ZONE }),
    // Chromium lets a cookie without SameSite ride a cross-site POST for its first two minutes
    // only ("Lax allowing unsafe"); this switch turns that grace off, to show the shopper's result
    // after those two minutes without waiting for them.
    chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs(true), '--enable-features=SameSiteDefaultChecksMethodRigorously'],
      chromiumSandbox: false,
    }),
  ]);
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((sim) => sim.stop()));
});
afterAll(async () => {
  await Promise.all([host?.close(), browser?.close()]);
});

const ENGINES = ['webkit', 'chromium'] as const;
type Engine = (typeof ENGINES)[number];

async function start(engine: Engine): Promise<SimulatorHandle> {
  const sim = await startSimulator({
    platform: 'ios',
    engine,
    timeZone: TIME_ZONE,
    ...(engine === 'webkit' ? { webkitHost: host } : { browser }),
  });
  running.push(sim);
  expect(sim.engine).toBe(engine);
  return sim;
}

describe('dates', () => {
  const utc = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Date.UTC(y, m - 1, d, h, min, s);
  const seoul = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Date.UTC(y, m - 1, d, h - 9, min, s);
  // [text, WebKit's Date.parse, Chromium's]; null is NaN.
  const CASES: readonly [(typeof DATE_EXAMPLES)[number], number | null, number | null][] = [
    ['2024.01.02', null, seoul(2024, 1, 2)],
    ['2024-01-02 03:04:05 +0900', null, utc(2024, 1, 1, 18, 4, 5)],
    ['2024-02-30', null, utc(2024, 3, 1)],
    ['2024-1-2', utc(2024, 1, 2), seoul(2024, 1, 2)],
  ];

  it.each(ENGINES)('%s parses the Korean shop formats as its engine does', async (engine) => {
    const sim = await start(engine);
    const texts = CASES.map(([text]) => text);
    const parsed = (await sim.evaluate(
      `${JSON.stringify(texts)}.map(function (t) { var v = Date.parse(t); return isNaN(v) ? null : v; })`,
    )) as (number | null)[];
    const expected = CASES.map(([, webkit, chromiumValue]) => (engine === 'webkit' ? webkit : chromiumValue));
    expect(parsed).toEqual(expected);
    // The page runs in the shopper's time zone on both.
    expect(await sim.evaluate('new Date(2024, 0, 2).getTimezoneOffset()')).toBe(-540);
    // The demo's example page shows the same answers.
    await sim.openAsUser(`${sim.serviceOrigin}${ENGINE_PAGE_PATH}`);
    await sim.waitForLoadStop(ENGINE_PAGE_PATH);
    const shown = (await sim.evaluate(
      `Array.prototype.map.call(document.querySelectorAll('.parsed'), function (c) { return c.textContent; })`,
    )) as string[];
    expect(shown.map((text) => (text === 'Invalid Date' ? null : Date.parse(text)))).toEqual(expected);
  });
});

describe('cookies', () => {
  it.each([
    ['webkit', 'None', true],
    ['chromium', 'Lax', false],
  ] as const)(
    "%s: a cookie set without SameSite is kept as %s; the payment provider's POST back carries it: %s",
    async (engine, sameSite, carried) => {
      const sim = await start(engine);
      // The demo's own example: the page sets the cookie, its link goes to the provider, which posts back.
      await sim.openAsUser(`${sim.serviceOrigin}${ENGINE_PAGE_PATH}`);
      await sim.waitForLoadStop(ENGINE_PAGE_PATH);
      const kept = (await sim.webView.storedCookies(`${sim.serviceOrigin}/`)).find((c) => c.name === 'cart');
      expect(kept?.sameSite).toBe(sameSite);
      await sim.click('#pay');
      const back = await eventually(() => sim.server.requestsTo(PAY_RETURN_PATH)[0]);
      expect(back.method).toBe('POST');
      expect(
        String(back.headers.cookie ?? '')
          .split('; ')
          .includes('cart=7'),
      ).toBe(carried);
    },
  );

  it.each([
    ['webkit', ''],
    ['chromium', 'part=1'],
  ] as const)(
    '%s: a frame of another site, back again, carries the cookies it was given: %j',
    async (engine, carried) => {
      const sim = await start(engine);
      const foreign = sim.server.foreignOrigin!;
      const page = { 'content-type': 'text/html; charset=utf-8' };
      // The other site's own cookie from a first-party visit, and the frame's: a partitioned one
      // (Chromium keeps it for this top site) and a plain one.
      sim.server.setRoute('foreign:/visit', {
        headers: { ...page, 'set-cookie': 'first=1; Path=/; Secure; SameSite=None' },
        body: 'visited',
      });
      sim.server.setRoute('foreign:/framed', {
        headers: {
          ...page,
          'set-cookie': [
            'part=1; Path=/; Secure; SameSite=None; Partitioned',
            'plain=1; Path=/; Secure; SameSite=None',
          ],
        },
        body: 'framed',
      });
      sim.server.setRoute('/m/1.0/grp_main/framing.html', {
        headers: page,
        body: `<iframe src="${foreign}/framed"></iframe>`,
      });
      await sim.openAsUser(`${foreign}/visit`);
      await sim.waitForLoadStop('/visit');
      await sim.openAsUser(`${sim.serviceOrigin}/m/1.0/grp_main/framing.html`);
      await sim.waitForLoadStop('/framing.html');
      await eventually(() => sim.server.requests.some((r) => r.site === 'foreign' && r.path === '/framed'));
      await sim.evaluate(`document.querySelector('iframe').src = ${JSON.stringify(`${foreign}/framed?again`)}`);
      const again = await eventually(() =>
        sim.server.requests.find((r) => r.site === 'foreign' && r.path === '/framed?again'),
      );
      expect(String(again.headers.cookie ?? '')).toBe(carried);
    },
  );
});
