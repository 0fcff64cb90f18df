// The gjs WebKit host and its driver, on a local https page of the demo service: what the iOS engine
// rests on (pinning, user scripts, message handlers, decisions, cookies, scripts, history, snapshots).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService, type DemoService, type RouteOverride } from '../../simulator/demo_service/server';
import { WebKitHost } from '../../simulator/webkit/webkit_host';
import type { EventName, Events, Requests } from '../../simulator/webkit/protocol';
import { eventually, pathOf } from './sim_helpers';

jest.setTimeout(30_000);

const PAGE = (body: string): RouteOverride => ({
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body,
});

let host: WebKitHost;
let demo: DemoService;
let count = 0;
const seen: { event: EventName; payload: unknown }[] = [];
const heldDecisions = new Set<number>();
/** Decisions the test wants to answer itself; every other one is allowed at once. */
let holdWhen: (d: Events['decide']) => boolean = () => false;

const RECORDED: readonly EventName[] = ['decide', 'create', 'load', 'load_failed', 'message', 'response', 'tls_error'];

beforeAll(async () => {
  demo = await startDemoService();
  host = await WebKitHost.start();
  for (const name of RECORDED) host.on(name, (payload) => seen.push({ event: name, payload }));
  host.on('decide', (d) => {
    if (holdWhen(d)) heldDecisions.add(d.decision);
    else void host.request('decide', { decision: d.decision, use: true });
  });
});
afterEach(() => {
  seen.length = 0;
  heldDecisions.clear();
  holdWhen = () => false;
  demo.requests.length = 0;
  for (const path of [...demo.routes.keys()]) demo.clearRoute(path);
});
afterAll(async () => {
  await host?.close();
  await demo?.close();
});

function eventsOf<K extends EventName>(event: K, view: string): Events[K][] {
  return seen
    .filter((e) => e.event === event && (e.payload as { view?: string }).view === view)
    .map((e) => e.payload as Events[K]);
}

function trustDemo(): { pem: string; host: string }[] {
  return [
    { pem: demo.certificate, host: new URL(demo.origin).hostname },
    { pem: demo.certificate, host: new URL(demo.foreignOrigin).hostname },
  ];
}

/** A session and a view of their own; `session` options override the pinned, ITP-on defaults. */
async function makeView(
  options: {
    session?: Partial<Requests['createSession']['args']>;
    view?: Partial<Requests['createView']['args']>;
  } = {},
) {
  const name = `t${++count}`;
  await host.request('createSession', {
    session: name,
    itp: true,
    trust: trustDemo(),
    languages: ['ko-KR'],
    ...options.session,
  });
  await host.request('createView', { view: name, session: name, ...options.view });
  return name;
}

/** A port nothing listens on (WebKit blocks the well-known ones such as 1 and 9 without a failure). */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function finishedLoads(view: string): (string | null)[] {
  return eventsOf('load', view)
    .filter((e) => e.phase === 'finished')
    .map((e) => e.url);
}

async function loadAndWait(view: string, url: string): Promise<void> {
  const before = finishedLoads(view).length;
  await host.request('loadUri', { view, url });
  await eventually(() => finishedLoads(view).length > before);
}

