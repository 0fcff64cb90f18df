// Serves WebViewDebugging. react-native-webview switches Android's class-level
// WebView.setWebContentsDebuggingEnabled through each web view's `webviewDebuggingEnabled` prop,
// so the switch is kept here and read by the web view component.
import type { WebViewDebugging } from '../web_view';

export class NativeWebViewDebugging implements WebViewDebugging {
  private _enabled = false;

  get enabled(): boolean {
    return this._enabled;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }
}
