// The rules the model of react-native-webview plays, each with the lines it follows. This is their
// one home: simulator/README.md's table is written from it (`npx tsx scripts/facts_table.ts
// --write`), and test/e2e/rnc_facts.test.ts fails when the README differs, when a quote is not in
// the named file of the installed libraries, or when a rule's key is named in no model test title.

/** A line of an installed library: `text` stands verbatim in node_modules/`file`. */
export interface Quote {
  readonly file: string;
  readonly text: string;
}

export interface Fact {
  /** What the model does, as the README says it. */
  readonly rule: string;
  readonly quotes: readonly Quote[];
  /** Where a rule comes from outside node_modules (platform documentation, Chromium's source). */
  readonly references?: readonly string[];
}

const RN_ATTRIBUTES = 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload.js';
const IOS_VIEW = 'react-native-webview/apple/RNCWebViewImpl.m';
const ANDROID_DIR = 'react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
const ANDROID_MANAGER = `${ANDROID_DIR}/RNCWebViewManagerImpl.kt`;
const ANDROID_CLIENT = `${ANDROID_DIR}/RNCWebViewClient.java`;
const ANDROID_VIEW = `${ANDROID_DIR}/RNCWebView.java`;
const SHARED_JS = 'react-native-webview/src/WebViewShared.tsx';
const COOKIES = '@preeternal/react-native-cookie-manager';
const COOKIE_SERIALIZATION = `${COOKIES}/android/src/main/java/com/preeternal/reactnativecookiemanager/CookieSerializationLogic.kt`;

const q = (file: string, text: string): Quote => ({ file, text });

const SHOULD_OVERRIDE_DOC =
  'developer.android.com WebViewClient.shouldOverrideUrlLoading: "This method is not called for POST requests", "may be called for subframes and with non-HTTP(S) schemes"';
const ONLY_GETS = 'chromium android_webview/browser/aw_content_browser_client.cc ShouldOverrideUrlLoading: "Only GETs can be overridden." (`if (request_method != "GET") return true;`, redirects included)';

