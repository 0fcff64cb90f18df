// A model of react-native-webview 13.16's native view (RNCWebView), one per platform, over a web
// view engine (web_view_engine.ts; Chromium through playwright-core by default). It takes the same
// props and ref methods as the library's WebView component and raises the same events with the
// same fields, so everything above it is the phone's own code: the widget's props, the event
// wiring and NativeWebViewController with its postMessage bridge. The library's JavaScript layer
// (WebView.android.tsx, WebView.ios.tsx, WebViewShared.tsx) needs React Native and cannot load
// here; what it does is modelled too (rnc_js_layer.ts).
//
// What differs by platform is in rnc_platform_rules.ts; each rule names its fact in rnc_facts.ts,
// which simulator/README.md's table and test/e2e/rnc_web_view.test.ts are checked against.
//
// Left for later: per-request permission prompts.
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { NativePlatform } from '../src/widgets/in_app_web_view_props';
import type { WebViewRef } from '../src/widgets/web_view_controller';
import { errorText } from '../src/utils/errors';
import type { Logger } from '../src/utils/logger';
import { originOf } from '../src/utils/url';
import { engineForView, warmUpEngine, type EngineSource } from './rnc_engine_start';
import { beforeContentEvaluation, IOS_POST_MESSAGE, postMessageToPage } from './rnc_injected_scripts';
import { boundedRecords } from './bounded_records';
import { ViewInspection } from './rnc_view_inspection';
import { ViewEvents } from './rnc_events';
import type { CoveringSheet } from './rnc_view_state';
import { baseEventOf, deepEqual } from './rnc_js_layer';
import { askHook, type HookDecision } from './rnc_hook';
import { rulesOf, windowOpens, type AndroidBridge, type PlatformRules } from './rnc_platform_rules';
import type { DataStore, EngineListener, EngineNavigation, MessageSender, WebViewEngine } from './web_view_engine';

export { FACTS } from './rnc_facts';
export type { HookDecision } from './rnc_hook';
export type { WebViewModelProps } from './rnc_view_props';
import type { WebViewModelProps } from './rnc_view_props';
export type { DataStore } from './web_view_engine';
export type { WebViewStores } from './chromium_engine';

/** Which cookie store the page uses (FACTS.cookieStore). */
export function dataStoreOf(
  platform: NativePlatform,
  props: Pick<WebViewModelProps, 'cacheEnabled' | 'incognito' | 'sharedCookiesEnabled'>,
): DataStore {
  return rulesOf(platform).dataStore(props);
}

/** The native web view, created with its first props (RNCWebViewManager.createViewInstance / didMoveToWindow). */
export class RNCWebViewModel extends ViewInspection {
  readonly hookDecisions: HookDecision[] = boundedRecords();
  readonly dataStore: DataStore;
  readonly platform: NativePlatform;
  /** What the ref gives the app: the library's ref methods (WebView.android.tsx / WebView.ios.tsx useImperativeHandle). */
  readonly ref: WebViewRef & { postMessage(data: string): void };
  /** The props as last rendered. */
  props: WebViewModelProps;
  /** The source dictionary last sent to the native side (iOS; Android keeps none of its own). */
  private sentSource: Record<string, unknown> | undefined;
  /** Whether the view was made with an onMessage handler: the native side listens only then. */
  private messaging = false;
  private lastLoadFailed = false;
  /** The last main-frame URL committed, error pages aside. */
  private lastCommittedUrl: string | undefined;
  /** What urlShown gives while the engine shows its own error page. */
  private shownAfterFailure: string | undefined;
  private closed = false;
  private readonly events: ViewEvents;
  private readonly grantedOrigins = new Set<string>();
  cacheClears = 0; // the clearCache commands carried out, for tests
  private readonly committedOrigins = new Set<string>(); // of main-frame pages: what a storage removal reaches
  private readonly commitListeners = new Set<(url: string, sameDocument: boolean) => void>();

