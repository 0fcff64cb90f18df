// What differs between react-native-webview's Android view (RNCWebViewManagerImpl.kt,
// RNCWebViewClient.java, RNCWebView.java over android.webkit.WebView) and its iOS view
// (RNCWebViewImpl.m over WKWebView): one object per platform, each rule naming its fact in
// rnc_facts.ts. The model (rnc_web_view.ts) plays the same steps on both and asks these.
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewProps } from 'react-native-webview';
import type { InAppWebViewStaticProps, NativePlatform } from '../src/widgets/in_app_web_view_props';
import { schemeOf } from '../src/utils/url';
import { IOS_HISTORY_SHIM } from './rnc_injected_scripts';
import { deepEqual } from './rnc_js_layer';
import type {
  DataStore,
  DocumentStartScript,
  EngineLoad,
  EngineNavigation,
  HostChannel,
  MessageSender,
} from './web_view_engine';

type StoreProps = Pick<InAppWebViewStaticProps, 'cacheEnabled' | 'sharedCookiesEnabled'> & {
  readonly incognito?: boolean;
};

/** What a source prop sends to the web view: a load, a user agent, and (iOS) the dictionary it keeps. */
export interface SourcePlan {
  readonly load?: EngineLoad;
  readonly userAgent?: string;
  /** The source dictionary the view keeps for the next comparison; undefined keeps none. */
  readonly sent?: Record<string, unknown>;
}

/** A message a page posted, as the library hands it on. */
export type PageMessage =
  | { readonly kind: 'message'; readonly data: string; readonly url: string; readonly withHistory: boolean }
  | { readonly kind: 'historyChange'; readonly navigationType: string }
  | undefined;

export interface PlatformRules {
  readonly platform: NativePlatform;
  /** FACTS.cookieStore */
  dataStore(props: StoreProps): DataStore;
  /** FACTS.messageSender: the page's way to the native side. */
  readonly channel: HostChannel;
  /** FACTS.iosHistoryShim: the scripts every view gets whatever its props. */
  readonly viewScripts: readonly DocumentStartScript[];
  /** FACTS.messageSender, iosHistoryShim: what a posted message becomes. */
  readMessage(name: string, body: unknown, sender: MessageSender): PageMessage;
  /** FACTS.differ, iosEqualSource, androidSourceShown, iosSourceShown, androidLoad, iosLoad. */
  sourcePlan(
    source: WebViewSourceUri,
    sent: Record<string, unknown> | undefined,
    urlShown: string | undefined,
  ): SourcePlan;
  /** FACTS.androidHookWhen, iosHookWhen, redirects, singleWindow. */
  asksHook(navigation: EngineNavigation): boolean;
  /** FACTS.androidHookFields, iosHookWhen: the event the app's onShouldStartLoadWithRequest gets. */
  hookEvent(
    base: Record<string, unknown>,
    navigation: EngineNavigation,
    urlShown: string | undefined,
  ): Record<string, unknown>;
  /** What the native side does with a hook whose JavaScript throws (no answer comes). */
  readonly allowsWhenHookThrows: boolean;
  /** FACTS.androidHookTimeout: how long the native side waits for the answer; undefined: for ever. */
  readonly hookTimeoutMs: number | undefined;
  /** FACTS.iosEvents, androidEvents: load start at the hook's allowing answer, or at each history update. */
  readonly loadStartAt: 'decision' | 'historyUpdate';
  /** FACTS.beforeContentScript */
  readonly beforeContentScriptAt: 'documentStart' | 'pageStarted';
  /** FACTS.failedLoads: the URL shown once a main-frame load failed. */
  shownAfterFailure(failingUrl: string, lastCommitted: string | undefined): string | undefined;
  /** FACTS.failedLoads, androidEvents: the URL a load error reports; undefined: the URL shown. */
  errorEventUrl(failingUrl: string): string | undefined;
  /** FACTS.androidEvents: a failed load ends the load before the error. */
  readonly loadEndBeforeError: boolean;
  /** FACTS.androidEvents, iosEvents: an HTTP error carries the reason phrase. */
  readonly httpErrorHasReason: boolean;
  /** FACTS.failedLoads: reload over a failed load reloads the page before it. */
  readonly reloadsPageBeforeFailure: boolean;
  /** RNCWebViewImpl.m reload: with nothing shown, the source is loaded instead. */
  readonly reloadWithNothingShownLoadsSource: boolean;
  /** Whether a committed page of `url` gets camera and microphone under the grant type. */
  grantsMediaCapture(grantType: WebViewProps['mediaCapturePermissionGrantType']): boolean;
  /** FACTS.pullToRefresh */
  readonly hasPullToRefresh: boolean;
  /** Whether a link's or form's new window is itself put to the hook before its URL loads in the view. */
  readonly decidesNewWindowAction: boolean;
  /**
   * Whether clearCache(true) removes the pages' stored data too. Android's is the cache alone
   * (RNCWebViewManagerImpl.kt: `"clearCache" -> { … webView.clearCache(includeDiskFiles) }`); iOS's
   * adds, for includeDiskFiles (RNCWebViewImpl.m clearCache:), `WKWebsiteDataTypeDiskCache,
   * WKWebsiteDataTypeSessionStorage, WKWebsiteDataTypeLocalStorage, WKWebsiteDataTypeWebSQLDatabases,
   * WKWebsiteDataTypeIndexedDBDatabases`.
   */
  readonly clearCacheWithDiskFilesRemovesStorage: boolean;
}

