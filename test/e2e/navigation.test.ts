import type { Browser } from 'playwright-core';
import { MAIN_PAGE_PATH } from '../../src/settings';
import { UNSUPPORTED_URL_MESSAGE } from '../../src/widgets/navigation_policy';
import { SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import { launchChromium, startSimulator, type PlatformAnswers, type SimulatorHandle } from '../../simulator';

jest.setTimeout(60_000);

let browser: Browser;
const running: SimulatorHandle[] = [];

beforeAll(async () => {
  browser = await launchChromium({ headless: true });
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((sim) => sim.stop()));
});

afterAll(async () => {
  await browser.close();
});

async function start(platform: 'android' | 'ios', answers: PlatformAnswers = {}): Promise<SimulatorHandle> {
  const sim = await startSimulator({ platform, browser, answers });
  running.push(sim);
  return sim;
}

async function until(what: string, condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function decisionsFor(sim: SimulatorHandle, pathPart: string) {
  return sim.webView.hookDecisions
    .filter((d) => d.url.includes(pathPart))
    .map((d) => [d.isForMainFrame ? 'main' : 'sub', d.decision]);
}

describe('navigations in the simulator', () => {
  it('an intent link is stopped and its app link launched', async () => {
    const sim = await start('android');
    await sim.page.click('#link-intent');
    await until('a launch', () => sim.launched.length > 0);
    expect(sim.launched).toEqual([{ url: 'ispmobile://pay?order=1', mode: 'platformDefault', opened: true }]);
    expect(decisionsFor(sim, 'intent://')).toEqual([['main', 'cancel']]);
    expect(new URL(sim.page.url()).pathname).toBe(MAIN_PAGE_PATH);
  });

  it('an intent link whose app fails to launch falls back to the store', async () => {
    const sim = await start('android', {
      launchFails: (url) => (url.startsWith('ispmobile:') ? new Error('No Activity found') : undefined),
    });
    await sim.page.click('#link-intent');
    await until('two launches', () => sim.launched.length > 1);
    expect(sim.launched.map((l) => [l.url, l.opened])).toEqual([
      ['ispmobile://pay?order=1', 'failed'],
      ['market://details?id=kvp.jjy.MispAndroid320', true],
    ]);
  });

  it.each(['android', 'ios'] as const)('%s: a data: link shows the alert and launches nothing', async (platform) => {
    const sim = await start(platform);
    await sim.page.click('#link-data');
    await until('the alert', () => sim.alerts.length > 0);
    expect(sim.alerts).toEqual([{ title: '퀴벨', message: UNSUPPORTED_URL_MESSAGE, buttons: 'ok', answer: 'ok' }]);
    expect(sim.launched).toEqual([]);
  });

  it('Android: a same-origin link is loaded again by the app, once, with Referer = the previous page', async () => {
    const sim = await start('android');
    const loaded = sim.waitForLoadStop('sub.html');
    await sim.page.click('#link-same');
    await loaded;
    const requests = sim.server.requestsTo(SUB_PAGE_PATH);
    expect(requests.map((r) => r.headers.referer)).toEqual([sim.serviceOrigin + MAIN_PAGE_PATH]);
    // The click is taken over; Android never puts the app's own load through the hook.
    expect(decisionsFor(sim, 'sub.html')).toEqual([['main', 'cancel']]);
    expect(await sim.page.textContent('#referer')).toBe(sim.serviceOrigin + MAIN_PAGE_PATH);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a tap on an app link launches it, and the next tap still loads its page',
    async (platform) => {
      const sim = await start(platform);
      await sim.openAsUser('kakaotalk://kakaopay/pg?x=1');
      await until('a launch', () => sim.launched.length > 0);
      const loaded = sim.waitForLoadStop('sub.html');
      await sim.openAsUser(`${sim.serviceOrigin}${SUB_PAGE_PATH}?after=app`);
      expect(await loaded).toContain('after=app');
      expect(sim.launched.map((l) => l.url)).toEqual(['kakaotalk://kakaopay/pg?x=1']);
    },
  );

  it('Android: a link from an order page to another site sends the origin only as Referer, a service page the whole URL', async () => {
    const sim = await start('android');
    const order = `${sim.serviceOrigin}${SUB_PAGE_PATH}?order=123&auth=A1`;
    const orderLoaded = sim.waitForLoadStop('sub.html');
    await sim.openAsUser(order);
    await orderLoaded;
    sim.server.setRoute('foreign:/pay', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<!doctype html><p>pay</p>',
    });
    await sim.openAsUser(`${sim.server.foreignOrigin}/pay`);
    await until('the foreign request', () =>
      sim.server.requests.some((r) => r.site === 'foreign' && r.path.startsWith('/pay')),
    );
    const foreign = sim.server.requests.filter((r) => r.site === 'foreign' && r.path.startsWith('/pay'));
    expect(foreign.map((r) => r.headers.referer)).toEqual([`${sim.serviceOrigin}/`]);
    expect(sim.server.requestsTo(SUB_PAGE_PATH).map((r) => r.headers.referer)).toEqual([
      sim.serviceOrigin + MAIN_PAGE_PATH,
    ]);
  });

  it('iOS: a same-origin link is simply allowed', async () => {
    const sim = await start('ios');
    const loaded = sim.waitForLoadStop('sub.html');
    await sim.page.click('#link-same');
    await loaded;
    expect(decisionsFor(sim, 'sub.html')).toEqual([['main', 'allow']]);
    expect(sim.server.requestsTo(SUB_PAGE_PATH)).toHaveLength(1);
  });

  it.each([
    ['android', []],
    ['ios', [['sub', 'allow']]],
  ] as const)('%s: an https link inside a frame goes ahead (hook decisions %j)', async (platform, decisions) => {
    const sim = await start(platform);
    await sim.page.frameLocator('#foreign-frame').locator('#frame-link').click();
    await until('the frame to move', () => sim.page.frames().some((f) => f.url().endsWith('/frame/next')));
    // Android asks only about top-level web navigations; iOS about every frame's.
    expect(decisionsFor(sim, '/frame/next')).toEqual(decisions);
    expect(new URL(sim.page.url()).pathname).toBe(MAIN_PAGE_PATH);
  });
});
