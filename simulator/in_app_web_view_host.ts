// What src/widgets/in_app_web_view.tsx does around its WebView, on Node: the same controller, the
// same props and handlers, the same source state, rendered onto the model of the native view
// instead of React Native. A source change renders on a microtask, as React batches a state update.
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { AppContext } from '../src/app_context';
import { bridgePageScript, makeBridgeKey } from '../src/bridge/bridge_host';
import { inAppWebViewHandlers, inAppWebViewProps, type NativePlatform } from '../src/platform/native/in_app_web_view_props';
import { NativeWebViewController, type NativeSource, type WebViewRef } from '../src/platform/native/web_view_controller';
import type { InAppWebViewState } from '../src/widgets/in_app_web_view_state';
import { RNCWebViewModel, type WebViewModelProps, type WebViewStores } from './rnc_web_view';

export interface InAppWebViewHost {
  readonly controller: NativeWebViewController;
  readonly model: RNCWebViewModel;
  /** Whether the page reports being scrolled to the top (the widget's RefreshControl follows it). */
  readonly atTop: boolean;
  /** The props as last rendered. */
  readonly props: WebViewModelProps;
  /** The user pulls the page down: the widget's RefreshControl on Android (enabled at the top), the web view's own control on iOS. */
  pullToRefresh(): void;
}

export async function mountInAppWebView(options: {
  readonly context: AppContext;
  readonly state: InAppWebViewState;
  readonly platform: NativePlatform;
  readonly stores: WebViewStores;
  readonly debuggingEnabled: boolean;
}): Promise<InAppWebViewHost> {
  const { context, state, platform } = options;
  const ref: { current: WebViewRef | null } = { current: null };
  let source: NativeSource = { uri: state.initialRequest.url };
  let atTop = true;
  let mediaCaptureGrant = state.mediaCaptureGrantFor(state.initialRequest.url);
  let model: RNCWebViewModel | undefined;
  let renderQueued = false;

  const render = (): WebViewModelProps => ({
    ...inAppWebViewProps({ platform, settings: state._settings, pageScript, debuggingEnabled: options.debuggingEnabled }),
    ...handlers,
    mediaCapturePermissionGrantType: mediaCaptureGrant,
    source: source as WebViewSourceUri,
  });
  const rerender = () => {
    if (renderQueued) return;
    renderQueued = true;
    queueMicrotask(() => {
      renderQueued = false;
      model?.update(render());
    });
  };
  const setSource = (next: NativeSource) => {
    source = next;
    rerender();
  };
  const followPage = (url: string | undefined) => {
    // React's state setter renders nothing for the value it already holds.
    const next = state.mediaCaptureGrantFor(url);
    if (next === mediaCaptureGrant) return;
    mediaCaptureGrant = next;
    rerender();
  };

  const key = makeBridgeKey(context);
  const controller = new NativeWebViewController(
    context,
    ref,
    setSource,
    {
      onConsoleMessage: (message) => state._onConsoleMessage(message),
      onScrollTop: (value) => {
        atTop = value;
      },
    },
    key,
    source,
  );
  const pageScript = bridgePageScript({ key, serviceOrigin: context.settings.serviceOrigin, transport: 'react-native' });
  const handlers = inAppWebViewHandlers({ state, controller, platform, logger: context.logger, onPageShown: followPage });

  // Render and commit: the native view is made with its props and the ref is set, then the effects run.
  const mounted = await RNCWebViewModel.mount({ platform, stores: options.stores, logger: context.logger, props: render() });
  model = mounted;
  ref.current = mounted.ref;
  state.initState();
  state._onWebViewCreated(controller);

  return {
    controller,
    model: mounted,
    get atTop() {
      return atTop;
    },
    get props() {
      return render();
    },
    pullToRefresh() {
      if (platform === 'ios') mounted.pullToRefresh();
      else if (atTop) state._pullToRefreshController?.beginRefreshing();
    },
  };
}
