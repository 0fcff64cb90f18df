import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { RootGate } from '../../src/views/bootstrap';
import { main } from '../../src/entry';
import { QuvelApp } from '../../src/views/main';
import type { NativePlatform } from '../../src/platform/native/index';
import { QuvelAppState } from '../../src/quvel_app_state';
import type { StartUpService } from '../../src/services/app_init_service';
import { InAppWebViewWidget } from '../../src/views/in_app_web_view';
import { flush, makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

// The gate is tested with the fake platform; the native bundle's adapters are not loaded.
jest.mock('../../src/platform/native/index', () => ({ createNativePlatform: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const FakeWebView = ReactActual.forwardRef((props: Record<string, unknown>, ref) => {
    ReactActual.useImperativeHandle(ref, () => ({
      reload: jest.fn(),
      goBack: jest.fn(),
      stopLoading: jest.fn(),
      injectJavaScript: jest.fn(),
      clearCache: jest.fn(),
    }));
    return <View {...props} />;
  });
  return { __esModule: true, default: FakeWebView, WebView: FakeWebView };
});

const MAIN = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;

function setPlatform(os: 'android' | 'ios') {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
}

describe('InAppWebViewWidget', () => {
  afterEach(() => setPlatform('ios'));

  it.each([
    [true, true],
    [false, false],
  ])('creates the web view with the screen settings (development %s)', (development, debugging) => {
    const { context } = makeTestContext({ development });
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    const webView = screen.getByTestId('in-app-web-view');
    expect(webView.props).toMatchObject({
      source: { uri: MAIN },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      allowsLinkPreview: false,
      menuItems: [],
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: debugging,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      // iOS: the page uses the store the cookie manager writes, and the web view's own pull to refresh.
      sharedCookiesEnabled: false,
      pullToRefreshEnabled: true,
    });
    expect(typeof webView.props.injectedJavaScriptBeforeContentLoaded).toBe('string');
  });

  it('shows the progress indicator until the page reports 100', async () => {
    const { context } = makeTestContext();
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    const webView = screen.getByTestId('in-app-web-view');
    await act(async () => webView.props.onLoadProgress({ nativeEvent: { progress: 0.99 } }));
    expect(screen.queryByTestId('progress-indicator')).not.toBeNull();
    await act(async () => webView.props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });

  it.each([
    // [progress, the right half's turn, the left half's turn or null when it is not drawn]
    [0, '-135deg', null],
    [0.25, '-45deg', null],
    [0.5, '45deg', null],
    [0.75, '45deg', '135deg'],
    [0.9, '45deg', '189deg'],
  ])('on Android draws progress %s as a ring from the top, clockwise', async (progress, right, left) => {
    setPlatform('android');
    const { context } = makeTestContext();
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    await act(async () => screen.getByTestId('in-app-web-view').props.onLoadProgress({ nativeEvent: { progress } }));
    const turn = (testID: string) => {
      const style = [screen.queryByTestId(testID)?.props.style]
        .flat(Infinity)
        .reduce((all, s) => ({ ...all, ...s }), {});
      return style.transform?.[0]?.rotate ?? null;
    };
    expect(turn('progress-ring-right')).toBe(right);
    expect(turn('progress-ring-left')).toBe(left);
    expect(screen.getByTestId('progress-ring').props.accessibilityValue).toEqual({
      now: Math.round(progress * 100),
      min: 0,
      max: 100,
    });
  });

  it.each([
    ['android', 'https://service.example/next', false],
    ['ios', 'https://service.example/next', true],
    ['ios', 'intent://pay#Intent;scheme=x;end', false],
  ] as const)('answers the %s navigation to %s at once: %s', async (os, url, allowed) => {
    setPlatform(os);
    const { context, state } = makeTestContext({ platform: os });
    state.launcher.canOpen = () => false;
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    const webView = screen.getByTestId('in-app-web-view');
    let answer: unknown;
    await act(async () => {
      answer = webView.props.onShouldStartLoadWithRequest({ url, isTopFrame: true, navigationType: 'click' });
    });
    expect(answer).toBe(allowed);
  });

  it('offers iOS media capture only while a page of the service origin is shown', async () => {
    const { context } = makeTestContext({ platform: 'ios' });
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    const grant = () => screen.getByTestId('in-app-web-view').props.mediaCapturePermissionGrantType;
    const webView = () => screen.getByTestId('in-app-web-view');
    expect(grant()).toBe('grantIfSameHostElseDeny');
    // A main-frame navigation (a redirect too) to another origin drops the grant before the page commits.
    await act(async () =>
      webView().props.onShouldStartLoadWithRequest({
        url: 'https://pay.example/',
        isTopFrame: true,
        navigationType: 'other',
      }),
    );
    expect(grant()).toBe('deny');
    await act(async () =>
      webView().props.onLoadStart({ nativeEvent: { url: `${TEST_ORIGIN}/m/sub.html`, canGoBack: true } }),
    );
    expect(grant()).toBe('grantIfSameHostElseDeny');
    // A frame inside the page changes nothing; the library denies a foreign frame by host itself.
    await act(async () =>
      webView().props.onShouldStartLoadWithRequest({
        url: 'https://ads.example/',
        isTopFrame: false,
        navigationType: 'other',
      }),
    );
    expect(grant()).toBe('grantIfSameHostElseDeny');
    await act(async () =>
      webView().props.onNavigationStateChange({ url: 'https://pay.example/done', canGoBack: true }),
    );
    expect(grant()).toBe('deny');
  });
});

describe('QuvelApp', () => {
  afterEach(() => setPlatform('ios'));

  it('shows the loading indicator until the start-up ends, then the web view screen', async () => {
    const { context } = makeTestContext();
    let finish!: () => void;
    const startUp: StartUpService = { appInit: () => new Promise<void>((resolve) => (finish = resolve)) };
    const state = new QuvelAppState(context, startUp);
    render(<QuvelApp context={context} state={state} />);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(screen.queryByTestId('in-app-web-view')).toBeNull();
    expect(screen.queryByTestId('web-view-warm-up')).toBeNull();
    // Once the start-up waits on the network, the engine warms up in a hidden web view that loads nothing from anywhere.
    await act(async () => state.startWebViewWarmUp());
    const warmUp = screen.getByTestId('web-view-warm-up');
    expect(warmUp.props.source).toEqual({ html: '' });
    expect(warmUp.props.javaScriptEnabled).toBe(false);
    expect(warmUp.props.onShouldStartLoadWithRequest).toBeUndefined();
    await act(async () => finish());
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByTestId('web-view-warm-up')).toBeNull();
    expect(screen.getByTestId('in-app-web-view')).toBeTruthy();
  });
});

describe('keyboard', () => {
  afterEach(() => setPlatform('ios'));

  it.each([
    // [platform, the event React Native sends, the window shrinks too (no edge-to-edge), padding]
    ['android', 'keyboardDidShow', false, 300],
    ['android', 'keyboardDidShow', true, 0],
    ['ios', 'keyboardWillShow', false, 300],
  ] as const)(
    'on %s (%s, window shrinks %s) pads the content by the keyboard overlap: %d',
    async (os, event, shrinks, padding) => {
      setPlatform(os);
      const { context } = makeTestContext({ platform: os });
      const state = new QuvelAppState(context, { appInit: () => new Promise<void>(() => undefined) });
      render(<QuvelApp context={context} state={state} />);
      const root = () => screen.getByTestId('keyboard-avoiding-root');
      const layout = (height: number) => ({
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
        persist: () => undefined,
      });
      await act(async () => root().props.onLayout(layout(800)));
      await act(async () => {
        DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 } });
        if (shrinks) await root().props.onLayout(layout(500));
        await flush();
      });
      expect(StyleSheet.flatten(root().props.style).paddingBottom).toBe(padding);
    },
  );
});

describe('entry and root gate', () => {
  it('a background launch for a push shows nothing and sends nothing until the app comes to the front', async () => {
    const { context, state } = makeTestContext({ platform: 'ios' });
    state.messaging.headless = true;
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const started = main([], context, show);
    const native = { platform: context.platform, webViewDebugging: { enabled: false } } as unknown as NativePlatform;
    render(<RootGate shown={shown} context={context} native={native} />);
    await act(async () => {
      await flush();
    });
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByTestId('in-app-web-view')).toBeNull();
    expect(state.http.requests).toEqual([]);

    state.messaging.headless = false;
    await act(async () => {
      state.lifecycle.emit('resumed');
      await started;
      await flush();
    });
    expect(state.http.requests).toHaveLength(2);
    expect(screen.getByTestId('in-app-web-view')).toBeTruthy();
  });
});
