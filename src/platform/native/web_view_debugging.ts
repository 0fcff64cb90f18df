// Serves WebViewDebugging. react-native-webview switches Android's class-level
// WebView.setWebContentsDebuggingEnabled through each web view's `webviewDebuggingEnabled` prop,
// so the switch is kept here and read by the web view component.
import type { WebViewDebugging } from '../web_view';

export interface NativeWebViewDebugging extends WebViewDebugging {
  readonly enabled: boolean;
}

export function createWebViewDebugging(): NativeWebViewDebugging {
  let enabled = false;
  return {
    get enabled() {
      return enabled;
    },
    async setWebContentsDebuggingEnabled(value: boolean) {
      enabled = value;
    },
  };
}
