// The real widget over react-native-webview's real JavaScript (only its native module and commands
// stood in for): what the library draws over the native view after a load error and at a reload.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, Platform, RefreshControl } from 'react-native';

import { InAppWebViewWidget } from '../../src/views/in_app_web_view';
import { makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  ...jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent'),
  __esModule: true,
  Commands: {
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    clearCache: jest.fn(),
  },
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: jest.fn() },
}));

const { Commands: mockCommands } = jest.requireMock<{ Commands: Record<string, jest.Mock> }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
);

const MAIN = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;

type NativeProps = Record<string, (e: unknown) => void>;
const nativeView = () => screen.UNSAFE_getByType('RNCWebView' as never).props as NativeProps;

/** A native event as React Native's renderer hands it over (ReactFabric SyntheticEvent's preventDefault). */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return { nativeEvent, persist() {}, preventDefault: () => (prevented = true), isDefaultPrevented: () => prevented };
}

const navigation = (url: string) => ({
  url,
  canGoBack: false,
  canGoForward: false,
  loading: false,
  title: '',
  lockIdentifier: 1,
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe("the library's sheets over the widget's web view", () => {
  afterEach(() => Object.defineProperty(Platform, 'OS', { get: () => 'ios', configurable: true }));

  it.each(['android', 'ios'] as const)('%s: a load error draws no error page over the view', async (os) => {
    Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
    const { context, messages } = makeTestContext({ platform: os });
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    await act(async () => nativeView().onLoadingStart!(syntheticEvent(navigation(MAIN))));
    await act(async () =>
      nativeView().onLoadingError!(
        syntheticEvent({
          ...navigation(MAIN),
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
          domain: 'NSURLErrorDomain',
        }),
      ),
    );
    await settle();
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(messages('error').some((m) => m.startsWith('onReceivedError'))).toBe(true);
  });

  it('Android: a pull to refresh reloads with no loading sheet over the view', async () => {
    Object.defineProperty(Platform, 'OS', { get: () => 'android', configurable: true });
    const { context } = makeTestContext({ platform: 'android' });
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    await act(async () => nativeView().onLoadingStart!(syntheticEvent(navigation(MAIN))));
    await act(async () => nativeView().onLoadingProgress!(syntheticEvent({ ...navigation(MAIN), progress: 1 })));
    await act(async () => nativeView().onLoadingFinish!(syntheticEvent(navigation(MAIN))));
    await settle();
    mockCommands.reload!.mockClear();
    await act(async () => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'));
    await settle();
    expect(mockCommands.reload).toHaveBeenCalledTimes(1);
    // The library's default loading view is its ActivityIndicator on a white sheet; the screen's own
    // Android indicator is a ring of plain views.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
  });
});
