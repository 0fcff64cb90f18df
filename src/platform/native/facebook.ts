// Facebook login and link sharing over react-native-fbsdk-next 13.
//
// Limited Login (iOS). The app passes no tracking mode, so the library's default applies
// (src/FBLoginManager.ts: `@param loginTrackingIOS IOS only: loginTracking: 'enabled' | 'limited', default 'enabled'`;
// ios/RCTFBSDK/login/RCTFBSDKLoginManager.m: `[loginTracking isEqualToString: @"limited"] ? FBSDKLoginTrackingLimited : FBSDKLoginTrackingEnabled`).
// Even so, the SDK falls back to Limited Login unless the user allowed tracking (README: "If this
// permission is disabled, then the limited version of login will be opened"), and the app never
// asks for tracking, so on iOS that is the usual case. Then "an `AccessToken` will be unavailable.
// Instead an `AuthenticationToken` that wraps an OpenID Connect token is provided" (README), read
// with `AuthenticationToken.getAuthenticationTokenIOS()` (src/FBAuthenticationToken.ts; Android
// answers `Promise.resolve(null)`). So the access token goes on when there is one, and otherwise
// the authentication token, marked as such, so that the service's server can tell the two apart.
// Gaps: the SDK reports only isCancelled, so a login that neither is cancelled nor yields a token
// is reported as 'failed'; "operation in progress" is never reported (the SDK rejects such a call
// instead, which fails the page's call). The login behaviour exists on Android only; iOS always
// uses the SDK's own flow. The share dialog takes no message text (Facebook forbids prefilling it),
// so the empty message is all that can be passed, and a quote is not set.
import { AccessToken, AuthenticationToken, LoginManager, ShareDialog } from 'react-native-fbsdk-next';
import { Platform } from 'react-native';
import { errorText } from '../../utils/errors';
import type { FacebookLogin, FacebookShare } from '../social';

const facebookLogin: FacebookLogin = {
  async login(permissions, behavior) {
    if (Platform.OS === 'android' && behavior === 'nativeWithFallback')
      LoginManager.setLoginBehavior('native_with_fallback');
    const result = await LoginManager.logInWithPermissions([...permissions]);
    if (result.isCancelled) return { status: 'cancelled' };
    const current = await AccessToken.getCurrentAccessToken();
    if (current !== null) return { status: 'success', accessToken: { token: current.accessToken } };
    const limited = await AuthenticationToken.getAuthenticationTokenIOS();
    if (limited !== null) return { status: 'success', authenticationToken: { token: limited.authenticationToken } };
    return { status: 'failed' };
  },
};

const facebookShare: FacebookShare = {
  async shareLink(url, _message) {
    try {
      const content = { contentType: 'link' as const, contentUrl: url };
      if (!(await ShareDialog.canShow(content))) return 'error: the share dialog cannot be shown';
      const result = await ShareDialog.show(content);
      return result.isCancelled ? 'cancelled' : 'success';
    } catch (error) {
      return `error: ${errorText(error)}`;
    }
  },
};

export function createFacebookLogin(): FacebookLogin {
  return facebookLogin;
}

export function createFacebookShare(): FacebookShare {
  return facebookShare;
}
