// The web view engine played by WebKit: one WebKitWebView of the gjs host (webkit_host.ts), over a
// WebKitNetworkSession that is the view's cookie store. WebKit itself decides what WKWebView
// decides (history, redirects, fragments, frames, new windows, its cookie and date rules); this
// file only turns the host's reports into the engine listener's calls. What WebKitGTK's API cannot
// tell as WKWebView's delegate is told is listed in WEBKIT_FACTS (webkit_facts.ts) with its answer.
import type {
  DataStore,
  EngineListener,
  EngineLoad,
  EngineNavigation,
  EngineStartOptions,
  MainDocument,
  NavigationCause,
  NavigationType,
  StoredCookie,
  WebViewEngine,
  WebViewEngineFactory,
} from '../web_view_engine';
import type { Events, NavigationType as HostNavigationType } from './protocol';
import type { WebKitHost } from './webkit_host';
import { webKitCookies } from './webkit_cookies';
import { normalized, shownDocument, withoutFragment } from './webkit_urls';

/** WebKitNavigationType as react-native-webview names WKNavigationType (RNCWebViewImpl.m navigationTypes). */
const NAVIGATION_TYPES: Record<HostNavigationType, NavigationType> = {
  link: 'click',
  form: 'formsubmit',
  backForward: 'backforward',
  reload: 'reload',
  formResubmit: 'formresubmit',
  other: 'other',
};

/** WebKit's policy errors: the host's own cancel (102 "Frame load was interrupted") and the like. */
const POLICY_ERROR_DOMAIN = 'WebKitPolicyError';

export interface WebKitStoreOptions {
  /** The certificates each session accepts, per host (the demo's, or the one `--ca` checked). */
  readonly trust: readonly { readonly pem: string; readonly host: string }[];
  /** The phone's screen, in logical pixels. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly userAgent: string;
}

/** A run's WebKit stores: one default session the cookie manager writes, and throw-away ones. */
export interface WebKitStores {
  readonly host: WebKitHost;
  readonly engines: WebViewEngineFactory;
  /** How many of the run's views are open (a new window opens none). */
  openViews(): number;
  /** Closes every view the run made on the host. */
  close(): Promise<void>;
}

let nextName = 0;

/** Opens the run's default session on `host` (a host may serve several runs); engines and the cookie store are made over it. */
export async function openWebKitStores(host: WebKitHost, options: WebKitStoreOptions): Promise<WebKitStores> {
  const session = (name: string) =>
    // As on iOS: tracking prevention on, the phone's language first.
    host.request('createSession', { session: name, itp: true, trust: options.trust, languages: ['ko-KR'] });
  const defaultSession = `run${++nextName}`;
  await session(defaultSession);
  const started: WebKitEngine[] = [];
  return {
    host,
    openViews: () => started.filter((engine) => engine.open).length,
    close: async () => {
      await Promise.all(started.splice(0).map((engine) => engine.close()));
    },
    engines: {
      defaultCookies: webKitCookies(host, defaultSession),
      async start(dataStore: DataStore, start: EngineStartOptions): Promise<WebViewEngine> {
        const name = `view${++nextName}`;
        const sessionName = dataStore === 'default' ? defaultSession : `${name}-throwAway`;
        if (dataStore !== 'default') await session(sessionName);
        const engine = await WebKitEngine.start(host, sessionName, name, options, start);
        started.push(engine);
        return engine;
      },
    },
  };
}

class WebKitEngine implements WebViewEngine {
  readonly name = 'webkit';
  private listener: EngineListener | undefined;
  private closed = false;
  get open(): boolean {
    return !this.closed;
  }
  private readonly unsubscribe: (() => void)[] = [];
  /** webView.URL: WebKit's active URL, the pending one of an app load included, as WKWebView's. */
  private url: string | null = null;
  private lastCommitted: string | undefined;
  /** From a load's start until it commits or fails: URL changes then are the provisional load's. */
  private provisional = false;
  private failedSinceStart = false;
  /** The app's loads not yet decided, and the history move asked for. */
  private readonly pendingLoads: string[] = [];
  private pendingHistory: NavigationCause | undefined;
  /** Links and forms the host world saw start, by URL: whether each navigates the top frame. */
  private readonly intents = new Map<string, boolean>();

  private constructor(
    private readonly host: WebKitHost,
    private readonly session: string,
    private readonly view: string,
  ) {}

