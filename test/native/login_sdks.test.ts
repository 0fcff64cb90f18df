// The Naver and Facebook adapters over the libraries' own JavaScript. Only the native modules are
// stood in, and each stand-in behaves as the library's shipped native code does (quoted in the
// adapters' header comments).
import { NativeModules, Platform } from 'react-native';

import type { FacebookLogin, NaverLogin } from '../../src/platform/social';

type Os = 'ios' | 'android';
const setOs = (os: Os) => Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
const originalOs = Platform.OS;
afterEach(() => setOs(originalOs as Os));

/** Whether a promise has settled once every pending job has run; a hang fails an assertion, not the clock. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

// ---- Naver: ios/RNNaverLogin.swift and android/.../RNNaverLoginModule.kt

interface NaverNative {
  calls: string[];
  initialize(...args: unknown[]): void;
  login(): Promise<unknown>;
  logout(): Promise<unknown>;
  deleteToken(): Promise<unknown>;
}

const tokenResponse = (accessToken: string) => ({
  isSuccess: true,
  successResponse: {
    accessToken,
    refreshToken: `${accessToken}-refresh`,
    expiresAtUnixSecondString: '1700003600',
    tokenType: 'bearer',
  },
});

/** NaverThirdPartyLoginConnection as RNNaverLogin.swift drives it: only the delegate settles anything. */
function naverIos(storedToken: string | undefined) {
  let delegate = false;
  let token = storedToken;
  let loginResolve: ((value: unknown) => void) | undefined;
  let deleteResolve: ((value: unknown) => void) | undefined;
  const native: NaverNative & { token(): string | undefined; userLogsIn(accessToken: string): void } = {
    calls: [],
    token: () => token,
    initialize(...args) {
      native.calls.push(`initialize(${args.join(', ')})`);
    },
    login() {
      native.calls.push('login');
      return new Promise((resolve) => {
        loginResolve = resolve;
        delegate = true;
        // requestThirdPartyLogin(): the Naver screen; the delegate hears the outcome.
      });
    },
    logout() {
      native.calls.push('logout');
      token = undefined; // connection.resetToken()
      return Promise.resolve(42);
    },
    deleteToken() {
      native.calls.push('deleteToken');
      return new Promise((resolve) => {
        deleteResolve = resolve;
        // connection.requestDeleteToken(): oauth20ConnectionDidFinishDeleteToken reaches a delegate only.
        if (delegate) {
          token = undefined;
          deleteResolve(42);
        }
      });
    },
    userLogsIn(accessToken) {
      token = accessToken;
      loginResolve?.(tokenResponse(accessToken)); // oauth20ConnectionDidFinishRequestACTokenWithAuthCode
    },
  };
  return native;
}

/** NaverIdLoginSDK as RNNaverLoginModule.kt drives it. */
function naverAndroid(serverHasToken: boolean) {
  let loginResolve: ((value: unknown) => void) | undefined;
  const native: NaverNative & { userLogsIn(accessToken: string): void } = {
    calls: [],
    initialize(...args) {
      native.calls.push(`initialize(${args.join(', ')})`);
    },
    login() {
      native.calls.push('login');
      return new Promise((resolve) => (loginResolve = resolve));
    },
    logout() {
      native.calls.push('logout'); // `NaverIdLoginSDK::logout` is never called
      return Promise.resolve(null);
    },
    deleteToken() {
      native.calls.push('deleteToken');
      // callDeleteTokenApi: onFailure -> promise.safeReject(message, message)
      return serverHasToken ? Promise.resolve(null) : Promise.reject(new Error('invalid_request'));
    },
    userLogsIn(accessToken) {
      loginResolve?.(tokenResponse(accessToken));
    },
  };
  return native;
}

let naverNative: NaverNative = naverIos(undefined);
// The library takes `NativeModules.RNNaverLogin` when it loads; this one forwards to the stand-in of each test.
NativeModules.RNNaverLogin = {
  initialize: (...args: unknown[]) => naverNative.initialize(...args),
  login: () => naverNative.login(),
  logout: () => naverNative.logout(),
  deleteToken: () => naverNative.deleteToken(),
};

