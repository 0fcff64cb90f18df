import type { Browser } from 'playwright-core';

import { launchChromium, startSimulator, type SimulatorHandle } from '../../simulator';
import { DEEP_LINK_PATH } from '../../simulator/demo_service/server';
import { MAIN_PAGE_PATH } from '../../src/settings';

jest.setTimeout(60_000);

// The demo service takes a free port at start; a launch link has to name it, so its origin is caught here.
const mockDemo = { origin: '' };
jest.mock('../../simulator/demo_service/server', () => {
  const actual = jest.requireActual('../../simulator/demo_service/server');
  return {
    ...actual,
    startDemoService: async (...args: unknown[]) => {
      const demo = await actual.startDemoService(...args);
      mockDemo.origin = demo.origin;
      return demo;
    },
  };
});

const enc = encodeURIComponent;

/** An app link as the service builds it: the inner link URL encoded twice, the target once inside it. */
function appLink(origin: string, target: string): string {
  const inner = `${origin}/m/link.html?deeplink_url=${enc(target)}`;
  return `quvel://open?deeplink_url=${enc(enc(inner))}`;
}

async function until(what: string, predicate: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let browser: Browser;
let sim: SimulatorHandle | undefined;

beforeAll(async () => {
  browser = await launchChromium({ headless: true });
});

afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

afterAll(async () => {
  await browser?.close();
});

describe('deep links in the simulator', () => {
  it('launched by a link: shows the main page, then the target with Referer, and removes the splash after it', async () => {
    const target = () => `${mockDemo.origin}${DEEP_LINK_PATH}?no=7`;
    sim = await startSimulator({
      browser,
      // Read by the simulator once its demo service runs.
      get initialLink() {
        return appLink(mockDemo.origin, target());
      },
    });
    const origin = sim.serviceOrigin;
    expect(origin).toBe(mockDemo.origin);
    // startSimulator returns at the main page's load stop; the target's load is under way.
    expect(sim.splash.visible).toBe(true);
    await until('the splash removal', () => !sim!.splash.visible);
    expect(sim.page.url()).toBe(target());
    const requests = sim.server.requestsTo(DEEP_LINK_PATH);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers['referer']).toBe(`${origin}${MAIN_PAGE_PATH}`);
  });

  it('loads a link received while running at once', async () => {
    sim = await startSimulator({ browser });
    const target = `${sim.serviceOrigin}${DEEP_LINK_PATH}?from=running`;
    const stopped = sim.waitForLoadStop(DEEP_LINK_PATH);
    sim.receiveLink(appLink(sim.serviceOrigin, target));
    await stopped;
    expect(sim.page.url()).toBe(target);
  });

  it('loads nothing for hostile links', async () => {
    sim = await startSimulator({ browser });
    const before = sim.page.url();
    // The main page holds a foreign frame of its own; only requests after the links count.
    const foreignBefore = sim.server.requests.filter((r) => r.site === 'foreign').length;
    const foreign = sim.server.foreignOrigin ?? 'https://evil.test';
    const hostile = [
      'javascript:document.title="owned"',
      'data:text/html,<h1>owned</h1>',
      `${foreign}/`,
      `https://${new URL(sim.serviceOrigin).hostname}.evil.test/`,
      `https://${new URL(sim.serviceOrigin).host}@evil.test/`,
    ];
    for (const target of hostile) {
      sim.receiveLink(appLink(sim.serviceOrigin, target));
      sim.receiveLink(appLink(sim.serviceOrigin, enc(target)));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(sim.page.url()).toBe(before);
    expect(await sim.page.title()).not.toBe('owned');
    expect(sim.server.requests.filter((r) => r.site === 'foreign')).toHaveLength(foreignBefore);
    expect(
      sim.logs.filter((l) => l.level === 'error' && l.message.startsWith('deep link target refused : ')),
    ).toHaveLength(hostile.length * 2);
  });
});

describe.each(['android', 'ios'] as const)('hostile push targets on %s', (platform) => {
  it('loads none of them, and a partner page of https only', async () => {
    sim = await startSimulator({ browser, platform });
    const service = new URL(sim.serviceOrigin);
    const foreign = new URL(sim.server.foreignOrigin ?? 'https://evil.test');
    const hostile = [
      `http://${service.host}${DEEP_LINK_PATH}`,
      `http://${foreign.host}/`,
      `https://user:password@${service.host}${DEEP_LINK_PATH}`,
      `https://user@${foreign.host}/`,
      `https://@${service.host}/`,
      `https:user:pw@${service.host}/`,
      'javascript:document.title="owned"',
      'data:text/html,<h1>owned</h1>',
      'file:///etc/hosts',
      'intent://x#Intent;scheme=https;end',
      'about:blank',
      'not a url',
    ];
    const before = sim.page.url();
    const foreignBefore = sim.server.requests.filter((r) => r.site === 'foreign').length;
    const serviceBefore = sim.server.requestsTo(DEEP_LINK_PATH).length;
    for (const target of hostile) sim.push.opened({ data: { deeplink_url: target } });
    const refused = () =>
      sim!.logs.filter((l) => l.level === 'error' && l.message.startsWith('push deep link refused : '));
    await until('every refusal', () => refused().length === hostile.length);
    // A partner's https page is a campaign target: it loads, after every hostile one was decided.
    const partner = `${sim.server.foreignOrigin}/partner.html`;
    sim.server.setRoute('foreign:/partner.html', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<!doctype html><p>partner</p>',
    });
    const partnerStopped = sim.waitForLoadStop('partner.html');
    sim.push.opened({ data: { deeplink_url: partner } });
    await partnerStopped;
    const foreignLoaded = sim.server.requests
      .filter((r) => r.site === 'foreign')
      .slice(foreignBefore)
      .filter((r) => !r.path.startsWith('/partner.html'));
    console.log(
      `${platform}: hostile push targets ${hostile.length}, pages loaded 0 of the service and ${foreignLoaded.length} of another origin; refusal lines ${refused().length}`,
    );
    expect(foreignLoaded).toEqual([]);
    expect(sim.server.requestsTo(DEEP_LINK_PATH)).toHaveLength(serviceBefore);
    expect(before).not.toBe(sim.page.url());
    expect(sim.page.url()).toBe(partner);
    expect(await sim.page.title()).not.toBe('owned');
    expect(
      refused()
        .map((l) => l.message)
        .join('\n'),
    ).not.toMatch(/password|user@|user:pw/);
  });
});

