// The React Native platform bundle: every adapter, made once by the entry.
import type { NaverLoginInitParams } from '@react-native-seoul/naver-login';
import { Platform } from 'react-native';

import type { PlatformBundle } from '../index';
import { nativeAlert, nativeProcessControl } from './alert';
import { appInfo } from './app_info';
import { appleSignIn } from './apple_sign_in';
import { NativeAppLinks } from './app_links';
import { NativeConnectivity } from './connectivity';
import { createNativeCookieStore } from './cookie_store';
import { deviceInfoSource } from './device_info';
import { nativeDigest } from './digest';
import { facebookLogin, facebookShare } from './facebook';
import { firebaseAuth } from './firebase_auth';
import { firebaseCore } from './firebase_core';
import { NativeFirebaseMessaging } from './firebase_messaging';
import { NativeHttpClient } from './http_client';
import { NativeIconBadge } from './icon_badge';
import { makeKakaoCore } from './kakao_core';
import { kakaoShareOperations } from './kakao_share';
import { NativeLocalNotifications } from './local_notifications';
import { makeNaverLogin } from './naver_login';
import { notificationPermission } from './notification_permission';
import { makePreferences } from './preferences';
import { randomSource } from './random';
import { nativeToast } from './toast';
import { nativeLifecycle, nativeSplashScreen, nativeUiToolkit } from './ui_toolkit';
import { createUrlLauncher } from './url_launcher';
import { NativeWebViewDebugging } from './web_view_debugging';

export interface NativePlatform {
  readonly platform: PlatformBundle;
  readonly webViewDebugging: NativeWebViewDebugging;
}

export function createNativePlatform(options: {
  readonly naver: NaverLoginInitParams;
  readonly reportKakaoInitFailure: (error: unknown) => void;
}): NativePlatform {
  const webViewDebugging = new NativeWebViewDebugging();
  const platform: PlatformBundle = {
    ui: nativeUiToolkit(),
    lifecycle: nativeLifecycle(),
    toast: nativeToast(),
    splash: nativeSplashScreen(),
    badge: new NativeIconBadge(),
    webViewDebugging,
    cookieStore: createNativeCookieStore(),
    http: new NativeHttpClient(),
    firebase: firebaseCore,
    messaging: new NativeFirebaseMessaging(),
    auth: firebaseAuth,
    notifications: new NativeLocalNotifications(),
    preferences: makePreferences(),
    appInfo,
    deviceInfo: deviceInfoSource,
    connectivity: new NativeConnectivity(),
    notificationPermission,
    launcher: createUrlLauncher(),
    appLinks: new NativeAppLinks(),
    alert: nativeAlert(),
    process: nativeProcessControl(),
    apple: appleSignIn,
    naver: makeNaverLogin(options.naver),
    facebook: facebookLogin,
    facebookShare,
    kakao: { ...makeKakaoCore(options.reportKakaoInitFailure), ...kakaoShareOperations },
    random: randomSource,
    digest: nativeDigest,
  };
  return { platform, webViewDebugging };
}

export const isNativePlatformSupported = Platform.OS === 'android' || Platform.OS === 'ios';