// ---- Facebook: ios/RCTFBSDK/login/RCTFBSDKLoginManager.m, core/RCTFBSDKAccessToken.m and RCTFBSDKAuthenticationToken.m

interface FacebookDevice {
  os: Os;
  /** The user's App Tracking Transparency answer; without it the iOS SDK logs in limited. */
  trackingAllowed: boolean;
  /** noToken: the SDK finishes without cancel and without a token. */
  outcome: 'success' | 'cancel' | 'noToken';
}

const facebook = {
  device: { os: 'ios', trackingAllowed: false, outcome: 'success' } as FacebookDevice,
  accessToken: null as null | { accessToken: string },
  authenticationToken: null as null | { authenticationToken: string; nonce: string; graphDomain: string },
  loginArgs: [] as unknown[][],
  behaviors: [] as unknown[],
};

NativeModules.FBLoginManager = {
  setLoginBehavior: (behavior: unknown) => facebook.behaviors.push(behavior),
  async logInWithPermissions(...args: unknown[]) {
    facebook.loginArgs.push(args);
    const { os, trackingAllowed, outcome } = facebook.device;
    if (outcome === 'cancel') return { isCancelled: true, grantedPermissions: null, declinedPermissions: null };
    if (outcome === 'noToken') return { isCancelled: false, grantedPermissions: [], declinedPermissions: args[0] };
    const tracking = os === 'ios' && args[1] === 'limited' ? 'limited' : 'enabled';
    if (os === 'ios' && (tracking === 'limited' || !trackingAllowed)) {
      facebook.accessToken = null;
      facebook.authenticationToken = {
        authenticationToken: 'oidc.header.payload',
        nonce: 'n',
        graphDomain: 'facebook',
      };
    } else {
      facebook.accessToken = { accessToken: 'graph-access-token' };
    }
    return { isCancelled: false, grantedPermissions: args[0], declinedPermissions: [] };
  },
};
NativeModules.FBAccessToken = {
  getCurrentAccessToken: (callback: (token: unknown) => void) => callback(facebook.accessToken),
  addListener: () => undefined,
  removeListeners: () => undefined,
};
NativeModules.FBAuthenticationToken = {
  getAuthenticationToken: (callback: (token: unknown) => void) => callback(facebook.authenticationToken),
};

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-ins above */
const { createNaverLogin } =
  require('../../src/platform/native/naver_login') as typeof import('../../src/platform/native/naver_login');
const { createFacebookLogin } =
  require('../../src/platform/native/facebook') as typeof import('../../src/platform/native/facebook');
/* eslint-enable @typescript-eslint/no-require-imports */

const NAVER_PARAMS = {
  consumerKey: 'key',
  consumerSecret: 'secret',
  appName: 'Quvel',
  serviceUrlSchemeIOS: 'quvelnaverlogin',
};

/** The page's nvLogin: log out, then log in, as the bridge handler runs them. */
async function freshLogin(naver: NaverLogin, user: () => void) {
  await naver.logoutAndDeleteToken();
  const login = naver.login();
  user();
  return login;
}

