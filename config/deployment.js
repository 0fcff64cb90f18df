// Deployment settings. Every value here is a PLACEHOLDER of the documented form; a real
// deployment replaces them (or sets QUVEL_SERVICE_ORIGIN for the origin) before building.
module.exports = {
  serviceOrigin: process.env.QUVEL_SERVICE_ORIGIN || 'https://m.quvel.example',
  androidPackage: 'com.example.quvel',
  iosBundleId: 'com.example.quvel',
  kakaoNativeAppKey: '0123456789abcdef0123456789abcdef',
  // Naver developers console: the client id and secret of the app, and the iOS URL scheme that
  // takes the login's answer (letters and digits, unique to the app).
  naver: {
    consumerKey: 'PLACEHOLDERnvClntId',
    consumerSecret: 'PLACEHOLDER',
    appName: 'Quvel',
    urlScheme: 'quvelnaverlogin',
  },
  // Meta for developers: the numeric app id and the app's client token (32 hex characters).
  facebook: {
    appId: '000000000000000',
    clientToken: '00000000000000000000000000000000',
    displayName: 'Quvel',
  },
  firebase: {
    android: {
      apiKey: 'AIzaSyA-PLACEHOLDER-android-key-0000000',
      appId: '1:123456789012:android:0123456789abcdef',
      messagingSenderId: '123456789012',
      projectId: 'quvel-placeholder',
      databaseURL: 'https://quvel-placeholder-default-rtdb.firebaseio.com',
      storageBucket: 'quvel-placeholder.appspot.com',
    },
    ios: {
      apiKey: 'AIzaSyB-PLACEHOLDER-ios-key-00000000000',
      appId: '1:123456789012:ios:0123456789abcdef',
      messagingSenderId: '123456789012',
      projectId: 'quvel-placeholder',
      databaseURL: 'https://quvel-placeholder-default-rtdb.firebaseio.com',
      storageBucket: 'quvel-placeholder.appspot.com',
      androidClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
      iosClientId: '123456789012-bcdefghijklmnopqrstuvwxyz0123456.apps.googleusercontent.com',
      iosBundleId: 'com.example.quvel',
    },
  },
};