  private constructor(
    private readonly rules: PlatformRules,
    engine: WebViewEngine,
    private readonly logger: Logger,
    props: WebViewModelProps,
  ) {
    super(engine);
    this.platform = rules.platform;
    this.props = props;
    this.events = new ViewEvents(
      { props: () => this.props, closed: () => this.closed, urlShown: () => this.urlShown() },
      engine,
      logger,
      rules.platform,
    );
    this.dataStore = rules.dataStore(props);
    this.ref = {
      goBack: () => this.detached('goBack', () => engine.goBack()),
      // WebView.android.tsx / WebView.ios.tsx: `reload: () => { setViewState('LOADING'); … }`.
      reload: () => {
        this.events.viewState.reloadCommand();
        this.reload();
      },
      stopLoading: () => this.detached('stopLoading', () => engine.stop()),
      injectJavaScript: (script: string) => this.inject(script),
      clearCache: (withDiskFiles: boolean) => this.detached('clearCache', () => this.clearCache(withDiskFiles)),
      postMessage: (data: string) => this.inject(postMessageToPage(data)),
    };
  }

  static async mount(
    options: EngineSource & {
      readonly platform: NativePlatform;
      readonly androidBridge?: AndroidBridge;
      readonly logger: Logger;
      readonly props: WebViewModelProps;
    },
  ): Promise<RNCWebViewModel> {
    const rules = rulesOf(options.platform, options.androidBridge);
    const dataStore = rules.dataStore(options.props);
    const engine = await engineForView(options, rules, dataStore);
    const model = new RNCWebViewModel(rules, engine, options.logger, options.props);
    await model.attach();
    model.applySource(options.props.source);
    return model;
  }

  /**
   * A web view with nothing to load (an empty html source, no script, no hook), made only to start
   * the engine, as the root does while the start-up work runs. The next view made over the same
   * stores, of the same cookie store, starts on it instead of starting one of its own, as a phone's
   * second web view starts on the warm engine. The engine loads nothing. What the model's set-up of
   * any view does whatever its props (the message channel and the library's own scripts) is done
   * here already: those are round trips of the simulator's own, which a phone's view makes in
   * process; the view made over the engine adds the rest, as the scripts of its props, in the same
   * order as a view made without a warm-up.
   */
  static warmUp(
    options: EngineSource & {
      readonly platform: NativePlatform;
      readonly androidBridge?: AndroidBridge;
      readonly props: Pick<WebViewModelProps, 'cacheEnabled' | 'incognito' | 'sharedCookiesEnabled'>;
    },
  ): void {
    const rules = rulesOf(options.platform, options.androidBridge);
    const dataStore = rules.dataStore(options.props);
    warmUpEngine(options, rules, dataStore);
  }

  /** The last URL the main frame committed (a document, or a move within one); error pages aside. */
  get committedUrl(): string | undefined {
    return this.lastCommittedUrl;
  }

