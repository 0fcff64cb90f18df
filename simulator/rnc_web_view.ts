// A model of react-native-webview 13.16's native view (RNCWebView), one per platform, played by
// Chromium through playwright-core. It takes the same props and ref methods as the library's
// WebView component and raises the same events with the same fields, so everything above it is
// the phone's own code: the widget's props, the event wiring and NativeWebViewController with its
// postMessage bridge. The library's JavaScript layer (WebView.android.tsx, WebView.ios.tsx,
// WebViewShared.tsx) needs React Native and cannot load here; what it does is modelled too.
//
// Each rule is in FACTS below, with the library file (or platform documentation) it comes from;
// simulator/README.md shows the same table, and test/e2e/rnc_web_view.test.ts checks each rule.
//
// Left for later: per-request permission prompts.
import type { Browser, BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewProps } from 'react-native-webview';
import type { InAppWebViewHandlers, InAppWebViewStaticProps, NativePlatform } from '../src/platform/native/in_app_web_view_props';
import type { WebViewRef } from '../src/platform/native/web_view_controller';
import { errorText } from '../src/utils/errors';
import { originOf, sameUrlForm, schemeOf } from '../src/utils/url';
import type { Logger } from '../src/utils/logger';

/** The rules the model plays, each with where it comes from. */
export const FACTS = {
  differ:
    'A prop whose next value deep-equals the last is not sent to the native view; an undefined field equals an absent one (react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload.js: `return deepDiffer(prevProp, nextProp, deepDifferOptions);`, Libraries/Utilities/differ/deepDiffer.js).',
  iosEqualSource:
    'iOS skips a source dictionary equal to the last (apple/RNCWebViewImpl.m setSource: `if (![_source isEqualToDictionary:source])`).',
  androidSourceShown:
    'Android drops a source whose uri is the URL shown (android/…/RNCWebViewManagerImpl.kt loadSource: `if (previousUrl != null && previousUrl == url) { return }`).',
  iosSourceShown:
    'iOS drops a source whose URL is the URL shown (apple/RNCWebViewImpl.m visitSource: `if ([request.URL isEqual:webView.URL]) { return; }`).',
  androidLoad:
    'Android loads a POST source with postUrl and its body, otherwise loadUrl with the headers, a User-Agent header becoming the user agent (RNCWebViewManagerImpl.kt: `view.postUrl(url!!, postData)`, `view.loadUrl(url!!, headerMap)`).',
  iosLoad: 'iOS loads the source as one request (apple/RNCWebViewImpl.m visitSource: `[webView loadRequest:request]`).',
  androidHookFields:
    'Android reports url, title, loading, canGoBack, canGoForward; frame and redirect flags are dropped (android/…/RNCWebViewClient.java: `shouldOverrideUrlLoading(view, request.getUrl().toString())`, createWebViewEvent).',
  androidHookTimeout:
    'Android allows a navigation JavaScript has not answered within 250 ms (RNCWebViewClient.java: `SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250`, "defaulting to allow loading").',
  androidHookWhen:
    "Android's WebView asks for navigations the page starts and for redirects, never for loadUrl, the first load, history moves or POST, and for sub-frames only with non-web schemes (developer.android.com WebViewClient.shouldOverrideUrlLoading: \"This method is not called for POST requests\"; \"may be called for subframes and with non-HTTP(S) schemes\").",
  iosHookWhen:
    'iOS asks for every navigation, the app\'s own loads, reloads, history moves and sub-frames included, with isTopFrame = the request URL equals the main document URL, and waits for the answer (apple/RNCWebViewImpl.m decidePolicyForNavigationAction: `BOOL isTopFrame = [request.URL isEqual:request.mainDocumentURL];`).',
  whitelist:
    "A URL that fails originWhitelist is handed to Linking and cancelled before the app's handler sees it (src/WebViewShared.tsx: `if (!passesWhitelist(compileWhitelist(originWhitelist), url)) { Linking.canOpenURL(url)`).",
  beforeContentScript:
    'The before-content script runs in the main frame only; iOS adds it as a document-start user script (RNCWebViewImpl.m: `injectionTime:WKUserScriptInjectionTimeAtDocumentStart`), Android evaluates it from onPageStarted, so it can run after the page\'s own scripts (RNCWebViewClient.java onPageStarted: `reactWebView.callInjectedJavaScriptBeforeContentLoaded()`).',
  messageSender:
    "onMessage's url is, on Android, the posting frame's origin from the WebMessageListener, offered to every frame (android/…/RNCWebView.java: `RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString())`, `Set.of(\"*\")`; an opaque origin, a sandboxed document's, is \"null\"; the fallback bridge reports `mWebView.getUrl()`), on iOS the posting frame's URL (RNCWebViewImpl.m: `message.frameInfo.request.URL.absoluteString`); iOS's postMessage helper is main frame only (`forMainFrameOnly:YES`).",
  iosHistoryShim:
    'iOS raises a load end for every pushState and replaceState, and for popstate (RNCWebViewImpl.m resetupScripts: `history.pushState = shim(history.pushState)`; didReceiveScriptMessage: `_onLoadingFinish(event)`).',
  redirects:
    "Both ask the hook for each server redirect hop of a navigation, the app's own loads included: Android's WebView puts redirects to shouldOverrideUrlLoading (developer.android.com WebResourceRequest.isRedirect: \"Gets whether the request was a result of a server-side redirect\"), which RNCWebViewClient.java answers like any other; WKWebView asks decidePolicyForNavigationAction again for the redirected request (react-native-webview issue #3153: \"site issues a 302 redirect to /a. Webview fires onShouldStartLoadWithRequest with request.url = /a\"). A redirect to an app scheme is such a hop too.",
  oneRenderer:
    "A phone's web view keeps a page's frames of other sites in its one renderer, where the web view's hooks see their navigations: Android's WebView \"has a single out-of-process renderer\" (chromium android_webview/renderer/README.md); Chromium is therefore launched without site isolation (simulator/chromium.ts `--disable-site-isolation-trials`), without which a cross-site frame's app-scheme link never reaches the page's CDP session. iOS: not checked against a WebKit source.",
  frameHistory:
    "The session history counts a frame's own navigations: back may move a frame alone and leave the page where it is (WebView.goBack and canGoBack go over the one session history of the page and its frames, Chromium's NavigationController; Page.getNavigationHistory lists those entries with the main frame's URL).",
  failedLoads:
    "A failed main-frame load shows no page of the engine's own as the current URL. Android reports the failing URL (RNCWebViewClient.java onReceivedError: `createWebViewEvent(webView, failingUrl)`, `emitFinishEvent(webView, failingUrl)`), and WebView.getUrl() stays on it, so reload tries it again. iOS: the navigation failed before it committed (RNCWebViewImpl.m `didFailProvisionalNavigation`), so webView.URL, which baseEvent reports (`_webView.URL.absoluteString`), is still the page before, and reload reloads that page. Chromium's error page (chrome-error://chromewebdata/) raises no load end and is never the URL shown.",
  fragments:
    "The hook hears the navigation's own URL, fragment included: Android passes the request's URI (RNCWebViewClient.java: `final String url = request.getUrl().toString();`), iOS the action's request URL (decidePolicyForNavigationAction: `request.URL`); a request on the wire has lost its fragment, so the model takes the URL the page asked for (CDP Page.frameRequestedNavigation).",
  singleWindow:
    'With multiple windows off, target=_blank and window.open load in the one view through the hook (Android WebSettings.setSupportMultipleWindows: "requests to open new windows (either from the window.open() JavaScript API or from links with target=\"_blank\") will instead be treated as top-level navigations, replacing the current page in the same WebView"; iOS createWebViewWithConfiguration without onOpenWindow: `[webView loadRequest:navigationAction.request]`).',
  androidEvents:
    'Android: load start at each history update, same-document ones included (RNCWebViewClient.java doUpdateVisitedHistory → TopLoadingStartEvent); load end at onPageFinished unless the load failed; a failed load raises load end, then the error (`emitFinishEvent(webView, failingUrl)` before TopLoadingErrorEvent), and the library\'s JavaScript ends that error with a second load end (WebViewShared.tsx onLoadingError: `onLoadEnd?.(event)`); HTTP errors of the main frame (`if (request.isForMainFrame())`).',
  iosEvents:
    'iOS: load start when the hook allows a top-frame navigation (decidePolicyForNavigationAction: `self->_onLoadingStart(event)`), load end at didFinishNavigation, errors from didFailProvisionalNavigation except cancellations (`NSURLErrorCancelled`), HTTP errors of the main frame from decidePolicyForNavigationResponse (`statusCode >= 400`, no description).',
  pullToRefresh:
    "iOS's pullToRefreshEnabled reloads and ends refreshing at once, with no event to JavaScript (RNCWebViewImpl.m: `[self reload]; [refreshControl endRefreshing];`); Android has none.",
  cookieWrite:
    'The cookie manager writes a cookie with its own Domain and Path, and Secure or HttpOnly only when asked (android/…/CookieSerializationLogic.kt: `append("; Domain=")`, `append("; Path=")`, `if (cookie.secure) { append("; Secure") }`; ios/CookieManager.swift: `.path: path`, `.domain: domain ?? topLevelDomain`, `if secure { cookieProperties[.secure] = secure }`); simulator/node_platform.ts writes the store the same way.',
  cookieStore:
    'Android: the page uses the one CookieManager the cookie manager writes. iOS: incognito, or sharedCookiesEnabled with cacheEnabled false, give a throw-away store (RNCWebViewImpl.m: `if(!_incognito && !_cacheEnabled) { wkWebViewConfig.websiteDataStore = [WKWebsiteDataStore nonPersistentDataStore];`); otherwise the default store, which @preeternal/react-native-cookie-manager writes (ios/CookieStoreAccess.swift: `WKWebsiteDataStore.default().httpCookieStore.setCookie`).',
} as const;

