import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController } from '../../src/platform/web_view';
import { InAppWebViewScreen } from '../../src/widgets/in_app_web_view_screen';
import { InAppWebViewState } from '../../src/widgets/in_app_web_view_state';
import type { WebViewRef } from '../../src/widgets/web_view_controller';
import { flush, makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const MAIN = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;

function makeScreen() {
  const test = makeTestContext({ platform: 'ios' });
  const state = new InAppWebViewState(test.context, undefined);
  const reloads: string[] = [];
  const ref: { current: WebViewRef | null } = {
    current: {
      reload: () => reloads.push('reload'),
      goBack: () => undefined,
      stopLoading: () => undefined,
      injectJavaScript: () => undefined,
    },
  };
  const registered: WebViewController[] = [];
  const screen = new InAppWebViewScreen({
    context: test.context,
    state,
    platform: 'ios',
    debuggingEnabled: false,
    ref,
    registerBridgeHandlers: (controller) => registered.push(controller),
  });
  let redraws = 0;
  screen.subscribe(() => (redraws += 1));
  const navigate = (url: string) =>
    screen.handlers.onNavigationStateChange({ url, canGoBack: false } as WebViewNavigation);
  return { ...test, state, screen, registered, reloads, navigate, redraws: () => redraws };
}

describe('the screen assembly', () => {
  it('starts on the main page, and renders each new source and each change of the media grant once', async () => {
    const { screen, navigate, redraws, reloads } = makeScreen();
    expect(screen.props).toMatchObject({
      source: { uri: MAIN },
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
    });
    expect(screen.props.injectedJavaScriptBeforeContentLoaded).toBe(screen.pageScript);

    navigate(MAIN);
    expect(redraws()).toBe(0);
    navigate('https://pay.example/checkout');
    navigate('https://pay.example/checkout/2');
    expect([redraws(), screen.props.mediaCapturePermissionGrantType]).toEqual([1, 'deny']);

    await screen.controller.load({ url: `${TEST_ORIGIN}/item/1`, handlesCookies: true, headers: { Referer: MAIN } });
    expect(redraws()).toBe(2);
    expect(screen.props.source).toEqual({ uri: `${TEST_ORIGIN}/item/1`, headers: { Referer: MAIN } });
    // The page shown is reloaded, not handed over again as a source.
    navigate(`${TEST_ORIGIN}/item/1`);
    await screen.controller.load({ url: `${TEST_ORIGIN}/item/1`, handlesCookies: true });
    expect([redraws(), reloads]).toEqual([3, ['reload']]);
  });

  it('once attached, has the bridge handlers registered on its controller before the screen starts', async () => {
    const { screen, state, registered } = makeScreen();
    const seen: (WebViewController | undefined)[] = [];
    state.whenControllerReady(() => seen.push(registered[0]));
    expect(registered).toEqual([]);
    screen.attached();
    expect(registered).toEqual([screen.controller]);
    expect(seen).toEqual([screen.controller]);
    expect([state.mounted, state.webViewController]).toEqual([true, screen.controller]);
    screen.detached();
    expect(state.mounted).toBe(false);
    await flush();
  });
});