  /** Told of each document the main frame commits, and of each move within one; gives the unsubscribe. */
  onMainFrameCommit(listener: (url: string, sameDocument: boolean) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** A re-render: the props the widget passes now (FACTS.differ). */
  update(next: WebViewModelProps): void {
    const previous = this.props;
    this.props = next;
    if (!deepEqual(previous.source, next.source)) this.applySource(next.source);
  }

  // --- the native view's set-up

  private async attach(): Promise<void> {
    const listener: EngineListener = {
      decide: (navigation) => this.decide(navigation),
      requestStarted: () => {
        this.lastLoadFailed = false;
        this.events.progress(0.1);
      },
      committed: (url, sameDocument) => {
        for (const listener of [...this.commitListeners]) listener(url, sameDocument);
        this.detached('commit', () => this.onMainFrameCommitted(url, sameDocument));
      },
      domContentLoaded: () => this.events.progress(0.8),
      finished: () => this.detached('load', () => this.onPageFinished()),
      failed: (url, description) => this.detached('load error', () => this.onReceivedError(url, description)),
      errorPageShown: (url) => this.noteFailure(url),
      httpError: (url, status, statusText) =>
        this.detached('http error', () => this.onHttpError(url, status, statusText)),
      message: (name, body, sender) => this.onPageMessage(name, body, sender),
      fault: (what, error) => this.logFault(what, error),
      opensWindow: (userGesture) => windowOpens(userGesture, this.props.javaScriptCanOpenWindowsAutomatically),
      newWindowAction: (url) =>
        !this.rules.decidesNewWindowAction ||
        this.decide({
          url,
          method: 'GET',
          isMainFrame: true,
          isRedirect: false,
          cause: 'page',
          navigationType: 'other',
        }),
    };
    this.engine.attach(listener);
    this.messaging = typeof this.props.onMessage === 'function';
    if (this.rules.platform === 'ios' && this.messaging)
      await this.engine.addDocumentStartScript({ source: IOS_POST_MESSAGE, mainFrameOnly: true });
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (script && this.rules.beforeContentScriptAt === 'documentStart') {
      await this.engine.addDocumentStartScript({
        source: script,
        mainFrameOnly: this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly ?? true,
      });
    }
  }

  // --- sources (FACTS.differ, iosEqualSource, androidSourceShown, iosSourceShown, androidLoad, iosLoad)

  private applySource(source: WebViewSourceUri): void {
    const plan = this.rules.sourcePlan(source, this.sentSource, this.urlShown());
    this.sentSource = plan.sent;
    const userAgent = plan.userAgent;
    if (userAgent !== undefined) this.detached('user agent', () => this.engine.setUserAgent(userAgent));
    const load = plan.load;
    if (load !== undefined) this.detached('load', () => this.engine.load(load));
  }

  /**
   * The URL shown: Android's WebView.getUrl(), iOS's webView.URL; the committed main-frame URL. Over
   * the engine's own error page it is what the phone shows instead (FACTS.failedLoads): never
   * chrome-error://chromewebdata/.
   */
  urlShown(): string | undefined {
    const shown = this.engine.mainDocument();
    if (shown.kind === 'none') return undefined;
    return shown.kind === 'errorPage' ? this.shownAfterFailure : shown.url;
  }

  private reload(): void {
    const shownDocument = this.engine.mainDocument();
    // The failure may be heard before the engine has drawn its error page over the page before.
    if (
      this.rules.reloadsPageBeforeFailure &&
      (this.lastLoadFailed || shownDocument.kind === 'errorPage') &&
      this.shownAfterFailure !== undefined
    ) {
      const before = this.shownAfterFailure;
      this.detached('reload', () => this.engine.reload(before));
      return;
    }
    if (this.rules.reloadWithNothingShownLoadsSource && this.urlShown() === undefined && this.props.source.uri) {
      this.sentSource = undefined;
      this.applySource(this.props.source);
      return;
    }
    this.detached('reload', () => this.engine.reload());
  }

  private async clearCache(withDiskFiles: boolean): Promise<void> {
    await this.engine.clearCache();
    if (withDiskFiles && this.rules.clearCacheWithDiskFilesRemovesStorage)
      await this.engine.clearStorage([...this.committedOrigins]);
    this.cacheClears += 1;
  }

  private inject(script: string): void {
    // evaluateJavascript / evaluateJavaScript: the main frame, nothing comes back.
    this.detached('injectJavaScript', () => this.engine.runScript(script).catch(() => undefined));
  }

  // --- navigations (FACTS.androidHookWhen, iosHookWhen, redirects, whitelist, androidHookTimeout)

  private decide(navigation: EngineNavigation): boolean | Promise<boolean> {
    if (this.props.onShouldStartLoadWithRequest === undefined || !this.rules.asksHook(navigation)) return true;
    const view = {
      props: () => this.props,
      urlShown: () => this.urlShown(),
      logger: this.logger,
      events: this.events,
      rules: this.rules,
    };
    return askHook(view, navigation, this.hookDecisions);
  }

  // --- events (FACTS.androidEvents, iosEvents, beforeContentScript, failedLoads)

  private noteFailure(failingUrl: string): void {
    this.lastLoadFailed = true;
    this.shownAfterFailure = this.rules.shownAfterFailure(failingUrl, this.lastCommittedUrl);
  }

  private async onMainFrameCommitted(url: string, sameDocument: boolean): Promise<void> {
    this.lastCommittedUrl = url;
    const origin = originOf(url);
    if (origin !== 'null') this.committedOrigins.add(origin);
    if (!sameDocument) this.grantPermissions(url);
    if (this.rules.loadStartAt === 'historyUpdate')
      this.events.loadingStart({ ...(await this.events.baseEvent(url)), url });
    if (sameDocument) return;
    this.events.progress(0.5);
    // onPageStarted evaluates the before-content script; the page's own scripts may already have run.
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.rules.beforeContentScriptAt === 'pageStarted' && script && this.props.javaScriptEnabled !== false) {
      await this.engine.runScript(beforeContentEvaluation(script)).catch(() => undefined);
    }
  }