export type WebViewModelProps = InAppWebViewStaticProps &
  Partial<InAppWebViewHandlers> &
  Partial<{ incognito: boolean; pullToRefreshEnabled: boolean }> &
  Pick<WebViewProps, 'mediaCapturePermissionGrantType'> & { readonly source: WebViewSourceUri };

/** Which cookie store the page uses (FACTS.cookieStore). */
export type DataStore = 'default' | 'throwAway';

export function dataStoreOf(platform: NativePlatform, props: Pick<WebViewModelProps, 'cacheEnabled' | 'incognito' | 'sharedCookiesEnabled'>): DataStore {
  if (platform === 'android') return 'default';
  const cacheEnabled = props.cacheEnabled ?? true;
  if (props.incognito === true) return 'throwAway';
  if (props.sharedCookiesEnabled === true && !cacheEnabled) return 'throwAway';
  return 'default';
}

/** React Native's deepDiffer, negated: functions are equal, an undefined field equals an absent one. */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a.constructor !== b.constructor) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  const one = a as Record<string, unknown>;
  const two = b as Record<string, unknown>;
  for (const key of Object.keys(one)) if (!deepEqual(one[key], two[key])) return false;
  for (const key of Object.keys(two)) if (one[key] === undefined && two[key] !== undefined) return false;
  return true;
}

/** The dictionary RNCWebView.mm builds for setSource: empty fields left out. */
function iosSourceDictionary(source: WebViewSourceUri): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (source.uri) out.uri = source.uri;
  const headers = (source.headers ?? {}) as Record<string, string>;
  if (Object.keys(headers).length > 0) out.headers = { ...headers };
  if (source.body) out.body = source.body;
  if (source.method) out.method = source.method;
  return out;
}

