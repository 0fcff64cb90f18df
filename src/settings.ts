import type { FirebaseOptions } from './platform/firebase';

/** Every build-time setting of the app, as one value handed to the core. */
export interface QuvelSettings {
  /** The service's HTTPS origin, without a trailing slash. */
  readonly serviceOrigin: string;
  readonly mainPagePath: string;
  readonly introMessagePath: string;
  readonly deviceMessagePath: string;
  /** ARGB. */
  readonly accentColor: number;
  readonly appTitle: string;
  readonly alertTitle: string;
  readonly androidChannel: { readonly id: string; readonly name: string; readonly description: string };
  readonly firebase: { readonly android: FirebaseOptions; readonly ios: FirebaseOptions };
  /** 32 lower-case hexadecimal characters. */
  readonly kakaoNativeAppKey: string;
}

export const MAIN_PAGE_PATH = '/m/1.0/grp_main/main.html';
export const INTRO_MESSAGE_PATH = '/m/1.0/grp_account/intro_message.php';
export const DEVICE_MESSAGE_PATH = '/m/1.0/grp_account/device_message_auto.php';
export const ACCENT_COLOR = 0xffee7b30;
/** Every notification's channel. firebase.json names it too, for the notifications Firebase shows itself. */
export const ANDROID_CHANNEL = Object.freeze({ id: 'quvel', name: '기본', description: '소리 및 팝업 알림' });

/** The fixed part of the settings; deployments supply the rest. */
export function makeSettings(
  deployment: Pick<QuvelSettings, 'serviceOrigin' | 'firebase' | 'kakaoNativeAppKey'>,
): QuvelSettings {
  const origin = new URL(deployment.serviceOrigin);
  if (origin.protocol !== 'https:') {
    throw new Error(`service origin must be https: ${deployment.serviceOrigin}`);
  }
  return {
    serviceOrigin: origin.origin,
    mainPagePath: MAIN_PAGE_PATH,
    introMessagePath: INTRO_MESSAGE_PATH,
    deviceMessagePath: DEVICE_MESSAGE_PATH,
    accentColor: ACCENT_COLOR,
    appTitle: 'Quvel',
    alertTitle: '퀴벨',
    androidChannel: ANDROID_CHANNEL,
    firebase: deployment.firebase,
    kakaoNativeAppKey: deployment.kakaoNativeAppKey,
  };
}

export function mainPageUrl(settings: QuvelSettings): string {
  return settings.serviceOrigin + settings.mainPagePath;
}
