import { createHash } from 'node:crypto';
import type { AppContext } from '../../src/app_context';
import type {
  AlertAnswer,
  AndroidDeviceInfo,
  AppleCredential,
  AuthorizationStatus,
  BridgeCaller,
  BridgeHandler,
  ConnectionKind,
  CookieToWrite,
  FirebaseOptions,
  FirebaseUser,
  HttpResponse,
  IosDeviceInfo,
  KakaoFeedTemplate,
  LaunchMode,
  LifecycleState,
  LoadRequest,
  LocalNotification,
  LocalNotificationSettings,
  NaverLoginStatus,
  NaverToken,
  OsPlatform,
  PermissionRequestOptions,
  PlatformBundle,
  PreferencesStore,
  PushMessage,
  StoredCookie,
  ToastOptions,
  WebViewController,
} from '../../src/platform';
import { makeSettings, type QuvelSettings } from '../../src/settings';
import { Logger, type LogEntry } from '../../src/utils/logger';

/** A failure switch: set `fail` to make the next calls of an operation reject with it. */
export interface Switch {
  fail?: Error;
}

function check(sw: Switch): void {
  if (sw.fail) throw sw.fail;
}

export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, boolean | string | number>();
  readonly writes: [string, unknown][] = [];
  readonly failWrites: Switch = {};
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  private async write(key: string, value: boolean | string | number): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
    check(this.failWrites);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }
}

/** An in-memory web view controller that records every operation. */
export class FakeWebViewController implements WebViewController {
  readonly loads: LoadRequest[] = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  /** What handlers handed back to their calling page through `caller`. */
  readonly handedBack: (readonly string[])[] = [];
  /** How the calling page takes a hand-back: delivered, gone, or a failure of its loginAPI. */
  handBackAnswer: 'delivered' | 'gone' | Error = 'delivered';
  /** The calling page of every call made through `call`. */
  readonly caller: BridgeCaller = {
    handBack: async (values) => {
      this.calls.push('handBack');
      if (this.handBackAnswer instanceof Error) throw this.handBackAnswer;
      if (this.handBackAnswer === 'delivered') this.handedBack.push([...values]);
      return this.handBackAnswer;
    },
  };
  readonly calls: string[] = [];
  url: string | undefined;
  history: string[] = [];
  readonly fail: Partial<Record<'load' | 'reload' | 'currentUrl' | 'canGoBack' | 'goBack' | 'stopLoading' | 'evaluate' | 'clearCache', Error>> = {};
  evaluateResult: unknown = null;

  constructor(url?: string) {
    this.url = url;
  }

  private op(name: keyof FakeWebViewController['fail']): void {
    this.calls.push(name);
    const error = this.fail[name];
    if (error) throw error;
  }
  async load(request: LoadRequest): Promise<void> {
    this.op('load');
    this.loads.push(request);
    if (this.url !== undefined) this.history.push(this.url);
    this.url = request.url;
  }
  async reload(): Promise<void> {
    this.op('reload');
  }
  async currentUrl(): Promise<string | undefined> {
    this.op('currentUrl');
    return this.url;
  }
  async canGoBack(): Promise<boolean> {
    this.op('canGoBack');
    return this.history.length > 0;
  }
  async goBack(): Promise<void> {
    this.op('goBack');
    this.url = this.history.pop();
  }
  async stopLoading(): Promise<void> {
    this.op('stopLoading');
  }
  async evaluate(source: string): Promise<unknown> {
    this.op('evaluate');
    this.evaluated.push(source);
    return this.evaluateResult;
  }
  addBridgeHandler(name: string, handler: BridgeHandler): void {
    this.calls.push(`addBridgeHandler:${name}`);
    this.handlers.set(name, handler);
  }
  async clearCache(): Promise<void> {
    this.op('clearCache');
  }
}

export interface FakePlatformOptions {
  platform?: OsPlatform;
  development?: boolean;
}

