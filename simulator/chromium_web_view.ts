// The web view of the simulator: one Chromium page driven through playwright-core.
// Gaps against a phone's web view, all deliberate:
// - progress is approximated from load events (10 at the start, 50 at commit, 80 at DOMContentLoaded,
//   100 at load), not measured from bytes;
// - page permission requests are decided per origin when the main frame first commits to it, and the
//   answer is applied as context permissions (Chromium asks no per-request question of the embedder);
// - navigations to non-web schemes (intent:, market:, kakaotalk:, data:) are seen through CDP before
//   Chromium acts on them; Chromium never opens such a URL itself, so "allow" leaves the page where it is;
// - on Android, history navigations (back, reload) do not reach the hook, as Android's WebView does not
//   ask shouldOverrideUrlLoading for them; on iOS they do.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import type { AppContext } from '../src/app_context';
import { BridgeHost, bridgePageScript, type BridgeCall } from '../src/bridge/bridge_host';
import type {
  BridgeHandler,
  ConsoleMessage,
  LoadError,
  LoadRequest,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from '../src/platform/web_view';
import { errorText } from '../src/utils/background';

/** The web view events a screen takes; InAppWebViewState has all of them. */
export interface WebViewScreen {
  _onLoadStart(url: string | undefined): Promise<void>;
  _onLoadStop(controller: WebViewController, url: string | undefined): Promise<void>;
  _onProgressChanged(progress: number): void;
  _onReceivedError(error: LoadError): void;
  _onConsoleMessage(message: ConsoleMessage): void;
  _onUpdateVisitedHistory(url: string | undefined): void;
  _onPermissionRequest(request: PermissionRequest): PermissionResponse;
  _shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision>;
}

/** One answer of the navigation hook, for the benchmarks and the log. */
export interface HookDecision {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly decision: NavigationDecision | 'failed';
  readonly micros: number;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const PERMISSIONS = ['camera', 'microphone', 'geolocation'] as const;
const BINDING_NAME = '__quvelBridgeBinding';

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon + 1).toLowerCase();
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  if (headers === undefined) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function consoleLevel(type: string): ConsoleMessage['level'] {
  switch (type) {
    case 'debug':
    case 'info':
    case 'error':
      return type;
    case 'warning':
      return 'warning';
    default:
      return 'log';
  }
}

/** A WebViewController over a Playwright page, with the page's events handed to the screen. */
export class ChromiumWebView implements WebViewController {
  readonly bridge: BridgeHost;
  readonly hookDecisions: HookDecision[] = [];
  /** The pages' navigation history as this web view tracks it. */
  private history: string[] = [];
  private historyIndex = -1;
  private pendingHistoryMove: 'back' | 'reload' | undefined;
  private pendingLoad: LoadRequest | undefined;
  private readonly abortedByHook = new WeakSet<Request>();
  private readonly permissionOrigins = new Set<string>();
  private readonly recentSchemeNavigations = new Map<string, number>();
  private cdp!: CDPSession;
  private mainFrameId = '';
  private closed = false;
  /** Main-frame navigations waiting for the hook; loads asked for meanwhile start once they are settled. */
  private heldMainFrameNavigations = 0;
  private readonly deferredLoads: (() => void)[] = [];
  private clearing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly context: AppContext,
    readonly page: Page,
    private readonly browserContext: BrowserContext,
    private readonly screen: WebViewScreen,
    private readonly platform: 'android' | 'ios',
  ) {
    this.bridge = new BridgeHost(context, randomBytes(24).toString('base64url'));
  }

  /** Makes the page's plumbing (interception, events, bridge) before anything is loaded. */
  static async create(options: {
    readonly context: AppContext;
    readonly page: Page;
    readonly screen: WebViewScreen;
    readonly platform: 'android' | 'ios';
  }): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(options.context, options.page, options.page.context(), options.screen, options.platform);
    await view.attach();
    return view;
  }

  private async attach(): Promise<void> {
    const page = this.page;
    this.cdp = await this.browserContext.newCDPSession(page);
    await this.cdp.send('Page.enable');
    const tree = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.cdp.on('Page.frameRequestedNavigation', (e) => this.onSchemeNavigation(e.frameId, e.url));
    this.cdp.on('Page.frameScheduledNavigation', (e) => this.onSchemeNavigation(e.frameId, e.url));
    this.cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId === undefined) this.onMainFrameCommitted(e.frame.url + (e.frame.urlFragment ?? ''), false);
    });
    this.cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.onMainFrameCommitted(e.url, true);
    });

    await page.exposeBinding(BINDING_NAME, (source: { frame: Frame }, call: BridgeCall) =>
      this.bridge.dispatch(call, { url: source.frame.url(), isMainFrame: source.frame === page.mainFrame() }),
    );
    await page.addInitScript({
      content: bridgePageScript({
        token: this.bridge.token,
        serviceOrigin: this.context.settings.serviceOrigin,
        transport: 'binding',
        bindingName: BINDING_NAME,
      }),
    });
    await page.route('**/*', (route) => this.onRoute(route));

    page.on('console', (message) => {
      this.screen._onConsoleMessage({ message: message.text(), level: consoleLevel(message.type()) });
    });
    page.on('domcontentloaded', () => this.screen._onProgressChanged(80));
    page.on('load', () => {
      this.screen._onProgressChanged(100);
      this.detached('_onLoadStop', () => this.screen._onLoadStop(this, this.urlOrUndefined()));
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || this.abortedByHook.has(request)) return;
      if (this.frameOf(request) !== page.mainFrame()) return;
      const failure = request.failure()?.errorText ?? 'unknown error';
      // A navigation that another one replaced is no load error on a phone either.
      if (failure.includes('ERR_ABORTED')) return;
      this.screen._onReceivedError({ url: request.url(), description: failure, type: failure.replace(/^net::/, '') });
    });
  }

  private frameOf(request: Request): Frame | undefined {
    try {
      return request.frame();
    } catch {
      return undefined;
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback().catch(() => undefined);
      return;
    }
    const isForMainFrame = this.frameOf(request) === this.page.mainFrame();
    let extraHeaders: Record<string, string> = {};
    let method = request.method();
    let body = request.postDataBuffer() ?? undefined;
    const load = this.pendingLoad;
    if (isForMainFrame && load !== undefined && sameUrl(load.url, request.url())) {
      this.pendingLoad = undefined;
      extraHeaders = { ...(load.headers ?? {}) };
      if (load.method !== undefined) method = load.method;
      if (load.body !== undefined) body = Buffer.from(load.body);
    }
    const headers = { ...request.headers(), ...extraHeaders };
    const historyMove = isForMainFrame ? this.pendingHistoryMove : undefined;
    if (isForMainFrame) this.heldMainFrameNavigations += 1;
    try {
      let decision: NavigationDecision = 'allow';
      if (!(historyMove !== undefined && this.platform === 'android')) {
        decision = await this.askHook(request.url(), isForMainFrame, { headers, method, body });
      }
      if (decision === 'cancel') {
        this.abortedByHook.add(request);
        if (historyMove !== undefined) this.pendingHistoryMove = undefined;
        await route.abort('aborted').catch(() => undefined);
        return;
      }
      if (isForMainFrame) {
        this.detached('_onLoadStart', () => this.screen._onLoadStart(request.url()));
        this.screen._onProgressChanged(10);
      }
      const changed = Object.keys(extraHeaders).length > 0 || method !== request.method() || body !== request.postDataBuffer();
      await route
        .continue(changed ? { headers, method, ...(body !== undefined ? { postData: body } : {}) } : undefined)
        .catch(() => undefined);
    } finally {
      if (isForMainFrame) {
        this.heldMainFrameNavigations -= 1;
        // A load the hook asked for (the Android Referer rule) starts only once the navigation it
        // replaces is dropped; started earlier, Chromium folds the two and drops both.
        if (this.heldMainFrameNavigations === 0) for (const start of this.deferredLoads.splice(0)) start();
      }
    }
  }

  private async askHook(
    url: string,
    isForMainFrame: boolean,
    request: { headers?: Record<string, string>; method?: string; body?: Uint8Array },
  ): Promise<NavigationDecision> {
    const started = performance.now();
    const action: NavigationAction = {
      request: { url, headers: request.headers, method: request.method, body: request.body, handlesCookies: true },
      isForMainFrame,
    };
    let decision: NavigationDecision | 'failed';
    try {
      decision = await this.screen._shouldOverrideUrlLoading(this, action);
    } catch (error) {
      // A failed decision lets the navigation go, as a phone's web view does when nobody answers.
      this.context.logger.error(`navigation decision failed: ${errorText(error)}`);
      decision = 'failed';
    }
    this.hookDecisions.push({ url, isForMainFrame, decision, micros: (performance.now() - started) * 1000 });
    return decision === 'cancel' ? 'cancel' : 'allow';
  }

  private onSchemeNavigation(frameId: string, url: string): void {
    if (this.closed || WEB_SCHEMES.has(schemeOf(url)) || schemeOf(url) === 'about:' || schemeOf(url) === 'javascript:') return;
    // Chromium reports one click through both events; the hook hears it once.
    const key = `${frameId} ${url}`;
    const now = Date.now();
    const seen = this.recentSchemeNavigations.get(key);
    this.recentSchemeNavigations.set(key, now);
    if (seen !== undefined && now - seen < 500) return;
    for (const [k, t] of this.recentSchemeNavigations) if (now - t > 5000) this.recentSchemeNavigations.delete(k);
    this.detached('navigation hook', () => this.askHook(url, frameId === this.mainFrameId, { method: 'GET' }));
  }

  private onMainFrameCommitted(url: string, sameDocument: boolean): void {
    if (url === 'about:blank' || url === '') return;
    const move = this.pendingHistoryMove;
    this.pendingHistoryMove = undefined;
    if (move === 'back' && this.historyIndex > 0) {
      this.historyIndex -= 1;
      this.history[this.historyIndex] = url;
    } else if (move === 'reload' && this.historyIndex >= 0) {
      this.history[this.historyIndex] = url;
    } else {
      this.history = this.history.slice(0, this.historyIndex + 1);
      this.history.push(url);
      this.historyIndex = this.history.length - 1;
    }
    if (!sameDocument) {
      this.screen._onProgressChanged(50);
      this.decidePermissions(url);
    }
    this.screen._onUpdateVisitedHistory(url);
  }

  private decidePermissions(url: string): void {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null' || this.permissionOrigins.has(origin)) return;
    this.permissionOrigins.add(origin);
    const answer = this.screen._onPermissionRequest({ origin, resources: [...PERMISSIONS], frameUrl: url });
    if (answer.action === 'grant' && answer.resources.length > 0) {
      this.detached('grantPermissions', () => this.browserContext.grantPermissions([...answer.resources], { origin }));
    }
  }

  private urlOrUndefined(): string | undefined {
    const url = this.page.url();
    return url === '' || url === 'about:blank' ? undefined : url;
  }

  private detached(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => {
      if (!this.closed) this.context.logger.error(`${what} failed: ${errorText(error)}`);
    });
  }

  /** Starts a navigation; the web view has taken it once it is under way. */
  private navigate(what: string, start: () => Promise<unknown>): void {
    start().catch((error: unknown) => {
      const text = errorText(error);
      // Cancelled by the hook, or replaced by a later navigation: the page's own events tell the rest.
      if (this.closed || /ERR_ABORTED|interrupted by another navigation|frame was detached|Target .*closed/i.test(text)) return;
      this.context.logger.error(`${what} failed: ${text.split('\n')[0]}`);
    });
  }

  // --- WebViewController

  async load(request: LoadRequest): Promise<void> {
    const referer = headerValue(request.headers, 'referer');
    const start = () => {
      this.pendingLoad = request;
      this.navigate('load', () => this.page.goto(request.url, { waitUntil: 'commit', ...(referer !== undefined ? { referer } : {}) }));
    };
    if (this.heldMainFrameNavigations > 0) this.deferredLoads.push(start);
    else start();
  }

  async reload(): Promise<void> {
    this.pendingHistoryMove = 'reload';
    this.navigate('reload', () => this.page.reload({ waitUntil: 'commit' }));
  }

  async currentUrl(): Promise<string | undefined> {
    return this.urlOrUndefined();
  }

  async canGoBack(): Promise<boolean> {
    return this.historyIndex > 0;
  }

  async goBack(): Promise<void> {
    if (this.historyIndex <= 0) return;
    this.pendingHistoryMove = 'back';
    this.navigate('goBack', () => this.page.goBack({ waitUntil: 'commit' }));
  }

  async stopLoading(): Promise<void> {
    await this.cdp.send('Page.stopLoading');
  }

  async evaluate(source: string): Promise<unknown> {
    // injectJavaScript runs the script and waits for nothing it starts: a promise that the script
    // gives back is neither awaited nor its rejection reported, and only a JSON copy comes back.
    return this.page.evaluate((script) => {
      const value: unknown = (0, eval)(script);
      try {
        return JSON.parse(JSON.stringify(value === undefined ? null : value)) as unknown;
      } catch {
        return null;
      }
    }, source);
  }

  addBridgeHandler(name: string, handler: BridgeHandler): void {
    this.bridge.register(name, handler);
  }

  async clearCache(): Promise<void> {
    const clearing = this.cdp.send('Network.clearBrowserCache').then(() => undefined);
    this.clearing = clearing.catch(() => undefined);
    await clearing;
  }

  /** Lets a cache clear that disposal started finish before the page goes away. */
  async settled(): Promise<void> {
    await this.clearing;
  }

  /** The history as tracked, for tests and the prompt. */
  get visited(): { readonly entries: readonly string[]; readonly index: number } {
    return { entries: [...this.history], index: this.historyIndex };
  }

  close(): void {
    this.closed = true;
  }
}
