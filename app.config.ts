import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('./config/deployment.js');

/** Plugins, URL schemes and queried schemes are gathered per feature, so each stays in one place. */
const plugins: ExpoConfig['plugins'] = [
  ['expo-splash-screen', { backgroundColor: '#ffffff', image: './assets/splash-icon.png', imageWidth: 200 }],
];

// --- navigation: schemes the app asks the OS about (iOS LSApplicationQueriesSchemes, Android <queries>)
const queriedSchemes: string[] = [];

// --- push and deep links: intent filters, associated domains, URL schemes
const appUrlSchemes: string[] = ['quvel'];

// --- start-up: Firebase, Kakao and build properties

// --- page bridge: login and share SDKs
// Naver login (its URL scheme takes the login's answer on iOS), Facebook login and share (app id,
// client token, fb<app id> scheme), Sign in with Apple (the entitlement). Kakao sharing needs no
// plugin of its own: the Kakao core plugin of the start-up block carries the app key and schemes;
// the app only asks whether KakaoTalk's sharing scheme can be opened.
plugins.push(
  ['@react-native-seoul/naver-login', { urlScheme: deployment.naver.urlScheme }],
  [
    'react-native-fbsdk-next',
    {
      appID: deployment.facebook.appId,
      clientToken: deployment.facebook.clientToken,
      displayName: deployment.facebook.displayName,
      scheme: `fb${deployment.facebook.appId}`,
      advertiserIDCollectionEnabled: false,
      autoLogAppEventsEnabled: false,
      isAutoInitEnabled: true,
    },
  ],
  'expo-apple-authentication',
);
queriedSchemes.push('kakaolink');
const pageBridgeExtra = {
  naver: {
    consumerKey: deployment.naver.consumerKey,
    consumerSecret: deployment.naver.consumerSecret,
    appName: deployment.naver.appName,
    serviceUrlSchemeIOS: deployment.naver.urlScheme,
  },
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quvel',
  slug: 'quvel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: appUrlSchemes,
  ios: {
    bundleIdentifier: deployment.iosBundleId,
    usesAppleSignIn: true,
    supportsTablet: true,
    infoPlist: { LSApplicationQueriesSchemes: queriedSchemes },
  },
  android: {
    package: deployment.androidPackage,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#ffffff' },
  },
  plugins,
  extra: {
    quvel: {
      serviceOrigin: deployment.serviceOrigin,
      firebase: deployment.firebase,
      kakaoNativeAppKey: deployment.kakaoNativeAppKey,
      ...pageBridgeExtra,
    },
  },
});
