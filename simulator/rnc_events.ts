// The events the view raises, as react-native-webview's JavaScript layer hands them to the app's
// handler props (WebViewShared.tsx): a synthetic event around the native one, handlers that throw
// logged and left behind, nothing after the view is gone.
import type { InAppWebViewHandlers } from '../src/widgets/in_app_web_view_props';
import { errorText } from '../src/utils/errors';
import type { Logger } from '../src/utils/logger';
import { baseEventOf, syntheticEvent } from './rnc_js_layer';
import type { WebViewEngine } from './web_view_engine';

/** What the events read of their view, as it is at the time of raising. */
export interface EventsView {
  props(): Partial<InAppWebViewHandlers>;
  closed(): boolean;
  urlShown(): string | undefined;
}

export class ViewEvents {
  constructor(
    private readonly view: EventsView,
    private readonly engine: WebViewEngine,
    private readonly logger: Logger,
  ) {}

  /** WebViewShared.tsx onLoadingStart: onLoadStart, then the navigation state. */
  loadingStart(event: Record<string, unknown>): void {
    this.raise('onLoadStart', event);
    this.raise('onNavigationStateChange', event, false);
  }

  /** WebViewShared.tsx onLoadingFinish: onLoad, onLoadEnd, then the navigation state. */
  loadingFinish(event: Record<string, unknown>): void {
    this.raise('onLoadEnd', event);
    this.raise('onNavigationStateChange', event, false);
  }

  progress(value: number): void {
    this.raiseLater('progress', async () => this.raise('onLoadProgress', { ...(await this.baseEvent()), progress: value }));
  }

  /** The fields every event carries (createWebViewEvent / baseEvent). */
  async baseEvent(url?: string): Promise<Record<string, unknown>> {
    let history: { canGoBack: boolean; canGoForward: boolean } | undefined;
    try {
      const { entries, index } = await this.engine.history();
      history = { canGoBack: index > 0, canGoForward: index < entries.length - 1 };
    } catch {
      // the page is going away
    }
    return baseEventOf(url ?? this.view.urlShown() ?? '', history);
  }

  /** Calls a handler prop as the library's JavaScript calls it. */
  raise(name: keyof InAppWebViewHandlers, nativeEvent: Record<string, unknown>, synthetic = true): void {
    if (this.view.closed()) return;
    const handler = this.view.props()[name] as ((event: unknown) => unknown) | undefined;
    if (handler === undefined) return;
    try {
      handler(synthetic ? syntheticEvent(nativeEvent) : nativeEvent);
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
