// Facebook login and link sharing over react-native-fbsdk-next 13.
// Gaps: the SDK reports only isCancelled, so a login that neither is cancelled nor yields an access
// token is reported as 'failed'; "operation in progress" is never reported (the SDK rejects such a
// call instead, which fails the page's call). The login behaviour exists on Android only; iOS always
// uses the SDK's own flow. The share dialog takes no message text (Facebook forbids prefilling it),
// so the empty message is all that can be passed, and a quote is not set.
import { AccessToken, LoginManager, ShareDialog } from 'react-native-fbsdk-next';
import { Platform } from 'react-native';
import { errorText } from '../../utils/errors';
import type { FacebookLogin, FacebookShare } from '../social';

const facebookLogin: FacebookLogin = {
  async login(permissions, behavior) {
    if (Platform.OS === 'android' && behavior === 'nativeWithFallback') LoginManager.setLoginBehavior('native_with_fallback');
    const result = await LoginManager.logInWithPermissions([...permissions]);
    if (result.isCancelled) return { status: 'cancelled' };
    const current = await AccessToken.getCurrentAccessToken();
    if (current === null) return { status: 'failed' };
    return { status: 'success', accessToken: { token: current.accessToken } };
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
