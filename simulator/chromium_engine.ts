// The web view engine played by Chromium through playwright-core and CDP: one page of a browser
// context (the context is the cookie store). Navigations wait in the navigation gate
// (chromium_navigation_gate.ts) until the host decides them; a new window is announced by CDP
// Page.windowOpen, its URL loaded in the one page and the window closed before it loads; the
// platform web view's message API is a CDP binding behind a document-start script (chromium_channel.ts).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { errorText } from '../src/utils/errors';
import { frameOf, NavigationGate, sameUrl } from './chromium_navigation_gate';
import { CdpChannel, channelScript } from './chromium_channel';
import { mainFrameOnly } from './rnc_injected_scripts';
import type {
  DataStore,
  DocumentStartScript,
  EngineListener,
  EngineLoad,
  EngineStartOptions,
  HostChannel,
  MainDocument,
  StoredCookie,
  WebViewEngine,
  WebViewEngineFactory,
} from './web_view_engine';

/** The browser contexts that play a simulator run's cookie stores. */
export interface WebViewStores {
  /** The store the cookie manager writes: Android's CookieManager, iOS's default WKWebsiteDataStore. */
  readonly defaultStore: BrowserContext;
  /** Makes a throw-away store (iOS nonPersistentDataStore) like the default one. */
  readonly newThrowAwayStore: () => Promise<BrowserContext>;
}

/** Engines over a run's browser contexts, one page each. */
export function chromiumEngines(stores: WebViewStores): WebViewEngineFactory {
  return {
    defaultCookies: stores.defaultStore,
    async start(dataStore: DataStore, options: EngineStartOptions): Promise<WebViewEngine> {
      const store = dataStore === 'default' ? stores.defaultStore : await stores.newThrowAwayStore();
      return ChromiumEngine.start(store, options);
    },
  };
}

/**
 * How many of one kind of Playwright object (requests, routes, responses, frames, binding calls…)
 * the simulator's process keeps at most. Playwright keeps each one "registered as children of the
 * page's dispatcher" until the page closes, and a web view's page never closes while the app runs;
 * playwright-core's lib/coreBundle.js (server/dispatchers/dispatcher.ts) disposes the oldest tenth
 * of a kind only past `maxDispatchersForBucket(gcBucket)`: `{ "JSHandle": 1e5, "ElementHandle": 1e5 }[gcBucket] ?? 1e4`,
 * which over a long run of page loads is well over 100 MB. Its `setMaxDispatchersForTest(value)`
 * (exported from the package's "./lib/coreBundle" as `server.setMaxDispatchersForTest`) sets one
 * limit for every kind. What the simulator holds at once is far fewer of each (one page and its
 * frames, a navigation or two in flight, a CDP session per engine), and the oldest are the ones
 * long settled.
 */
const PLAYWRIGHT_OBJECTS_KEPT = 100;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const playwrightInternals = require('playwright-core/lib/coreBundle') as {
  server: { setMaxDispatchersForTest(value: number): void };
};
playwrightInternals.server.setMaxDispatchersForTest(PLAYWRIGHT_OBJECTS_KEPT);

/** Failures that are a navigation's own end (replaced, cancelled, the page gone), not the engine's. */
const NAVIGATION_ENDS = /ERR_ABORTED|interrupted by another navigation|frame was detached|Target .*closed|net::ERR_/i;

/** Chromium's own error page, which a phone's web view never reports. */
/**
 * The first entry a phone's history holds. Chromium keeps the blank document a new page starts on
 * as an entry when the first navigation is cancelled (the app's first load redirected and taken
 * over); a new WebView has none: its first navigation replaces the initial entry.
 */
function firstPageIndex(entries: readonly { readonly url: string }[]): number {
  return entries[0]?.url === 'about:blank' ? 1 : 0;
}

function isErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

class ChromiumEngine implements WebViewEngine {
  readonly name = 'chromium';
  readonly playwright: { readonly page: Page; readonly context: BrowserContext };
  private listener: EngineListener | undefined;
  private cdp!: CDPSession;
  private mainFrameId = '';
  private closed = false;
  private readonly gate: NavigationGate;
  /** Back commands sent together, and the one history move they make. */
  private queuedBacks = 0;
  private backMove: Promise<void> | undefined;

  private constructor(
    private readonly page: Page,
    store: BrowserContext,
  ) {
    this.playwright = { page, context: store };
    this.gate = new NavigationGate(page, {
      cdp: () => this.cdp,
      mainFrameId: () => this.mainFrameId,
      listener: () => this.listener,
      isClosed: () => this.closed,
      detached: (what, work) => this.detached(what, work),
    });
  }

