/**
 * Maps react-native-webview's `onShouldStartLoadWithRequest` request onto the app's NavigationAction.
 * Synchronous and allocation-light: Android allows the navigation itself when JavaScript has not
 * answered within 250 ms, so nothing here waits.
 *
 * What each platform reports (react-native-webview 13.16):
 * - iOS (WKNavigationDelegate): `url`, `navigationType`, `isTopFrame`, `hasTargetFrame`,
 *   `mainDocumentURL`. The frame flag is the platform's. Loads the app starts (`source` →
 *   `loadRequest`) come through here as well; the navigation policy lets its own loads through.
 * - Android (WebViewClient.shouldOverrideUrlLoading): only `url` (plus the view's `title`, `loading`,
 *   `canGoBack`, `canGoForward`). The library drops `WebResourceRequest.isForMainFrame()`; on its
 *   synchronous path `isTopFrame` is absent, and its fallback event hard-codes it to true. We report
 *   main frame, because Android's WebView offers sub-frame navigations to this callback only for
 *   non-web schemes ("for HTTP schemes, only top-level navigations can be overridden"): an
 *   http/https/about URL here is a main-frame navigation. A non-web URL may come from a sub-frame, but
 *   the policy stops and launches those whatever the frame. Not called for the first load, for POST
 *   navigations, or for the app's own `loadUrl` loads.
 * - Neither platform reports headers, method or body: they stay unset. The web view handles cookies
 *   for every navigation on both, so `handlesCookies` is true.
 *
 * `ORIGIN_WHITELIST` must be passed as the web view's `originWhitelist`: a URL that fails the
 * whitelist never reaches the callback (the library hands it to `Linking` itself), and the policy must
 * see `intent:`, `market:` and custom schemes to convert them.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { NavigationAction } from '../web_view';

export const ORIGIN_WHITELIST: string[] = ['*'];

/** The fields of the library's request this mapping reads. */
export type ShouldStartLoadFields = Pick<ShouldStartLoadRequest, 'url'> &
  Partial<Pick<ShouldStartLoadRequest, 'isTopFrame'>>;

export function navigationActionOf(request: ShouldStartLoadFields, platform: 'android' | 'ios'): NavigationAction {
  const url = typeof request.url === 'string' && request.url !== '' ? request.url : undefined;
  const isForMainFrame = platform === 'ios' ? request.isTopFrame !== false : true;
  return { request: url === undefined ? { handlesCookies: true } : { url, handlesCookies: true }, isForMainFrame };
}
