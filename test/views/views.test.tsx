import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { QuvelApp } from '../../src/main';
import { QuvelAppState, type StartUpService } from '../../src/quvel_app_state';
import { InAppWebViewWidget } from '../../src/widgets/in_app_web_view';
import { makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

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
    await act(async () => finish());
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.getByTestId('in-app-web-view')).toBeTruthy();
  });
});
