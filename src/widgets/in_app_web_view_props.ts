/**
 * What the web view screen hands react-native-webview: its props as a pure function of the
 * screen's settings, and the event wiring onto the screen's state and controller. The view
 * component and the simulator both use these, so the simulator drives its model of the native
 * web view with exactly the props and handlers a phone's web view gets.
 *
 * Only type imports from react-native-webview: this file also runs on Node, where the library's
 * JavaScript (which needs React Native) cannot load.
 */
import { createElement, Fragment, type ReactElement } from 'react';
import type { ShouldStartLoadRequest, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewProps } from 'react-native-webview';

import { navigationActionOf, ORIGIN_WHITELIST } from '../platform/native/navigation_event';
import type { WebViewSettings } from '../platform/web_view';
import { startDetached } from '../utils/background';
import type { Logger } from '../utils/logger';
import type { InAppWebViewState } from './in_app_web_view_state';
import { answerNavigationAtOnce } from './navigation_policy';
import type { NativeWebViewController } from './web_view_controller';

export type NativePlatform = 'android' | 'ios';

/** The props that do not change while the screen lives. */
export type InAppWebViewStaticProps = Pick<
  WebViewProps,
  | 'originWhitelist'
  | 'javaScriptEnabled'
  | 'domStorageEnabled'
  | 'mediaPlaybackRequiresUserAction'
  | 'allowsInlineMediaPlayback'
  | 'allowsLinkPreview'
  | 'menuItems'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'setSupportMultipleWindows'
  | 'webviewDebuggingEnabled'
  | 'sharedCookiesEnabled'
  | 'thirdPartyCookiesEnabled'
  | 'injectedJavaScriptBeforeContentLoaded'
  | 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly'
  | 'pullToRefreshEnabled'
  | 'renderLoading'
>;

/** Draws nothing: the page stays in sight. */
const renderNothing = (): ReactElement => createElement(Fragment);

export interface InAppWebViewPropsInput {
  readonly platform: NativePlatform;
  readonly settings: WebViewSettings;
  /** The bridge page script, injected before the page's own scripts. */
  readonly pageScript: string;
  /** The class-level debugging switch of the entry, on top of the settings' inspection flag. */
  readonly debuggingEnabled: boolean;
}

export function inAppWebViewProps({
  platform,
  settings,
  pageScript,
  debuggingEnabled,
}: InAppWebViewPropsInput): InAppWebViewStaticProps {
  return {
    originWhitelist: ORIGIN_WHITELIST,
    javaScriptEnabled: settings.javaScriptEnabled,
    domStorageEnabled: settings.domStorageEnabled,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    allowsLinkPreview: settings.allowsLinkPreview,
    ...(settings.disableContextMenu ? { menuItems: [] } : {}),
    cacheEnabled: settings.cacheEnabled,
    cacheMode: settings.cacheMode,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    webviewDebuggingEnabled: settings.isInspectable || debuggingEnabled,
    // The page must use the store the cookie store adapter writes (iOS: WKWebsiteDataStore.default()).
    // On iOS, sharedCookiesEnabled with cacheEnabled off gives the view a throw-away store instead
    // (RNCWebViewImpl.m: `if(!_incognito && !_cacheEnabled) … nonPersistentDataStore`), so it stays
    // off; the app writes every cookie the page needs itself. Without it, cacheEnabled off sets no
    // store on iOS and the view gets the default one: iOS keeps its browser cache (a platform gap).
    sharedCookiesEnabled: false,
    thirdPartyCookiesEnabled: true,
    injectedJavaScriptBeforeContentLoaded: pageScript,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    // iOS: a RefreshControl around the web view never gets the pull, which WKWebView's own scroll
    // view takes; the library's native control does, and reloads (RNCWebViewImpl.m pullToRefresh:
    // `[self reload]; [refreshControl endRefreshing];`). Android keeps the screen's own control.
    ...(platform === 'ios' ? { pullToRefreshEnabled: true } : {}),
    // The ref's reload starts with the library's loading state (WebView.android.tsx, WebView.ios.tsx:
    // `reload: () => { setViewState('LOADING'); …`), whose default sheet is white and covers the
    // whole view (WebView.styles.ts loadingOrErrorView: `position: 'absolute', … backgroundColor:
    // 'white'`) until the load ends: on every Android pull-to-refresh and every load of the URL
    // shown. The page stays in sight instead; the screen's progress indicator shows the load.
    renderLoading: renderNothing,
  };
}