/** One answer of the hook, for tests, the prompt and the benchmarks. */
export interface HookDecision {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly decision: 'allow' | 'cancel';
  /** How long the app's handler took to answer. */
  readonly micros: number;
}

type Initiator = 'app' | 'back' | 'reload' | 'page';

interface PendingLoad {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly method: string;
  readonly body?: string;
}

/** The fields of CDP's Fetch.requestPaused at the response stage that the model reads. */
interface PausedResponse {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

/** Schemes the web view loads itself; Android asks about a sub-frame navigation to any other. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
/** Schemes Chromium navigates by itself; a navigation to any other is seen only in CDP's report. */
const CHROMIUM_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'javascript']);
const ANDROID_HOOK_TIMEOUT_MS = 250;
const ANDROID_BINDING = '__rncWebMessageListener';
const IOS_BINDING = '__rncScriptMessageHandler';

/** Chromium's own error page, which a phone's web view never reports. */
function isErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function sameUrl(a: string, b: string): boolean {
  return sameUrlForm(a) === sameUrlForm(b);
}

/** Network requests carry no fragment; the same document's URL, fragment or not. */
function sameDocumentUrl(a: string, b: string): boolean {
  return sameUrl(withoutFragment(a), withoutFragment(b));
}

// WebViewShared.tsx: the whitelist is matched against the URL's origin, about:blank always passes.
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const match = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url);
  const origin = match === null ? '' : match[0];
  return ['about:blank', ...whitelist].some((entry) => {
    const pattern = `^${entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d').replace(/\\\*/g, '.*')}`;
    return new RegExp(pattern).test(origin);
  });
}

