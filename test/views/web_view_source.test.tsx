// The real widget over react-native-webview's real JavaScript (only its native module and commands
// stood in for): every load the app asks for must change the native view's props as React Native's
// own differ sees them, or the native side never hears of it.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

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

// React Native's prop differ (Flow source, untyped) and the native view's attributes.
const { diff } = jest.requireActual<{ diff(prev: object, next: object, validAttributes: object): object | null }>(
  'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload',
);
const { __INTERNAL_VIEW_CONFIG } = jest.requireActual<{ __INTERNAL_VIEW_CONFIG: { validAttributes: object } }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
);
const { Commands: mockCommands } = jest.requireMock<{ Commands: Record<string, jest.Mock> }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
);

const MAIN = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;
const ITEM = `${TEST_ORIGIN}/m/1.0/grp_goods/detail.html?no=7`;

type NativeProps = Record<string, unknown> & {
  onLoadingStart(e: unknown): void;
  onShouldStartLoadWithRequest(e: unknown): void;
};

function nativeView(): NativeProps {
  return screen.UNSAFE_getByType('RNCWebView' as never).props as NativeProps;
}

/** What React Native would send to the native view for this change of props. */
function sent(previous: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  return (diff(previous, next, __INTERNAL_VIEW_CONFIG.validAttributes) ?? {}) as Record<string, unknown>;
}

const event = (url: string, canGoBack = false) => ({
  nativeEvent: { url, canGoBack, canGoForward: false, loading: false, title: '', lockIdentifier: 1 },
});

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('the widget’s source, as React Native diffs it', () => {
  beforeEach(() => Object.defineProperty(Platform, 'OS', { get: () => 'android', configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { get: () => 'ios', configurable: true }));

  it('Android: main → tap item → back → tap the same item: both takeovers reach the native view', async () => {
    const { context } = makeTestContext({ platform: 'android' });
    render(<InAppWebViewWidget context={context} deepLinkUrl={undefined} />);
    await act(async () => nativeView().onLoadingStart(event(MAIN)));
    const updates: Record<string, unknown>[] = [];
    for (let tap = 0; tap < 2; tap++) {
      const before = nativeView();
      await act(async () => nativeView().onShouldStartLoadWithRequest(event(ITEM)));
      await settle();
      updates.push(sent(before, nativeView()));
      // The item commits, then the user goes back to the main page.
      await act(async () => nativeView().onLoadingStart(event(ITEM, true)));
      await act(async () => nativeView().onLoadingStart(event(MAIN)));
    }
    expect(updates.map((u) => 'newSource' in u)).toEqual([true, true]);
    for (const update of updates) {
      expect(update.newSource).toMatchObject({ uri: ITEM, headers: [{ name: 'Referer', value: MAIN }] });
    }
  });

  it('a load of the page shown is a reload, since the native side drops that source', async () => {
    const { context } = makeTestContext({ platform: 'android' });
    render(<InAppWebViewWidget context={context} deepLinkUrl={MAIN} />);
    mockCommands.reload!.mockClear();
    const before = nativeView();
    // The first load stop loads the pending deep link, here the page shown.
    await act(async () => nativeView().onLoadingStart(event(MAIN)));
    await act(async () => (nativeView().onLoadingFinish as (e: unknown) => void)(event(MAIN)));
    await settle();
    expect(mockCommands.reload).toHaveBeenCalledTimes(1);
    expect('newSource' in sent(before, nativeView())).toBe(false);
  });
});
