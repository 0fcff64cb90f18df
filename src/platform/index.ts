import type { NativeAlert, ProcessControl } from './alert';
import type { AppLinks } from './app_links';
import type { CookieStore } from './cookie_store';
import type { AppInfo, Connectivity, DeviceInfoSource, NotificationPermission } from './device_info';
import type { FirebaseAuth, FirebaseCore, FirebaseMessaging } from './firebase';
import type { HttpClient } from './http_client';
import type { LocalNotifications } from './local_notifications';
import type { Preferences } from './preferences';
import type { RandomSource } from './random';
import type { AppleSignIn, FacebookLogin, FacebookShare, KakaoSdk, NaverLogin } from './social';
import type { AppLifecycle, IconBadge, SplashScreen, Toast, UiToolkit } from './ui';
import type { UrlLauncher } from './url_launcher';
import type { WebViewDebugging } from './web_view';

/** Every platform service the core reaches, one implementation set per runtime. */
export interface PlatformBundle {
  readonly ui: UiToolkit;
  readonly lifecycle: AppLifecycle;
  readonly toast: Toast;
  readonly splash: SplashScreen;
  readonly badge: IconBadge;
  readonly webViewDebugging: WebViewDebugging;
  readonly cookieStore: CookieStore;
  readonly http: HttpClient;
  readonly firebase: FirebaseCore;
  readonly messaging: FirebaseMessaging;
  readonly auth: FirebaseAuth;
  readonly notifications: LocalNotifications;
  readonly preferences: Preferences;
  readonly appInfo: AppInfo;
  readonly deviceInfo: DeviceInfoSource;
  readonly connectivity: Connectivity;
  readonly notificationPermission: NotificationPermission;
  readonly launcher: UrlLauncher;
  readonly appLinks: AppLinks;
  readonly alert: NativeAlert;
  readonly process: ProcessControl;
  readonly apple: AppleSignIn;
  readonly naver: NaverLogin;
  readonly facebook: FacebookLogin;
  readonly facebookShare: FacebookShare;
  readonly kakao: KakaoSdk;
  readonly random: RandomSource;
}

export type * from './alert';
export type * from './app_links';
export type * from './cookie_store';
export type * from './device_info';
export type * from './firebase';
export type * from './http_client';
export type * from './local_notifications';
export type * from './preferences';
export type * from './random';
export type * from './social';
export type * from './ui';
export type * from './url_launcher';
export type * from './web_view';
