import { MAIN_PAGE_PATH } from '../../src/settings';
import { EXIT_TOAST_TEXT } from '../../src/widgets/in_app_web_view_state';
import { DEEP_LINK_PATH, SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import { launchChromium } from '../../simulator';
import { screenHtml, screenStateOf } from '../../simulator/phone_frame';
import { SAFE_AREA_INSETS, SCREENS } from '../../simulator/phone_screens';
import { eventually, pathOf, useSimulator } from './sim_helpers';

jest.setTimeout(30_000);

/** An app link of the documented two-level form whose target is `target`. */
function appLink(target: string): string {
  const inner = `https://link.quvel.example/open?deeplink_url=${encodeURIComponent(target)}`;
  return `quvel://open?deeplink_url=${encodeURIComponent(encodeURIComponent(inner))}`;
}

describe('web view screen', () => {
  const sims = useSimulator();

  it('on the main page, the first back press shows the exit toast and the second leaves', async () => {
    const sim = await sims.start();
    expect(await sim.back()).toBe('stay');
    expect(sim.toasts.map((t) => t.text)).toEqual([EXIT_TOAST_TEXT]);
    expect(await sim.back()).toBe('leave');
    expect(sim.toasts).toHaveLength(1);
  });

  it('goes back in history from another page, and stays on iOS', async () => {
    const android = await sims.start();
    const loaded = android.waitForLoadStop(SUB_PAGE_PATH);
    await android.page.click('#link-same');
    await loaded;
    expect(await android.back()).toBe('stay');
    await eventually(() => pathOf(android.page.url()) === MAIN_PAGE_PATH);
    expect(android.toasts).toEqual([]);

    const ios = await sims.start({ platform: 'ios' });
    expect(await ios.back()).toBe('stay');
    expect(await ios.back()).toBe('stay');
    expect(ios.toasts).toEqual([]);
  });

  it('loads the launch link after the main page, with the main page as Referer, and keeps the splash until then', async () => {
    const sim = await sims.start({ initialLink: (origin) => appLink(`${origin}${DEEP_LINK_PATH}?id=7`) });
    await eventually(() => pathOf(sim.page.url()) === DEEP_LINK_PATH, 15_000).catch(async (error: unknown) => {
      // What the app did instead is the first thing to know when this fails.
      const trail = sim.logs.map((l) => l.message.split('\n')[0]).join('\n');
      throw new Error(`${String(error)}\nhistory ${JSON.stringify(await sim.webView.history())}\n${trail}`);
    });
    const main = sim.server.requestsTo(MAIN_PAGE_PATH);
    const deep = sim.server.requestsTo(DEEP_LINK_PATH);
    expect(main).toHaveLength(1);
    expect(deep).toHaveLength(1);
    expect(deep[0]!.path).toBe(`${DEEP_LINK_PATH}?id=7`);
    expect(deep[0]!.headers.referer).toBe(`${sim.serviceOrigin}${MAIN_PAGE_PATH}`);
    expect(deep[0]!.at).toBeGreaterThan(main[0]!.at);
    await eventually(() => sim.splash.visible === false);
    expect(sim.splash.hideCalls).toBeGreaterThanOrEqual(1);
  });

  it('pull to refresh loads the page again and ends refreshing at the load', async () => {
    const sim = await sims.start();
    const before = sim.server.requestsTo(MAIN_PAGE_PATH).length;
    const loaded = sim.waitForLoadStop(MAIN_PAGE_PATH);
    sim.pullToRefresh();
    expect(sim.screen._pullToRefreshController?.refreshing).toBe(true);
    await loaded;
    expect(sim.server.requestsTo(MAIN_PAGE_PATH).length).toBe(before + 1);
    await eventually(() => sim.screen._pullToRefreshController?.refreshing === false);
  });

  // The web view sits inside the SafeAreaView of src/views/main.tsx, so the page's viewport is the
  // screen less the insets, and the framed screen shows the whole picture in that area.
  it.each(['android', 'ios'] as const)('gives the page the screen less the safe area on %s', async (platform) => {
    const sim = await sims.start({ platform });
    const screen = SCREENS[platform];
    const insets = SAFE_AREA_INSETS[platform];
    const area = { width: screen.width, height: screen.height - insets.top - insets.bottom };
    expect(await sim.page.evaluate('({ width: innerWidth, height: innerHeight })')).toEqual(area);

    const state = await screenStateOf(sim, platform);
    expect(state.size).toEqual(screen);
    // A PNG's width and height are the big-endian words at bytes 16 and 20.
    const picture = { width: state.webView.readUInt32BE(16), height: state.webView.readUInt32BE(20) };
    // A fractional device scale (Pixel 7: 2.625) rounds the picture to whole device pixels.
    expect({
      width: Math.round(picture.width / state.scale),
      height: Math.round(picture.height / state.scale),
    }).toEqual(area);
    const browser = await launchChromium();
    try {
      const frame = await (await browser.newContext({ viewport: state.size })).newPage();
      await frame.setContent(screenHtml(state));
      const box = await frame.$eval('#web-view', (el) => {
        const { top, width, height } = el.getBoundingClientRect();
        return { top, width, height };
      });
      expect(box).toEqual({ top: insets.top, ...area });
    } finally {
      await browser.close();
    }
  });
});