/**
 * A web view that loads nothing, which the root shows, hidden, from the moment the start-up first
 * waits on the network until it ends: it starts the web view engine (Android's WebView provider,
 * iOS's WebContent process) during the server messages, so the screen's web view is not the first. It makes no request and runs no
 * script, so the server and the page see what they would without it: the start-up messages, then
 * the main page as the first page. Its cookie store is the screen's (both keep
 * sharedCookiesEnabled and cacheEnabled as inAppWebViewProps does), so the same engine warms.
 */
export const WEB_VIEW_WARM_UP_PROPS = {
  source: { html: '' },
  originWhitelist: ['about:blank'],
  javaScriptEnabled: false,
  cacheEnabled: false,
  sharedCookiesEnabled: false,
} as const satisfies Pick<
  WebViewProps,
  'source' | 'originWhitelist' | 'javaScriptEnabled' | 'cacheEnabled' | 'sharedCookiesEnabled'
>;

/** The event props, wired onto the screen's state and the controller. */
export type InAppWebViewHandlers = Required<
  Pick<
    WebViewProps,
    | 'onShouldStartLoadWithRequest'
    | 'onLoadStart'
    | 'onLoadEnd'
    | 'onLoadProgress'
    | 'onError'
    | 'onHttpError'
    | 'onNavigationStateChange'
    | 'onMessage'
  >
>;

export interface InAppWebViewHandlersInput {
  readonly state: InAppWebViewState;
  readonly controller: NativeWebViewController;
  readonly platform: NativePlatform;
  readonly logger: Logger;
  /**
   * The main-frame page the view is on or is about to commit, for props that follow it (the iOS
   * media capture grant type).
   */
  readonly onPageShown: (url: string | undefined) => void;
}

export function inAppWebViewHandlers({
  state,
  controller,
  platform,
  logger,
  onPageShown,
}: InAppWebViewHandlersInput): InAppWebViewHandlers {
  return {
    onShouldStartLoadWithRequest: (event: ShouldStartLoadRequest): boolean => {
      const action = navigationActionOf(event, platform);
      // The answer is due at once (Android allows the navigation after 250 ms); the policy's effects,
      // a load with Referer, an app launch or the alert, run after it.
      const allowed = answerNavigationAtOnce(state, controller, action) === 'allow';
      // Before the page commits, redirects included: a foreign page never starts with a grant.
      if (allowed && action.isForMainFrame) onPageShown(event.url);
      return allowed;
    },
    onNavigationStateChange: (event: WebViewNavigation) => {
      controller.onNavigationState(event.url, event.canGoBack);
      onPageShown(event.url);
      state._onUpdateVisitedHistory(event.url);
    },
    onLoadStart: (e) => {
      controller.bridge.mainFrameCommitted();
      controller.onNavigationState(e.nativeEvent.url, e.nativeEvent.canGoBack);
      onPageShown(e.nativeEvent.url);
      startDetached(logger, '_onLoadStart', () => state._onLoadStart(e.nativeEvent.url));
    },
    onLoadEnd: (e) => {
      controller.onNavigationState(e.nativeEvent.url, e.nativeEvent.canGoBack);
      startDetached(logger, '_onLoadStop', () => state._onLoadStop(controller, e.nativeEvent.url));
    },
    onLoadProgress: (e) => state._onProgressChanged(Math.round(e.nativeEvent.progress * 100)),
    onError: (e) => {
      // The web view shows its own error page, and the app none: without this the library draws its
      // English error sheet over the view (WebViewShared.tsx onLoadingError: `if
      // (event.isDefaultPrevented()) { return; } setViewState('ERROR');`), white and covering it all,
      // where on iOS no pull-to-refresh, back gesture or button can reach the page behind.
      e.preventDefault();
      state._onReceivedError({
        url: e.nativeEvent.url,
        description: e.nativeEvent.description,
        type: String(e.nativeEvent.code),
      });
    },
    onHttpError: (e) =>
      state._onReceivedError({
        url: e.nativeEvent.url,
        description: e.nativeEvent.description,
        type: `HTTP ${e.nativeEvent.statusCode}`,
      }),
    onMessage: (e) => {
      controller.onMessage(e.nativeEvent.data, e.nativeEvent.url);
    },
  };
}
