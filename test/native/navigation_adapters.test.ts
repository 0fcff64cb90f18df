import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { ORIGIN_WHITELIST, navigationActionOf } from '../../src/platform/native/navigation_event';
import { createUrlLauncher } from '../../src/platform/native/url_launcher';

// The library's own whitelist gate, read untyped: its typings pull in React Native's global URL.
const { createOnShouldStartLoadWithRequest } = jest.requireActual('react-native-webview/lib/WebViewShared') as {
  createOnShouldStartLoadWithRequest: (
    answer: (shouldStart: boolean, url: string, lock?: number) => void,
    whitelist: readonly string[],
    callback: (request: { url: string }) => boolean,
  ) => (event: { nativeEvent: { url: string; lockIdentifier: number } }) => void;
};

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

describe('react-native-webview request → navigation action', () => {
  it.each<[string, 'android' | 'ios', { url: string; isTopFrame?: boolean }, boolean]>([
    ['iOS main frame', 'ios', { url: 'https://a.example/', isTopFrame: true }, true],
    ['iOS sub-frame', 'ios', { url: 'https://a.example/', isTopFrame: false }, false],
    ['Android, no frame flag (the synchronous path)', 'android', { url: 'https://a.example/' }, true],
    ['Android fallback event', 'android', { url: 'https://a.example/', isTopFrame: true }, true],
  ])('%s', (_name, platform, request, isForMainFrame) => {
    expect(navigationActionOf(request, platform)).toEqual({
      request: { url: request.url, handlesCookies: true },
      isForMainFrame,
    });
  });

  it('an empty URL is no URL', () => {
    expect(navigationActionOf({ url: '' }, 'android').request.url).toBeUndefined();
  });

  it('the whitelist lets intent, market, custom and data URLs reach the callback', () => {
    const seen: string[] = [];
    const answer = jest.fn();
    const openURL = jest.spyOn(Linking, 'openURL');
    const handler = createOnShouldStartLoadWithRequest(answer, ORIGIN_WHITELIST, (request: { url: string }) => {
      seen.push(request.url);
      return false;
    });
    const urls = [
      'intent://pay#Intent;scheme=x;end',
      'market://details?id=x',
      'ispmobile://?a=1',
      'data:,x',
      'https://a.example/',
    ];
    for (const url of urls) handler({ nativeEvent: { url, lockIdentifier: 1 } });
    expect(seen).toEqual(urls);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('URL launcher over Linking and expo-web-browser', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
  const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

  beforeEach(() => {
    openURL.mockReset().mockResolvedValue(true);
    canOpenURL.mockReset().mockResolvedValue(false);
    openBrowser.mockClear();
  });

  it.each<[string, 'platformDefault' | 'externalApplication' | 'inAppWebView', 'browser' | 'linking']>([
    ['https://a.example/', 'platformDefault', 'browser'],
    ['HTTP://a.example/', 'platformDefault', 'browser'],
    ['ispmobile://pay', 'platformDefault', 'linking'],
    ['market://details?id=x', 'platformDefault', 'linking'],
    ['https://a.example/', 'externalApplication', 'linking'],
    ['https://a.example/', 'inAppWebView', 'browser'],
  ])('%s in mode %s opens through %s', async (url, mode, through) => {
    expect(await createUrlLauncher().launch(url, mode)).toBe(true);
    expect(through === 'browser' ? openBrowser : openURL).toHaveBeenCalledWith(url);
    expect(through === 'browser' ? openURL : openBrowser).not.toHaveBeenCalled();
  });

  it('the in-app browser refuses other schemes', async () => {
    await expect(createUrlLauncher().launch('kakaotalk://x', 'inAppWebView')).rejects.toThrow('http and https');
    expect(openBrowser).not.toHaveBeenCalled();
  });

  it('a URL no app takes is a launch error, and canLaunch asks Linking', async () => {
    openURL.mockRejectedValue(new Error('Unable to open URL: ispmobile://pay'));
    await expect(createUrlLauncher().launch('ispmobile://pay', 'platformDefault')).rejects.toThrow(
      'Unable to open URL',
    );
    expect(await createUrlLauncher().canLaunch('ispmobile://pay')).toBe(false);
    expect(canOpenURL).toHaveBeenCalledWith('ispmobile://pay');
  });
});
