// Where Chromium, left to itself, behaves unlike a phone's web view, the model of
// react-native-webview plays the phone (simulator/rnc_facts.ts); each case on both platforms.
import { DEVICE_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { DEEP_LINK_PATH, SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import type { SimulatorHandle } from '../../simulator';
import { eventually, settledFor, unchangedFor, useSimulator } from './sim_helpers';

function decisionsFor(sim: SimulatorHandle, pathPart: string) {
  return sim.webView.hookDecisions
    .filter((d) => d.url.includes(pathPart))
    .map((d) => [d.isForMainFrame ? 'main' : 'sub', d.decision]);
}

const pathOf = (url: string) => new URL(url).pathname;

jest.setTimeout(60_000);

const PLATFORMS = ['android', 'ios'] as const;

describe('the web view plays a phone', () => {
  const sims = useSimulator();

  describe('redirects', () => {
    const routes = {
      '/r/app': { status: 302, headers: { location: 'kakaotalk://open?x=1' } },
      '/r/page': { status: 302, headers: { location: SUB_PAGE_PATH } },
    };

    it.each(PLATFORMS)('%s: a server redirect to an app scheme launches the app', async (platform) => {
      const sim = await sims.start({ platform, routes });
      await sim.openAsUser(`${sim.serviceOrigin}/r/app`);
      await eventually(() => sim.launched.length > 0);
      expect(sim.launched).toEqual([{ url: 'kakaotalk://open?x=1', mode: 'platformDefault', opened: true }]);
      expect(decisionsFor(sim, 'kakaotalk://')).toEqual([['main', 'cancel']]);
    });

    // Android takes the target over (loaded again by the app, once); iOS lets it load.
    it.each([
      ['android', 'a page navigation', [['main', 'cancel']]],
      ['ios', 'a page navigation', [['main', 'allow']]],
      ['android', "the app's own load", [['main', 'cancel']]],
      ['ios', "the app's own load", [['main', 'allow']]],
    ] as const)('%s: the hook hears the redirect target of %s (%j)', async (platform, start, decisions) => {
      const sim = await sims.start({ platform, routes });
      const shown = sim.waitForLoadStop('sub.html');
      const url = `${sim.serviceOrigin}/r/page`;
      if (start === 'a page navigation') await sim.openAsUser(url);
      else await sim.controller.load({ url, handlesCookies: true });
      await shown;
      expect(decisionsFor(sim, SUB_PAGE_PATH)).toEqual(decisions);
      expect(sim.server.requestsTo(SUB_PAGE_PATH)).toHaveLength(1);
      expect(pathOf(sim.page.url())).toBe(SUB_PAGE_PATH);
    });
  });

  describe('new windows', () => {
    it.each([
      ['android', 'a target=_blank link', [['main', 'cancel']]],
      ['android', 'window.open', [['main', 'cancel']]],
      ['ios', 'a target=_blank link', [['main', 'allow']]],
      ['ios', 'window.open', [['main', 'allow']]],
    ] as const)('%s: %s loads in the one view, through the hook (%j)', async (platform, how, decisions) => {
      const sim = await sims.start({ platform });
      const target = `${sim.serviceOrigin}${SUB_PAGE_PATH}`;
      await sim.evaluate(`(function () {
        var opener = document.createElement('a');
        opener.id = 'opener';
        opener.textContent = 'new window';
        opener.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
        ${how === 'window.open' ? `opener.href = '#'; opener.onclick = function (e) { e.preventDefault(); window.open(${JSON.stringify(target)}); };` : `opener.href = ${JSON.stringify(target)}; opener.target = '_blank';`}
        document.body.appendChild(opener);
      })()`);
      const shown = sim.waitForLoadStop('sub.html');
      await sim.click('#opener');
      await shown;
      expect(pathOf(sim.page.url())).toBe(SUB_PAGE_PATH);
      expect(decisionsFor(sim, SUB_PAGE_PATH)).toEqual(decisions);
      expect(sim.server.requestsTo(SUB_PAGE_PATH)).toHaveLength(1);
      expect(sim.browserContext.pages()).toEqual([sim.page]);
    });
  });

  describe('fragments', () => {
    it.each([
      ['android', 'cancel'],
      ['ios', 'allow'],
    ] as const)(
      '%s: the hook hears a link with its fragment, and the page lands on it (%s)',
      async (platform, decision) => {
        const sim = await sims.start({ platform });
        const target = `${sim.serviceOrigin}${SUB_PAGE_PATH}#tab=2`;
        const shown = sim.waitForLoadStop('sub.html');
        await sim.openAsUser(target);
        await shown;
        expect(
          sim.webView.hookDecisions.filter((d) => d.url.includes(SUB_PAGE_PATH)).map((d) => [d.url, d.decision]),
        ).toEqual([[target, decision]]);
        // On Android the app's own load of it keeps the fragment, so a hash-routed page shows its view.
        expect(sim.page.url()).toBe(target);
        expect(sim.server.requestsTo(SUB_PAGE_PATH)).toHaveLength(1);
      },
    );
  });

  describe('frames of another site', () => {
    it.each(PLATFORMS)(
      '%s: an app-scheme link inside a cross-site frame reaches the hook and launches the app',
      async (platform) => {
        const sim = await sims.start({ platform });
        const frame = await eventually(() =>
          sim.page.frames().find((f) => f.url().startsWith(sim.server.foreignOrigin!)),
        );
        await frame.evaluate(`(function () {
        var link = document.createElement('a');
        link.id = 'frame-app-link';
        link.href = 'kakaotalk://open?from=frame';
        link.textContent = 'app';
        document.body.appendChild(link);
      })()`);
        await frame.click('#frame-app-link', { noWaitAfter: true });
        await eventually(() => sim.launched.length > 0);
        expect(sim.launched).toEqual([{ url: 'kakaotalk://open?from=frame', mode: 'platformDefault', opened: true }]);
        expect(decisionsFor(sim, 'kakaotalk://')).toEqual([['sub', 'cancel']]);
      },
    );
  });

  describe('frame history', () => {
    // Android alone has the back press; iOS's back handling leaves the history alone.
    it('android: after a back press that only moves a frame, the next link is taken over and back stays in the app', async () => {
      const sim = await sims.start({ platform: 'android' });
      const sub = `${sim.serviceOrigin}${SUB_PAGE_PATH}`;
      let shown = sim.waitForLoadStop('sub.html');
      await sim.openAsUser(sub);
      await shown;
      // A frame in the page moves on, and the back press takes only it back.
      await sim.evaluate(
        `(function () { var f = document.createElement('iframe'); f.id = 'inner'; f.src = '/m/1.0/grp_event/event.html?frame=1'; document.body.appendChild(f); })()`,
      );
      const inner = await eventually(() => sim.page.frames().find((f) => f.url().includes('frame=1')));
      await inner.evaluate(`location.href = '/m/1.0/grp_event/event.html?frame=2'`);
      await eventually(() => sim.page.frames().some((f) => f.url().includes('frame=2')));
      expect(await sim.back()).toBe('stay');
      await eventually(() => sim.page.frames().some((f) => f.url().includes('frame=1')));
      expect(pathOf(sim.page.url())).toBe(SUB_PAGE_PATH);

      const next = `${sim.serviceOrigin}${DEEP_LINK_PATH}?n=1`;
      shown = sim.waitForLoadStop('n=1');
      await sim.openAsUser(next);
      await shown;
      expect(decisionsFor(sim, 'n=1')).toEqual([['main', 'cancel']]);
      expect(
        sim.server
          .requestsTo(DEEP_LINK_PATH)
          .filter((r) => r.path.includes('n=1'))
          .map((r) => r.headers.referer),
      ).toEqual([sub]);
      shown = sim.waitForLoadStop('sub.html');
      expect(await sim.back()).toBe('stay');
      await shown;
      expect(pathOf(sim.page.url())).toBe(SUB_PAGE_PATH);
    });
  });

  describe('failed loads', () => {
    // Nothing listens on port 1 of loopback: the connection is refused at once.
    const UNREACHABLE = 'https://127.0.0.1:1/m/1.0/grp_main/unreachable.html';

    it.each([
      ['android', () => UNREACHABLE],
      ['ios', (sim: SimulatorHandle) => `${sim.serviceOrigin}${MAIN_PAGE_PATH}`],
    ] as const)(
      "%s: after a failed load the current URL is the phone's, a refresh ends, and nothing retries the load",
      async (platform, expectedUrl) => {
        const sim = await sims.start({ platform });
        const errors = () => sim.logs.filter((l) => l.level === 'error' && l.message.startsWith('onReceivedError'));
        await sim.openAsUser(UNREACHABLE);
        await eventually(() => errors().length > 0);
        await settledFor(300, () => errors().length);
        expect(await sim.controller.currentUrl()).toBe(expectedUrl(sim));
        sim.pullToRefresh();
        await eventually(() => sim.screen._pullToRefreshController?.refreshing === false, 5000);
        // A retry, by the error page or by Chromium, would show as another error or decision here.
        await unchangedFor(1500, () => [
          errors().length,
          decisionsFor(sim, 'unreachable').length,
          sim.webView.hookDecisions.filter((d) => d.url.startsWith('chrome-error:')).length,
        ]);
        expect(await sim.controller.currentUrl()).toBe(expectedUrl(sim));
        // One decision for the tap, then none: neither the error page nor Chromium retries on its own.
        expect(sim.webView.hookDecisions.filter((d) => d.url.startsWith('chrome-error:'))).toEqual([]);
        expect(decisionsFor(sim, 'unreachable')).toHaveLength(1);
      },
    );
  });

  describe('cookies', () => {
    it.each(PLATFORMS)(
      '%s: copied cookies keep their path and host, and no cookie gets a Secure flag it was not given',
      async (platform) => {
        const sim = await sims.start({
          platform,
          routes: {
            [DEVICE_MESSAGE_PATH]: {
              headers: {
                'content-type': 'application/json',
                'set-cookie': ['deep=1; path=/m/1.0/grp_event', 'QUVELSESSID=s; path=/; HttpOnly'],
              },
            },
          },
        });
        const host = new URL(sim.serviceOrigin).hostname;
        const stored = await sim.browserContext.cookies(`${sim.serviceOrigin}/m/1.0/grp_event/event.html`);
        const byName = (name: string) => stored.find((c) => c.name === name);
        expect(byName('deep')).toMatchObject({ path: '/m/1.0/grp_event', domain: host, secure: false });
        expect(byName('QUVELSESSID')).toMatchObject({ path: '/', domain: host, secure: false, httpOnly: true });
        expect(byName('app_version')).toMatchObject({ path: '/', domain: host, secure: false });
        // The main page lies outside the copied cookie's path.
        expect(String(sim.server.requestsTo(MAIN_PAGE_PATH)[0]!.headers.cookie)).not.toContain('deep=1');
      },
    );
  });
});