describe('TLS', () => {
  it('an https page of the demo service loads pinned to its certificate', async () => {
    demo.setRoute('/tls.html', PAGE('<p>tls</p>'));
    const view = await makeView();
    await loadAndWait(view, `${demo.origin}/tls.html`);
    expect(demo.requestsTo('/tls.html')).toHaveLength(1);
  });

  it('without the pin it fails, with no page of the engine in the history', async () => {
    // A host of its own: the certificates a session accepts are kept by the one network process
    // that serves every session of a host.
    const own = await WebKitHost.start();
    const failures: Events['load_failed'][] = [];
    const tlsErrors: Events['tls_error'][] = [];
    own.on('load_failed', (e) => failures.push(e));
    own.on('tls_error', (e) => tlsErrors.push(e));
    own.on('decide', (d) => void own.request('decide', { decision: d.decision, use: true }));
    try {
      demo.setRoute('/tls.html', PAGE('<p>tls</p>'));
      await own.request('createSession', { session: 'bare', itp: true });
      await own.request('createView', { view: 'bare', session: 'bare' });
      await own.request('loadUri', { view: 'bare', url: `${demo.origin}/tls.html` });
      const failure = await eventually(() => failures[0]);
      expect(failure).toMatchObject({ cancelled: false, error: { domain: 'g-tls-error-quark' } });
      expect(tlsErrors.map((e) => pathOf(e.url))).toEqual(['/tls.html']);
      expect(demo.requestsTo('/tls.html')).toHaveLength(0);
      expect((await own.request('state', { view: 'bare' })).history.entries).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('user scripts and message handlers', () => {
  it('a top-frame document-start script runs before the page, and in no sub-frame', async () => {
    const tell = '<script>window.webkit.messageHandlers.probe.postMessage({ early: window.early === 1 });</script>';
    demo.setRoute('/early.html', PAGE(`${tell}<iframe src="${demo.foreignOrigin}/frame"></iframe>`));
    demo.setRoute('foreign:/frame', PAGE(tell));
    // It posts at once, too: WebKit may run the page world's start scripts before the host world's.
    const early = "window.early = 1; window.webkit.messageHandlers.probe.postMessage('at start');";
    const view = await makeView({
      view: { scripts: [{ source: early, frames: 'top', time: 'start' }], handlers: ['probe'] },
    });
    await loadAndWait(view, `${demo.origin}/early.html`);
    const told = await eventually(() => {
      const messages = eventsOf('message', view);
      return messages.length === 3 && messages;
    });
    expect(told.map((m) => [m.isMainFrame, JSON.parse(m.body)])).toEqual(
      expect.arrayContaining([
        [true, 'at start'],
        [true, { early: true }],
        [false, { early: false }],
      ]),
    );
    expect(JSON.parse(told[0]!.body)).toBe('at start');
  });

  it("each post carries the posting frame's own URL and origin, which the page cannot forge", async () => {
    const forge = `
      window.webkit.messageHandlers.bridge.postMessage({ url: 'https://evil.example/', origin: 'https://evil.example' });
      document.dispatchEvent(new CustomEvent('quvel-host-message', { detail: JSON.stringify(['bridge', '"crafted"']) }));
      document.dispatchEvent(new CustomEvent('quvel-host-message', { detail: { url: 'https://evil.example/' } }));
      try { window.webkit.messageHandlers = {}; } catch (e) {}
      window.webkit.messageHandlers.bridge.postMessage('after');`;
    demo.setRoute(
      '/post.html',
      PAGE(
        `<script>${forge}</script><iframe src="${demo.foreignOrigin}/post"></iframe><iframe sandbox="allow-scripts" srcdoc="<script>window.webkit.messageHandlers.bridge.postMessage('sandboxed')</script>"></iframe>`,
      ),
    );
    demo.setRoute('foreign:/post', PAGE(`<script>window.webkit.messageHandlers.bridge.postMessage('framed')</script>`));
    const view = await makeView({ view: { handlers: ['bridge'] } });
    await loadAndWait(view, `${demo.origin}/post.html?q=1`);
    const messages = await eventually(() => {
      const all = eventsOf('message', view);
      return all.length >= 5 && all;
    });
    const sorted = messages.map((m) => ({
      name: m.name,
      body: m.body,
      url: m.url,
      origin: m.origin,
      isMainFrame: m.isMainFrame,
    }));
    const top = { name: 'bridge', url: `${demo.origin}/post.html?q=1`, origin: demo.origin, isMainFrame: true };
    expect(sorted).toEqual(
      expect.arrayContaining([
        { ...top, body: JSON.stringify({ url: 'https://evil.example/', origin: 'https://evil.example' }) },
        { ...top, body: '"crafted"' },
        { ...top, body: '"after"' },
        {
          name: 'bridge',
          body: '"framed"',
          url: `${demo.foreignOrigin}/post`,
          origin: demo.foreignOrigin,
          isMainFrame: false,
        },
        { name: 'bridge', body: '"sandboxed"', url: 'about:srcdoc', origin: 'null', isMainFrame: false },
      ]),
    );
    // The detail that was no JSON text never became a message.
    expect(messages).toHaveLength(5);
  });
});

describe('navigation decisions', () => {
  it('a held decision holds the request until it is answered; an ignored one never reaches the server', async () => {
    demo.setRoute('/held.html', PAGE('<a id="go" href="/ignored.html">go</a>'));
    demo.setRoute('/ignored.html', PAGE('ignored'));
    demo.setRoute('/after.html', PAGE('after'));
    holdWhen = (d) => pathOf(d.url) === '/held.html' || pathOf(d.url) === '/ignored.html';
    const view = await makeView();
    await host.request('loadUri', { view, url: `${demo.origin}/held.html` });
    const first = await eventually(() => eventsOf('decide', view)[0]);
    expect(demo.requestsTo('/held.html')).toHaveLength(0);
    await host.request('decide', { decision: first.decision, use: true });
    await eventually(() => finishedLoads(view).length === 1);
    await host.request('evaluate', { view, source: `document.getElementById('go').click()` });
    const link = await eventually(() => eventsOf('decide', view).find((d) => pathOf(d.url) === '/ignored.html'));
    expect(link).toMatchObject({
      kind: 'navigation',
      navigationType: 'link',
      isUserGesture: true,
      isRedirect: false,
      method: 'GET',
    });
    await host.request('decide', { decision: link.decision, use: false });
    await loadAndWait(view, `${demo.origin}/after.html`);
    expect(demo.requests.map((r) => pathOf(`https://x${r.path}`))).toEqual(['/held.html', '/after.html']);
  });

  it('asks again for each redirect hop, with is_redirect, and for an app scheme', async () => {
    demo.setRoute('/hop1', { status: 302, headers: { location: '/hop2' }, body: '' });
    demo.setRoute('/hop2', { status: 302, headers: { location: 'kakaotalk://pay?x=1' }, body: '' });
    holdWhen = (d) => d.url.startsWith('kakaotalk:');
    const view = await makeView();
    await host.request('loadUri', { view, url: `${demo.origin}/hop1` });
    await eventually(() => eventsOf('decide', view).length === 3);
    expect(eventsOf('decide', view).map((d) => [d.url.replace(demo.origin, ''), d.isRedirect])).toEqual([
      ['/hop1', false],
      ['/hop2', true],
      ['kakaotalk://pay?x=1', true],
    ]);
  });

  it('target=_blank asks as a new window, then creates; window.open only creates', async () => {
    demo.setRoute('/windows.html', PAGE('<a id="blank" target="_blank" href="/blank.html">b</a>'));
    const view = await makeView({ view: { settings: { javascript_can_open_windows_automatically: true } } });
    await loadAndWait(view, `${demo.origin}/windows.html`);
    await host.request('evaluate', { view, source: `document.getElementById('blank').click()` });
    await eventually(() => eventsOf('create', view).length === 1);
    expect(eventsOf('decide', view).map((d) => [d.kind, pathOf(d.url)])).toContainEqual(['newWindow', '/blank.html']);
    const decisionsBefore = eventsOf('decide', view).length;
    await host.request('evaluate', { view, source: `window.open('/opened.html'); 1` });
    await eventually(() => eventsOf('create', view).length === 2);
    expect(eventsOf('create', view).map((c) => pathOf(c.url))).toEqual(['/blank.html', '/opened.html']);
    expect(eventsOf('decide', view)).toHaveLength(decisionsBefore);
  });
});

describe('cookies', () => {
  it('a cookie added before the first load is on its request; left without SameSite it is stored as None', async () => {
    demo.setRoute('/cookies.html', PAGE('<script>document.cookie = "page=1; path=/"</script>'));
    const view = await makeView();
    const hostName = new URL(demo.origin).hostname;
    await host.request('addCookies', {
      session: view,
      cookies: [{ name: 'device', value: 'abc', domain: hostName, path: '/', secure: true }],
    });
    await loadAndWait(view, `${demo.origin}/cookies.html`);
    expect(demo.requestsTo('/cookies.html')[0]?.headers.cookie).toBe('device=abc');
    const stored = await host.request('getCookies', { session: view, url: `${demo.origin}/` });
    expect(stored.map((c) => [c.name, c.sameSite, c.secure])).toEqual(
      expect.arrayContaining([
        ['device', 'None', true],
        ['page', 'None', false],
      ]),
    );
  });

  it('a persistent store survives a restart of the host', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvel-webkit-store-'));
    const hostName = new URL(demo.origin).hostname;
    const expires = Math.floor(Date.now() / 1000) + 3600;
    const second = await WebKitHost.start();
    try {
      await host.request('createSession', { session: 'persist', itp: true, dataDir: dir });
      await host.request('addCookies', {
        session: 'persist',
        cookies: [{ name: 'kept', value: '1', domain: hostName, expires }],
      });
      await second.request('createSession', { session: 'persist', itp: true, dataDir: dir });
      const read = await eventually(async () =>
        (await second.request('getCookies', { session: 'persist' })).find((c) => c.name === 'kept'),
      );
      expect(read).toMatchObject({ value: '1', domain: hostName, expires });
    } finally {
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('scripts, history and the view', () => {
  it('evaluates with JSON results, awaits an async function, and rejects with the page error', async () => {
    demo.setRoute('/eval.html', PAGE('<title>평가</title>'));
    const view = await makeView();
    await loadAndWait(view, `${demo.origin}/eval.html`);
    expect(await host.request('evaluate', { view, source: '({ a: [1, "둘", null], t: document.title })' })).toEqual({
      a: [1, '둘', null],
      t: '평가',
    });
    expect(await host.request('evaluate', { view, source: 'undefined' })).toBeUndefined();
    expect(await host.request('evaluate', { view, source: 'null' })).toBeNull();
    expect(
      await host.request('callAsync', {
        view,
        fn: 'async (a, b) => { await new Promise((r) => setTimeout(r, 5)); return { sum: a + b }; }',
        args: [2, 3],
      }),
    ).toEqual({ sum: 5 });
    await expect(host.request('evaluate', { view, source: 'throw new Error("boom")' })).rejects.toThrow(/boom/);
    await expect(host.request('callAsync', { view, fn: 'async () => { throw new Error("later") }' })).rejects.toThrow(
      /later/,
    );
  });

  it('goes back, forward and reloads over the engine history; stop is a cancellation', async () => {
    demo.setRoute('/one.html', PAGE('one'));
    demo.setRoute('/two.html', PAGE('two'));
    demo.setRoute('/slow.html', { ...PAGE('slow'), delayMs: 5000 });
    const view = await makeView();
    await loadAndWait(view, `${demo.origin}/one.html`);
    await loadAndWait(view, `${demo.origin}/two.html`);
    await host.request('goBack', { view });
    await eventually(() => finishedLoads(view).length === 3);
    expect(await host.request('state', { view })).toMatchObject({
      url: `${demo.origin}/one.html`,
      canGoBack: false,
      canGoForward: true,
      history: { index: 0 },
    });
    await host.request('goForward', { view });
    await eventually(() => finishedLoads(view).length === 4);
    expect(await host.request('state', { view })).toMatchObject({
      url: `${demo.origin}/two.html`,
      canGoBack: true,
      canGoForward: false,
      history: { index: 1 },
    });
    const requestsBefore = demo.requestsTo('/two.html').length;
    await host.request('reload', { view });
    await eventually(() => demo.requestsTo('/two.html').length === requestsBefore + 1);
    await eventually(() => finishedLoads(view).length === 5);
    expect(eventsOf('decide', view).map((d) => d.navigationType)).toEqual([
      'other',
      'other',
      'backForward',
      'backForward',
      'reload',
    ]);
    await host.request('loadUri', { view, url: `${demo.origin}/slow.html` });
    await eventually(() => demo.requestsTo('/slow.html').length === 1);
    await host.request('stopLoading', { view });
    const failed = await eventually(() =>
      eventsOf('load_failed', view).find((e) => e.url === `${demo.origin}/slow.html`),
    );
    expect(failed.cancelled).toBe(true);
    expect((await host.request('state', { view })).history.entries).toEqual([
      `${demo.origin}/one.html`,
      `${demo.origin}/two.html`,
    ]);
  });

  it('a failed load is handled: no engine error page is committed, the page before stays shown', async () => {
    demo.setRoute('/before.html', PAGE('before'));
    const view = await makeView();
    await loadAndWait(view, `${demo.origin}/before.html`);
    await host.request('loadUri', { view, url: `https://127.0.0.1:${await closedPort()}/refused` });
    const failed = await eventually(() => eventsOf('load_failed', view)[0]);
    expect(failed.cancelled).toBe(false);
    const state = await host.request('state', { view });
    expect(state.history.entries).toEqual([`${demo.origin}/before.html`]);
    expect(await host.request('evaluate', { view, source: 'location.href' })).toBe(`${demo.origin}/before.html`);
  });

  it('takes a PNG snapshot of the view at its size, with the user agent, languages and ITP asked for', async () => {
    demo.setRoute('/shot.html', PAGE('<body style="background:#ee7b30">'));
    const userAgent =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
    const name = `t${++count}`;
    expect(
      await host.request('createSession', { session: name, itp: true, trust: trustDemo(), languages: ['ko-KR'] }),
    ).toEqual({ ephemeral: true, itp: true });
    expect(await host.request('createView', { view: name, session: name, userAgent, width: 390, height: 844 })).toEqual(
      { userAgent },
    );
    await loadAndWait(name, `${demo.origin}/shot.html`);
    const shot = await host.request('snapshot', { view: name });
    const png = Buffer.from(shot.png, 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([shot.width, shot.height]).toEqual([390, 844]);
    const request = demo.requestsTo('/shot.html')[0];
    expect(request?.headers['user-agent']).toBe(userAgent);
    expect(request?.headers['accept-language']).toBe('ko-KR');
    expect(await host.request('evaluate', { view: name, source: 'navigator.languages' })).toEqual(['ko-KR']);
  });
});

describe('the host process', () => {
  it.each(['broadway', 'xvfb'] as const)(
    'on %s: draws a page, reports its start-up and leaves nothing running once closed',
    async (display) => {
      const own = await WebKitHost.start({ display });
      own.on('decide', (d) => void own.request('decide', { decision: d.decision, use: true }));
      await own.request('createSession', { session: 's', itp: true });
      await own.request('createView', { view: 'v', session: 's' });
      await own.request('loadHtml', {
        view: 'v',
        html: '<body style="background:#ee7b30">',
        baseUri: 'https://example.test/',
      });
      await eventually(async () => (await own.request('state', { view: 'v' })).progress === 1);
      const shot = await own.request('snapshot', { view: 'v' });
      expect([shot.width, shot.height]).toEqual([390, 844]);
      expect(own.startup.webkit).toMatch(/^2\.\d+\.\d+$/);
      expect(own.startup.spawnToReadyMs).toBeGreaterThan(own.startup.hostMs);
      const { host: hostPid, display: displayPid } = own.processIds;
      await own.close();
      expect(own.running).toBe(false);
      for (const pid of [hostPid, displayPid]) expect(() => process.kill(pid, 0)).toThrow();
      await expect(own.request('state', { view: 'none' })).rejects.toThrow(/closed/);
    },
  );
});