export const FACTS = {
  differ: {
    rule: 'A prop deep-equal to the last (an undefined field equals an absent one) is not sent.',
    quotes: [q(RN_ATTRIBUTES, 'return deepDiffer(prevProp, nextProp, deepDifferOptions);')],
  },
  iosEqualSource: {
    rule: 'iOS skips a source dictionary equal to the last (empty fields left out, as `RNCWebView.mm` builds it).',
    quotes: [q(IOS_VIEW, 'if (![_source isEqualToDictionary:source])')],
  },
  androidSourceShown: {
    rule: 'Android drops a source whose uri is the URL shown, whatever its headers.',
    quotes: [q(ANDROID_MANAGER, 'if (previousUrl != null && previousUrl == url) {')],
  },
  iosSourceShown: {
    rule: 'iOS drops a source whose URL is the URL shown, whatever its headers.',
    quotes: [q(IOS_VIEW, 'if ([request.URL isEqual:webView.URL]) {')],
  },
  androidLoad: {
    rule: 'Android: POST with its body (`postUrl`), else GET with the headers (`loadUrl`; User-Agent becomes the user agent).',
    quotes: [q(ANDROID_MANAGER, 'view.postUrl(url!!, postData)'), q(ANDROID_MANAGER, 'view.loadUrl(url!!, headerMap)'), q(ANDROID_MANAGER, '"user-agent" == key.lowercase(Locale.ENGLISH)')],
  },
  iosLoad: {
    rule: 'iOS: the source as one request, with its method, headers and body.',
    quotes: [q(IOS_VIEW, '[webView loadRequest:request];')],
  },
  androidHookFields: {
    rule: "`url, title, loading, canGoBack, canGoForward` (and the lock id); the request's frame and redirect flags are dropped.",
    quotes: [q(ANDROID_CLIENT, 'final String url = request.getUrl().toString();'), q(ANDROID_CLIENT, 'return this.shouldOverrideUrlLoading(view, url);')],
  },
  androidHookTimeout: {
    rule: 'An answer later than 250 ms lets the navigation go.',
    quotes: [q(ANDROID_CLIENT, 'SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250'), q(ANDROID_CLIENT, 'defaulting to allow loading')],
  },
  androidHookWhen: {
    rule: "Asked for GET navigations the page starts and for GET redirect hops of main-frame navigations (the app's loads' too); never for the app's `loadUrl`/`postUrl`, back or reload, a POST or a POST's 307/308 hop; sub-frames only with schemes the web view does not load.",
    quotes: [],
    references: [SHOULD_OVERRIDE_DOC, ONLY_GETS],
  },
  iosHookWhen: {
    rule: 'Asked for every navigation (app loads, reload, back, sub-frames, POST), with `isTopFrame` = request URL equals the main document URL and the navigation type; no timeout.',
    quotes: [q(IOS_VIEW, 'BOOL isTopFrame = [request.URL isEqual:request.mainDocumentURL];')],
  },
  whitelist: {
    rule: 'A URL failing `originWhitelist` goes to `Linking` and is cancelled; the handler never sees it.',
    quotes: [q(SHARED_JS, 'if (!passesWhitelist(compileWhitelist(originWhitelist), url)) {'), q(SHARED_JS, 'Linking.canOpenURL(url)')],
  },
  beforeContentScript: {
    rule: "Main frame only. iOS: a document-start user script. Android: evaluated at page start, so the page's first scripts may run before it.",
    quotes: [q(IOS_VIEW, 'injectionTime:WKUserScriptInjectionTimeAtDocumentStart'), q(ANDROID_CLIENT, 'reactWebView.callInjectedJavaScriptBeforeContentLoaded();')],
  },
  messageSender: {
    rule: "Android: `window.ReactNativeWebView` in every frame, `onMessage` url = the posting frame's origin (\"null\" when opaque). iOS: the postMessage helper in the main frame only, `webkit.messageHandlers` in every frame, url = the posting frame's URL.",
    quotes: [
      q(ANDROID_VIEW, 'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());'),
      q(ANDROID_VIEW, 'Set.of("*")'),
      q(IOS_VIEW, 'message.frameInfo.request.URL.absoluteString'),
      q(IOS_VIEW, 'forMainFrameOnly:YES'),
    ],
  },
  iosHistoryShim: {
    rule: 'iOS: a load end at every `pushState`/`replaceState` and `popstate`. Android: a load start at every history update.',
    quotes: [q(IOS_VIEW, 'history.pushState = shim(history.pushState)'), q(IOS_VIEW, '_onLoadingFinish(event);'), q(ANDROID_CLIENT, 'public void doUpdateVisitedHistory (WebView webView, String url, boolean isReload) {')],
  },
  androidEvents: {
    rule: 'Load start at commit, load end at `onPageFinished` unless the load failed; a failed load: load end, error, load end; HTTP errors ≥ 400 of the main frame with the reason phrase.',
    quotes: [q(ANDROID_CLIENT, 'emitFinishEvent(webView, failingUrl);'), q(ANDROID_CLIENT, 'if (request.isForMainFrame()) {'), q(ANDROID_CLIENT, 'errorResponse.getReasonPhrase()'), q(SHARED_JS, 'onLoadEnd?.(event);')],
  },
  iosEvents: {
    rule: 'Load start when the hook allows a top-frame navigation, load end at `didFinishNavigation`; errors except cancellations: error, load end; HTTP errors ≥ 400 of the main frame, status only.',
    quotes: [q(IOS_VIEW, 'self->_onLoadingStart(event);'), q(IOS_VIEW, 'error.code == NSURLErrorCancelled'), q(IOS_VIEW, 'if (statusCode >= 400) {')],
  },
  pullToRefresh: {
    rule: "iOS's `pullToRefreshEnabled`: reload, ended at once, no event; Android has none.",
    quotes: [q(IOS_VIEW, '[self reload];\n  [refreshControl endRefreshing];')],
  },
  cookieStore: {
    rule: 'Android: the one `CookieManager`. iOS: incognito, or `sharedCookiesEnabled` with `cacheEnabled` off, a throw-away store; otherwise the default store, which the cookie manager writes.',
    quotes: [q(IOS_VIEW, 'wkWebViewConfig.websiteDataStore = [WKWebsiteDataStore nonPersistentDataStore];'), q(`${COOKIES}/ios/CookieStoreAccess.swift`, 'WKWebsiteDataStore.default().httpCookieStore.setCookie(')],
  },
  redirects: {
    rule: "Each server redirect hop of a navigation goes to the hook, the app's own loads' too, an app-scheme target included (Android: GET hops of the main frame, sub-frames only with schemes the web view does not load).",
    quotes: [],
    references: [
      'developer.android.com WebResourceRequest.isRedirect: "Gets whether the request was a result of a server-side redirect"',
      ONLY_GETS,
      'iOS: decidePolicyForNavigationAction again for the redirected request (react-native-webview issue #3153)',
    ],
  },
  fragments: {
    rule: "The hook hears the navigation's URL with its fragment, so Android's take-over keeps it.",
    quotes: [q(ANDROID_CLIENT, 'final String url = request.getUrl().toString();'), q(IOS_VIEW, 'NSURLRequest *request = navigationAction.request;')],
  },
  singleWindow: {
    rule: '`target=_blank` and `window.open` open no second view: the URL loads in the one view as the page\'s navigation, through the hook (the app turns multiple windows off).',
    quotes: [q(ANDROID_MANAGER, 'view.settings.setSupportMultipleWindows(value)'), q(IOS_VIEW, '[webView loadRequest:navigationAction.request];')],
    references: [
      'developer.android.com WebSettings.setSupportMultipleWindows: new window requests "will instead be treated as top-level navigations, replacing the current page in the same WebView"',
    ],
  },
  oneRenderer: {
    rule: "A frame of another site stays in the page's renderer, where its navigations reach the hook.",
    quotes: [],
    references: ['chromium android_webview/renderer/README.md: WebView "has a single out-of-process renderer" (iOS not checked against a WebKit source)'],
  },
  frameHistory: {
    rule: 'Back may move a frame alone; the page stays, and its next navigation is no history move.',
    quotes: [q(ANDROID_MANAGER, '"goBack" -> webView.goBack()')],
    references: ["Android WebView's goBack/canGoBack go over Chromium's one session history of page and frames (NavigationController)"],
  },
  failedLoads: {
    rule: 'After a failed main-frame load the URL shown is the failing URL on Android (reload tries it again) and the page before on iOS (reload reloads that); never `chrome-error://chromewebdata/`; the error page raises no load end.',
    quotes: [q(ANDROID_CLIENT, 'WritableMap eventData = createWebViewEvent(webView, failingUrl);'), q(IOS_VIEW, 'didFailProvisionalNavigation:(WKNavigation *)navigation'), q(IOS_VIEW, '@"url": _webView.URL.absoluteString ?: @"",')],
  },
  cookieWrite: {
    rule: 'A cookie is written with its own Domain and Path, Secure and HttpOnly only when asked.',
    quotes: [
      q(COOKIE_SERIALIZATION, 'append("; Domain=")'),
      q(COOKIE_SERIALIZATION, 'append("; Path=")'),
      q(`${COOKIES}/ios/CookieManager.swift`, '.path: path,'),
      q(`${COOKIES}/ios/CookieManager.swift`, '.domain: domain ?? topLevelDomain,'),
      q(`${COOKIES}/ios/CookieManager.swift`, 'cookieProperties[.secure] = secure'),
    ],
  },
} as const satisfies Record<string, Fact>;

export type FactKey = keyof typeof FACTS;

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n\s*/g, ' ');
}

/** A file's name as the table shows it: the package, and the folder only where it says something. */
function shortFile(file: string): string {
  return file.replace(/^react-native-webview\//, '').replace(/\/src\/main\/java\/\S*\//, '/…/');
}

/** The README's table of the rules: one row a fact, its quotes by file, then its references. */
export function factsTable(): string {
  const rows = Object.entries(FACTS).map(([key, fact]: [string, Fact]) => {
    const byFile = new Map<string, string[]>();
    for (const quote of fact.quotes) byFile.set(quote.file, [...(byFile.get(quote.file) ?? []), `\`${cell(quote.text)}\``]);
    const sources = [...[...byFile].map(([file, texts]) => `\`${shortFile(file)}\`: ${texts.join(', ')}`), ...(fact.references ?? []).map(cell)];
    return `| ${key} | ${cell(fact.rule)} | ${sources.join('; ')} |`;
  });
  return ['| Rule | What the model does | Source |', '|---|---|---|', ...rows].join('\n');
}