// RNCWebViewImpl.m resetupScripts: the history shim, as the library writes it.
const IOS_HISTORY_SHIM = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)`;

// WKScriptMessageHandlers are offered to every frame; the library's postMessage helper only to the main frame.
const IOS_MESSAGE_HANDLERS = `(function () {
  var send = window.${IOS_BINDING};
  function handler(name) { return { postMessage: function (body) { send(name, body === undefined ? null : body); } }; }
  window.webkit = { messageHandlers: { ReactNativeWebView: handler('ReactNativeWebView'), ReactNativeHistoryShim: handler('ReactNativeHistoryShim') } };
})();`;

const IOS_POST_MESSAGE = `window.ReactNativeWebView = window.ReactNativeWebView || {};
window.ReactNativeWebView.postMessage = function (data) {
  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
};`;

// WebViewCompat.addWebMessageListener injects the object into every frame matching "*", and the
// listener is told the frame's security origin by the browser, not by the page: "null" for an opaque
// origin (a sandboxed document), whatever its URL. The model takes `self.origin` when the document
// is created, before any page script, and removes its binding from the page, so a page can neither
// change what is reported nor post around the object.
const ANDROID_MESSAGE_LISTENER = `(function () {
  var send = window.${ANDROID_BINDING};
  try { delete window.${ANDROID_BINDING}; } catch (e) {}
  var sourceOrigin = String(self.origin);
  window.ReactNativeWebView = { postMessage: function (message) {
    if (typeof message !== 'string') throw new TypeError('postMessage takes a string');
    send(message, sourceOrigin);
  } };
})();`;

function mainFrameOnly(script: string): string {
  return `(function () { if (window !== window.top) return;\n${script}\n})();`;
}

export interface WebViewStores {
  /** The store the cookie manager writes: Android's CookieManager, iOS's default WKWebsiteDataStore. */
  readonly defaultStore: BrowserContext;
  /** Makes a throw-away store (iOS nonPersistentDataStore) like the default one. */
  readonly newThrowAwayStore: () => Promise<BrowserContext>;
}

/** The browser context that plays a data store: the default one, or a fresh throw-away one. */
async function storeOf(stores: WebViewStores, dataStore: DataStore): Promise<BrowserContext> {
  return dataStore === 'default' ? stores.defaultStore : stores.newThrowAwayStore();
}

/** Engines a warm-up view started, by the stores they belong to (RNCWebViewModel.warmUp). */
const warmEngines = new WeakMap<WebViewStores, { readonly dataStore: DataStore; readonly engine: Promise<Engine> }>();

/**
 * A started engine: its store, its page, the page's CDP session with its Page domain on, and the
 * part of the native view's set-up that no prop decides (the message bindings and listener
 * scripts, the routes, the document answers' interception), which hands what it hears to the view
 * the engine is given to.
 */
interface Engine {
  readonly store: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  readonly wiring: EngineWiring;
}

/** The view an engine's bindings and routes speak to; none until a view is made over the engine. */
interface EngineWiring {
  view: RNCWebViewModel | undefined;
}

function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/** The native web view, created with its first props (RNCWebViewManager.createViewInstance / didMoveToWindow). */
export class RNCWebViewModel {
  readonly hookDecisions: HookDecision[] = [];
  readonly dataStore: DataStore;
  /** What the ref gives the app: the library's ref methods (WebView.android.tsx / WebView.ios.tsx useImperativeHandle). */
  readonly ref: WebViewRef & { postMessage(data: string): void };
  /** The props as last rendered. */
  props: WebViewModelProps;
  /** The source dictionary last sent to the native side (iOS; Android keeps none of its own). */
  private sentSource: Record<string, unknown> | undefined;
  /**
   * The app's loads whose requests have not reached the network yet, oldest first. More than one
   * can be on its way (a launch link loaded while the first page's request is still being made):
   * each is the app's own, however late its request comes, and never a navigation of the page's.
   */
  private readonly pendingLoads: PendingLoad[] = [];
  private pendingHistory: 'back' | 'reload' | undefined;
  private cdp!: CDPSession;
  private mainFrameId = '';
  /** Whether the view was made with an onMessage handler: the native side listens only then. */
  private messaging = false;
  private lastLoadFailed = false;
  /** The last main-frame URL committed, error pages aside. */
  private lastCommittedUrl: string | undefined;
  /** What urlShown gives while Chromium shows its error page. */
  private shownAfterFailure: string | undefined;
  private closed = false;
  private readonly abortedByHook = new WeakSet<Request>();
  private readonly recentSchemeNavigations = new Map<string, number>();
  private readonly grantedOrigins = new Set<string>();
  /** The URL each frame's page last asked to go to, fragment and all (CDP Page.frameRequestedNavigation). */
  private readonly requestedUrls = new Map<string, string>();
  /** Main-frame navigations waiting for the hook; loads asked for meanwhile start once they are settled. */
  private heldMainFrameNavigations = 0;
  private readonly deferredStarts: (() => void)[] = [];

  private constructor(
    readonly platform: NativePlatform,
    readonly page: Page,
    readonly browserContext: BrowserContext,
    private readonly logger: Logger,
    props: WebViewModelProps,
  ) {
    this.props = props;
    this.dataStore = dataStoreOf(platform, props);
    this.ref = {
      goBack: () => this.goBack(),
      reload: () => this.reload(),
      stopLoading: () => this.detached('stopLoading', () => this.cdp.send('Page.stopLoading')),
      injectJavaScript: (script: string) => this.inject(script),
      clearCache: (_includeDiskFiles: boolean) => this.detached('clearCache', () => this.cdp.send('Network.clearBrowserCache')),
      postMessage: (data: string) => this.inject(`document.dispatchEvent(new MessageEvent('message', ${JSON.stringify({ data })}));`),
    };
  }

  static async mount(options: {
    readonly platform: NativePlatform;
    readonly stores: WebViewStores;
    readonly logger: Logger;
    readonly props: WebViewModelProps;
  }): Promise<RNCWebViewModel> {
    const dataStore = dataStoreOf(options.platform, options.props);
    const warm = warmEngines.get(options.stores);
    warmEngines.delete(options.stores);
    const warmed = warm !== undefined && warm.dataStore === dataStore ? await warm.engine.catch(() => undefined) : undefined;
    // A warm engine of another store serves no view: it goes, as its web view would.
    if (warm !== undefined && warmed === undefined) void warm.engine.then((engine) => engine.page.close()).catch(() => undefined);
    const engine =
      warmed ?? (await RNCWebViewModel.startEngine(options.platform, await storeOf(options.stores, dataStore)));
    const model = new RNCWebViewModel(options.platform, engine.page, engine.store, options.logger, options.props);
    await model.attach(engine);
    model.applySource(options.props.source);
    return model;
  }

  /**
   * A web view with nothing to load (an empty html source, no script, no hook), made only to start
   * the engine, as the root does while the start-up work runs. Chromium's page stands for the
   * engine, with its CDP session: the next view made over the same stores, of the same cookie store,
   * starts on it instead of starting one of its own, as a phone's second web view starts on the warm
   * engine. The page loads nothing. What the model's set-up of any view does whatever its props (the
   * message bindings and listener scripts, the routes, the interception of the documents' answers)
   * is done here already: those are CDP round trips of the model's own, which a phone's view makes
   * in process; the view made over the engine adds the rest, as the scripts of its props, in the
   * same order as a view made without a warm-up.
   */
  static warmUp(options: { readonly platform: NativePlatform; readonly stores: WebViewStores; readonly props: Pick<WebViewModelProps, 'cacheEnabled' | 'incognito' | 'sharedCookiesEnabled'> }): void {
    const dataStore = dataStoreOf(options.platform, options.props);
    const engine = (async (): Promise<Engine> =>
      RNCWebViewModel.startEngine(options.platform, await storeOf(options.stores, dataStore)))();
    // A failed warm-up is no failure of the app's: the next view starts an engine of its own.
    engine.catch(() => undefined);
    warmEngines.set(options.stores, { dataStore, engine });
  }

  /** Starts an engine over a store, with the set-up every view makes whatever its props. */
  private static async startEngine(platform: NativePlatform, store: BrowserContext): Promise<Engine> {
    const page = await store.newPage();
    const wiring: EngineWiring = { view: undefined };
    // The steps below do not depend on each other, so their round trips overlap; each chain keeps
    // its own order (a binding before the script that calls it, init scripts in turn).
    const session = (async () => {
      const cdp = await store.newCDPSession(page);
      // Playwright's route sees only the first request of a redirect chain; the documents' answers,
      // seen at the response stage, show each hop (FACTS.redirects).
      cdp.on('Fetch.requestPaused', (e) => {
        if (wiring.view !== undefined) wiring.view.onDocumentAnswer(e);
        else void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
      });
      const [, tree] = await Promise.all([
        cdp.send('Page.enable'),
        cdp.send('Page.getFrameTree'),
        cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] }),
      ]);
      return { cdp, mainFrameId: tree.frameTree.frame.id };
    })();
    const scripts = (async () => {
      if (platform === 'android') {
        await page.exposeBinding(ANDROID_BINDING, (_source: { frame: Frame }, message: string, sourceOrigin: string) =>
          wiring.view?.onAndroidMessage(message, sourceOrigin),
        );
        await page.addInitScript({ content: ANDROID_MESSAGE_LISTENER });
      } else {
        await page.exposeBinding(IOS_BINDING, ({ frame }: { frame: Frame }, name: string, body: unknown) => wiring.view?.onIosMessage(frame, name, body));
        await page.addInitScript({ content: IOS_MESSAGE_HANDLERS });
        await page.addInitScript({ content: mainFrameOnly(IOS_HISTORY_SHIM) });
      }
    })();
    const routes = Promise.all([
      page.route('**/*', (route) => (wiring.view !== undefined ? wiring.view.onRoute(route) : route.fallback().catch(() => undefined))),
      // FACTS.singleWindow: no navigation of another page of this store's, nor of a new window's.
      store.route('**/*', (route) => {
        // A new window's first navigation has no frame to ask for yet.
        const request = route.request();
        const frame = frameOf(request);
        if (frame === undefined ? request.isNavigationRequest() : frame.page() !== page) return route.abort('aborted').catch(() => undefined);
        return route.fallback().catch(() => undefined);
      }),
    ]);
    const [{ cdp, mainFrameId }] = await Promise.all([session, scripts, routes]);
    return { store, page, cdp, mainFrameId, wiring };
  }

  /** A re-render: the props the widget passes now (FACTS.differ). */
  update(next: WebViewModelProps): void {
    const previous = this.props;
    this.props = next;
    if (!deepEqual(previous.source, next.source)) this.applySource(next.source);
  }

  // --- the native view's set-up

  private async attach(engine: Engine): Promise<void> {
    const page = this.page;
    this.cdp = engine.cdp;
    this.mainFrameId = engine.mainFrameId;
    engine.wiring.view = this;
    this.cdp.on('Page.frameRequestedNavigation', (e) => {
      this.requestedUrls.set(e.frameId, e.url);
      this.onSchemeNavigation(e.frameId, e.url);
    });
    this.cdp.on('Page.frameScheduledNavigation', (e) => this.onSchemeNavigation(e.frameId, e.url));
    this.cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      // Chromium commits its own error page for a failed load; a phone's web view shows none of its own.
      if (e.frame.unreachableUrl !== undefined) this.noteFailure(e.frame.unreachableUrl);
      else this.detached('commit', () => this.onMainFrameCommitted(e.frame.url + (e.frame.urlFragment ?? ''), false));
    });
    this.cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.detached('commit', () => this.onMainFrameCommitted(e.url, true));
    });

    this.messaging = typeof this.props.onMessage === 'function';
    if (this.platform === 'ios') {
      if (this.messaging) await page.addInitScript({ content: mainFrameOnly(IOS_POST_MESSAGE) });
      const script = this.props.injectedJavaScriptBeforeContentLoaded;
      if (script) {
        const mainOnly = this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly ?? true;
        await page.addInitScript({ content: mainOnly ? mainFrameOnly(script) : script });
      }
    }
    this.watchWindows();
    page.on('domcontentloaded', () => this.progress(0.8));
    page.on('load', () => this.detached('load', () => this.onPageFinished()));
    page.on('response', (response) => {
      const request = response.request();
      if (!request.isNavigationRequest() || frameOf(request) !== page.mainFrame() || response.status() < 400) return;
      this.detached('http error', async () =>
        this.raise('onHttpError', {
          ...(await this.baseEvent(request.url())),
          url: request.url(),
          statusCode: response.status(),
          // Android reports the reason phrase; iOS only the status.
          ...(this.platform === 'android' ? { description: response.statusText() } : {}),
        }),
      );
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || this.abortedByHook.has(request) || frameOf(request) !== page.mainFrame()) return;
      const failure = request.failure()?.errorText ?? 'unknown error';
      // A navigation that another replaced: iOS reports NSURLErrorCancelled, which the library drops;
      // Android reports no error for it either.
      if (failure.includes('ERR_ABORTED')) return;
      this.detached('load error', () => this.onReceivedError(request.url(), failure));
    });
  }

  /**
   * FACTS.singleWindow: a page's new window (target=_blank, window.open) opens no second view; its
   * URL loads in this one, as a navigation the page starts, so the hook hears it. Chromium reports
   * the window first (CDP Page.windowOpen); the window it then makes is closed before it loads (the
   * engine's store route aborts its navigation).
   */
  private watchWindows(): void {
    this.page.on('popup', (popup) => void popup.close().catch(() => undefined));
    this.cdp.on('Page.windowOpen', (e) => {
      if (this.closed) return;
      this.detached('new window', () => this.page.mainFrame().evaluate((url) => window.location.assign(url), e.url));
    });
  }

  // --- what the engine's bindings and routes hand on

  /** RNCWebView.java: `RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString())`: the posting frame's security origin, whichever frame it is; isMainFrame is dropped. */
  private onAndroidMessage(message: string, sourceOrigin: string): void {
    if (this.messaging) this.raise('onMessage', { ...this.baseEventSync(String(sourceOrigin)), data: message });
  }

  private onIosMessage(frame: Frame, name: string, body: unknown): void {
    if (name === 'ReactNativeHistoryShim') {
      if (frame === this.page.mainFrame()) this.detached('history shim', async () => this.loadingFinish({ ...(await this.baseEvent()), navigationType: String(body) }));
      return;
    }
    if (name === 'ReactNativeWebView' && this.messaging) {
      const data = typeof body === 'string' ? body : JSON.stringify(body);
      this.detached('message', async () => this.raise('onMessage', { ...(await this.baseEvent()), data, url: frame.url() }));
    }
  }

  private onDocumentAnswer(e: PausedResponse): void {
    this.detached('redirect', () => this.onDocumentResponse(e));
  }

  // --- sources (FACTS.differ, iosEqualSource, androidSourceShown, iosSourceShown, androidLoad, iosLoad)

  private applySource(source: WebViewSourceUri): void {
    if (this.platform === 'android') {
      const url = source.uri;
      const shown = this.urlShown();
      if (shown !== undefined && shown === url) return;
      const method = (source.method ?? 'GET').toUpperCase();
      if (method === 'POST') {
        this.startLoad({ url, headers: {}, method: 'POST', body: source.body ?? '' });
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries((source.headers ?? {}) as Record<string, string>)) {
        if (name.toLowerCase() === 'user-agent') this.detached('user agent', () => this.cdp.send('Network.setUserAgentOverride', { userAgent: value }));
        else headers[name] = value;
      }
      this.startLoad({ url, headers, method: 'GET' });
      return;
    }
    const dictionary = iosSourceDictionary(source);
    if (this.sentSource !== undefined && deepEqual(this.sentSource, dictionary)) return;
    this.sentSource = dictionary;
    const url = source.uri;
    if (url === this.urlShown()) return;
    this.startLoad({
      url,
      headers: { ...((source.headers ?? {}) as Record<string, string>) },
      method: (source.method ?? 'GET').toUpperCase(),
      ...(source.body !== undefined ? { body: source.body } : {}),
    });
  }

  /**
   * The URL shown: Android's WebView.getUrl(), iOS's webView.URL; the committed main-frame URL. Over
   * Chromium's own error page it is what the phone shows instead (FACTS.failedLoads): never
   * chrome-error://chromewebdata/.
   */
  urlShown(): string | undefined {
    const url = this.page.mainFrame().url();
    if (url === '' || url === 'about:blank') return undefined;
    return isErrorPage(url) ? this.shownAfterFailure : url;
  }

  private startLoad(load: PendingLoad): void {
    const start = () => {
      this.pendingLoads.push(load);
      // Chromium takes Referer only as the navigation's referrer, not as a header a route adds.
      const refererName = Object.keys(load.headers).find((name) => name.toLowerCase() === 'referer');
      const referer = refererName === undefined ? undefined : load.headers[refererName];
      this.navigate('load', () => this.page.goto(load.url, { waitUntil: 'commit', ...(referer !== undefined ? { referer } : {}) }));
    };
    // A load the hook's answer asks for (Android's Referer rule) goes after the navigation it
    // replaces is dropped, as on the phone; Chromium would otherwise fold the two and drop both.
    if (this.heldMainFrameNavigations > 0) this.deferredStarts.push(start);
    else start();
  }

  private goBack(): void {
    // WebView.goBack moves the session history one entry back, and an entry may be a frame's
    // navigation alone: then the main frame stays and no main-frame navigation is a history move.
    this.navigate('goBack', async () => {
      const history = await this.cdp.send('Page.getNavigationHistory');
      const current = history.entries[history.currentIndex];
      const target = history.entries[history.currentIndex - 1];
      if (target === undefined) return;
      if (current === undefined || !sameUrl(current.url, target.url)) this.pendingHistory = 'back';
      await this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
    });
  }

  private reload(): void {
    // iOS: a failed provisional navigation left the page before it current; reload reloads that one.
    if (this.platform === 'ios' && isErrorPage(this.page.mainFrame().url()) && this.shownAfterFailure !== undefined) {
      const shown = this.shownAfterFailure;
      this.pendingHistory = 'reload';
      this.navigate('reload', () => this.page.goto(shown, { waitUntil: 'commit' }));
      return;
    }
    // RNCWebViewImpl.m reload: with nothing shown, the source is loaded instead.
    if (this.platform === 'ios' && this.urlShown() === undefined && this.props.source.uri) {
      this.applySourceAgain();
      return;
    }
    this.pendingHistory = 'reload';
    this.navigate('reload', () => this.page.reload({ waitUntil: 'commit' }));
  }

  private applySourceAgain(): void {
    this.sentSource = undefined;
    this.applySource(this.props.source);
  }

  private inject(script: string): void {
    // evaluateJavascript / evaluateJavaScript: the main frame, nothing comes back.
    this.detached('injectJavaScript', () => this.page.mainFrame().evaluate(script).catch(() => undefined));
  }

  // --- navigations

  private initiatorOf(request: Request, isMainFrame: boolean): Initiator {
    if (!isMainFrame) return 'page';
    if (this.pendingLoads.some((load) => sameDocumentUrl(load.url, request.url()))) return 'app';
    if (this.pendingHistory !== undefined) return this.pendingHistory;
    return 'page';
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback().catch(() => undefined);
      return;
    }
    const frame = frameOf(request);
    const isMainFrame = frame === this.page.mainFrame();
    const initiator = this.initiatorOf(request, isMainFrame);
    let overrides: { headers?: Record<string, string>; method?: string; postData?: string } | undefined;
    if (initiator === 'app') {
      const at = this.pendingLoads.findIndex((pending) => sameDocumentUrl(pending.url, request.url()));
      const load = this.pendingLoads[at]!;
      // The loads before it were superseded by it, as a later loadUrl supersedes an earlier one.
      this.pendingLoads.splice(0, at + 1);
      const extra = Object.fromEntries(Object.entries(load.headers).filter(([name]) => name.toLowerCase() !== 'referer'));
      overrides = {
        headers: { ...request.headers(), ...extra },
        method: load.method,
        ...(load.body !== undefined ? { postData: load.body } : {}),
      };
    } else if (initiator !== 'page' && isMainFrame) {
      this.pendingHistory = undefined;
    }

    const asked = this.asksHook(request, isMainFrame, initiator);
    if (asked) {
      const navigationType = initiator === 'back' ? 'backforward' : initiator === 'reload' ? 'reload' : request.method() === 'POST' ? 'formsubmit' : 'other';
      if (!(await this.decideHeld(this.navigationUrlOf(request, frame), isMainFrame, navigationType))) {
        this.abortedByHook.add(request);
        await route.abort('aborted').catch(() => undefined);
        return;
      }
    }
    if (isMainFrame) {
      this.lastLoadFailed = false;
      this.progress(0.1);
    }
    await route.continue(overrides).catch(() => undefined);
  }

  /**
   * The URL the hook hears: the web view reports the navigation's own URL, fragment included
   * (Android's WebResourceRequest.getUrl(), iOS's navigationAction.request.URL), which the request
   * on the wire has lost. The page's own request for it says what it was.
   */
  private navigationUrlOf(request: Request, frame: Frame | undefined): string {
    const url = request.url();
    if (frame === undefined) return url;
    const frameId = frame === this.page.mainFrame() ? this.mainFrameId : undefined;
    const requested = frameId === undefined ? undefined : this.requestedUrls.get(frameId);
    if (requested === undefined || !sameDocumentUrl(requested, url)) return url;
    this.requestedUrls.delete(frameId!);
    return requested;
  }

  /** Asks the hook while the navigation waits; loads asked for meanwhile start once it is settled. */
  private async decideHeld(url: string, isMainFrame: boolean, navigationType: string): Promise<boolean> {
    if (isMainFrame) this.heldMainFrameNavigations += 1;
    try {
      return await this.askHook(url, isMainFrame, { navigationType });
    } finally {
      if (isMainFrame) {
        this.heldMainFrameNavigations -= 1;
        if (this.heldMainFrameNavigations === 0) setTimeout(() => this.deferredStarts.splice(0).forEach((start) => start()), 0);
      }
    }
  }

  /** A document's answer: a redirect hop goes to the hook as its own navigation (FACTS.redirects). */
  private async onDocumentResponse(e: PausedResponse): Promise<void> {
    const go = () => this.cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    const status = e.responseStatusCode ?? 0;
    const location = e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (status < 300 || status > 399 || location === undefined || this.props.onShouldStartLoadWithRequest === undefined) return void (await go());
    let target: string;
    try {
      target = new URL(location, e.request.url).href;
    } catch {
      return void (await go());
    }
    const isMainFrame = e.frameId === this.mainFrameId;
    // Android puts sub-frame navigations to the hook only for schemes the web view does not load.
    const asked = this.platform === 'ios' || isMainFrame || !WEB_SCHEMES.has(schemeOf(target) ?? '');
    if (!asked || (await this.decideHeld(target, isMainFrame, 'other'))) return void (await go());
    await this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }

  /** FACTS.androidHookWhen, iosHookWhen. */
  private asksHook(request: Request, isMainFrame: boolean, initiator: Initiator): boolean {
    if (this.props.onShouldStartLoadWithRequest === undefined) return false;
    if (this.platform === 'ios') return true;
    if (initiator !== 'page') return false;
    if (!isMainFrame) return false;
    return request.method() !== 'POST';
    // Redirect hops are asked from the documents' answers (onDocumentResponse).
  }

  /** The library's path from the native question to the app's answer, and back (FACTS.whitelist, androidHookTimeout). */
  private async askHook(url: string, isMainFrame: boolean, extra: { navigationType: string }): Promise<boolean> {
    const handler = this.props.onShouldStartLoadWithRequest;
    let allowed = true;
    let answerMicros = 0;
    // The navigation waits for this answer, so its history stays as it was read for the hook.
    let base: Record<string, unknown> | undefined;
    if (!passesWhitelist(this.props.originWhitelist ?? ['http://*', 'https://*'], url)) {
      this.logger.debug(`[web view] ${url} fails originWhitelist: handed to Linking`);
      allowed = false;
    } else if (handler !== undefined) {
      base = await this.baseEvent(url);
      const event =
        this.platform === 'android'
          ? { ...base, url, lockIdentifier: 1 }
          : {
              ...base,
              ...(this.urlShown() !== undefined || isMainFrame ? { mainDocumentURL: isMainFrame ? url : this.urlShown() } : {}),
              url,
              navigationType: extra.navigationType,
              isTopFrame: isMainFrame || url === this.urlShown(),
              hasTargetFrame: true,
              lockIdentifier: 1,
            };
      const answerStarted = performance.now();
      try {
        allowed = handler(event as never) === true;
      } catch (error) {
        this.logger.error(`onShouldStartLoadWithRequest threw: ${errorText(error)}`);
        allowed = this.platform === 'android';
      }
      const answerMs = performance.now() - answerStarted;
      answerMicros = answerMs * 1000;
      // Android's native side waits 250 ms for the JavaScript answer, then allows.
      if (this.platform === 'android' && answerMs > ANDROID_HOOK_TIMEOUT_MS) allowed = true;
    }
    this.hookDecisions.push({ url, isForMainFrame: isMainFrame, decision: allowed ? 'allow' : 'cancel', micros: answerMicros });
    if (allowed && this.platform === 'ios' && isMainFrame) {
      this.loadingStart({ ...(base ?? (await this.baseEvent())), url, navigationType: extra.navigationType });
    }
    return allowed;
  }

  private onSchemeNavigation(frameId: string, url: string): void {
    if (this.closed || CHROMIUM_SCHEMES.has(schemeOf(url) ?? '')) return;
    // Chromium reports one click through both events; the hook hears it once.
    const key = `${frameId} ${url}`;
    const now = Date.now();
    const seen = this.recentSchemeNavigations.get(key);
    this.recentSchemeNavigations.set(key, now);
    if (seen !== undefined && now - seen < 500) return;
    for (const [k, t] of this.recentSchemeNavigations) if (now - t > 5000) this.recentSchemeNavigations.delete(k);
    // Chromium never opens such a URL itself, so whatever the answer the page stays where it is.
    this.detached('navigation hook', () => this.askHook(url, frameId === this.mainFrameId, { navigationType: 'click' }));
  }

  // --- events (FACTS.androidEvents, iosEvents, beforeContentScript)

  /** FACTS.failedLoads: what the web view shows as its URL once a main-frame load has failed. */
  private noteFailure(failingUrl: string): void {
    this.lastLoadFailed = true;
    this.shownAfterFailure = this.platform === 'android' ? failingUrl : this.lastCommittedUrl;
  }

  private async onMainFrameCommitted(url: string, sameDocument: boolean): Promise<void> {
    // Chromium's own error page is not one the phone's web view reports.
    if (url === '' || url === 'about:blank' || isErrorPage(url)) return;
    this.lastCommittedUrl = url;
    if (!sameDocument) this.grantPermissions(url);
    if (this.platform === 'android') {
      // doUpdateVisitedHistory: a load start at every history update.
      this.loadingStart({ ...(await this.baseEvent(url)), url });
      if (!sameDocument) {
        this.progress(0.5);
        // onPageStarted evaluates the before-content script; the page's own scripts may already have run.
        const script = this.props.injectedJavaScriptBeforeContentLoaded;
        if (script && this.props.javaScriptEnabled !== false) {
          await this.page.mainFrame().evaluate(`(function() {\n${script};\n})();`).catch(() => undefined);
        }
      }
    } else if (!sameDocument) {
      this.progress(0.5);
    }
  }

  private async onPageFinished(): Promise<void> {
    this.progress(1);
    if (this.lastLoadFailed || isErrorPage(this.page.mainFrame().url())) return;
    this.loadingFinish(await this.baseEvent());
  }

  private async onReceivedError(url: string, failure: string): Promise<void> {
    this.noteFailure(url);
    // Android reports the failing URL (RNCWebViewClient.onReceivedError: createWebViewEvent(webView, failingUrl));
    // iOS its baseEvent, whose url is webView.URL: the page before the failed navigation.
    const base = await this.baseEvent(this.platform === 'android' ? url : undefined);
    const event = { ...base, code: -1, description: failure };
    if (this.platform === 'android') this.loadingFinish({ ...base, url });
    // WebViewShared.tsx onLoadingError: onError, then onLoadEnd.
    this.raise('onError', event);
    this.raise('onLoadEnd', event);
  }

  /** WebViewShared.tsx onLoadingStart: onLoadStart, then the navigation state. */
  private loadingStart(event: Record<string, unknown>): void {
    this.raise('onLoadStart', event);
    this.raise('onNavigationStateChange', event, false);
  }

  /** WebViewShared.tsx onLoadingFinish: onLoad, onLoadEnd, then the navigation state. */
  private loadingFinish(event: Record<string, unknown>): void {
    this.raise('onLoadEnd', event);
    this.raise('onNavigationStateChange', event, false);
  }

  private progress(value: number): void {
    this.detached('progress', async () => this.raise('onLoadProgress', { ...(await this.baseEvent()), progress: value }));
  }

  private grantPermissions(url: string): void {
    // Android: the library grants camera and microphone to any origin once the app holds the OS
    // permission (RNCWebChromeClient.onPermissionRequest); the app declares neither (app.config.ts
    // blocks them), so it never holds them. iOS: grantIfSameHostElseDeny grants the host of the page
    // shown, and a main-frame origin is always that host; deny grants nothing.
    if (this.platform === 'android') return;
    const grantType = this.props.mediaCapturePermissionGrantType;
    if (grantType !== 'grant' && grantType !== 'grantIfSameHostElseDeny') return;
    const origin = originOf(url);
    if (origin === 'null' || this.grantedOrigins.has(origin)) return;
    this.grantedOrigins.add(origin);
    this.detached('permissions', () => this.browserContext.grantPermissions(['camera', 'microphone'], { origin }));
  }

  /** The fields every event carries (createWebViewEvent / baseEvent). */
  private async baseEvent(url?: string): Promise<Record<string, unknown>> {
    let canGoBack = false;
    let canGoForward = false;
    try {
      const history = await this.cdp.send('Page.getNavigationHistory');
      canGoBack = history.currentIndex > 0;
      canGoForward = history.currentIndex < history.entries.length - 1;
    } catch {
      // the page is going away
    }
    return { ...this.baseEventSync(url), canGoBack, canGoForward };
  }

  private baseEventSync(url?: string): Record<string, unknown> {
    return {
      url: url ?? this.urlShown() ?? '',
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
    };
  }

  /** Calls a handler prop as the library's JavaScript calls it. */
  private raise(name: keyof InAppWebViewHandlers, nativeEvent: Record<string, unknown>, synthetic = true): void {
    if (this.closed) return;
    const handler = this.props[name] as ((event: unknown) => unknown) | undefined;
    if (handler === undefined) return;
    try {
      handler(synthetic ? { nativeEvent, persist() {}, isDefaultPrevented: () => false } : nativeEvent);
    } catch (error) {
      this.logger.error(`${name} threw: ${errorText(error)}`);
    }
  }

  /** The user pulls the page down (FACTS.pullToRefresh): iOS's native control reloads and ends at once. */
  pullToRefresh(): boolean {
    if (this.platform !== 'ios' || this.props.pullToRefreshEnabled !== true) return false;
    this.reload();
    return true;
  }

  // --- for the simulator's own use (the prompt and tests), not the app's

  /** Evaluates in the page's main frame, as one would in a desktop inspector. */
  evaluate(source: string): Promise<unknown> {
    return this.page.mainFrame().evaluate(source);
  }

  /** The main frame's session history, as Chromium keeps it. */
  async history(): Promise<{ readonly entries: readonly string[]; readonly index: number }> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    return { entries: history.entries.map((e) => e.url), index: history.currentIndex };
  }

  /** A user's tap on an element of the page. */
  async click(selector: string): Promise<void> {
    await this.page.click(selector, { noWaitAfter: true });
  }

  /** A user navigation to `url`: as a tap on a link to it in the page shown. */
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

  private detached(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => {
      if (!this.closed) this.logger.error(`[web view] ${what} failed: ${errorText(error).split('\n')[0]}`);
    });
  }

  private navigate(what: string, start: () => Promise<unknown>): void {
    start().catch((error: unknown) => {
      const text = errorText(error);
      if (this.closed || /ERR_ABORTED|interrupted by another navigation|frame was detached|Target .*closed|net::ERR_/i.test(text)) return;
      this.logger.error(`[web view] ${what} failed: ${text.split('\n')[0]}`);
    });
  }

  close(): void {
    this.closed = true;
  }
}

export type { Browser };
