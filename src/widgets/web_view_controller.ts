// Serves WebViewController over react-native-webview 13.16.
// - load() re-sources the web view ({uri, headers}): the library's only way to load with headers.
//   Two kinds of source never reach the web view, and load() must not resolve as if they had:
//   - one deep-equal to the last: React Native's differ does not send it
//     (ReactNativeAttributePayload.js: `return deepDiffer(prevProp, nextProp, deepDifferOptions);`)
//     and iOS skips an equal dictionary (RNCWebViewImpl.m: `if (![_source isEqualToDictionary:source])`).
//     The same request with its GET spelt out (or no longer spelt out) is a different prop and the
//     same request on the wire: Android loads any non-POST method as GET (RNCWebViewManagerImpl.kt
//     loadSource), iOS's request defaults to GET.
//   - one of the URL shown: both return early (Android loadSource: `if (previousUrl != null &&
//     previousUrl == url) { return }`; iOS visitSource: `if ([request.URL isEqual:webView.URL]) { return; }`).
//     reload() is the library's way to load it; the request's extra headers cannot go with it
//     (a reload repeats the entry's own request): docs/platform-gaps.md.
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

import type { AppContext } from '../app_context';
import { BridgeHost, type BridgeHostOptions } from '../bridge/bridge_host';
import type { BridgeHandler, ConsoleMessage, LoadRequest, WebViewController } from '../platform/web_view';
import { sameUrlForm } from '../utils/url';

export interface NativeSource {
  readonly uri: string;
  readonly headers?: Record<string, string>;
  readonly method?: string;
  readonly body?: string;
}

const EVALUATE_TIMEOUT_MS = 10_000;

/** The same request as a different prop value: the method spelt out, or no longer spelt out. */
function respelt(source: NativeSource): NativeSource {
  if (source.method === undefined) return { ...source, method: 'GET' };
  const { method: _method, ...rest } = source;
  return rest;
}

function sameSource(a: NativeSource | undefined, b: NativeSource): boolean {
  if (a === undefined || a.uri !== b.uri || a.method !== b.method || a.body !== b.body) return false;
  const ha = a.headers ?? {};
  const hb = b.headers ?? {};
  const keys = Object.keys(ha);
  return keys.length === Object.keys(hb).length && keys.every((k) => ha[k] === hb[k]);
}

export interface PageEvents {
  onConsoleMessage(message: ConsoleMessage): void;
  onScrollTop(atTop: boolean): void;
}

/** The ref methods of react-native-webview's WebView that the controller drives. */
export type WebViewRef = Pick<WebView, 'reload' | 'goBack' | 'stopLoading' | 'injectJavaScript'> & {
  clearCache?: WebView['clearCache'];
};

export class NativeWebViewController implements WebViewController {
  private url: string | undefined;
  private backPossible = false;
  private nextEvaluation = 1;
  private readonly evaluations = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly bridge: BridgeHost;

  constructor(
    private readonly context: AppContext,
    private readonly ref: RefObject<WebViewRef | null>,
    private readonly setSource: (source: NativeSource) => void,
    private readonly events: PageEvents,
    key: string,
    /** The source the web view is created with. */
    private lastSource?: NativeSource,
    options: BridgeHostOptions = {},
  ) {
    this.bridge = new BridgeHost(context, key, (source) => this.ref.current?.injectJavaScript(source), options);
  }

  private get webView(): WebViewRef {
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
    const method = request.method?.toUpperCase();
    if (
      (method === undefined || method === 'GET') &&
      this.url !== undefined &&
      sameUrlForm(request.url) === sameUrlForm(this.url)
    ) {
      this.webView.reload();
      return;
    }
    const body = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    let source: NativeSource = {
      uri: request.url,
      ...(request.headers ? { headers: { ...request.headers } } : {}),
      ...(request.method ? { method: request.method } : {}),
      ...(body !== undefined ? { body } : {}),
    };
    if (sameSource(this.lastSource, source)) {
      if (method !== undefined && method !== 'GET')
        throw new Error(`the web view would not load the same ${method} request again`);
      source = respelt(source);
    }
    this.lastSource = source;
    this.setSource(source);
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
    // The cache only, on both platforms. Android's clearCache(true) is the cache with its disk files
    // (RNCWebViewManagerImpl.kt: `webView.clearCache(includeDiskFiles)`); iOS's also removes the
    // pages' session and local storage, Web SQL and IndexedDB (RNCWebViewImpl.m clearCache:
    // `if (includeDiskFiles) { [dataTypes addObjectsFromArray:@[WKWebsiteDataTypeDiskCache,
    // WKWebsiteDataTypeSessionStorage, WKWebsiteDataTypeLocalStorage, …]]; }`), a shopper's stored
    // cart and settings among them. So false there: the memory, offline-application and fetch
    // caches go, the disk cache stays (docs/platform-gaps.md).
    this.ref.current?.clearCache?.(this.context.platform.ui.platform !== 'ios');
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
