// The library's path from the native side's question to the app's answer (onShouldStartLoadWithRequest), and back.
import { errorText } from '../src/utils/errors';
import type { Logger } from '../src/utils/logger';
import type { ViewEvents } from './rnc_events';
import { DEFAULT_ORIGIN_WHITELIST, passesWhitelist } from './rnc_js_layer';
import type { PlatformRules } from './rnc_platform_rules';
import type { WebViewModelProps } from './rnc_view_props';
import type { EngineNavigation } from './web_view_engine';

/** What of the view the question reads: the props as rendered now, and the URL shown now. */
export interface HookAsker {
  props(): WebViewModelProps;
  urlShown(): string | undefined;
  readonly logger: Logger;
  readonly events: ViewEvents;
  readonly rules: PlatformRules;
}

/** One answer of the hook, for tests, the prompt and the benchmarks. */
export interface HookDecision {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly decision: 'allow' | 'cancel';
  /** From the native side's hand-over to JavaScript to the answer: the queue's wait and the handler. */
  readonly micros: number;
}

/** The library's path from the native question to the app's answer, and back. */
export async function askHook(
  view: HookAsker,
  navigation: EngineNavigation,
  decisions: HookDecision[],
): Promise<boolean> {
  const { url } = navigation;
  const isMainFrame = navigation.isMainFrame ?? url === view.urlShown();
  const handler = view.props().onShouldStartLoadWithRequest;
  let [allowed, answerMicros] = [true, 0];
  let base: Record<string, unknown> | undefined; // the navigation waits for the answer: its history stays as read here
  if (!passesWhitelist(view.props().originWhitelist ?? DEFAULT_ORIGIN_WHITELIST, url)) {
    view.logger.debug(`[web view] ${url} fails originWhitelist: handed to Linking`);
    allowed = false;
  } else if (handler !== undefined) {
    base = await view.events.baseEvent(url);
    const event = view.rules.hookEvent(base, navigation, view.urlShown());
    // The clock starts at the hand-over (RNCWebViewClient.java: `dispatchDirectShouldStartLoadWithRequest(event);` then `startTime = …`): the queue's wait counts.
    const answerStarted = performance.now();
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      allowed = handler(event as never) === true;
    } catch (error) {
      view.logger.error(`onShouldStartLoadWithRequest threw: ${errorText(error)}`);
      allowed = view.rules.allowsWhenHookThrows;
    }
    const answerMs = performance.now() - answerStarted;
    answerMicros = answerMs * 1000;
    const timeout = view.rules.hookTimeoutMs;
    if (timeout !== undefined && answerMs > timeout) allowed = true;
  }
  decisions.push({
    url,
    isForMainFrame: isMainFrame,
    decision: allowed ? 'allow' : 'cancel',
    micros: answerMicros,
  });
  if (allowed && isMainFrame && view.rules.loadStartAt === 'decision') {
    view.events.loadingStart({
      ...(base ?? (await view.events.baseEvent())),
      url,
      navigationType: navigation.navigationType,
    });
  }
  return allowed;
}
