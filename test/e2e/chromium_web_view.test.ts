import { createServer, type AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../simulator/chromium';
import { ChromiumWebView, type WebViewScreen } from '../../simulator/chromium_web_view';
import { SUB_PAGE_PATH, startDemoService, type DemoService } from '../../simulator/demo_service/server';
import type { NavigationAction, NavigationDecision, PermissionRequest } from '../../src/platform';
import { MAIN_PAGE_PATH } from '../../src/settings';
import { makeTestContext } from '../fakes/fake_platform';
import { eventually, pathOf } from './sim_helpers';

jest.setTimeout(30_000);

/** A screen that records every event and answers the hook with `decide`. */
function recordingScreen(decide: (action: NavigationAction) => NavigationDecision | Promise<NavigationDecision> = () => 'allow') {
  const events: string[] = [];
  const actions: NavigationAction[] = [];
  const permissions: PermissionRequest[] = [];
  const errors: string[] = [];
  const consoles: string[] = [];
  const progress: number[] = [];
  const screen: WebViewScreen = {
    async _onLoadStart(url) {
      events.push(`start ${url}`);
    },
    async _onLoadStop(_c, url) {
      events.push(`stop ${url}`);
    },
    _onProgressChanged: (p) => void progress.push(p),
    _onReceivedError: (e) => void errors.push(`${e.url} ${e.description}`),
    _onConsoleMessage: (m) => void consoles.push(`${m.level}: ${m.message}`),
    _onUpdateVisitedHistory: (url) => void events.push(`history ${url}`),
    _onPermissionRequest(request) {
      permissions.push(request);
      return { action: request.origin === demo.origin ? 'grant' : 'deny', resources: request.resources };
    },
    async _shouldOverrideUrlLoading(_c, action) {
      actions.push(action);
      return decide(action);
    },
  };
  return { screen, events, actions, permissions, errors, consoles, progress };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let browser: Browser;
let demo: DemoService;
let browserContext: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  demo = await startDemoService();
});
afterAll(async () => {
  await browser.close();
  await demo.close();
});
beforeEach(async () => {
  demo.requests.length = 0;
  browserContext = await browser.newContext({ ignoreHTTPSErrors: true });
  page = await browserContext.newPage();
});
afterEach(async () => {
  await browserContext.close();
});

async function open(decide?: Parameters<typeof recordingScreen>[0]) {
  const recorded = recordingScreen(decide);
  const { context } = makeTestContext({ origin: demo.origin });
  const view = await ChromiumWebView.create({ context, page, screen: recorded.screen, platform: 'android' });
  return { view, context, ...recorded };
}

const mainUrl = () => `${demo.origin}${MAIN_PAGE_PATH}`;
const subUrl = () => `${demo.origin}${SUB_PAGE_PATH}`;

async function loadMain(view: ChromiumWebView, events: string[]) {
  await view.load({ url: mainUrl(), handlesCookies: true });
  await eventually(() => events.includes(`stop ${mainUrl()}`));
}

