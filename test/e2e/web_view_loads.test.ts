// The app's loads and the Android takeover on the phone's path: the widget's props and handlers and
// NativeWebViewController over the model of react-native-webview.
import type { PushMessage } from '../../src/platform';
import { MAIN_PAGE_PATH } from '../../src/settings';
import { DEEP_LINK_PATH, SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import type { SimulatorHandle } from '../../simulator';
import { eventually, pathOf, settledFor, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

const opened = (deeplinkUrl: string): PushMessage => ({
  messageId: 'm',
  data: { deeplink_url: deeplinkUrl },
  notification: { title: 't', body: 'b' },
});

function decisions(sim: SimulatorHandle, pathPart: string): string[] {
  return sim.webView.hookDecisions.filter((d) => d.url.includes(pathPart)).map((d) => d.decision);
}

async function shows(sim: SimulatorHandle, path: string): Promise<void> {
  await eventually(() => pathOf(sim.page.url()) === path, 10_000);
}

describe('every load the app asks for reaches the web view', () => {
  const sims = useSimulator();

  it('Android: main → tap item → back → tap the same item loads it again, with Referer', async () => {
    const sim = await sims.start();
    const main = sim.serviceOrigin + MAIN_PAGE_PATH;
    for (let round = 0; round < 2; round++) {
      const loaded = sim.waitForLoadStop(SUB_PAGE_PATH);
      await sim.click('#link-same');
      await loaded;
      if (round === 0) {
        expect(await sim.back()).toBe('stay');
        await shows(sim, MAIN_PAGE_PATH);
      }
    }
    // The second takeover is the same source as the first; it still reaches the web view.
    expect(sim.server.requestsTo(SUB_PAGE_PATH).map((r) => r.headers.referer)).toEqual([main, main]);
    expect(decisions(sim, SUB_PAGE_PATH)).toEqual(['cancel', 'cancel']);
  });

  it('iOS: a push link, a tap away, the same push link again: loaded twice', async () => {
    const sim = await sims.start({ platform: 'ios' });
    const target = `${sim.serviceOrigin}${DEEP_LINK_PATH}?id=3`;
    sim.push.opened(opened(target));
    await shows(sim, DEEP_LINK_PATH);
    await sim.openAsUser(sim.serviceOrigin + SUB_PAGE_PATH);
    await shows(sim, SUB_PAGE_PATH);
    // The web view's source is still the first push link's: an equal source is never sent.
    sim.push.opened(opened(target));
    await shows(sim, DEEP_LINK_PATH);
    expect(sim.server.requestsTo(DEEP_LINK_PATH)).toHaveLength(2);
  });

  it.each(['android', 'ios'] as const)('%s: a load of the URL shown loads it again', async (platform) => {
    const sim = await sims.start({ platform });
    const target = `${sim.serviceOrigin}${DEEP_LINK_PATH}?id=4`;
    sim.push.opened(opened(target));
    await eventually(() => sim.server.requestsTo(DEEP_LINK_PATH).length === 1);
    await shows(sim, DEEP_LINK_PATH);
    await sim.waitForLoadStop(DEEP_LINK_PATH).catch(() => undefined);
    sim.push.opened(opened(target));
    await eventually(() => sim.server.requestsTo(DEEP_LINK_PATH).length === 2);
  });
});

describe('the Android loop guard', () => {
  const sims = useSimulator();

  it('takes over a tap on the page the app loaded first, at once', async () => {
    const sim = await sims.start();
    await sim.openAsUser(sim.serviceOrigin + MAIN_PAGE_PATH);
    await eventually(() => decisions(sim, MAIN_PAGE_PATH).length > 0);
    expect(decisions(sim, MAIN_PAGE_PATH)).toEqual(['cancel']);
    // The page shown: the takeover is a reload, which reaches the server.
    await eventually(() => sim.server.requestsTo(MAIN_PAGE_PATH).length === 2);
  });

  it('takes over every hop of a 302 chain, each with Referer, and shows its end', async () => {
    const sim = await sims.start();
    for (const [from, to] of [
      ['/r/1', '/r/2'],
      ['/r/2', '/r/3'],
    ] as const) {
      sim.server.setRoute(from, { status: 302, headers: { location: to }, body: '' });
    }
    sim.server.setRoute('/r/3', { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>end</p>' });
    await sim.openAsUser(`${sim.serviceOrigin}/r/1`);
    await shows(sim, '/r/3');
    expect(decisions(sim, '/r/')).toEqual(['cancel', 'cancel', 'cancel']);
    const main = sim.serviceOrigin + MAIN_PAGE_PATH;
    expect(['/r/1', '/r/2', '/r/3'].map((p) => sim.server.requestsTo(p).map((r) => r.headers.referer))).toEqual([
      [main],
      [main],
      [main],
    ]);
  });

  it('stops a redirect cycle without ever letting a navigation through', async () => {
    const sim = await sims.start();
    sim.server.setRoute('/c/1', { status: 302, headers: { location: '/c/2' }, body: '' });
    sim.server.setRoute('/c/2', { status: 302, headers: { location: '/c/1' }, body: '' });
    await sim.openAsUser(`${sim.serviceOrigin}/c/1`);
    await eventually(() => sim.logs.some((l) => l.message.includes('redirect cycle')), 15_000);
    const answers = await settledFor(200, () => decisions(sim, '/c/'));
    expect(answers).toHaveLength(21);
    expect(answers.every((d) => d === 'cancel')).toBe(true);
    expect(sim.server.requestsTo('/c/1').length + sim.server.requestsTo('/c/2').length).toBe(20);
    expect(pathOf(sim.page.url())).toBe(MAIN_PAGE_PATH);
  });
});

describe('Android back after a checkout redirect', () => {
  const sims = useSimulator();
  const page = (head: string, body = '') => ({
    headers: { 'content-type': 'text/html' },
    body: `<!doctype html><html><head>${head}</head><body>${body}</body></html>`,
  });
  const form = (method: string) =>
    page(
      '',
      `<form id="f" method="${method}" action="${SUB_PAGE_PATH}"><input name="order" value="1"></form><script>document.getElementById('f').submit()</script>`,
    );
  const routes = {
    '/hop/replace': page(`<script>location.replace('${SUB_PAGE_PATH}?order=1')</script>`),
    '/hop/href': page(`<script>location.href = '${SUB_PAGE_PATH}?order=1'</script>`),
    '/hop/meta': page(`<meta http-equiv="refresh" content="0;url=${SUB_PAGE_PATH}?order=1">`),
    '/hop/302': { status: 302, headers: { location: '/hop/302b' } },
    '/hop/302b': { status: 302, headers: { location: `${SUB_PAGE_PATH}?order=1` } },
    '/hop/get-form': form('get'),
    '/hop/post-form': form('post'),
  };

  it.each(Object.keys(routes).filter((path) => path !== '/hop/302b'))(
    '%s: one press returns to the page before it, and the hop is not asked again',
    async (hop) => {
      const sim = await sims.start({ routes });
      const landed = sim.waitForLoadStop('sub.html');
      await sim.openAsUser(sim.serviceOrigin + hop);
      await landed;
      const hops = () => sim.server.requests.filter((r) => r.path.startsWith('/hop/')).length;
      const asked = hops();
      const back = sim.waitForLoadStop(MAIN_PAGE_PATH);
      expect(await sim.back()).toBe('stay');
      await back;
      // The main page is the first one: the next press is the exit check, not a move into the hop.
      expect(await sim.back()).toBe('stay');
      await eventually(() => sim.toasts.length === 1);
      expect(pathOf(sim.page.url())).toBe(MAIN_PAGE_PATH);
      expect(hops()).toBe(asked);
    },
  );
});

describe('Android back on the first page', () => {
  const sims = useSimulator();

  it('after the first load redirected, there is nothing to go back to: the exit check, not a blank page', async () => {
    const sim = await sims.start({
      routes: { [MAIN_PAGE_PATH]: { status: 302, headers: { location: SUB_PAGE_PATH } } },
    });
    await shows(sim, SUB_PAGE_PATH);
    await eventually(async () => (await sim.controller.currentUrl())?.includes(SUB_PAGE_PATH) === true);
    expect(await sim.controller.canGoBack()).toBe(false);
    expect(await sim.back()).toBe('stay');
    await eventually(() => sim.toasts.length === 1);
    expect(pathOf(sim.page.url())).toBe(SUB_PAGE_PATH);
  });
});

describe('pull to refresh', () => {
  const sims = useSimulator();

  it('iOS: the web view’s own control reloads the page', async () => {
    const sim = await sims.start({ platform: 'ios' });
    expect(sim.webView.props.pullToRefreshEnabled).toBe(true);
    const before = sim.server.requestsTo(MAIN_PAGE_PATH).length;
    sim.pullToRefresh();
    await eventually(() => sim.server.requestsTo(MAIN_PAGE_PATH).length === before + 1);
    expect(decisions(sim, MAIN_PAGE_PATH).at(-1)).toBe('allow');
  });

  it('Android: a page without the page script cannot be pulled to refresh; the service page again can', async () => {
    const sim = await sims.start();
    await eventually(
      () => sim.webView.props.source.uri !== undefined && sim.server.requestsTo(MAIN_PAGE_PATH).length === 1,
    );
    const foreign = `${sim.server.foreignOrigin!}/welcome`;
    const loaded = sim.waitForLoadStop('/welcome');
    await sim.openAsUser(foreign);
    await loaded;
    // The main page reported the top; the foreign page never reports, so that report must not stand.
    sim.pullToRefresh();
    expect(sim.screen._pullToRefreshController?.refreshing).toBe(false);
    expect(await sim.back()).toBe('stay');
    await shows(sim, MAIN_PAGE_PATH);
    await eventually(
      () => sim.pullToRefresh() === undefined && sim.screen._pullToRefreshController?.refreshing === true,
    );
    await eventually(() => sim.server.requestsTo(MAIN_PAGE_PATH).length === 2);
  });
});
