// @react-native-kakao/core: `initializeKakaoSDK` with the native app key only (no JavaScript key,
// the SDK's default hosts).
// Gaps: the library has no logging switch; the native SDKs are initialised with their logging at
// its default, which is off. The native call is synchronous, but the library wraps it in an async
// function, so a failure (a module that is not linked) arrives as a rejection: it is handed to
// `report` rather than ending the caller.
import { initializeKakaoSDK } from '@react-native-kakao/core';

import type { KakaoSdk } from '../social';

export function createKakaoCore(report: (error: unknown) => void): Pick<KakaoSdk, 'initialize'> {
  return {
    initialize(nativeAppKey) {
      initializeKakaoSDK(nativeAppKey).catch(report);
    },
  };
}
