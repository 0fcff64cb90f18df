/**
 * What the web view screen makes around its web view, on either platform: the bridge key, the
 * controller, the page script, the props and event handlers, the source, and the iOS media capture
 * grant that follows the page. The view component renders it onto react-native-webview and the
 * simulator drives its model of the native view with it, so both hand the web view the same props
 * from the same events. It imports no React Native: only the library's prop types.
 */
import type { RefObject } from 'react';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import type { AppContext } from '../app_context';
import { bridgePageScript, makeBridgeKey } from '../bridge/bridge_host';
import type { WebViewController } from '../platform/web_view';
import { Observable } from '../utils/observable';
import {
  inAppWebViewHandlers,
  inAppWebViewProps,
  type InAppWebViewHandlers,
  type InAppWebViewStaticProps,
  type NativePlatform,
} from './in_app_web_view_props';
import type { InAppWebViewState } from './in_app_web_view_state';
import { NativeWebViewController, type NativeSource, type WebViewRef } from './web_view_controller';

export type MediaCaptureGrant = 'grantIfSameHostElseDeny' | 'deny';

/** What the screen's render reads; a new object whenever a field changes, so a view can compare it. */
export interface InAppWebViewScreenView {
  readonly source: NativeSource;
  readonly mediaCaptureGrant: MediaCaptureGrant;
  /**
   * Whether a pull may refresh the page (Android's RefreshControl follows it): the page shown
   * reports being scrolled to the top. Only a page with the page script reports, so on any other
   * page it is false.
   */
  readonly atTop: boolean;
  /** The bridge page script, which carries the bridge's key of the moment. */
  readonly pageScript: string;
}

/** Every prop the screen hands the web view at a render. */
export type InAppWebViewRenderedProps = InAppWebViewStaticProps &
  InAppWebViewHandlers & {
    readonly source: WebViewSourceUri;
    readonly mediaCapturePermissionGrantType: MediaCaptureGrant;
  };

export interface InAppWebViewScreenInput {
  readonly context: AppContext;
  readonly state: InAppWebViewState;
  readonly platform: NativePlatform;
  /** The class-level debugging switch of the entry, on top of the settings' inspection flag. */
  readonly debuggingEnabled: boolean;
  /** The web view's ref, set once the native view exists. */
  readonly ref: RefObject<WebViewRef | null>;
  /** Registers the page bridge's handlers on the controller; the composition root picks them. */
  readonly registerBridgeHandlers: (controller: WebViewController) => void;
}

export class InAppWebViewScreen extends Observable {
  readonly controller: NativeWebViewController;
  readonly handlers: InAppWebViewHandlers;
  private current: InAppWebViewScreenView;
  /** The props that stay the same between key changes (the screen renders at every progress tick). */
  private staticPropsNow: InAppWebViewStaticProps;
  /** The last scroll report of a service page. */
  private reportedAtTop = true;
  /** The page script runs on the page shown, so its scroll reports come. */
  private reportingPage = true;

  constructor(private readonly input: InAppWebViewScreenInput) {
    super();
    const { context, state, platform } = input;
    const source: NativeSource = { uri: state.initialRequest.url };
    // iOS grants media capture by the page shown (RNCWebViewImpl.m: `if ([origin.host isEqualToString:webView.URL.host])
    // { decisionHandler(WKPermissionDecisionGrant); }`), so the grant type follows the page: none off the
    // service origin. RNCWebView.mm applies a changed value to the live view
    // (`if (oldViewProps.mediaCapturePermissionGrantType != newViewProps.mediaCapturePermissionGrantType)`).
    const key = makeBridgeKey(context);
    const pageScriptOf = (k: string) => bridgePageScript({ key: k, serviceOrigin: context.settings.serviceOrigin });
    this.current = {
      source,
      mediaCaptureGrant: state.mediaCaptureGrantFor(source.uri),
      atTop: true,
      pageScript: pageScriptOf(key),
    };
    this.controller = new NativeWebViewController(
      context,
      input.ref,
      (next) => this.change({ source: next }),
      {
        onConsoleMessage: (message) => state._onConsoleMessage(message),
        onScrollTop: (atTop) => {
          this.reportedAtTop = atTop;
          this.change({ atTop: this.reportingPage && atTop });
        },
      },
      key,
      source,
      // Android evaluates the page script in every main-frame document after its first scripts
      // (RNCWebViewClient.java onPageStarted: `reactWebView.callInjectedJavaScriptBeforeContentLoaded()`)
      // and reads the prop anew each time (RNCWebViewManagerImpl.kt: `view.injectedJSBeforeContentLoaded = value`),
      // so each document there gets a key of its own.
      { rotatesKey: platform === 'android' },
    );
    const staticPropsOf = (pageScript: string) =>
      inAppWebViewProps({ platform, settings: state._settings, pageScript, debuggingEnabled: input.debuggingEnabled });
    this.staticPropsNow = staticPropsOf(this.current.pageScript);
    this.controller.bridge.onKeyChange(() => {
      const pageScript = pageScriptOf(this.controller.bridge.key);
      this.staticPropsNow = staticPropsOf(pageScript);
      this.change({ pageScript });
    });
    this.handlers = inAppWebViewHandlers({
      state,
      controller: this.controller,
      platform,
      logger: context.logger,
      onPageShown: (url) => {
        this.reportingPage = state.pageReportsScroll(url);
        this.change({
          mediaCaptureGrant: state.mediaCaptureGrantFor(url),
          atTop: this.reportingPage && this.reportedAtTop,
        });
      },
    });
  }

  get view(): InAppWebViewScreenView {
    return this.current;
  }

  /** The page script of the moment: the bridge's key changes with each Android document. */
  get pageScript(): string {
    return this.current.pageScript;
  }

  /** The props that change only with the bridge's key. */
  get staticProps(): InAppWebViewStaticProps {
    return this.staticPropsNow;
  }

  get props(): InAppWebViewRenderedProps {
    return {
      ...this.staticProps,
      ...this.handlers,
      mediaCapturePermissionGrantType: this.current.mediaCaptureGrant,
      source: this.current.source as WebViewSourceUri,
    };
  }

  /** After the first commit, when the native view exists and the ref is set: the screen starts. */
  attached(): void {
    this.input.registerBridgeHandlers(this.controller);
    this.input.state.initState();
    this.input.state._onWebViewCreated(this.controller);
  }

  /** The screen leaves the tree. */
  detached(): void {
    this.input.state.dispose();
  }

  private change(next: Partial<InAppWebViewScreenView>): void {
    // As React's state setter: the value held already renders nothing; a new source always renders.
    const keys = Object.keys(next) as (keyof InAppWebViewScreenView)[];
    if (keys.every((k) => k !== 'source' && next[k] === this.current[k])) return;
    this.current = { ...this.current, ...next };
    this.redraw();
  }
}
