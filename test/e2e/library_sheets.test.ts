// What the shopper sees of the page around the web view's own behaviour: the sheets
// react-native-webview's JavaScript draws over it (its loading and error views), seen through the
// model of the library's view state under the phone's own props and handlers, and what the page
// keeps when the screen goes.
import { MAIN_PAGE_PATH } from '../../src/settings';
import { SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import { eventually, pathOf, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

// Nothing listens on port 1 of loopback: the connection is refused at once.
const UNREACHABLE = 'https://127.0.0.1:1/m/1.0/grp_main/unreachable.html';
const PLATFORMS = ['android', 'ios'] as const;

describe("the library's sheets over the page", () => {
  const sims = useSimulator();

  it.each(PLATFORMS)('%s: a failed load leaves no sheet over the page', async (platform) => {
    const sim = await sims.start({ platform });
    const failed = () => sim.logs.some((l) => l.level === 'error' && l.message.startsWith('onReceivedError'));
    await sim.openAsUser(UNREACHABLE);
    await eventually(failed);
    expect(sim.webView.covering()).toBeUndefined();
  });

  it('iOS: after a failed load the shopper pulls the page before it to refresh', async () => {
    const sim = await sims.start({ platform: 'ios' });
    await sim.openAsUser(UNREACHABLE);
    await eventually(() => sim.logs.some((l) => l.message.startsWith('onReceivedError')));
    const before = sim.server.requestsTo(MAIN_PAGE_PATH).length;
    sim.pullToRefresh();
    await eventually(() => sim.server.requestsTo(MAIN_PAGE_PATH).length === before + 1);
    expect(sim.webView.covering()).toBeUndefined();
  });

  it('Android: after a failed load the shopper goes back to the page before it', async () => {
    const sim = await sims.start();
    const sub = sim.waitForLoadStop(SUB_PAGE_PATH);
    await sim.openAsUser(sim.serviceOrigin + SUB_PAGE_PATH);
    await sub;
    await sim.openAsUser(UNREACHABLE);
    await eventually(() => sim.logs.some((l) => l.message.startsWith('onReceivedError')));
    expect(await sim.back()).toBe('stay');
    await eventually(() => pathOf(sim.page.url()) === SUB_PAGE_PATH);
    expect(sim.toasts).toEqual([]);
    expect(sim.webView.covering()).toBeUndefined();
  });

  it.each(PLATFORMS)('%s: a reload of the page shown paints no loading sheet over it', async (platform) => {
    const sim = await sims.start({ platform });
    // The page answers slowly, so the reload is still on its way when the screen is looked at.
    sim.server.setRoute(MAIN_PAGE_PATH, async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>again</title>' };
    });
    const reloaded = sim.waitForLoadStop(MAIN_PAGE_PATH);
    await sim.controller.load({ url: sim.serviceOrigin + MAIN_PAGE_PATH, handlesCookies: true });
    expect(sim.webView.covering()).toBeUndefined();
    await reloaded;
    expect(sim.webView.covering()).toBeUndefined();
  });
});

describe('disposal', () => {
  const sims = useSimulator();

  it.each(PLATFORMS)("%s: clearing the cache at disposal keeps the page's stored cart", async (platform) => {
    const sim = await sims.start({ platform });
    await sim.evaluate(`localStorage.setItem('cart', '3 items')`);
    sim.screen.dispose();
    await eventually(() => sim.webView.cacheClears === 1);
    expect(await sim.evaluate(`localStorage.getItem('cart')`)).toBe('3 items');
  });
});
