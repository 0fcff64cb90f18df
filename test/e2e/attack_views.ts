// What the bridge attack suites share: the web views the app may meet, and the pages they serve.
import type { SimulatorOptions } from '../../simulator';

/**
 * Each web view the app may meet: Android's WebMessageListener, Android's fallback Java bridge
 * (a WebView without WEB_MESSAGE_LISTENER), iOS. On the fallback the app serves nobody: its sender
 * is the top page's URL for every frame.
 */
export const VIEWS = [
  ['android', { platform: 'android' }, true],
  ['android fallback bridge', { platform: 'android', androidBridge: 'javascriptInterface' }, false],
  ['ios', { platform: 'ios' }, true],
] as const satisfies readonly (readonly [string, SimulatorOptions, boolean])[];
/** A hand-back that no document confirms is given up after this; a service page confirms in milliseconds. */
export const HAND_BACK_TIMEOUT_MS = 500;
export const HANDLERS = [
  'openNewPage',
  'openInAppBrowser',
  'shareKakao',
  'shareFacebook',
  'agreeFcmSubscribeTopic',
  'disagreeFcmSubscribeTopic',
  'nvLogin',
  'fbLogin',
  'appleLogin',
];
export const ARGS = { html_url: 'https://www.example.com', topic: 't', linkUri: 'https://a.example' };
export const MAIN_PATH = '/m/1.0/grp_main/main.html';

export const html = (body: string, headers: Record<string, string> = {}) => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers },
  body: `<!doctype html><html><head><meta charset="utf-8">${body}</head><body>page</body></html>`,
});
