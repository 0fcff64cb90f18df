// The phone's screen as the app draws it, composed from the app's own state around the web view's
// picture: the status bar and the safe area (src/main.tsx: SafeAreaView inside SafeAreaProvider, the
// status bar's "dark" style on the theme's surface), the screen's progress indicator
// (src/widgets/in_app_web_view.tsx: a centred ring in the accent colour on Android, the grey activity
// indicator on iOS, while `showsProgress`), the toast (react-native-toast-message, drawn by the app's
// TOAST_CONFIG: `paddingHorizontal: 20, paddingVertical: 12, borderRadius: 24, marginHorizontal: 24`,
// `bottomOffset: 40` by the library's DEFAULT_OPTIONS, shown for `visibilityTime: durationSeconds * 1000`)
// and a native alert that waits for its answer (src/platform/native/alert.ts: '취소' and '재시도', or '확인').
// The composition is an HTML page rendered by a second page of the same browser, outside the web
// view's stores, so the page under test sees none of it.
import type { Browser } from 'playwright-core';
import type { ToastOptions } from '../src/platform';
import { cssColor, LIGHT_THEME } from '../src/theme';
import type { AlertRecord } from './node_platform';
import { SAFE_AREA_INSETS, SCREENS, type Insets } from './phone_screens';
import type { SimulatorHandle } from './simulator_api';

const IOS_GREY = 0xff8e8e93;