/** Schemes the web view loads itself; Android asks about a sub-frame navigation to any other. */
const VIEW_LOADED_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

function loadsItself(url: string): boolean {
  return VIEW_LOADED_SCHEMES.has(schemeOf(url) ?? '');
}

function headersOf(source: WebViewSourceUri): Record<string, string> {
  return { ...((source.headers ?? {}) as Record<string, string>) };
}

/** The dictionary RNCWebView.mm builds for setSource: empty fields left out. */
function iosSourceDictionary(source: WebViewSourceUri): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (source.uri) out.uri = source.uri;
  const headers = headersOf(source);
  if (Object.keys(headers).length > 0) out.headers = headers;
  if (source.body) out.body = source.body;
  if (source.method) out.method = source.method;
  return out;
}

export const ANDROID_RULES: PlatformRules = {
  platform: 'android',
  // FACTS.cookieStore: the one CookieManager whatever the props.
  dataStore: () => 'default',
  // FACTS.messageSender: a WebMessageListener offered to every frame.
  channel: { kind: 'webMessageListener', names: ['ReactNativeWebView'] },
  viewScripts: [],
  // FACTS.messageSender: the event is made at once from the origin, isMainFrame dropped.
  readMessage: (name, body, sender) =>
    name === 'ReactNativeWebView'
      ? { kind: 'message', data: String(body), url: sender.origin, withHistory: false }
      : undefined,
  sourcePlan(source, _sent, urlShown) {
    const url = source.uri;
    // FACTS.androidSourceShown
    if (urlShown !== undefined && urlShown === url) return {};
    const method = (source.method ?? 'GET').toUpperCase();
    // FACTS.androidLoad: postUrl takes the body only.
    if (method === 'POST') return { load: { url, headers: {}, method: 'POST', body: source.body ?? '' } };
    // loadUrl with the headers, a User-Agent header set as the settings' user agent.
    const headers: Record<string, string> = {};
    let userAgent: string | undefined;
    for (const [name, value] of Object.entries(headersOf(source))) {
      if (name.toLowerCase() === 'user-agent') userAgent = value;
      else headers[name] = value;
    }
    return { load: { url, headers, method: 'GET' }, ...(userAgent !== undefined ? { userAgent } : {}) };
  },
  asksHook(navigation) {
    // GET only, redirect hops included: a POST's 307/308 hop is still a POST (FACTS.androidHookWhen).
    if (navigation.method !== 'GET') return false;
    // A sub-frame only for a scheme the web view does not load.
    if (navigation.isMainFrame !== true) return !loadsItself(navigation.url);
    // Redirect hops of the main frame, the app's own loads' too; never loadUrl/postUrl, history moves or reloads.
    return navigation.isRedirect || navigation.cause === 'page';
  },
  // FACTS.androidHookFields: the URL alone goes on, into createWebViewEvent with the lock identifier.
  hookEvent: (base, navigation) => ({ ...base, url: navigation.url, lockIdentifier: 1 }),
  // The lock is never answered, so the wait times out and allows.
  allowsWhenHookThrows: true,
  // FACTS.androidHookTimeout
  hookTimeoutMs: 250,
  // FACTS.androidEvents: doUpdateVisitedHistory → TopLoadingStartEvent.
  loadStartAt: 'historyUpdate',
  // FACTS.beforeContentScript: evaluated from onPageStarted.
  beforeContentScriptAt: 'pageStarted',
  // FACTS.failedLoads: the failing URL, where WebView.getUrl() stays.
  shownAfterFailure: (failingUrl) => failingUrl,
  errorEventUrl: (failingUrl) => failingUrl,
  // FACTS.androidEvents: emitFinishEvent before TopLoadingErrorEvent.
  loadEndBeforeError: true,
  // FACTS.androidEvents: onReceivedHttpError puts the reason phrase in.
  httpErrorHasReason: true,
  reloadsPageBeforeFailure: false,
  reloadWithNothingShownLoadsSource: false,
  // RNCWebChromeClient.onPermissionRequest grants only what the app holds from the OS; the app
  // declares neither camera nor microphone (app.config.ts blocks them).
  grantsMediaCapture: () => false,
  hasPullToRefresh: false,
  decidesNewWindowAction: false,
  clearCacheWithDiskFilesRemovesStorage: false,
};