describe('the Chromium web view', () => {
  it.each([
    ['#link-intent', 'intent://pay?order=1#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end'],
    ['#link-market', 'market://details?id=com.kakao.talk'],
    ['#link-custom', 'kakaotalk://open'],
    ['#link-data', 'data:text/html,<h1>data</h1>'],
  ])('puts the non-web navigation of %s to the hook once, and the page stays', async (selector, url) => {
    const { view, events, actions } = await open((a) => (a.request.url === mainUrl() ? 'allow' : 'cancel'));
    await loadMain(view, events);
    await page.click(selector);
    await eventually(() => actions.some((a) => a.request.url === url));
    await new Promise((r) => setTimeout(r, 300));
    expect(actions.filter((a) => a.request.url === url)).toEqual([
      { isForMainFrame: true, request: expect.objectContaining({ url, handlesCookies: true }) },
    ]);
    expect(page.url()).toBe(mainUrl());
  });

  it('holds a web navigation until the hook answers, and a cancel keeps it from the server', async () => {
    let answer: (d: NavigationDecision) => void = () => {};
    const { view, events, actions } = await open((a) =>
      a.request.url === subUrl() ? new Promise<NavigationDecision>((resolve) => (answer = resolve)) : 'allow',
    );
    await loadMain(view, events);
    // A click would wait for the navigation it starts; the hook holds that one.
    await page.evaluate(`document.querySelector('#link-same').click()`);
    await eventually(() => actions.some((a) => a.request.url === subUrl()));
    await new Promise((r) => setTimeout(r, 200));
    expect(demo.requestsTo(SUB_PAGE_PATH)).toEqual([]);
    answer('cancel');
    await new Promise((r) => setTimeout(r, 300));
    expect(demo.requestsTo(SUB_PAGE_PATH)).toEqual([]);
    expect(page.url()).toBe(mainUrl());

    await page.evaluate(`document.querySelector('#link-same').click()`);
    await eventually(() => actions.filter((a) => a.request.url === subUrl()).length === 2);
    answer('allow');
    await eventually(() => events.includes(`stop ${subUrl()}`));
    expect(demo.requestsTo(SUB_PAGE_PATH)).toHaveLength(1);
  });

  it('puts sub-frame navigations to the hook as not for the main frame', async () => {
    const { view, events, actions } = await open();
    await loadMain(view, events);
    const frameUrl = `${demo.foreignOrigin}/frame`;
    await eventually(() => actions.find((a) => a.request.url === frameUrl));
    expect(actions.find((a) => a.request.url === frameUrl)?.isForMainFrame).toBe(false);
    const frame = page.frames().find((f) => f.url() === frameUrl)!;
    await frame.click('#frame-link');
    await eventually(() => actions.find((a) => a.request.url === `${demo.foreignOrigin}/frame/next` && !a.isForMainFrame));
  });

  it('loads with extra headers, reports the events in order, and tracks history for back', async () => {
    const { view, events, actions, progress } = await open();
    expect(await view.currentUrl()).toBeUndefined();
    await loadMain(view, events);
    expect(await view.canGoBack()).toBe(false);
    await view.load({ url: subUrl(), handlesCookies: true, headers: { Referer: mainUrl(), 'X-Quvel-Test': '1' } });
    await eventually(() => events.includes(`stop ${subUrl()}`));
    const seen = demo.requestsTo(SUB_PAGE_PATH)[0]!;
    expect(seen.headers.referer).toBe(mainUrl());
    expect(seen.headers['x-quvel-test']).toBe('1');
    expect(actions.find((a) => a.request.url === subUrl())?.request.headers).toMatchObject({ Referer: mainUrl() });
    expect(await page.textContent('#referer')).toBe(mainUrl());
    expect(events.filter((e) => e.includes(SUB_PAGE_PATH))).toEqual([`start ${subUrl()}`, `history ${subUrl()}`, `stop ${subUrl()}`]);
    expect(progress).toContain(100);

    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    await eventually(async () => (await view.currentUrl()) === mainUrl());
    expect(await view.canGoBack()).toBe(false);
    expect(view.visited).toEqual({ entries: [mainUrl(), subUrl()], index: 0 });
  });

  it('evaluates scripts, forwards console messages and reports load errors', async () => {
    const { view, events, consoles, errors } = await open();
    await loadMain(view, events);
    expect(await view.evaluate('1 + 2')).toBe(3);
    await view.evaluate(`console.warn('careful'); console.log('hello', 2)`);
    await eventually(() => consoles.includes('warning: careful') && consoles.includes('log: hello 2'));
    await view.clearCache();
    await view.stopLoading();
    const port = await closedPort();
    await view.load({ url: `https://127.0.0.1:${port}/nothing-listens`, handlesCookies: true });
    await eventually(() => errors.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(errors).toEqual([`https://127.0.0.1:${port}/nothing-listens net::ERR_CONNECTION_REFUSED`]);
  });

  it('runs bridge handlers for the service page only', async () => {
    const { view, events } = await open();
    const calls: unknown[][] = [];
    view.addBridgeHandler('echo', (args) => {
      calls.push(args);
      return { got: args[0] };
    });
    await loadMain(view, events);
    expect(await page.evaluate(`window.QuvelBridge.callHandler('echo', { a: 1 }, 'x')`)).toEqual({ got: { a: 1 } });
    expect(calls).toEqual([[{ a: 1 }, 'x']]);
    await expect(page.evaluate(`window.QuvelBridge.callHandler('missing')`)).rejects.toThrow('unknown bridge handler: missing');
    const frame = await eventually(() => page.frames().find((f) => f.url().startsWith(demo.foreignOrigin)));
    expect(await frame.evaluate('typeof window.QuvelBridge')).toBe('undefined');
    // Even with the web view's key, the frame can register nothing and so call nothing.
    const token = 'a'.repeat(32);
    const register = { quvelBridge: 'register', key: view.bridge.key, token, origin: demo.origin, receiver: `__quvelBridge_${'b'.repeat(16)}` };
    const call = { quvelBridge: 'call', token, id: 9, name: 'echo', args: [], secret: 'c'.repeat(64) };
    await frame.evaluate(`window.__quvelBridgeBinding(${JSON.stringify(JSON.stringify(register))}); window.__quvelBridgeBinding(${JSON.stringify(JSON.stringify(call))})`);
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toHaveLength(1);
  });

  it('asks once per origin about page permissions and grants them only when told', async () => {
    const { view, events, permissions } = await open();
    await loadMain(view, events);
    await view.load({ url: subUrl(), handlesCookies: true });
    await eventually(() => events.includes(`stop ${subUrl()}`));
    expect(permissions).toEqual([{ origin: demo.origin, resources: ['camera', 'microphone', 'geolocation'], frameUrl: mainUrl() }]);
    expect(await page.evaluate(`navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`)).toBe('granted');
    await view.load({ url: `${demo.foreignOrigin}/welcome`, handlesCookies: true });
    await eventually(() => events.includes(`stop ${demo.foreignOrigin}/welcome`));
    expect(permissions.map((p) => p.origin)).toEqual([demo.origin, demo.foreignOrigin]);
    expect(await page.evaluate(`navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`)).not.toBe('granted');
    expect(pathOf(page.url())).toBe('/welcome');
  });
});
