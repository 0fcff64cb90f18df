// Sign-in and sharing in memory: Firebase auth, Apple, Naver, Facebook and Kakao.
import type {
  AppleCredential,
  AppleSignIn,
  FacebookLogin,
  FacebookLoginStatus,
  FacebookShare,
  FirebaseAuth,
  FirebaseUser,
  KakaoFeedTemplate,
  KakaoSdk,
  NaverLogin,
  NaverLoginStatus,
  NaverToken,
  UiToolkit,
} from '../src/platform';
import { appleSignInRefusal, noNaverTokenError } from '../src/platform/social';
import { Recorder, type Print } from './recorder';
import { boundedRecords } from './bounded_records';

/** A Firebase user whose display name updates are recorded and take effect. */
export function recordingFirebaseUser(init: { displayName?: string; email?: string } = {}) {
  const user = {
    displayName: init.displayName,
    email: init.email,
    updates: [] as string[],
    async updateDisplayName(name: string) {
      user.updates.push(name);
      user.displayName = name;
    },
  };
  return user;
}

export class AuthRecorder extends Recorder<'signInWithApple'> implements FirebaseAuth {
  readonly appleSignIns: { idToken: string; rawNonce: string }[] = boundedRecords();
  /** The user that a sign-in signs in. */
  user: FirebaseUser | undefined;
  /** The signed-in user, set by a sign-in. */
  current: FirebaseUser | undefined;
  async signInWithApple(idToken: string, rawNonce: string): Promise<{ readonly user?: FirebaseUser }> {
    this.appleSignIns.push({ idToken, rawNonce });
    this.enter('signInWithApple');
    this.current = this.user;
    return { user: this.user };
  }
  currentUser(): FirebaseUser | undefined {
    return this.current;
  }
}

/** Sign in with Apple; it refuses at once where the phone's adapter does. */
export class AppleRecorder extends Recorder<'signIn'> implements AppleSignIn {
  readonly requests: { scopes: readonly ('email' | 'fullName')[]; nonce: string }[] = boundedRecords();
  credential: AppleCredential = { identityToken: 'apple-id-token', authorizationCode: 'code' };
  constructor(
    private readonly ui: UiToolkit,
    print?: Print,
  ) {
    super(print);
  }
  async signIn(options: {
    readonly scopes: readonly ('email' | 'fullName')[];
    readonly nonce: string;
  }): Promise<AppleCredential> {
    this.requests.push(options);
    this.enter('signIn');
    const refusal = appleSignInRefusal(this.ui.platform);
    if (refusal !== undefined) throw refusal;
    return this.credential;
  }
}

/** Naver login; like the phone's adapter, the token query answers only after a successful login. */
export class NaverRecorder extends Recorder<'logoutAndDeleteToken' | 'login' | 'currentToken'> implements NaverLogin {
  status: NaverLoginStatus = 'loggedIn';
  token: NaverToken = {
    accessToken: 'naver-access',
    refreshToken: 'naver-refresh',
    expiresAt: '1700000000',
    tokenType: 'bearer',
  };
  private loggedIn = false;
  async logoutAndDeleteToken(): Promise<void> {
    this.enter('logoutAndDeleteToken');
    this.loggedIn = false;
  }
  async login(): Promise<NaverLoginStatus> {
    this.loggedIn = false;
    this.enter('login');
    this.loggedIn = this.status === 'loggedIn';
    return this.status;
  }
  async currentToken(): Promise<NaverToken> {
    this.enter('currentToken');
    if (!this.loggedIn) throw noNaverTokenError();
    return this.token;
  }
}

export class FacebookRecorder extends Recorder<'login'> implements FacebookLogin {
  readonly logins: { permissions: readonly string[]; behavior: string }[] = boundedRecords();
  /** Under Limited Login (iOS without tracking consent) a success carries `authenticationToken` instead. */
  result: { status: FacebookLoginStatus; accessToken?: { token: string }; authenticationToken?: { token: string } } = {
    status: 'success',
    accessToken: { token: 'fb-token' },
  };
  async login(permissions: readonly string[], behavior: 'nativeWithFallback') {
    this.logins.push({ permissions, behavior });
    this.enter('login');
    return this.result;
  }
}

export class FacebookShareRecorder extends Recorder<'shareLink'> implements FacebookShare {
  readonly shares: { url: string; message: string }[] = boundedRecords();
  result = 'success';
  async shareLink(url: string, message: string): Promise<string> {
    this.enter('shareLink', url);
    this.shares.push({ url, message });
    this.print(`[facebook share] ${url}`);
    return this.result;
  }
}

export class KakaoRecorder
  extends Recorder<'initialize' | 'isKakaoTalkSharingAvailable' | 'shareToKakaoTalk' | 'shareViaWebSharer'>
  implements KakaoSdk
{
  /** Only the native app key's length: the key is a credential. */
  readonly keyLengths: number[] = boundedRecords();
  available = true;
  /** The templates handed over, by the way they went: to KakaoTalk or to the web sharer. */
  readonly sent: { via: 'talk' | 'webSharer'; template: KakaoFeedTemplate }[] = boundedRecords();
  initialize(nativeAppKey: string): void {
    this.enter('initialize');
    this.keyLengths.push(nativeAppKey.length);
  }
  async isKakaoTalkSharingAvailable(): Promise<boolean> {
    this.enter('isKakaoTalkSharingAvailable');
    return this.available;
  }
  async shareToKakaoTalk(template: KakaoFeedTemplate): Promise<void> {
    this.sent.push({ via: 'talk', template });
    this.enter('shareToKakaoTalk');
    this.print(`[kakaotalk] share sent: ${template.content.title}`);
  }
  async shareViaWebSharer(template: KakaoFeedTemplate): Promise<void> {
    this.sent.push({ via: 'webSharer', template });
    this.enter('shareViaWebSharer');
    this.print(`[browser tab] Kakao web sharer: ${template.content.title}`);
  }
}
