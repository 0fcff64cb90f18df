// Metro's configuration: Expo's defaults, less what an Android or iOS build would ship unused.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * Modules that a native library imports on every platform but calls only from its web build.
 * @react-native-kakao/core's "react-native" entry is src/index.ts, which imports
 * `./util/kGlobalStorage` for its export list; that file begins
 * `import CryptoJS from 'crypto-js'; import AES from 'crypto-js/aes';` and uses them only in
 * `getter`/`setter` over `localStorage`, reached from index.web.ts alone. On Android and iOS the
 * calls go to the native module (`Native.initializeKakaoSDK(appKey)`), so crypto-js (69 KB of
 * JavaScript) would ship unused. Metro's empty module takes their place there.
 */
const WEB_ONLY = new Set(['crypto-js', 'crypto-js/aes']);

/**
 * Packages whose entry re-exports every part of an SDK, of which the app uses a few: each maps
 * to a module that re-exports just those parts from the package's own files. That module's own
 * imports of the package go to the package as usual.
 */
const USED_PARTS = new Map([['react-native-fbsdk-next', path.join(__dirname, 'config', 'fbsdk_parts.js')]]);

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') {
    if (WEB_ONLY.has(moduleName)) return { type: 'empty' };
    const parts = USED_PARTS.get(moduleName);
    if (parts !== undefined && context.originModulePath !== parts) return { type: 'sourceFile', filePath: parts };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
