// One in-memory recorder per platform kind, shared by the core tests' fake platform and by the
// simulator. Each records what the app asked for, answers from fields a test or the simulator sets,
// and fails by one switch: `fail.<operation>`. The simulator adds only what is its own (the browser,
// files, the terminal, Node's HTTP client); nothing here reaches the network or the disk.
// This file puts one of each together; the recorders live by area in recorders_*.ts.
import type { OsPlatform, PlatformBundle } from '../src/platform';
import { type Print } from './recorder';
import {
  AlertRecorder,
  LifecycleRecorder,
  ProcessRecorder,
  SplashRecorder,
  ToastRecorder,
  UiRecorder,
  WebViewDebuggingRecorder,
} from './recorders_app_shell';
import { AppInfoRecorder, ConnectivityRecorder, DeviceInfoRecorder, RandomRecorder } from './recorders_device';
import { AppLinksRecorder, LauncherRecorder } from './recorders_links';
import {
  BadgeRecorder,
  FirebaseRecorder,
  MessagingRecorder,
  NotificationPermissionRecorder,
  NotificationsRecorder,
} from './recorders_push';
import {
  AppleRecorder,
  AuthRecorder,
  FacebookRecorder,
  FacebookShareRecorder,
  KakaoRecorder,
  NaverRecorder,
} from './recorders_social';

export interface RecordersOptions {
  readonly platform: OsPlatform;
  readonly development: boolean;
  readonly print?: Print;
}

/** The recorders of every kind but the two that a runtime brings itself (the cookie store and HTTP). */
export function makeRecorders(options: RecordersOptions) {
  const print = options.print;
  const ui = new UiRecorder(options.platform, options.development);
  return {
    ui,
    lifecycle: new LifecycleRecorder(print),
    toast: new ToastRecorder(print),
    splash: new SplashRecorder(print),
    badge: new BadgeRecorder(print),
    webViewDebugging: new WebViewDebuggingRecorder(print),
    firebase: new FirebaseRecorder(print),
    messaging: new MessagingRecorder(ui, print),
    auth: new AuthRecorder(print),
    notifications: new NotificationsRecorder(print),
    appInfo: new AppInfoRecorder(print),
    deviceInfo: new DeviceInfoRecorder(print),
    connectivity: new ConnectivityRecorder(print),
    notificationPermission: new NotificationPermissionRecorder(print),
    launcher: new LauncherRecorder(print),
    appLinks: new AppLinksRecorder(print),
    alert: new AlertRecorder(print),
    process: new ProcessRecorder(ui, print),
    apple: new AppleRecorder(ui, print),
    naver: new NaverRecorder(print),
    facebook: new FacebookRecorder(print),
    facebookShare: new FacebookShareRecorder(print),
    kakao: new KakaoRecorder(print),
    random: new RandomRecorder(),
  } satisfies Omit<PlatformBundle, 'cookieStore' | 'http' | 'preferences'>;
}

export type Recorders = ReturnType<typeof makeRecorders>;
