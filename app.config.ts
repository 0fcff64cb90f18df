import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('./config/deployment.js');

/** Plugins, URL schemes and queried schemes are gathered per feature, so each stays in one place. */
const plugins: ExpoConfig['plugins'] = [
  ['expo-splash-screen', { backgroundColor: '#ffffff', image: './assets/splash-icon.png', imageWidth: 200 }],
];

// --- navigation: schemes the app asks the OS about (iOS LSApplicationQueriesSchemes, Android <queries>)
// The payment, card and bank apps of the iOS store table, from the same file the app reads, then what
// the login and share SDKs query. Their plugins add these too (deduplicated); listing them here keeps
// the whole set in one place for Android and for iOS's limit of 50.
const iosStoreTable: { scheme: string }[] = require('./src/resources/ios_store_table.json');
const sdkQueriedSchemes = [
  'kakaokompassauth', 'kakaolink', 'kakaoplus', 'kakaotalk', // KakaoTalk login and share
  'naversearchapp', 'naversearchthirdlogin', // Naver login
  'fbapi', 'fb-messenger-api', 'fbauth2', 'fbshareextension', // Facebook login and share
];
const queriedSchemes: string[] = [...new Set([...iosStoreTable.map((row) => row.scheme), ...sdkQueriedSchemes])];
if (queriedSchemes.length > 50) throw new Error(`LSApplicationQueriesSchemes holds ${queriedSchemes.length} schemes; iOS reads at most 50`);
plugins.push(['./plugins/with_android_queried_schemes', { schemes: queriedSchemes }]);

// --- push and deep links: intent filters, associated domains, URL schemes
const appUrlSchemes: string[] = ['quvel'];

// --- start-up: Firebase, Kakao and build properties

// --- page bridge: login and share SDKs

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
    },
  },
});