  static async start(
    host: WebKitHost,
    session: string,
    view: string,
    options: WebKitStoreOptions,
    start: EngineStartOptions,
  ): Promise<WebKitEngine> {
    if (start.channel.kind !== 'scriptMessageHandlers')
      throw new Error(`the WebKit engine plays WKWebView only; it has no ${start.channel.kind}`);
    const engine = new WebKitEngine(host, session, view);
    engine.watch();
    await host.request('createView', {
      view,
      session,
      userAgent: options.userAgent,
      width: options.screen.width,
      height: options.screen.height,
      handlers: start.channel.names,
      scripts: start.scripts.map((s) => ({ source: s.source, frames: s.mainFrameOnly ? 'top' : 'all', time: 'start' })),
      // WKWebView's javaScriptCanOpenWindowsAutomatically is NO unless the library's prop says so.
      settings: { enable_developer_extras: true },
    });
    return engine;
  }

  private on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): void {
    this.unsubscribe.push(
      this.host.on(event, (payload) => {
        if (!this.closed && (payload as { view?: string }).view === this.view) listener(payload);
      }),
    );
  }

  private watch(): void {
    this.on('uri', (e) => this.onUri(e.url));
    this.on('decide', (e) => void this.onDecide(e));
    this.on('create', (e) => this.onCreate(e.url));
    this.on('load', (e) => this.onLoad(e));
    this.on('load_failed', (e) => this.onFailed(e));
    this.on('response', (e) => {
      if (e.mainFrame && e.status >= 400) this.listener?.httpError(e.url, e.status, '');
    });
    this.on('note', (e) => {
      if (e.kind === 'domContentLoaded') this.listener?.domContentLoaded();
      else if (e.mainFrame !== undefined) this.intents.set(withoutFragment(e.url), e.mainFrame);
    });
    this.on('message', (e) => {
      let body: unknown;
      try {
        body = JSON.parse(e.body);
      } catch {
        return;
      }
      this.listener?.message(e.name, body, { url: e.url, origin: e.origin, isMainFrame: e.isMainFrame });
    });
  }

  private onUri(url: string | null): void {
    const before = this.url;
    this.url = url;
    if (this.provisional || url === null || url === '' || before === url || this.lastCommitted === undefined) return;
    // Outside a load, a new URL is a move within the document (a fragment, pushState) only when the
    // document shown already has it: WebKit also names a page's navigation before its load starts.
    this.host
      .request('evaluate', { view: this.view, source: 'location.href', world: 'quvel-host' })
      .then((href) => {
        if (href !== url || this.provisional || this.url !== url || this.lastCommitted === url) return;
        this.lastCommitted = url;
        this.listener?.committed(url, true);
      })
      .catch(() => undefined);
  }

  private onLoad(e: Events['load']): void {
    if (e.phase === 'started') {
      this.provisional = true;
      this.failedSinceStart = false;
      this.listener?.requestStarted();
    } else if (e.phase === 'committed') {
      this.provisional = false;
      if (e.url !== null && e.url !== '' && e.url !== 'about:blank') {
        this.lastCommitted = e.url;
        this.url = e.url;
        this.listener?.committed(e.url, false);
      }
    } else if (e.phase === 'finished') {
      this.provisional = false;
      // WebKit ends a failed load with a finish too; a phone's view reports only the failure.
      if (!this.failedSinceStart) this.listener?.finished();
    }
  }

  private onFailed(e: Events['load_failed']): void {
    this.failedSinceStart = true;
    this.provisional = false;
    // iOS drops NSURLErrorCancelled and WebKitErrorDomain 101/102 (RNCWebViewImpl.m didFailProvisionalNavigation).
    if (e.cancelled || e.error.domain === POLICY_ERROR_DOMAIN || /policy/i.test(e.error.domain)) return;
    this.listener?.failed(e.url, e.error.message);
  }

  /** WKWebView without onOpenWindow loads a new window's request in itself (createWebViewWithConfiguration). */
  private onCreate(url: string): void {
    if (this.closed) return;
    this.host
      .request('loadUri', { view: this.view, url })
      .catch((error: unknown) => this.listener?.fault('new window', error));
  }

  private async onDecide(e: Events['decide']): Promise<void> {
    let allowed = true;
    try {
      const navigation = await this.navigationOf(e);
      // iOS asks for a new window's action too (RNCWebViewImpl.m: `hasTargetFrame` NO, and the URL is
      // its own main document's), then loads the request in itself (onCreate), which it asks for again.
      if (this.listener !== undefined)
        allowed = await this.listener.decide(
          e.kind === 'newWindow' ? { ...navigation, isMainFrame: true } : navigation,
        );
    } catch (error) {
      this.listener?.fault('decision', error);
      allowed = false;
    }
    await this.host.request('decide', { decision: e.decision, use: allowed }).catch(() => undefined);
  }

