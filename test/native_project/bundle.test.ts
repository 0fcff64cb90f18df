import { bundleSources } from './generated';

describe('what the native bundles are made of', () => {
  it.each(['android', 'ios'] as const)(
    'the %s bundle has no crypto-js, and of react-native-fbsdk-next only the parts the app uses',
    (platform) => {
      const sources = bundleSources(platform);
      // The library that imports crypto-js is in, so its absence is the resolution's doing.
      expect(sources.some((s) => s.includes('/node_modules/@react-native-kakao/core/src/util/kGlobalStorage'))).toBe(
        true,
      );
      expect(sources.filter((s) => s.includes('/node_modules/crypto-js/'))).toEqual([]);
      const fbsdk = sources
        .filter((s) => s.includes('/node_modules/react-native-fbsdk-next/'))
        .map((s) => s.replace(/^.*\/react-native-fbsdk-next\//, ''));
      expect(fbsdk.sort()).toEqual([
        'src/FBAccessToken.ts',
        'src/FBAuthenticationToken.ts',
        'src/FBLoginManager.ts',
        'src/FBShareDialog.ts',
      ]);
    },
  );
});
