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
  'kakaokompassauth',
  'kakaolink',
  'kakaoplus',
  'kakaotalk', // KakaoTalk login and share
  'naversearchapp',
  'naversearchthirdlogin', // Naver login
  'fbapi',
  'fb-messenger-api',
  'fbauth2',
  'fbshareextension', // Facebook login and share
];
const queriedSchemes: string[] = [...new Set([...iosStoreTable.map((row) => row.scheme), ...sdkQueriedSchemes])];
if (queriedSchemes.length > 50)
  throw new Error(`LSApplicationQueriesSchemes holds ${queriedSchemes.length} schemes; iOS reads at most 50`);
plugins.push(['./plugins/with_android_queried_schemes', { schemes: queriedSchemes }]);

// --- push and deep links: intent filters, associated domains, URL schemes
const appUrlSchemes: string[] = ['quvel'];
const serviceHost = new URL(deployment.serviceOrigin).hostname;
// Verified app links for the service host: Android then hands the app every https link of the host
// (no path is named). A link with `deeplink_url` opens its target (of the service origin only); one
// without opens itself, so an ordinary service link tapped elsewhere shows its page
// (src/widgets/link_targets.ts serviceLinkItself). iOS routes what the host's
// apple-app-site-association lists, which the service serves.
const appLinkIntentFilters: NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> = [
  {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host: serviceHost }],
    category: ['BROWSABLE', 'DEFAULT'],
  },
];
const associatedDomains: string[] = [`applinks:${serviceHost}`];
// Background pushes count the icon badge, so iOS must wake the app for them.
plugins.push(['expo-notifications', { enableBackgroundRemoteNotifications: true }]);

// --- start-up: Firebase, Kakao and build properties
// The native Firebase files are generated from the same records as DefaultFirebaseOptions.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writeFirebaseServiceFiles } = require('./config/firebase_service_files.js');
const firebaseServiceFiles: { android: string; ios: string } = writeFirebaseServiceFiles(__dirname, deployment);
plugins.push('@react-native-firebase/app', '@react-native-firebase/auth', '@react-native-firebase/messaging');
// expo-build-properties takes one entry (a second one would reset the first one's settings).
// Firebase's iOS pods need static frameworks; the navigation block fills android.manifestQueries.
const buildProperties: {
  ios: { useFrameworks: 'static' };
  android: { manifestQueries?: { package?: string[]; intent?: object[]; provider?: string[] } };
} = { ios: { useFrameworks: 'static' }, android: {} };
plugins.push(['expo-build-properties', buildProperties]);
// The core plugin is applied once, so the share's link back into the app is declared here too.
plugins.push([
  '@react-native-kakao/core',
  {
    nativeAppKey: deployment.kakaoNativeAppKey,
    android: { forwardKakaoLinkIntentFilterToMainActivity: true },
    ios: {},
  },
]);
// Android 13's runtime notification permission must be declared for the request to be asked.
const androidPermissions: string[] = ['android.permission.POST_NOTIFICATIONS'];

// --- web view: device permissions that service pages ask for
// iOS: the web view offers camera and microphone only while a page of the service origin is shown
// (the screen's media capture grant follows the page), and WebKit refuses both without these
// strings. Android: react-native-webview grants camera, microphone and location to any origin once
// the app holds the permission, with no look at `request.getOrigin()` (RNCWebChromeClient.java,
// onPermissionRequest: `if (ContextCompat.checkSelfPermission(...) == PackageManager.PERMISSION_GRANTED)
// { grantedPermissions.add(requestedResource); }` ... `request.grant(grantedPermissions.toArray(new String[0]));`;
// onGeolocationPermissionsShowPrompt: `callback.invoke(origin, true, false);`), so the app declares
// none of them and keeps any library from adding them; location stays off on both
// (docs/platform-gaps.md).
const iosUsageDescriptions = {
  NSCameraUsageDescription: '서비스 페이지에서 사진을 찍거나 영상 통화를 할 때 카메라를 사용합니다.',
  NSMicrophoneUsageDescription: '서비스 페이지에서 음성을 녹음하거나 영상 통화를 할 때 마이크를 사용합니다.',
};
const androidBlockedPermissions: string[] = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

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
    googleServicesFile: firebaseServiceFiles.ios,
    usesAppleSignIn: true,
    supportsTablet: true,
    associatedDomains,
    infoPlist: { LSApplicationQueriesSchemes: queriedSchemes, ...iosUsageDescriptions },
  },
  android: {
    package: deployment.androidPackage,
    googleServicesFile: firebaseServiceFiles.android,
    permissions: androidPermissions,
    blockedPermissions: androidBlockedPermissions,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#ffffff' },
    intentFilters: appLinkIntentFilters,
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
