// The screen on Node: the same assembly as src/views/in_app_web_view.tsx renders, driven onto the
// model of the native view instead of React Native. A change renders on a microtask, as React
// batches a state update; a change of what the web view is not handed (the scroll report) renders
// nothing on it.
import type { AppContext } from '../src/app_context';
import { registerBridgeHandlers } from '../src/app_composition';
import type { NativePlatform } from '../src/widgets/in_app_web_view_props';
import { InAppWebViewScreen } from '../src/widgets/in_app_web_view_screen';
import type { InAppWebViewState } from '../src/widgets/in_app_web_view_state';
import type { NativeWebViewController, WebViewRef } from '../src/widgets/web_view_controller';
import type { AndroidBridge } from './rnc_platform_rules';
import { RNCWebViewModel, type WebViewModelProps, type WebViewStores } from './rnc_web_view';
import type { WebViewEngineFactory } from './web_view_engine';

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
  /** Chromium over the run's stores, or another engine's factory (WebKit). */
  readonly source: { readonly stores: WebViewStores } | { readonly engines: WebViewEngineFactory };
  readonly debuggingEnabled: boolean;
  readonly androidBridge?: AndroidBridge;
}): Promise<InAppWebViewHost> {
  const { context, state, platform } = options;
  const ref: { current: WebViewRef | null } = { current: null };
  const screen = new InAppWebViewScreen({
    context,
    state,
    platform,
    debuggingEnabled: options.debuggingEnabled,
    ref,
    registerBridgeHandlers: (controller) => registerBridgeHandlers(context, controller),
  });
  let model: RNCWebViewModel | undefined;
  let rendered = screen.view;
  const render = () => {
    const view = screen.view;
    if (
      model === undefined ||
      (view.source === rendered.source &&
        view.mediaCaptureGrant === rendered.mediaCaptureGrant &&
        view.pageScript === rendered.pageScript)
    )
      return;
    rendered = view;
    model.update(screen.props);
  };
  let renderQueued = false;
  screen.subscribe(() => {
    if (renderQueued) return;
    renderQueued = true;
    queueMicrotask(() => {
      renderQueued = false;
      render();
    });
  });

  // Render and commit: the native view is made with its props and the ref is set, then the effects run.
  const mounted = await RNCWebViewModel.mount({
    platform,
    ...(options.androidBridge !== undefined ? { androidBridge: options.androidBridge } : {}),
    ...options.source,
    logger: context.logger,
    props: screen.props,
  });
  model = mounted;
  ref.current = mounted.ref;
  render();
  screen.attached();

  return {
    controller: screen.controller,
    model: mounted,
    get atTop() {
      return screen.view.atTop;
    },
    get props() {
      return screen.props;
    },
    pullToRefresh() {
      if (platform === 'ios') mounted.pullToRefresh();
      else if (screen.view.atTop) state._pullToRefreshController?.beginRefreshing();
    },
  };
}