describe('push messages in the simulator', () => {
  it('shows a foreground push as a notification whose tap loads the link', async () => {
    sim = await startSimulator({ browser });
    const target = `${sim.serviceOrigin}${DEEP_LINK_PATH}?from=push`;
    sim.push.foreground({ notification: { title: '이벤트', body: '새 소식' }, data: { deeplink_url: target } });
    await until('the notification', () => sim!.notifications.length === 1);
    const shown = sim.notifications[0]!;
    expect(shown).toMatchObject({ title: '이벤트', body: '새 소식', payload: target, channel: 'quvel' });
    expect(shown.id).toBeGreaterThanOrEqual(0);
    expect(shown.id).toBeLessThanOrEqual(99999);
    const stopped = sim.waitForLoadStop(DEEP_LINK_PATH);
    expect(sim.tapNotification(shown.id)).toBe(true);
    await stopped;
    expect(sim.page.url()).toBe(target);
  });

  it('counts three background pushes on the badge and resets it on resume', async () => {
    sim = await startSimulator({ browser });
    for (let i = 0; i < 3; i++) await sim.push.background({ data: { title: `n${i}` } });
    expect(sim.badge).toBe(3);
    expect(sim.prefs['badgeCount']).toBe(3);
    sim.lifecycle('resumed');
    await until('the badge reset', () => sim!.badge === 0 && sim!.prefs['badgeCount'] === 0);
  });
});
