// Serves WebViewController over react-native-webview 13.16.
// - load() with extra headers re-sources the web view ({uri, headers}): the library's only way.
//   A new source with the same uri is ignored by the library (gap, docs/platform-gaps.md).
// - currentUrl/canGoBack come from navigation state the adapter already holds, so the Android
//   navigation callback can answer within its 250 ms window.
// - injectJavaScript returns nothing: evaluate() wraps the source so the page posts its completion back.
// - onMessage's sender (nativeEvent.url) is what the bridge checks every message against:
//   android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java, createRNCWebViewBridge:
//     public void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy) {
//       RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());
//     WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of("*"), this.bridgeListener);
//   so on Android it is the sending frame's origin ("null" for an opaque one), for every frame of
//   every origin, and isMainFrame is dropped; without WEB_MESSAGE_LISTENER the fallback
//   RNCWebViewBridge.postMessage reports `mWebView.onMessage(message, mWebView.getUrl())`, the top URL.
//   apple/RNCWebViewImpl.m, didReceiveScriptMessage:
//     [event addEntriesFromDictionary: @{@"url": message.frameInfo.request.URL.absoluteString}];
//   so on iOS it is the sending frame's URL, which a sandboxed document shares with its service page;
//   the page script records its document's own origin at document start for that.
import type { RefObject } from 'react';
import type WebView from 'react-native-webview';

import type { AppContext } from '../../app_context';
import { BridgeHost, type BridgeHostOptions } from '../../bridge/bridge_host';
import type { BridgeHandler, ConsoleMessage, LoadRequest, WebViewController } from '../web_view';

export interface NativeSource {
  readonly uri: string;
  readonly headers?: Record<string, string>;
  readonly method?: string;
  readonly body?: string;
}

const EVALUATE_TIMEOUT_MS = 10_000;

export interface PageEvents {
  onConsoleMessage(message: ConsoleMessage): void;
  onScrollTop(atTop: boolean): void;
}

export class NativeWebViewController implements WebViewController {
  private url: string | undefined;
  private backPossible = false;
  private nextEvaluation = 1;
  private readonly evaluations = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly bridge: BridgeHost;

  constructor(
    private readonly context: AppContext,
    private readonly ref: RefObject<WebView | null>,
    private readonly setSource: (source: NativeSource) => void,
    private readonly events: PageEvents,
    key: string,
    options: BridgeHostOptions = {},
  ) {
    this.bridge = new BridgeHost(context, key, (source) => this.ref.current?.injectJavaScript(source), options);
  }

  private get webView(): WebView {
    const webView = this.ref.current;
    if (webView === null) throw new Error('the web view is not attached');
    return webView;
  }

  /** Navigation state as react-native-webview reports it. */
  onNavigationState(url: string | undefined, canGoBack: boolean): void {
    this.url = url;
    this.backPossible = canGoBack;
  }

  async load(request: LoadRequest): Promise<void> {
    if (request.url === this.url && request.method === undefined) {
      // The library ignores a source whose uri is the page shown; reloading is the nearest load.
      this.webView.reload();
      return;
    }
    const body = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    this.setSource({
      uri: request.url,
      ...(request.headers ? { headers: { ...request.headers } } : {}),
      ...(request.method ? { method: request.method } : {}),
      ...(body !== undefined ? { body } : {}),
    });
  }

  async reload(): Promise<void> {
    this.webView.reload();
  }

  async currentUrl(): Promise<string | undefined> {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async goBack(): Promise<void> {
    this.webView.goBack();
  }

  async stopLoading(): Promise<void> {
    this.webView.stopLoading();
  }

  evaluate(source: string): Promise<unknown> {
    const id = this.nextEvaluation++;
    const script = this.bridge.evaluationScript(id, source);
    if (script === undefined) return Promise.reject(new Error('script evaluation needs a service page'));
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.evaluations.delete(id);
        reject(new Error('script evaluation timed out'));
      }, EVALUATE_TIMEOUT_MS);
      this.evaluations.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.webView.injectJavaScript(script);
    });
  }

  addBridgeHandler(name: string, handler: BridgeHandler): void {
    this.bridge.register(name, handler);
  }

  async clearCache(): Promise<void> {
    // clearCache exists on Android only; iOS runs with caching off.
    this.ref.current?.clearCache?.(true);
  }

  /**
   * onMessage: registrations, bridge calls, hand-back confirmations, console messages, evaluation
   * completions and scroll reports. The bridge acts only on messages of a registered service page
   * whose sender the library reports as the service origin.
   */
  onMessage(data: string, senderUrl: string | undefined): void {
    const event = this.bridge.receive(data, { url: senderUrl, isMainFrame: true });
    if (event === undefined) return;
    switch (event.kind) {
      case 'console':
        this.events.onConsoleMessage({ level: event.level, message: event.message });
        return;
      case 'evaluated': {
        const pending = this.evaluations.get(event.requestId);
        if (pending === undefined) return;
        this.evaluations.delete(event.requestId);
        if (event.ok) pending.resolve(event.value);
        else pending.reject(new Error(event.error ?? 'script failed'));
        return;
      }
      case 'scroll':
        this.events.onScrollTop(event.atTop);
        return;
    }
  }
}