  private async onPageFinished(): Promise<void> {
    this.events.progress(1);
    if (this.lastLoadFailed || this.engine.mainDocument().kind === 'errorPage') return;
    this.events.loadingFinish(await this.events.baseEvent());
  }

  private async onReceivedError(url: string, failure: string): Promise<void> {
    this.noteFailure(url);
    const base = await this.events.baseEvent(this.rules.errorEventUrl(url));
    const event = { ...base, code: -1, description: failure };
    if (this.rules.loadEndBeforeError) this.events.loadingFinish({ ...base, url });
    this.events.loadingError(event);
  }

  private async onHttpError(url: string, statusCode: number, statusText: string): Promise<void> {
    const base = await this.events.baseEvent(url);
    this.events.raise('onHttpError', {
      ...base,
      url,
      statusCode,
      ...(this.rules.httpErrorHasReason ? { description: statusText } : {}),
    });
  }

  private onPageMessage(name: string, body: unknown, sender: MessageSender): void {
    const message = this.rules.readMessage(name, body, sender);
    if (message === undefined) return;
    if (message.kind === 'historyChange') {
      this.detached('history shim', async () =>
        this.events.loadingFinish({ ...(await this.events.baseEvent()), navigationType: message.navigationType }),
      );
      return;
    }
    if (!this.messaging) return;
    if (!message.withHistory) this.events.raise('onMessage', { ...baseEventOf(message.url), data: message.data });
    else
      this.detached('message', async () =>
        this.events.raise('onMessage', { ...(await this.events.baseEvent()), data: message.data, url: message.url }),
      );
  }

  private grantPermissions(url: string): void {
    if (!this.rules.grantsMediaCapture(this.props.mediaCapturePermissionGrantType)) return;
    const origin = originOf(url);
    const grant = this.engine.grantMediaCapture?.bind(this.engine);
    if (grant === undefined || origin === 'null' || this.grantedOrigins.has(origin)) return;
    this.grantedOrigins.add(origin);
    this.detached('permissions', () => grant(origin));
  }

  /** The user pulls the page down (FACTS.pullToRefresh): iOS's native control reloads and ends at once. */
  pullToRefresh(): boolean {
    if (!this.rules.hasPullToRefresh || this.props.pullToRefreshEnabled !== true) return false;
    // A sheet of the library's JavaScript lies over the native view and takes the touches.
    if (this.covering() !== undefined) return false;
    this.reload();
    return true;
  }

  // --- for the simulator's own use (the prompt and tests), not the app's

  /** What the library's JavaScript draws over the page now (its view state's sheet); undefined when the page is seen. */
  covering(): CoveringSheet | undefined {
    return this.events.viewState.covering();
  }

  private detached(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => this.logFault(what, error));
  }

  private logFault(what: string, error: unknown): void {
    if (!this.closed) this.logger.error(`[web view] ${what} failed: ${errorText(error).split('\n')[0]}`);
  }

  close(): void {
    this.closed = true;
  }
}