export const IOS_RULES: PlatformRules = {
  platform: 'ios',
  dataStore(props) {
    // FACTS.cookieStore: under sharedCookiesEnabled a store without cache is a throw-away one;
    // incognito always gets a throw-away store.
    if (props.incognito === true) return 'throwAway';
    if (props.sharedCookiesEnabled === true && !(props.cacheEnabled ?? true)) return 'throwAway';
    return 'default';
  },
  // FACTS.messageSender: WKScriptMessageHandlers offered to every frame.
  channel: { kind: 'scriptMessageHandlers', names: ['ReactNativeWebView', 'ReactNativeHistoryShim'] },
  // FACTS.iosHistoryShim: resetupScripts adds the shim, main frame only.
  viewScripts: [{ source: IOS_HISTORY_SHIM, mainFrameOnly: true }],
  readMessage(name, body, sender) {
    // FACTS.iosHistoryShim: the shim's message ends a load.
    if (name === 'ReactNativeHistoryShim')
      return sender.isMainFrame ? { kind: 'historyChange', navigationType: String(body) } : undefined;
    // FACTS.messageSender: the posting frame's URL.
    if (name === 'ReactNativeWebView')
      return {
        kind: 'message',
        data: typeof body === 'string' ? body : JSON.stringify(body),
        url: sender.url,
        withHistory: true,
      };
    return undefined;
  },
  sourcePlan(source, sent, urlShown) {
    // FACTS.iosEqualSource
    const dictionary = iosSourceDictionary(source);
    if (sent !== undefined && deepEqual(sent, dictionary)) return { sent };
    // FACTS.iosSourceShown
    if (source.uri === urlShown) return { sent: dictionary };
    // FACTS.iosLoad: one request with its method, headers and body.
    const load: EngineLoad = {
      url: source.uri,
      headers: headersOf(source),
      method: (source.method ?? 'GET').toUpperCase(),
      ...(source.body !== undefined ? { body: source.body } : {}),
    };
    return { load, sent: dictionary };
  },
  // FACTS.iosHookWhen: decidePolicyForNavigationAction is called for every navigation WKWebView makes.
  asksHook: () => true,
  hookEvent(base, navigation, urlShown) {
    // FACTS.iosHookWhen: isTopFrame compares the request URL with the main document's.
    const isMainFrame = navigation.isMainFrame ?? navigation.url === urlShown;
    return {
      ...base,
      ...(urlShown !== undefined || isMainFrame ? { mainDocumentURL: isMainFrame ? navigation.url : urlShown } : {}),
      url: navigation.url,
      navigationType: navigation.navigationType,
      isTopFrame: isMainFrame || navigation.url === urlShown,
      hasTargetFrame: true,
      lockIdentifier: 1,
    };
  },
  // The decision handler is never called: WKWebView cancels.
  allowsWhenHookThrows: false,
  hookTimeoutMs: undefined,
  // FACTS.iosEvents: decidePolicyForNavigationAction raises the load start of a top frame it allows.
  loadStartAt: 'decision',
  // FACTS.beforeContentScript: a document-start user script.
  beforeContentScriptAt: 'documentStart',
  // FACTS.failedLoads: the navigation never committed, so webView.URL is the page before.
  shownAfterFailure: (_failingUrl, lastCommitted) => lastCommitted,
  // FACTS.failedLoads: baseEvent's url is webView.URL.
  errorEventUrl: () => undefined,
  loadEndBeforeError: false,
  // FACTS.iosEvents: decidePolicyForNavigationResponse gives the status only.
  httpErrorHasReason: false,
  reloadsPageBeforeFailure: true,
  // reload: `if (request.URL && !_webView.URL.absoluteString.length) { [_webView loadRequest:request];`
  reloadWithNothingShownLoadsSource: true,
  // requestMediaCapturePermissionForOrigin: grantIfSameHostElseDeny grants the host shown, and a
  // main-frame origin is always that host; deny grants nothing.
  grantsMediaCapture: (grantType) => grantType === 'grant' || grantType === 'grantIfSameHostElseDeny',
  // FACTS.pullToRefresh
  hasPullToRefresh: true,
  // RNCWebViewImpl.m decides the new window's action (decidePolicyForNavigationAction, no target
  // frame), then without onOpenWindow `createWebViewWithConfiguration` does
  // `[webView loadRequest:navigationAction.request];`, which is decided again.
  decidesNewWindowAction: true,
  clearCacheWithDiskFilesRemovesStorage: true,
};