export interface ScreenState {
  readonly platform: 'android' | 'ios';
  readonly size: { readonly width: number; readonly height: number };
  readonly scale: number;
  /** The web view's picture (PNG). */
  readonly webView: Buffer;
  /** 0..1 while the indicator shows; undefined when it does not. */
  readonly progress: number | undefined;
  readonly toast: ToastOptions | undefined;
  readonly alert: AlertRecord | undefined;
  readonly accentColor: number;
  readonly time: Date;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function statusBar(state: ScreenState, insets: Insets): string {
  const clock = `${String(state.time.getHours()).padStart(2, '0')}:${String(state.time.getMinutes()).padStart(2, '0')}`;
  return `<div id="status-bar" style="position:absolute;left:0;top:0;right:0;height:${insets.top}px;background:${LIGHT_THEME.surface};
    color:${LIGHT_THEME.onSurface};font:600 ${state.platform === 'ios' ? 16 : 13}px sans-serif;display:flex;align-items:center;
    justify-content:space-between;padding:0 ${state.platform === 'ios' ? 32 : 16}px;box-sizing:border-box">
    <span>${clock}</span><span>▾ ▮▮▮ ▭</span></div>`;
}

function progressIndicator(state: ScreenState, insets: Insets): string {
  if (state.progress === undefined) return '';
  const centre = `position:absolute;left:0;right:0;top:${insets.top}px;bottom:${insets.bottom}px;display:flex;align-items:center;justify-content:center`;
  if (state.platform === 'ios') {
    const spokes = Array.from(
      { length: 8 },
      (_, i) => `<div style="position:absolute;left:9px;top:0;width:2px;height:6px;border-radius:1px;
      background:${cssColor(IOS_GREY)};opacity:${0.3 + (0.7 * i) / 8};transform-origin:1px 10px;transform:rotate(${i * 45}deg)"></div>`,
    ).join('');
    return `<div id="progress" style="${centre}"><div style="position:relative;width:20px;height:20px">${spokes}</div></div>`;
  }
  const degrees = Math.round(Math.max(0, Math.min(1, state.progress)) * 360);
  const ring = `width:36px;height:36px;border-radius:50%;background:conic-gradient(${cssColor(state.accentColor)} ${degrees}deg, transparent 0);
    -webkit-mask:radial-gradient(circle, transparent 14px, #000 14px)`;
  return `<div id="progress" style="${centre}"><div style="${ring}"></div></div>`;
}

function toast(state: ScreenState): string {
  const shown = state.toast;
  if (shown === undefined) return '';
  const edge = shown.position === 'top' ? `top:${40}px` : `bottom:${40}px`;
  return `<div id="toast" style="position:absolute;left:24px;right:24px;${edge};display:flex;justify-content:center">
    <div style="padding:12px 20px;border-radius:24px;background:${cssColor(shown.backgroundColor)};color:${cssColor(shown.textColor)};
    font:${shown.fontSize}px sans-serif">${escape(shown.text)}</div></div>`;
}

function alertDialog(state: ScreenState): string {
  const alert = state.alert;
  if (alert === undefined) return '';
  const buttons = alert.buttons === 'ok' ? ['확인'] : ['취소', '재시도'];
  const ios = state.platform === 'ios';
  const box = ios
    ? 'width:270px;border-radius:14px;background:#f2f2f7;text-align:center;font:13px sans-serif'
    : 'width:312px;border-radius:28px;background:#fff;padding:24px 24px 16px;box-sizing:border-box;font:14px sans-serif';
  const row = ios
    ? buttons
        .map(
          (b) =>
            `<div style="flex:1;padding:11px;color:#007aff;font-size:17px;border-top:1px solid #c6c6c8">${b}</div>`,
        )
        .join('')
    : buttons
        .map((b) => `<div style="padding:10px 12px;color:${LIGHT_THEME.primary};font-weight:600">${b}</div>`)
        .join('');
  return `<div id="alert" style="position:absolute;inset:0;background:rgba(0,0,0,0.32);display:flex;align-items:center;justify-content:center">
    <div style="${box}"><div style="${ios ? 'padding:19px 16px 0;font-weight:600;font-size:17px' : 'font-size:24px;margin-bottom:16px'}">${escape(alert.title)}</div>
    <div style="${ios ? 'padding:2px 16px 19px' : 'color:#49454f;margin-bottom:24px'}">${escape(alert.message)}</div>
    <div style="display:flex;${ios ? '' : 'justify-content:flex-end'}">${row}</div></div></div>`;
}

/** The screen as HTML: the app's window under the system's bars, the web view in its safe area. */
export function screenHtml(state: ScreenState): string {
  const insets = SAFE_AREA_INSETS[state.platform];
  const { width, height } = state.size;
  const picture = `data:image/png;base64,${state.webView.toString('base64')}`;
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;position:relative;background:${LIGHT_THEME.surface}">
    <div id="web-view" style="position:absolute;left:0;right:0;top:${insets.top}px;bottom:${insets.bottom}px;overflow:hidden;
      background:url(${picture}) top left / ${width}px auto no-repeat"></div>
    ${statusBar(state, insets)}${progressIndicator(state, insets)}${toast(state)}${alertDialog(state)}
    ${insets.bottom > 0 ? `<div style="position:absolute;left:${width / 2 - 67}px;bottom:8px;width:134px;height:5px;border-radius:3px;background:#000"></div>` : ''}
    </body></html>`;
}

/** Renders the screen in a page of its own in `browser` and saves it as PNG to `path`. */
export async function saveScreen(browser: Browser, state: ScreenState, path: string): Promise<void> {
  const context = await browser.newContext({ viewport: state.size, deviceScaleFactor: state.scale });
  try {
    const page = await context.newPage();
    await page.setContent(screenHtml(state), { waitUntil: 'load' });
    await page.screenshot({ path });
  } finally {
    await context.close();
  }
}

/** The screen's state now, read from the app: the screen's progress, the toast still up, the alert waiting. */
export async function screenStateOf(
  sim: SimulatorHandle,
  platform: 'android' | 'ios',
  now = Date.now(),
): Promise<ScreenState> {
  const scale = (await sim.page.evaluate('window.devicePixelRatio').catch(() => 1)) as number;
  const webView = await sim.screenshot();
  const last = sim.toasts.length - 1;
  const toastUp = last >= 0 && now < (sim.toastTimes[last] ?? 0) + sim.toasts[last]!.durationSeconds * 1000;
  return {
    platform,
    // The whole screen; the web view's picture is the part inside the safe area.
    size: SCREENS[platform],
    scale,
    webView,
    progress: sim.screen.showsProgress ? sim.screen._progress : undefined,
    toast: toastUp ? sim.toasts[last] : undefined,
    alert: sim.alerts.findLast((a) => a.answer === undefined),
    accentColor: sim.context.settings.accentColor,
    time: new Date(now),
  };
}