/** Every platform service in memory, recording what was asked. */
export function makeFakePlatform(options: FakePlatformOptions = {}) {
  const state = {
    platform: options.platform ?? 'android',
    development: options.development ?? true,
    nowMicros: 1_700_000_000_000_000,
    lifecycleListeners: new Set<(s: LifecycleState) => void>(),
    toasts: [] as ToastOptions[],
    splash: { held: false, hideCalls: 0, visible: true },
    badge: { value: 0, sets: [] as number[], removals: 0 },
    webDebugging: [] as boolean[],
    cookies: [] as (StoredCookie & { url: string; secure?: boolean; httpOnly?: boolean })[],
    cookieWrites: [] as { url: string; cookie: CookieToWrite }[],
    cookieFail: {} as { get?: Error; set?: Error },
    httpRequests: [] as { url: string; body: string; headers: Record<string, string> }[],
    httpResponses: [] as (HttpResponse | Error)[],
    firebaseInits: [] as FirebaseOptions[],
    firebaseFail: {} as Switch,
    backgroundHandler: undefined as undefined | ((m: PushMessage) => Promise<void>),
    /** A background launch for a push (iOS), until the user brings the app to the front. */
    headless: false,
    headlessChecks: 0,
    permissionRequests: [] as PermissionRequestOptions[],
    authorizationStatus: 'authorized' as AuthorizationStatus,
    token: 'fcm-token-1' as string | undefined,
    tokenFail: {} as Switch,
    tokenRefresh: new Set<{ onToken: (t: string) => void; onError: (e: unknown) => void }>(),
    initialMessage: undefined as PushMessage | undefined,
    openedHandlers: new Set<(m: PushMessage) => void>(),
    messageHandlers: new Set<(m: PushMessage) => void>(),
    topics: [] as ['subscribe' | 'unsubscribe', string][],
    appleSignIns: [] as { idToken: string; rawNonce: string }[],
    authUser: undefined as (FirebaseUser & { displayName?: string; email?: string }) | undefined,
    notificationInit: [] as LocalNotificationSettings[],
    notificationTap: undefined as undefined | ((payload: string | undefined) => void),
    notificationsShown: [] as LocalNotification[],
    notificationFail: {} as Switch,
    prefs: new FakePreferencesStore(),
    prefsFail: {} as Switch,
    appVersion: '1.0.0',
    ios: { modelName: 'iPhone 15', systemVersion: '17.2', identifierForVendor: 'A1B2C3D4-0000-4000-8000-000000000001' } as IosDeviceInfo,
    android: { modelName: 'SM-S918N', release: '14', buildId: 'UP1A.231005.007', displayWidthPx: 1080, displayHeightPx: 2340 } as AndroidDeviceInfo,
    connection: 'wifi' as ConnectionKind,
    runtimePermissionRequests: 0,
    launches: [] as { url: string; mode: LaunchMode }[],
    canLaunch: (_url: string): boolean => true,
    launch: (_url: string, _mode: LaunchMode): boolean | Error => true,
    initialLink: undefined as string | undefined | Error,
    linkListeners: new Set<{ onLink: (l: string | undefined) => void; onError: (e: unknown) => void }>(),
    alerts: [] as { title: string; message: string; buttons: string }[],
    alertAnswers: [] as AlertAnswer[],
    exits: [] as number[],
    appleCredential: { identityToken: 'apple-id-token', authorizationCode: 'code' } as AppleCredential | Error,
    appleRequests: [] as { scopes: readonly string[]; nonce: string }[],
    naverStatus: 'loggedIn' as NaverLoginStatus | Error,
    naverToken: { accessToken: 'naver-access', refreshToken: 'naver-refresh', expiresAt: '1700000000', tokenType: 'bearer' } as NaverToken,
    naverCalls: [] as string[],
    facebookResult: { status: 'success', accessToken: { token: 'fb-token' } } as
      | {
          status: 'success' | 'cancelled' | 'failed' | 'operationInProgress';
          accessToken?: { token: string };
          authenticationToken?: { token: string };
        }
      | Error,
    facebookLogins: [] as { permissions: readonly string[]; behavior: string }[],
    facebookShares: [] as { url: string; message: string }[],
    kakaoInit: [] as string[],
    kakaoAvailable: true,
    kakaoCalls: [] as { op: string; arg: unknown }[],
    kakaoFail: {} as { talk?: Error; webSharer?: Error },
    naverFail: {} as { logout?: Error; token?: Error },
    authFail: {} as Switch,
    facebookShareResult: 'ok' as string,
    randomInts: [] as number[],
    uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
  };

  const fail = (sw: Switch) => check(sw);

  const platform: PlatformBundle = {
    ui: {
      get platform() {
        return state.platform;
      },
      get isDevelopmentBuild() {
        return state.development;
      },
      nowMicros: () => state.nowMicros,
    },
    lifecycle: {
      subscribe(listener) {
        state.lifecycleListeners.add(listener);
        return () => state.lifecycleListeners.delete(listener);
      },
    },
    toast: {
      async show(o) {
        state.toasts.push(o);
      },
    },
    splash: {
      async preventAutoHide() {
        state.splash.held = true;
      },
      async hide() {
        state.splash.hideCalls += 1;
        state.splash.visible = false;
      },
    },
    badge: {
      async set(n) {
        state.badge.value = n;
        state.badge.sets.push(n);
      },
      async remove() {
        state.badge.value = 0;
        state.badge.removals += 1;
      },
    },
    webViewDebugging: {
      async setWebContentsDebuggingEnabled(on) {
        state.webDebugging.push(on);
      },
    },
    cookieStore: {
      async get(url) {
        if (state.cookieFail.get) throw state.cookieFail.get;
        const host = new URL(url).host;
        return state.cookies.filter((c) => new URL(c.url).host === host).map(({ name, value, path, domain }) => ({ name, value, path, domain }));
      },
      async set(url, cookie) {
        if (state.cookieFail.set) throw state.cookieFail.set;
        state.cookieWrites.push({ url, cookie });
        const existing = state.cookies.findIndex((c) => c.name === cookie.name && c.path === cookie.path);
        const stored = { url, ...cookie };
        if (existing >= 0) state.cookies[existing] = stored;
        else state.cookies.push(stored);
      },
    },
    http: {
      async postForm(url, body, headers) {
        state.httpRequests.push({ url, body, headers: { ...headers } });
        const next = state.httpResponses.shift();
        if (next === undefined) return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
        if (next instanceof Error) throw next;
        return next;
      },
    },
    firebase: {
      async initializeApp(o) {
        fail(state.firebaseFail);
        state.firebaseInits.push(o);
      },
    },
    messaging: {
      setBackgroundMessageHandler(h) {
        state.backgroundHandler = h;
      },
      async isHeadlessLaunch() {
        state.headlessChecks++;
        return state.headless;
      },
      async requestPermission(o) {
        state.permissionRequests.push(o);
        return state.authorizationStatus;
      },
      async getToken() {
        fail(state.tokenFail);
        return state.token;
      },
      onTokenRefresh(onToken, onError) {
        const entry = { onToken, onError };
        state.tokenRefresh.add(entry);
        return () => state.tokenRefresh.delete(entry);
      },
      async getInitialMessage() {
        return state.initialMessage;
      },
      onMessageOpenedApp(h) {
        state.openedHandlers.add(h);
        return () => state.openedHandlers.delete(h);
      },
      onMessage(h) {
        state.messageHandlers.add(h);
        return () => state.messageHandlers.delete(h);
      },
      async subscribeToTopic(t) {
        state.topics.push(['subscribe', t]);
      },
      async unsubscribeFromTopic(t) {
        state.topics.push(['unsubscribe', t]);
      },
    },
    auth: {
      async signInWithApple(idToken, rawNonce) {
        state.appleSignIns.push({ idToken, rawNonce });
        fail(state.authFail);
        return { user: state.authUser };
      },
      currentUser: () => state.authUser,
    },
    notifications: {
      async initialize(settings, onTap) {
        fail(state.notificationFail);
        state.notificationInit.push(settings);
        state.notificationTap = onTap;
      },
      async show(n) {
        state.notificationsShown.push(n);
      },
    },
    preferences: {
      async getInstance() {
        fail(state.prefsFail);
        return state.prefs;
      },
    },
    appInfo: { versionName: async () => state.appVersion },
    deviceInfo: { ios: async () => state.ios, android: async () => state.android },
    connectivity: { currentKind: async () => state.connection },
    notificationPermission: {
      async request() {
        state.runtimePermissionRequests += 1;
        return 'granted';
      },
    },
    launcher: {
      async canLaunch(url) {
        return state.canLaunch(url);
      },
      async launch(url, mode) {
        state.launches.push({ url, mode });
        const answer = state.launch(url, mode);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    appLinks: {
      async getInitialLink() {
        if (state.initialLink instanceof Error) throw state.initialLink;
        return state.initialLink;
      },
      subscribe(onLink, onError) {
        const entry = { onLink, onError };
        state.linkListeners.add(entry);
        return () => state.linkListeners.delete(entry);
      },
    },
    alert: {
      async show(o) {
        state.alerts.push(o);
        return state.alertAnswers.shift() ?? (o.buttons === 'ok' ? 'ok' : 'retry');
      },
    },
    process: {
      exit(code) {
        state.exits.push(code);
        // As on the phone: only Android can end the process.
        return state.platform === 'android';
      },
    },
    apple: {
      async signIn(o) {
        state.appleRequests.push(o);
        if (state.appleCredential instanceof Error) throw state.appleCredential;
        return state.appleCredential;
      },
    },
    naver: {
      async logoutAndDeleteToken() {
        state.naverCalls.push('logout');
        if (state.naverFail.logout) throw state.naverFail.logout;
      },
      async login() {
        state.naverCalls.push('login');
        if (state.naverStatus instanceof Error) throw state.naverStatus;
        return state.naverStatus;
      },
      async currentToken() {
        state.naverCalls.push('token');
        if (state.naverFail.token) throw state.naverFail.token;
        return state.naverToken;
      },
    },
    facebook: {
      async login(permissions, behavior) {
        state.facebookLogins.push({ permissions, behavior });
        if (state.facebookResult instanceof Error) throw state.facebookResult;
        return state.facebookResult;
      },
    },
    facebookShare: {
      async shareLink(url, message) {
        state.facebookShares.push({ url, message });
        return state.facebookShareResult;
      },
    },
    kakao: {
      initialize(key) {
        state.kakaoInit.push(key);
      },
      async isKakaoTalkSharingAvailable() {
        state.kakaoCalls.push({ op: 'available', arg: undefined });
        return state.kakaoAvailable;
      },
      async shareToKakaoTalk(t: KakaoFeedTemplate) {
        state.kakaoCalls.push({ op: 'talk', arg: t });
        if (state.kakaoFail.talk) throw state.kakaoFail.talk;
      },
      async shareViaWebSharer(t: KakaoFeedTemplate) {
        state.kakaoCalls.push({ op: 'webSharer', arg: t });
        if (state.kakaoFail.webSharer) throw state.kakaoFail.webSharer;
      },
    },
    random: {
      newGenerator() {
        return {
          nextInt(max: number) {
            const next = state.randomInts.shift();
            return next ?? Math.floor(Math.random() * max);
          },
        };
      },
      uuidV4: () => state.uuid,
      bytes: (n) => new Uint8Array(n).map((_, i) => (i * 37 + 11) % 256),
    },
    digest: { sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex') },
  };

  const emit = {
    lifecycle(s: LifecycleState) {
      for (const l of [...state.lifecycleListeners]) l(s);
    },
    tokenRefresh(token: string) {
      for (const l of [...state.tokenRefresh]) l.onToken(token);
    },
    tokenRefreshError(error: unknown) {
      for (const l of [...state.tokenRefresh]) l.onError(error);
    },
    opened(m: PushMessage) {
      for (const h of [...state.openedHandlers]) h(m);
    },
    message(m: PushMessage) {
      for (const h of [...state.messageHandlers]) h(m);
    },
    link(l: string | undefined) {
      for (const h of [...state.linkListeners]) h.onLink(l);
    },
    linkError(e: unknown) {
      for (const h of [...state.linkListeners]) h.onError(e);
    },
  };

  return { platform, state, emit };
}

export type FakePlatform = ReturnType<typeof makeFakePlatform>;

export const TEST_ORIGIN = 'https://service.example';

export const TEST_FIREBASE = {
  android: {
    apiKey: 'AIzaSyA0000000000000000000000000000000a',
    appId: '1:123456789012:android:0123456789abcdef',
    messagingSenderId: '123456789012',
    projectId: 'quvel-app',
    databaseURL: 'https://quvel-app.firebaseio.com',
    storageBucket: 'quvel-app.appspot.com',
  },
  ios: {
    apiKey: 'AIzaSyB0000000000000000000000000000000b',
    appId: '1:123456789012:ios:0123456789abcdef',
    messagingSenderId: '123456789012',
    projectId: 'quvel-app',
    databaseURL: 'https://quvel-app.firebaseio.com',
    storageBucket: 'quvel-app.appspot.com',
    androidClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
    iosClientId: '123456789012-bcdefghijklmnopqrstuvwxyz0123456.apps.googleusercontent.com',
    iosBundleId: 'com.example.quvel',
  },
};

export function testSettings(origin = TEST_ORIGIN): QuvelSettings {
  return makeSettings({ serviceOrigin: origin, firebase: TEST_FIREBASE, kakaoNativeAppKey: '0123456789abcdef0123456789abcdef' });
}

/** A fresh context over a fake platform, with the log entries collected. */
export function makeTestContext(options: FakePlatformOptions & { origin?: string } = {}) {
  const fake = makeFakePlatform(options);
  const logs: LogEntry[] = [];
  const logger = new Logger({ enabled: true, nowMicros: () => fake.state.nowMicros, sinks: [(e) => logs.push(e)] });
  const context: AppContext = { platform: fake.platform, settings: testSettings(options.origin), logger };
  return { ...fake, context, logs, messages: (level?: LogEntry['level']) => logs.filter((l) => !level || l.level === level).map((l) => l.message) };
}

/** Lets started-and-not-awaited work run to its end. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A Firebase user whose display name updates are recorded and take effect. */
export function fakeFirebaseUser(init: { displayName?: string; email?: string } = {}) {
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