  private async navigationOf(e: Events['decide']): Promise<EngineNavigation> {
    const key = withoutFragment(e.url);
    let cause: NavigationCause = 'page';
    let isMainFrame: boolean | undefined;
    const pendingAt = this.pendingLoads.indexOf(normalized(e.url));
    if (!e.isRedirect && e.navigationType === 'other' && pendingAt >= 0) {
      this.pendingLoads.splice(0, pendingAt + 1);
      cause = 'app';
      isMainFrame = true;
    } else if (
      this.pendingHistory !== undefined &&
      e.navigationType === (this.pendingHistory === 'back' ? 'backForward' : 'reload')
    ) {
      cause = this.pendingHistory;
      this.pendingHistory = undefined;
      isMainFrame = true;
    } else if (this.intents.has(key)) {
      isMainFrame = this.intents.get(key);
      this.intents.delete(key);
    } else {
      isMainFrame = await this.mainFrameWhenNoFrames();
    }
    return {
      url: e.url,
      method: e.method,
      isMainFrame,
      isRedirect: e.isRedirect,
      cause,
      navigationType: NAVIGATION_TYPES[e.navigationType],
    };
  }

  /** A page without frames navigates only its main frame; with frames, WebKit's decision does not say which. */
  private async mainFrameWhenNoFrames(): Promise<boolean | undefined> {
    if (this.lastCommitted === undefined) return true;
    const frames = await this.host
      .request('evaluate', { view: this.view, source: 'window.frames.length', world: 'quvel-host' })
      .catch(() => undefined);
    return frames === 0 ? true : undefined;
  }

  attach(listener: EngineListener): void {
    this.listener = listener;
  }

  // --- commands

  async load(load: EngineLoad): Promise<void> {
    this.pendingLoads.push(normalized(load.url));
    this.provisional = true;
    // WebKitURIRequest carries no body: a POST load is sent as GET (WEBKIT_FACTS.postBody).
    await this.host.request('loadRequest', { view: this.view, url: load.url, headers: load.headers });
  }

  async reload(): Promise<void> {
    this.pendingHistory = 'reload';
    await this.host.request('reload', { view: this.view });
  }

  async goBack(): Promise<void> {
    const { history } = await this.host.request('state', { view: this.view });
    if (history.index <= 0) return;
    const current = history.entries[history.index];
    const target = history.entries[history.index - 1];
    // An entry may be a frame's own navigation: the main frame then stays, and its move is no history move.
    if (current === undefined || target === undefined || current !== target) this.pendingHistory = 'back';
    await this.host.request('goBack', { view: this.view });
  }

  async stop(): Promise<void> {
    await this.host.request('stopLoading', { view: this.view });
  }

  async history(): Promise<{ readonly entries: readonly string[]; readonly index: number }> {
    return (await this.host.request('state', { view: this.view })).history;
  }

  mainDocument(): MainDocument {
    return shownDocument(this.url);
  }

  /** The page world, as evaluateJavaScript: a promise is awaited (call_async_javascript_function). */
  async evaluate(source: string): Promise<unknown> {
    return this.host.request('callAsync', {
      view: this.view,
      fn: 'async (source) => await (0, eval)(source)',
      args: [source],
    });
  }

  async addDocumentStartScript(script: { readonly source: string; readonly mainFrameOnly: boolean }): Promise<void> {
    await this.host.request('addScript', {
      view: this.view,
      script: { source: script.source, frames: script.mainFrameOnly ? 'top' : 'all', time: 'start' },
    });
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.host.request('setUserAgent', { view: this.view, userAgent });
  }

  async clearCache(): Promise<void> {
    await this.host.request('clearCache', { session: this.session });
  }

  async clearStorage(origins: readonly string[]): Promise<void> {
    const hosts = [...new Set(origins.map((origin) => new URL(origin).hostname))];
    await this.host.request('clearStorage', { session: this.session, hosts });
  }

  /**
   * The native view's own evaluation. WebKitGTK's evaluate_javascript, like WKWebView's
   * evaluateJavaScript, runs the script as a user gesture, so on this engine it does not hold back a
   * window the script opens.
   */
  async runScript(source: string): Promise<void> {
    await this.host.request('evaluate', { view: this.view, source });
  }

  async click(selector: string): Promise<void> {
    // Script run by the host counts as a user gesture (is_user_gesture), as a tap does.
    const found = await this.host.request('evaluate', {
      view: this.view,
      source: `(function (el) { if (!el) return false; el.click(); return true; })(document.querySelector(${JSON.stringify(selector)}))`,
    });
    if (found !== true) throw new Error(`no element matches ${selector}`);
  }

  async openAsUser(url: string): Promise<void> {
    await this.host.request('evaluate', {
      view: this.view,
      source: `(function () { var a = document.createElement('a'); a.href = ${JSON.stringify(url)}; a.id = '__quvel_user_link'; (document.body || document.documentElement).appendChild(a); a.click(); })()`,
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.host.request('snapshot', { view: this.view })).png, 'base64');
  }

  async cookies(url: string): Promise<readonly StoredCookie[]> {
    const cookies = await this.host.request('getCookies', { session: this.session, url });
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
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.host.running) await this.host.request('closeView', { view: this.view }).catch(() => undefined);
  }
}
