// How WKWebView, as react-native-webview's iOS view drives it, is played by WebKitGTK 6.0 through
// the gjs host: each fact names the line of node_modules/react-native-webview/apple/RNCWebViewImpl.m
// it serves and the WebKitGTK call that serves it. The losses come last, each with what is done
// about it and what stays (docs/platform-gaps.md repeats what stays).

export const WEBKIT_FACTS = {
  decision:
    "decidePolicyForNavigationAction waits for the app's answer (`decisionHandler(WKNavigationActionPolicyAllow)`, `decisionHandler(WKNavigationActionPolicyCancel)`): WebKitWebView `decide-policy` returns TRUE and keeps the WebKitPolicyDecision until the driver calls `use` or `ignore` (gjs_host.js decide). WebKit asks it for the app's loads, links, forms, history moves, reloads, each redirect hop (`webkit_navigation_action_is_redirect`) and schemes it does not load, as WKWebView does.",
  navigationType:
    '`navigationTypes[@(navigationType)]` (click, formsubmit, backforward, reload, formresubmit, other) from WebKitNavigationType LINK_CLICKED, FORM_SUBMITTED, BACK_FORWARD, RELOAD, FORM_RESUBMITTED, OTHER (webkit_engine.ts NAVIGATION_TYPES).',
  newWindow:
    'createWebViewWithConfiguration without onOpenWindow: `[webView loadRequest:navigationAction.request]` and `return nil`: the `create` signal returns NULL and the driver loads the URL in the same view. A target=_blank link is first decided as a new-window action (WEBKIT_POLICY_DECISION_TYPE_NEW_WINDOW_ACTION), as decidePolicyForNavigationAction sees it with no target frame (`BOOL hasTargetFrame = navigationAction.targetFrame != nil;`), so the hook hears it twice; window.open raises only `create`.',
  messageHandlers:
    "`[wkWebViewConfig.userContentController addScriptMessageHandler:... name:HistoryShimName]` and the ReactNativeWebView handler, in every frame: `webkit_user_content_manager_register_script_message_handler` in the host's own script world, whose document-start script stamps each post with the frame's `location.href`, `self.origin` and `window === window.top` before it reaches `script-message-received` (gjs_host.js hostWorldScript). The page's `window.webkit.messageHandlers.NAME.postMessage` is a frozen object of the page world that hands the post over by a DOM event, so the page cannot change what frame the stamp names (`message.frameInfo.request.URL.absoluteString`).",
  userScripts:
    "`WKUserScript ... injectionTime:WKUserScriptInjectionTimeAtDocumentStart forMainFrameOnly:YES`: `webkit_user_script_new(source, WEBKIT_USER_CONTENT_INJECT_TOP_FRAME, WEBKIT_USER_SCRIPT_INJECT_AT_DOCUMENT_START, NULL, NULL)`; forMainFrameOnly NO: WEBKIT_USER_CONTENT_INJECT_ALL_FRAMES. WebKit may run the page world's start scripts before the host world's, so a post made then waits for the host world to answer.",
  events:
    'didStartProvisionalNavigation, didFinishNavigation, didFailProvisionalNavigation: `load-changed` WEBKIT_LOAD_STARTED, WEBKIT_LOAD_COMMITTED, WEBKIT_LOAD_FINISHED and `load-failed`, which returns TRUE so that WebKit commits no error page of its own; a finish after a failure is not reported. `if ([error.domain isEqualToString:NSURLErrorDomain] && error.code == NSURLErrorCancelled)` and WebKitErrorDomain 101/102 are dropped: WEBKIT_NETWORK_ERROR_CANCELLED and WebKitPolicyError are not reported.',
  httpErrors:
    "decidePolicyForNavigationResponse: `if (_onHttpError && navigationResponse.forMainFrame) { if (statusCode >= 400)`: the response decision's `webkit_response_policy_decision_is_main_frame_main_resource` and the response's status code; the decision is left to WebKit.",
  webViewUrl:
    "baseEvent `_webView.URL.absoluteString` and visitSource `[request.URL isEqual:webView.URL]`: `webkit_web_view_get_uri`, which like WKWebView.URL is the active URL: an app load's URL from the moment it is asked, the page before again once a load fails before it commits.",
  commands:
    '`[_webView goBack]`, `[_webView reload]`, `[_webView stopLoading]`, `[webView loadRequest:request]`, `evaluateJavaScript:completionHandler:`, `_webView.customUserAgent = _userAgent`: `webkit_web_view_go_back`, `reload`, `stop_loading` (reported as WEBKIT_NETWORK_ERROR_CANCELLED, as iOS reports NSURLErrorCancelled), `load_request` with the headers, `evaluate_javascript` / `call_async_javascript_function` (a promise is awaited), `webkit_settings_set_user_agent`.',
  stores:
    "`wkWebViewConfig.websiteDataStore = [WKWebsiteDataStore nonPersistentDataStore]` or the default store: an ephemeral WebKitNetworkSession per throw-away store, and one per run for the default store, which the cookie manager writes through `webkit_cookie_manager_add_cookie` before the first load (ios/CookieStoreAccess.swift: `WKWebsiteDataStore.default().httpCookieStore.setCookie`). Tracking prevention on (`webkit_network_session_set_itp_enabled`), as on iOS; the page's language ko-KR (`webkit_web_context_set_preferred_languages`).",
  tls: "The demo's self-signed certificate, or the leaf that `--ca` checked: `webkit_network_session_allow_tls_certificate_for_host` with `g_tls_certificate_new_from_pem`; any other certificate error fails the load (WEBKIT_TLS_ERRORS_POLICY_FAIL). Seen here: once one session of a host has accepted a certificate, another session of the same host without the pin loads its pages too (the sessions share one network process), so a test of an unpinned failure takes a host of its own.",
  lossMainFrame:
    "Lost: `BOOL isTopFrame = [request.URL isEqual:request.mainDocumentURL];` needs the frame of a navigation, and WebKitNavigationAction has no main-frame flag (only the response decision has one). Answer: the app's loads, history moves and reloads are the main frame's; a link or form tells its target frame from the host world before its navigation is decided; a page without frames (`window.frames.length === 0`, asked in the host world) navigates only its main frame. Stays: a script navigation (`location = …`) in a page with frames is taken as the main frame's only when its URL is the one shown.",
  lossPostBody:
    'Lost: `[webView loadRequest:request]` with an HTTPBody: WebKitURIRequest has no body, so an app POST load goes as GET with its headers. Stays: the app makes no POST load (its loads are GET with Referer); docs/platform-gaps.md.',
  lossInterception:
    "Lost: CDP-style interception of sub-resources and the DevTools protocol. Answer: the demo service records every request the engine makes, and the simulator answers from the service instead of intercepting; --headed and --devtools take the Chromium engine. Stays: no page.route on WebKit, and no script in a frame other than the main one (evaluate_javascript runs in the main frame; a frame's script world could be reached only by messages its page sees too), so tests that act inside a frame run on Chromium.",
  restrictedPorts:
    'Seen here: WebKitGTK blocks restricted ports (1, 9, …) before any request, with no `load-failed`, and commits about:blank. WebCore is the one iOS runs, so an iPhone is expected to do the same (not checked on a phone); a test of an unreachable address takes a closed free port instead.',
} as const;