describe('Naver login over the library, native side stood in', () => {
  it('iOS: the log-out settles before any login has set the delegate, and the login completes', async () => {
    setOs('ios');
    const native = naverIos('token-of-an-earlier-session');
    naverNative = native;
    const naver = createNaverLogin(NAVER_PARAMS);
    expect(await settles(naver.logoutAndDeleteToken())).toBe(true);
    expect(native.token()).toBeUndefined(); // logout() is resetToken(): the stored token is gone
    const login = naver.login();
    native.userLogsIn('new-token');
    await expect(login).resolves.toBe('loggedIn');
    await expect(naver.currentToken()).resolves.toEqual({
      accessToken: 'new-token',
      refreshToken: 'new-token-refresh',
      expiresAt: '1700003600',
      tokenType: 'bearer',
    });
    expect(native.calls).toEqual(['initialize(quvelnaverlogin, key, secret, Quvel, false)', 'logout', 'login']);
  });

  it('iOS: the stand-in hangs a deleteToken made before the first login, as the SDK does', async () => {
    const native = naverIos(undefined);
    expect(await settles(native.deleteToken())).toBe(false);
  });

  it.each([
    ['a fresh install (the server delete fails)', false, ['invalid_request']],
    ['a stored token', true, []],
  ])('Android with %s: the token is deleted, and the login completes', async (_, serverHasToken, reported) => {
    setOs('android');
    const native = naverAndroid(serverHasToken);
    naverNative = native;
    const failures: string[] = [];
    const naver = createNaverLogin(NAVER_PARAMS, (error) => failures.push((error as Error).message));
    await expect(freshLogin(naver, () => native.userLogsIn('android-token'))).resolves.toBe('loggedIn');
    await expect(naver.currentToken()).resolves.toMatchObject({ accessToken: 'android-token' });
    expect(native.calls).toEqual(['initialize(key, secret, Quvel)', 'logout', 'deleteToken', 'login']);
    expect(failures).toEqual(reported);
  });

  it.each([
    [{ isSuccess: false, failureResponse: { isCancel: true, message: 'CANCELBYUSER' } }, 'cancelledByUser'],
    [{ isSuccess: false, failureResponse: { isCancel: false, message: 'NETWORKERROR' } }, 'error'],
  ])('maps the library answer %j to %s, and keeps no token', async (response, status) => {
    setOs('ios');
    naverNative = { ...naverIos(undefined), login: async () => response };
    const naver = createNaverLogin(NAVER_PARAMS);
    await expect(naver.login()).resolves.toBe(status);
    await expect(naver.currentToken()).rejects.toThrow('no Naver access token');
  });
});

describe('Facebook login over the library, native side stood in', () => {
  let login: FacebookLogin;
  beforeEach(() => {
    login = createFacebookLogin();
    facebook.accessToken = null;
    facebook.authenticationToken = null;
    facebook.loginArgs = [];
    facebook.behaviors = [];
  });

  it.each([
    [
      'iOS without tracking consent: Limited Login, the authentication token',
      { os: 'ios', trackingAllowed: false },
      { status: 'success', authenticationToken: { token: 'oidc.header.payload' } },
    ],
    [
      'iOS with tracking allowed: the access token',
      { os: 'ios', trackingAllowed: true },
      { status: 'success', accessToken: { token: 'graph-access-token' } },
    ],
    [
      'Android: the access token',
      { os: 'android', trackingAllowed: false },
      { status: 'success', accessToken: { token: 'graph-access-token' } },
    ],
  ] as const)('%s', async (_, device, expected) => {
    setOs(device.os);
    facebook.device = { ...device, outcome: 'success' };
    await expect(login.login(['email', 'public_profile'], 'nativeWithFallback')).resolves.toEqual(expected);
  });

  it('passes no tracking mode on iOS, so the library default applies; sets the behaviour on Android only', async () => {
    for (const os of ['ios', 'android'] as const) {
      setOs(os);
      facebook.device = { os, trackingAllowed: false, outcome: 'success' };
      await login.login(['email', 'public_profile'], 'nativeWithFallback');
    }
    expect(facebook.loginArgs).toEqual([
      [['email', 'public_profile'], undefined, undefined],
      [['email', 'public_profile']],
    ]);
    expect(facebook.behaviors).toEqual(['native_with_fallback']);
  });

  it('reports a cancel, and a login that yields no token at all as failed', async () => {
    setOs('ios');
    facebook.device = { os: 'ios', trackingAllowed: false, outcome: 'cancel' };
    await expect(login.login(['email'], 'nativeWithFallback')).resolves.toEqual({ status: 'cancelled' });
    setOs('android');
    facebook.device = { os: 'android', trackingAllowed: false, outcome: 'noToken' };
    await expect(login.login(['email'], 'nativeWithFallback')).resolves.toEqual({ status: 'failed' });
  });
});