/**
 * How Android's view talks to the page. RNCWebView.java createRNCWebViewBridge:
 *   if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)){ … WebViewCompat.addWebMessageListener(…)
 *   } else { … fallbackBridge = new RNCWebViewBridge(webView); addJavascriptInterface(fallbackBridge, JAVASCRIPT_INTERFACE); }
 * A phone's WebView without the feature gets the fallback.
 */
export type AndroidBridge = 'webMessageListener' | 'javascriptInterface';

/**
 * Android without WEB_MESSAGE_LISTENER: the Java bridge object in every frame, and every message's
 * sender is the top page's URL (RNCWebView.java RNCWebViewBridge.postMessage:
 * `mWebView.post(() -> mWebView.onMessage(message, mWebView.getUrl()));`), whichever frame posted.
 */
export const ANDROID_FALLBACK_RULES: PlatformRules = {
  ...ANDROID_RULES,
  channel: { kind: 'javascriptInterface', names: ['ReactNativeWebView'] },
  readMessage: (name, body, sender) =>
    name === 'ReactNativeWebView'
      ? { kind: 'message', data: String(body), url: sender.topUrl ?? sender.url, withHistory: false }
      : undefined,
};

export function rulesOf(platform: NativePlatform, androidBridge: AndroidBridge = 'webMessageListener'): PlatformRules {
  if (platform === 'ios') return IOS_RULES;
  return androidBridge === 'javascriptInterface' ? ANDROID_FALLBACK_RULES : ANDROID_RULES;
}

/**
 * Whether a window a page opens loads, on both platforms: without javaScriptCanOpenWindowsAutomatically
 * only one the user's tap started. iOS keeps WKPreferences' default (the library sets the key only when
 * asked, RNCWebViewImpl.m: `if (_javaScriptCanOpenWindowsAutomatically) { [prefs setValue:@TRUE
 * forKey:@"javaScriptCanOpenWindowsAutomatically"]; }`), and Android WebSettings' (set only from the prop,
 * RNCWebViewManagerImpl.kt: `view.settings.javaScriptCanOpenWindowsAutomatically = value`), which
 * Chromium's popup blocker follows.
 */
export function windowOpens(userGesture: boolean, canOpenAutomatically: boolean | undefined): boolean {
  return userGesture || canOpenAutomatically === true;
}