  /** A page over `store`; its set-up steps do not depend on each other, so their round trips overlap. */
  static async start(store: BrowserContext, options: EngineStartOptions): Promise<ChromiumEngine> {
    const engine = new ChromiumEngine(await store.newPage(), store);
    await Promise.all([
      engine.openSession(options.channel),
      engine.addChannel(options.channel, options.scripts),
      engine.addRoutes(store),
    ]);
    engine.watch();
    return engine;
  }

  private async openSession(channel: HostChannel): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    this.cdp = cdp;
    const receiver = new CdpChannel(
      channel,
      () => this.mainFrameId,
      (name, body, sender) => this.listener?.message(name, body, sender),
    );
    const opened = receiver.open(cdp);
    cdp.on('Fetch.requestPaused', (e) => {
      if (this.listener !== undefined) this.detached('redirect', () => this.gate.onDocumentResponse(e));
      else void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    });
    const [, , tree] = await Promise.all([
      opened,
      cdp.send('Page.enable'),
      cdp.send('Page.getFrameTree'),
      cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] }),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
  }

  /** The channel's script before the others, and the scripts in their order; the binding is the session's. */
  private async addChannel(channel: HostChannel, scripts: readonly DocumentStartScript[]): Promise<void> {
    await this.page.addInitScript({ content: channelScript(channel) });
    for (const script of scripts) await this.addDocumentStartScript(script);
  }

  private async addRoutes(store: BrowserContext): Promise<void> {
    const page = this.page;
    await Promise.all([
      page.route('**/*', (route) =>
        this.listener !== undefined ? this.gate.onRoute(route) : route.fallback().catch(() => undefined),
      ),
      // One view: no navigation of another page of this store's, nor of a new window's.
      store.route('**/*', (route) => {
        // A new window's first navigation has no frame to ask for yet.
        const request = route.request();
        const frame = frameOf(request);
        if (frame === undefined ? request.isNavigationRequest() : frame.page() !== page)
          return route.abort('aborted').catch(() => undefined);
        return route.fallback().catch(() => undefined);
      }),
    ]);
  }

  private watch(): void {
    const page = this.page;
    const cdp = this.cdp;
    cdp.on('Page.frameRequestedNavigation', (e) => this.gate.requested(e.frameId, e.url));
    cdp.on('Page.frameScheduledNavigation', (e) => this.gate.onSchemeNavigation(e.frameId, e.url));
    cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined || this.listener === undefined) return;
      // Chromium commits its own error page for a failed load.
      if (e.frame.unreachableUrl !== undefined) this.listener.errorPageShown?.(e.frame.unreachableUrl);
      else this.commit(e.frame.url + (e.frame.urlFragment ?? ''), false);
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.commit(e.url, true);
    });
    // A new window opens no second page: its URL loads in this one, as a navigation the page starts,
    // and the window Chromium then makes is closed before it loads (the store's route aborts it).
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    cdp.on('Page.windowOpen', (e) => {
      if (this.closed || this.listener === undefined) return;
      // The browser runs without its popup blocker (Playwright's --disable-popup-blocking): the
      // view's own rule decides.
      const listener = this.listener;
      if (listener.opensWindow?.(e.userGesture) === false) return;
      // CDP does not say what opened the window; a link's or form's _blank target is `noopener`
      // (HTML's implicit rel=noopener), a bare window.open is not. Lost: rel=opener links and
      // window.open(url, name, 'noopener') are taken the other way.
      const fromElement = e.windowFeatures.includes('noopener');
      this.detached('new window', async () => {
        if (fromElement && (await listener.newWindowAction?.(e.url)) === false) return;
        await page.mainFrame().evaluate((url) => window.location.assign(url), e.url);
      });
    });
    page.on('domcontentloaded', () => this.listener?.domContentLoaded());
    page.on('load', () => this.listener?.finished());
    page.on('response', (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || frameOf(request) !== page.mainFrame() || response.status() < 400) return;
      this.listener?.httpError(request.url(), response.status(), response.statusText());
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || this.gate.cancelledByHost(request) || frameOf(request) !== page.mainFrame())
        return;
      const failure = request.failure()?.errorText ?? 'unknown error';
      // A navigation that another replaced: iOS reports NSURLErrorCancelled, which the library drops;
      // Android reports no error for it either.
      if (failure.includes('ERR_ABORTED')) return;
      this.listener?.failed(request.url(), failure);
    });
  }

  private commit(url: string, sameDocument: boolean): void {
    if (url === '' || url === 'about:blank' || isErrorPage(url)) return;
    this.listener?.committed(url, sameDocument);
  }

  attach(listener: EngineListener): void {
    this.listener = listener;
  }

  // --- commands

  load(load: EngineLoad): Promise<void> {
    // Chromium takes Referer only as the navigation's referrer, not as a header a route adds.
    const refererName = Object.keys(load.headers).find((name) => name.toLowerCase() === 'referer');
    const referer = refererName === undefined ? undefined : load.headers[refererName];
    return this.gate.startLoad(load, () =>
      this.navigation(this.page.goto(load.url, { waitUntil: 'commit', ...(referer !== undefined ? { referer } : {}) })),
    );
  }

  reload(instead?: string): Promise<void> {
    this.gate.historyMove('reload');
    if (instead !== undefined) return this.navigation(this.page.goto(instead, { waitUntil: 'commit' }));
    return this.navigation(this.page.reload({ waitUntil: 'commit' }));
  }

  goBack(): Promise<void> {
    // An entry may be a frame's navigation alone: then the main frame stays and no main-frame
    // navigation is a history move. Back commands sent together move back that many entries, as
    // Chromium's NavigationControllerImpl counts each from the entry the one before is going to
    // (GetIndexForOffset: `GetCurrentEntryIndex() + offset`, and GetCurrentEntryIndex answers
    // `pending_entry_index_` while it is set); the entries in between never load.
    this.queuedBacks += 1;
    this.backMove ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      const steps = this.queuedBacks;
      this.queuedBacks = 0;
      this.backMove = undefined;
      const history = await this.cdp.send('Page.getNavigationHistory');
      const current = history.entries[history.currentIndex];
      const first = firstPageIndex(history.entries);
      const target = history.entries[Math.max(first, history.currentIndex - steps)];
      if (target === undefined || history.currentIndex <= first) return;
      if (current === undefined || !sameUrl(current.url, target.url)) this.gate.historyMove('back', target.url);
      await this.navigation(this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id }));
    });
    return this.backMove;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopLoading');
  }

  async history(): Promise<{ readonly entries: readonly string[]; readonly index: number }> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    const first = firstPageIndex(history.entries);
    return {
      entries: history.entries.slice(first).map((e) => e.url),
      index: Math.max(0, history.currentIndex - first),
    };
  }

  mainDocument(): MainDocument {
    const url = this.page.mainFrame().url();
    if (url === '' || url === 'about:blank') return { kind: 'none' };
    return isErrorPage(url) ? { kind: 'errorPage' } : { kind: 'page', url };
  }

  evaluate(source: string): Promise<unknown> {
    return this.page.mainFrame().evaluate(source);
  }

  async runScript(source: string): Promise<void> {
    // Playwright's evaluate runs as a user gesture, which would let the page open windows.
    await this.cdp.send('Runtime.evaluate', { expression: source, userGesture: false });
  }

  async addDocumentStartScript(script: DocumentStartScript): Promise<void> {
    await this.page.addInitScript({ content: script.mainFrameOnly ? mainFrameOnly(script.source) : script.source });
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.cdp.send('Network.setUserAgentOverride', { userAgent });
  }

  async clearCache(): Promise<void> {
    await this.cdp.send('Network.clearBrowserCache');
  }

  async clearStorage(origins: readonly string[]): Promise<void> {
    for (const origin of origins)
      await this.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage,indexeddb,websql' });
  }

  async grantMediaCapture(origin: string): Promise<void> {
    await this.page.context().grantPermissions(['camera', 'microphone'], { origin });
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector, { noWaitAfter: true });
  }

  async openAsUser(url: string): Promise<void> {
    // A page that is being replaced has no link to tap yet: wait for the next one.
    for (let attempt = 0; ; attempt++) {
      await this.page.waitForLoadState('domcontentloaded');
      try {
        await this.page.evaluate((href) => {
          // A tap that loaded no page (an app URL the hook launched) leaves its link behind, where
          // it would take the next tap: one link at a time.
          document.getElementById('__quvel_user_link')?.remove();
          const link = document.createElement('a');
          link.href = href;
          link.id = '__quvel_user_link';
          link.textContent = href;
          link.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
          document.body.appendChild(link);
        }, url);
        break;
      } catch (error) {
        if (attempt >= 5 || !/context was destroyed/i.test(errorText(error))) throw error;
      }
    }
    await this.page.click('#__quvel_user_link', { noWaitAfter: true });
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  async cookies(url: string): Promise<readonly StoredCookie[]> {
    const cookies = await this.page.context().cookies(url);
    return cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
      httpOnly: c.httpOnly,
      sameSite: c.sameSite,
    }));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listener = undefined;
    await this.page.close().catch(() => undefined);
  }

  // --- navigations

  /** A navigation command: its own end (replaced, failed, the page gone) is the listener's to report. */
  private async navigation(started: Promise<unknown>): Promise<void> {
    try {
      await started;
    } catch (error) {
      if (this.closed || NAVIGATION_ENDS.test(errorText(error))) return;
      throw error;
    }
  }

  /** Work the engine starts on its own, reported to the host when it fails. */
  private detached(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => {
      if (!this.closed) this.listener?.fault(what, error);
    });
  }
}
