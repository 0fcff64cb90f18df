// The user agent a phone's web view sends, for the platform and the OS the device message reports,
// so that a page telling the app from a browser takes the app's path here too.
// - Android System WebView: the Chrome Mobile string with "; wv" after the build and "Version/4.0"
//   before its own Chrome version (developer.chrome.com, "User-Agent strings": `Mozilla/5.0 (Linux;
//   Android 5.1.1; Nexus 5 Build/LMY48B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0
//   Chrome/43.0.2357.65 Mobile Safari/537.36`). The Chrome version is the engine's own.
// - WKWebView: Safari's string without "Version/…" and "Safari/…": WebKit builds it from the
//   application name (react-native-webview sets applicationNameForUserAgent only when asked), so it
//   ends at "Mobile/15E148".
import type { AndroidDeviceInfo, IosDeviceInfo } from '../src/platform/device_info';
import { DEFAULT_ANDROID, DEFAULT_IOS } from './recorders_device';

export function androidWebViewUserAgent(
  device: Pick<AndroidDeviceInfo, 'release' | 'modelName' | 'buildId'>,
  chromeVersion: string,
): string {
  return (
    `Mozilla/5.0 (Linux; Android ${device.release}; ${device.modelName} Build/${device.buildId}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

export function iosWebViewUserAgent(device: Pick<IosDeviceInfo, 'systemVersion'>): string {
  const os = device.systemVersion.replace(/\./g, '_');
  return `Mozilla/5.0 (iPhone; CPU iPhone OS ${os} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;
}

/** The user agent for the run: the device the recorders report (their defaults, then the answers given). */
export function webViewUserAgent(
  platform: 'android' | 'ios',
  devices: { readonly android?: Partial<AndroidDeviceInfo>; readonly ios?: Partial<IosDeviceInfo> },
  chromeVersion: string,
): string {
  return platform === 'android'
    ? androidWebViewUserAgent({ ...DEFAULT_ANDROID, ...devices.android }, chromeVersion)
    : iosWebViewUserAgent({ ...DEFAULT_IOS, ...devices.ios });
}
