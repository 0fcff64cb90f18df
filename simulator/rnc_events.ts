// The events the view raises, as react-native-webview's JavaScript layer hands them to the app's
// handler props (WebViewShared.tsx): a synthetic event around the native one, handlers that throw
// logged and left behind, nothing after the view is gone.
import type { InAppWebViewHandlers } from '../src/widgets/in_app_web_view_props';
import { errorText } from '../src/utils/errors';
import type { Logger } from '../src/utils/logger';
import type { NativePlatform } from '../src/widgets/in_app_web_view_props';
import { baseEventOf, syntheticEvent, type SyntheticEvent } from './rnc_js_layer';
import { JsViewState, type RenderProps } from './rnc_view_state';
import type { WebViewEngine } from './web_view_engine';

/** What the events read of their view, as it is at the time of raising. */
export interface EventsView {
  props(): Partial<InAppWebViewHandlers> & RenderProps;
  closed(): boolean;
  urlShown(): string | undefined;
}

export class ViewEvents {
  /** The library's view state, which decides the sheet it draws over the native view. */
  readonly viewState: JsViewState;
  private lastHistory: { canGoBack: boolean; canGoForward: boolean } | undefined;

  constructor(
    private readonly view: EventsView,
    private readonly engine: WebViewEngine,
    private readonly logger: Logger,
    platform: NativePlatform,
  ) {
    this.viewState = new JsViewState(platform, () => view.props());
  }

  /** WebViewShared.tsx onLoadingStart: onLoadStart, then the navigation state. */
  loadingStart(event: Record<string, unknown>): void {
    this.viewState.loadingStart(event.url);
    this.raise('onLoadStart', event);
    this.raise('onNavigationStateChange', event, false);
  }

  /** WebViewShared.tsx onLoadingFinish: onLoad, onLoadEnd, then the navigation state. */
  loadingFinish(event: Record<string, unknown>): void {
    this.raise('onLoadEnd', event);
    this.viewState.loadingFinish(event.url);
    this.raise('onNavigationStateChange', event, false);
  }

  /** WebViewShared.tsx onLoadingError: onError, then onLoadEnd, then the error sheet unless onError prevented it. */
  loadingError(event: Record<string, unknown> & { code: number; description: string; domain?: string }): void {
    const synthetic = syntheticEvent(event);
    this.raise('onError', event, synthetic);
    this.raise('onLoadEnd', event, synthetic);
    this.viewState.loadingError(event, synthetic.isDefaultPrevented());
  }

  progress(value: number): void {
    this.raiseLater('progress', async () => {
      const event = { ...(await this.baseEvent()), progress: value };
      this.viewState.progress(value);
      this.raise('onLoadProgress', event);
    });
  }

  /** The fields every event carries (createWebViewEvent / baseEvent). */
  async baseEvent(url?: string): Promise<Record<string, unknown>> {
    let history = this.lastHistory;
    try {
      const { entries, index } = await this.engine.history();
      history = { canGoBack: index > 0, canGoForward: index < entries.length - 1 };
      this.lastHistory = history;
    } catch {
      // The page is going away, or the engine's error page is shown, whose history Chromium will
      // not list. A phone's WebView.canGoBack() still counts the entries before the failed one:
      // the last answer stands.
    }
    return baseEventOf(url ?? this.view.urlShown() ?? '', history);
  }

  /** Calls a handler prop as the library's JavaScript calls it. */
  raise(
    name: keyof InAppWebViewHandlers,
    nativeEvent: Record<string, unknown>,
    synthetic: boolean | SyntheticEvent = true,
  ): void {
    if (this.view.closed()) return;
    const handler = this.view.props()[name] as ((event: unknown) => unknown) | undefined;
    if (handler === undefined) return;
    try {
      handler(synthetic === false ? nativeEvent : synthetic === true ? syntheticEvent(nativeEvent) : synthetic);
    } catch (error) {
      this.logger.error(`${name} threw: ${errorText(error)}`);
    }
  }

  private raiseLater(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => {
      if (!this.view.closed()) this.logger.error(`[web view] ${what} failed: ${errorText(error).split('\n')[0]}`);
    });
  }
}
