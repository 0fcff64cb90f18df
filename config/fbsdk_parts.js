// The parts of react-native-fbsdk-next that the app uses, each from its own module. The package's
// entry (src/index.ts) re-exports every part of the SDK, and Metro bundles whatever an entry
// names, so on Android and iOS metro.config.js hands this module to `import … from
// 'react-native-fbsdk-next'` instead. Types still come from the package's own declarations.
// test/core/bundle_resolution.test.ts checks that every name the app imports is here.
export { default as AccessToken } from 'react-native-fbsdk-next/src/FBAccessToken';
export { default as AuthenticationToken } from 'react-native-fbsdk-next/src/FBAuthenticationToken';
export { default as LoginManager } from 'react-native-fbsdk-next/src/FBLoginManager';
export { default as ShareDialog } from 'react-native-fbsdk-next/src/FBShareDialog';
