export interface AppleCredential {
  readonly identityToken?: string;
  readonly authorizationCode?: string;
  readonly givenName?: string;
  readonly familyName?: string;
}

/** Sign in with Apple. Failures of the Apple service itself are AppleSignInError. */
export interface AppleSignIn {
  /** `nonce` is sent to Apple as given (the SHA-256 of the raw nonce). */
  signIn(options: {
    readonly scopes: readonly ('email' | 'fullName')[];
    readonly nonce: string;
  }): Promise<AppleCredential>;
}

/**
 * expo-apple-authentication has no Android implementation, and no web authentication settings are
 * given, so everywhere but iOS the request is refused at once with a plain error.
 */
export function appleSignInRefusal(os: string): Error | undefined {
  return os === 'ios' ? undefined : new Error(`Sign in with Apple is not available on ${os}`);
}

export interface NaverToken {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: string;
  readonly tokenType: string;
}

/** The token query's failure before any successful login (the library has no query of its own). */
export function noNaverTokenError(): Error {
  return new Error('no Naver access token');
}

export type NaverLoginStatus = 'loggedIn' | 'cancelledByUser' | 'error';

export interface NaverLogin {
  /** Ends the Naver login and deletes the stored token. */
  logoutAndDeleteToken(): Promise<void>;
  login(): Promise<NaverLoginStatus>;
  /** The token record of the last successful login; fails when there is none. */
  currentToken(): Promise<NaverToken>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLogin {
  login(
    permissions: readonly string[],
    behavior: 'nativeWithFallback',
  ): Promise<{
    readonly status: FacebookLoginStatus;
    /** The Graph API access token; absent under Limited Login. */
    readonly accessToken?: { readonly token: string };
    /** Limited Login (iOS without tracking consent): the OpenID Connect token, signed by Facebook. */
    readonly authenticationToken?: { readonly token: string };
  }>;
}

export interface FacebookShare {
  /** Reports its own failures as the result text instead of failing. */
  shareLink(url: string, message: string): Promise<string>;
}

/** The Kakao feed template, in Kakao's published field names. */
export interface KakaoLink {
  readonly web_url?: string;
  readonly mobile_web_url?: string;
  readonly android_execution_params?: Readonly<Record<string, string>>;
  readonly ios_execution_params?: Readonly<Record<string, string>>;
}

export interface KakaoFeedTemplate {
  readonly object_type: 'feed';
  readonly content: {
    readonly title: string;
    readonly image_url: string;
    readonly description?: string;
    readonly link: KakaoLink;
  };
  readonly buttons: readonly { readonly title: string; readonly link: KakaoLink }[];
}

/**
 * The KakaoTalk SDK. The React Native library checks KakaoTalk's presence and shares in one native
 * call, so making the sharing URI and launching KakaoTalk are one operation here, and so are making
 * the web sharer URL and opening it in a browser tab.
 */
export interface KakaoSdk {
  initialize(nativeAppKey: string): void;
  /** Whether KakaoTalk can take a share on this device (the app is installed). */
  isKakaoTalkSharingAvailable(): Promise<boolean>;
  /** Has Kakao's message API validate the template and hands the share to KakaoTalk. */
  shareToKakaoTalk(template: KakaoFeedTemplate): Promise<void>;
  /** Has Kakao's message API validate the template and opens the web sharer in a browser tab. */
  shareViaWebSharer(template: KakaoFeedTemplate): Promise<void>;
}
