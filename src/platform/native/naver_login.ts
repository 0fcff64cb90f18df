// Naver login over @react-native-seoul/naver-login 4.2.
// Gaps: the library has no "current token" query: login() returns the token record, so the adapter
// keeps the record of the last successful login and answers the query from it. On Android 4.x
// logout() does not reach the SDK, so the log-out also calls deleteToken(). The SDK needs
// initialize() once; it is done on first use with the deployment's client settings.
import NaverLoginSdk, { type NaverLoginInitParams } from '@react-native-seoul/naver-login';
import { noNaverTokenError, type NaverLogin, type NaverLoginStatus, type NaverToken } from '../social';

export function createNaverLogin(params: NaverLoginInitParams): NaverLogin {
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
      await NaverLoginSdk.deleteToken();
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
