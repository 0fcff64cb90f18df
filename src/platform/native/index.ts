// The React Native platform bundle: every adapter, made once by the entry. Each adapter module
// exports `createX(deps)` factories that return the platform interface; how one is built inside is its own.
import type { NaverLoginInitParams } from '@react-native-seoul/naver-login';

import type { PlatformBundle } from '../index';
import { createNativeAlert, createProcessControl } from './alert';
import { createAppInfo } from './app_info';
import { createAppleSignIn } from './apple_sign_in';
import { createAppLinks } from './app_links';
import { createConnectivity } from './connectivity';
import { createCookieStore } from './cookie_store';
import { createDeviceInfoSource } from './device_info';
import { createFacebookLogin, createFacebookShare } from './facebook';
import { createFirebaseAuth } from './firebase_auth';
import { createFirebaseCore } from './firebase_core';
import { createFirebaseMessaging } from './firebase_messaging';
import { createHttpClient } from './http_client';
import { createIconBadge } from './icon_badge';
import { createKakaoCore } from './kakao_core';
import { createKakaoShare } from './kakao_share';
import { createLocalNotifications } from './local_notifications';
import { createNaverLogin } from './naver_login';
import { createNotificationPermission } from './notification_permission';
import { createPreferences } from './preferences';
import { createRandomSource } from './random';
import { createToast } from './toast';
import { createLifecycle, createSplashScreen, createUiToolkit } from './ui_toolkit';
import { createUrlLauncher } from './url_launcher';
import { createWebViewDebugging, type NativeWebViewDebugging } from './web_view_debugging';

export interface NativePlatform {
  readonly platform: PlatformBundle;
  readonly webViewDebugging: NativeWebViewDebugging;
}

export function createNativePlatform(options: {
  readonly naver: NaverLoginInitParams;
  readonly reportKakaoInitFailure: (error: unknown) => void;
  readonly reportNaverDeleteTokenFailure: (error: unknown) => void;
}): NativePlatform {
  const webViewDebugging = createWebViewDebugging();
  const platform: PlatformBundle = {
    ui: createUiToolkit(),
    lifecycle: createLifecycle(),
    toast: createToast(),
    splash: createSplashScreen(),
    badge: createIconBadge(),
    webViewDebugging,
    cookieStore: createCookieStore(),
    http: createHttpClient(),
    firebase: createFirebaseCore(),
    messaging: createFirebaseMessaging(),
    auth: createFirebaseAuth(),
    notifications: createLocalNotifications(),
    preferences: createPreferences(),
    appInfo: createAppInfo(),
    deviceInfo: createDeviceInfoSource(),
    connectivity: createConnectivity(),
    notificationPermission: createNotificationPermission(),
    launcher: createUrlLauncher(),
    appLinks: createAppLinks(),
    alert: createNativeAlert(),
    process: createProcessControl(),
    apple: createAppleSignIn(),
    naver: createNaverLogin(options.naver, options.reportNaverDeleteTokenFailure),
    facebook: createFacebookLogin(),
    facebookShare: createFacebookShare(),
    kakao: { ...createKakaoCore(options.reportKakaoInitFailure), ...createKakaoShare() },
    random: createRandomSource(),
  };
  return { platform, webViewDebugging };
}
