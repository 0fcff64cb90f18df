/**
 * URL launcher over React Native `Linking` (canOpenURL, openURL) and expo-web-browser
 * (`openBrowserAsync`, the in-app browser view: SFSafariViewController on iOS, a Custom Tab on Android).
 *
 * Gaps:
 * - `Linking.openURL` never answers false: when no app takes the URL it rejects (iOS: "Unable to open
 *   URL", Android: no activity found). So a missing app reaches the caller as a launch error, and
 *   the store fallback runs on both platforms.
 * - `Linking.openURL` cannot parse Android `intent:` URLs; the app converts them first (ConvertUrl).
 * - `canOpenURL` answers only for schemes declared in LSApplicationQueriesSchemes (iOS) and in the
 *   manifest's <queries> (Android 11+); app.config.ts declares them.
 * - On iOS `openBrowserAsync` completes only when the user closes the browser view.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { isHttpUrl } from '../../utils/url';
import type { LaunchMode, UrlLauncher } from '../url_launcher';

function isWebUrl(url: string): boolean {
  return isHttpUrl(url.trim());
}

async function openInApp(url: string): Promise<boolean> {
  if (!isWebUrl(url)) throw new Error(`the in-app browser opens http and https URLs only: ${url}`);
  await WebBrowser.openBrowserAsync(url);
  return true;
}

async function openExternal(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    launch(url: string, mode: LaunchMode): Promise<boolean> {
      switch (mode) {
        case 'inAppWebView':
          return openInApp(url);
        case 'externalApplication':
          return openExternal(url);
        case 'platformDefault':
          // Web addresses open in the in-app browser view; anything else goes to the app registered for it.
          return isWebUrl(url) ? openInApp(url) : openExternal(url);
      }
    },
  };
}
