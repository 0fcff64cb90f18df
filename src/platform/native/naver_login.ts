// Naver login over @react-native-seoul/naver-login 4.2.
//
// Log-out before each login, per platform, as the library's native code behaves:
// - iOS (ios/RNNaverLogin.swift): the SDK's delegate is set only inside `login`
//     `loginPromiseResolver = resolve` / `connection.delegate = self` / `connection.requestThirdPartyLogin()`
//   while `deleteToken` only stores its callbacks and asks the SDK
//     `deleteTokenPromiseResolver = resolve` / `deleteTokenPromiseRejector = reject` / `connection.requestDeleteToken()`
//   and only the delegate methods (`oauth20ConnectionDidFinishDeleteToken`, `didFailWithError`)
//   settle them. Before the first login of the process nothing ever would, so deleteToken is not
//   called on iOS. `logout` deletes the stored token itself and always settles:
//     `connection.resetToken()` / `resolve(42)`
// - Android (android/.../RNNaverLoginModule.kt): `logout` never reaches the SDK
//     `NaverIdLoginSDK::logout` (a function reference, not a call) / `promise.safeResolve(null)`
//   so the stored token is deleted with deleteToken, which asks Naver's server and rejects when the
//   server-side delete fails, as it does on a fresh install with no token:
//     `NidOAuthLogin().callDeleteTokenApi(` ... `override fun onFailure(httpStatus: Int, message: String) = promise.safeReject(message, message)`
//   Such a rejection is reported and does not fail the login.
// Gaps: the library has no "current token" query: login() returns the token record, so the adapter
// keeps the record of the last successful login and answers the query from it. The SDK needs
// initialize() once; it is done on first use with the deployment's client settings.
import NaverLoginSdk, { type NaverLoginInitParams } from '@react-native-seoul/naver-login';
import { Platform } from 'react-native';

import { noNaverTokenError, type NaverLogin, type NaverLoginStatus, type NaverToken } from '../social';

export function createNaverLogin(
  params: NaverLoginInitParams,
  reportDeleteTokenFailure: (error: unknown) => void = () => undefined,
): NaverLogin {
  let initialized = false;
  let lastToken: NaverToken | undefined;
  const ensureInitialized = () => {
    if (initialized) return;
    NaverLoginSdk.initialize(params);
    initialized = true;
  };
  return {
    async logoutAndDeleteToken() {
      ensureInitialized();
      lastToken = undefined;
      await NaverLoginSdk.logout();
      if (Platform.OS === 'android') await NaverLoginSdk.deleteToken().catch(reportDeleteTokenFailure);
    },
    async login(): Promise<NaverLoginStatus> {
      ensureInitialized();
      const response = await NaverLoginSdk.login();
      if (response.isSuccess && response.successResponse) {
        const { accessToken, refreshToken, expiresAtUnixSecondString, tokenType } = response.successResponse;
        lastToken = { accessToken, refreshToken, expiresAt: expiresAtUnixSecondString, tokenType };
        return 'loggedIn';
      }
      lastToken = undefined;
      return response.failureResponse?.isCancel ? 'cancelledByUser' : 'error';
    },
    async currentToken() {
      if (lastToken === undefined) throw noNaverTokenError();
      return lastToken;
    },
  };
}
