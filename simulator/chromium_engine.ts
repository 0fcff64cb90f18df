// The web view engine played by Chromium through playwright-core and CDP: one page of a browser
// context (the context is the cookie store). Navigations wait in the navigation gate
// (chromium_navigation_gate.ts) until the host decides them; a new window is announced by CDP
// Page.windowOpen, its URL loaded in the one page and the window closed before it loads; the
// platform web view's message API is a Playwright binding behind a document-start script.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { errorText } from '../src/utils/errors';
import { originOf } from '../src/utils/url';
import { frameOf, NavigationGate, sameUrl } from './chromium_navigation_gate';
import { mainFrameOnly, scriptMessageHandlersScript, webMessageListenerScript } from './rnc_injected_scripts';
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


const CHANNEL_BINDING = '__rncHostChannel';
/** Failures that are a navigation's own end (replaced, cancelled, the page gone), not the engine's. */
const NAVIGATION_ENDS = /ERR_ABORTED|interrupted by another navigation|frame was detached|Target .*closed|net::ERR_/i;

/** Chromium's own error page, which a phone's web view never reports. */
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
    await Promise.all([engine.openSession(), engine.addChannel(options.channel, options.scripts), engine.addRoutes(store)]);
    engine.watch();
    return engine;
  }

  private async openSession(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    this.cdp = cdp;
    cdp.on('Fetch.requestPaused', (e) => {
      if (this.listener !== undefined) this.detached('redirect', () => this.gate.onDocumentResponse(e));
      else void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    });
    const [, tree] = await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.getFrameTree'),
      cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] }),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
  }

  /** The binding comes before the script that calls it, and the scripts in their order. */
  private async addChannel(channel: HostChannel, scripts: readonly DocumentStartScript[]): Promise<void> {
    const page = this.page;
    if (channel.kind === 'webMessageListener') {
      await page.exposeBinding(CHANNEL_BINDING, ({ frame }: { frame: Frame }, name: string, message: string, sourceOrigin: string) =>
        this.listener?.message(name, message, { url: frame.url(), origin: String(sourceOrigin), isMainFrame: frame === page.mainFrame() }),
      );
      await page.addInitScript({ content: webMessageListenerScript(CHANNEL_BINDING, channel.names) });
    } else {
      // The security origin is not told here; the frame URL's stands for it.
      await page.exposeBinding(CHANNEL_BINDING, ({ frame }: { frame: Frame }, name: string, body: unknown) =>
        this.listener?.message(name, body, { url: frame.url(), origin: originOf(frame.url()), isMainFrame: frame === page.mainFrame() }),
      );
      await page.addInitScript({ content: scriptMessageHandlersScript(CHANNEL_BINDING, channel.names) });
    }
    for (const script of scripts) await this.addDocumentStartScript(script);
  }

  private async addRoutes(store: BrowserContext): Promise<void> {
    const page = this.page;
    await Promise.all([
      page.route('**/*', (route) => (this.listener !== undefined ? this.gate.onRoute(route) : route.fallback().catch(() => undefined))),
      // One view: no navigation of another page of this store's, nor of a new window's.
      store.route('**/*', (route) => {
        // A new window's first navigation has no frame to ask for yet.
        const request = route.request();
        const frame = frameOf(request);
        if (frame === undefined ? request.isNavigationRequest() : frame.page() !== page) return route.abort('aborted').catch(() => undefined);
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
      this.detached('new window', () => page.mainFrame().evaluate((url) => window.location.assign(url), e.url));
    });
    page.on('domcontentloaded', () => this.listener?.domContentLoaded());
    page.on('load', () => this.listener?.finished());
    page.on('response', (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || frameOf(request) !== page.mainFrame() || response.status() < 400) return;
      this.listener?.httpError(request.url(), response.status(), response.statusText());
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || this.gate.cancelledByHost(request) || frameOf(request) !== page.mainFrame()) return;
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
    return this.gate.startLoad(load, () => this.navigation(this.page.goto(load.url, { waitUntil: 'commit', ...(referer !== undefined ? { referer } : {}) })));
  }

  reload(instead?: string): Promise<void> {
    this.gate.historyMove('reload');
    if (instead !== undefined && this.mainDocument().kind === 'errorPage') return this.navigation(this.page.goto(instead, { waitUntil: 'commit' }));
    return this.navigation(this.page.reload({ waitUntil: 'commit' }));
  }

  goBack(): Promise<void> {
    // An entry may be a frame's navigation alone: then the main frame stays and no main-frame
    // navigation is a history move.
    return this.navigation(
      (async () => {
        const history = await this.cdp.send('Page.getNavigationHistory');
        const current = history.entries[history.currentIndex];
        const target = history.entries[history.currentIndex - 1];
        if (target === undefined) return;
        if (current === undefined || !sameUrl(current.url, target.url)) this.gate.historyMove('back');
        await this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
      })(),
    );
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopLoading');
  }

  async history(): Promise<{ readonly entries: readonly string[]; readonly index: number }> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    return { entries: history.entries.map((e) => e.url), index: history.currentIndex };
  }

  mainDocument(): MainDocument {
    const url = this.page.mainFrame().url();
    if (url === '' || url === 'about:blank') return { kind: 'none' };
    return isErrorPage(url) ? { kind: 'errorPage' } : { kind: 'page', url };
  }

  evaluate(source: string): Promise<unknown> {
    return this.page.mainFrame().evaluate(source);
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
    return cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, secure: c.secure, httpOnly: c.httpOnly, sameSite: c.sameSite }));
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
