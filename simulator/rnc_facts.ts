// The rules the model of react-native-webview plays, each with the line it comes from.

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

export type FactKey = keyof typeof FACTS;
