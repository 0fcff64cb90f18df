// One in-memory recorder per platform kind, shared by the core tests' fake platform and by the
// simulator. Each records what the app asked for, answers from fields a test or the simulator sets,
// and fails by one switch: `fail.<operation>`. The simulator adds only what is its own (the browser,
// files, the terminal, Node's HTTP client); nothing here reaches the network or the disk.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type {
  AlertAnswer,
  AlertButtons,
  AndroidChannel,
  AndroidDeviceInfo,
  AppInfo,
  AppLifecycle,
  AppLinks,
  AppleCredential,
  AppleSignIn,
  AuthorizationStatus,
  BackgroundMessageHandler,
  ConnectionKind,
  Connectivity,
  CookieStore,
  CookieToWrite,
  DeviceInfoSource,
  FacebookLogin,
  FacebookLoginStatus,
  FacebookShare,
  FirebaseAuth,
  FirebaseCore,
  FirebaseMessaging,
  FirebaseOptions,
  FirebaseUser,
  HttpClient,
  HttpResponse,
  IconBadge,
  IosDeviceInfo,
  KakaoFeedTemplate,
  KakaoSdk,
  LaunchMode,
  LifecycleState,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NativeAlert,
  NaverLogin,
  NaverLoginStatus,
  NaverToken,
  NotificationPermission,
  OsPlatform,
  PermissionRequestOptions,
  PlatformBundle,
  Preferences,
  PreferencesStore,
  ProcessControl,
  PushMessage,
  RandomSource,
  SplashScreen,
  StoredCookie,
  Toast,
  ToastOptions,
  UiToolkit,
  UrlLauncher,
  WebViewDebugging,
} from '../src/platform';
import { memoryPreferencesStore, type PreferenceValue } from '../src/platform/preferences';
import { appleSignInRefusal, noNaverTokenError } from '../src/platform/social';
import { boundedRecords } from './bounded_records';
import { checkedTopicOperation, type TopicOperation } from './fcm_topics';

/** Where a recorder tells what the platform shows (the simulator's terminal); silent by default. */
export type Print = (line: string) => void;

/**
 * A failure switch: an error for every call of the operation, or a function of the call's text
 * arguments that gives one for the calls that should fail.
 */
export type Failure = Error | { pick(...args: string[]): Error | undefined }['pick'];

/** Every recorder's call log and failure switch. A call is logged before its switch is looked at. */
export class Recorder<Op extends string> {
  readonly calls: Op[] = boundedRecords();
  readonly fail: Partial<Record<Op, Failure>> = {};

  constructor(protected readonly print: Print = () => {}) {}

  protected failure(op: Op, ...args: string[]): Error | undefined {
    this.calls.push(op);
    const switched = this.fail[op];
    return typeof switched === 'function' ? switched(...args) : switched;
  }

  protected enter(op: Op, ...args: string[]): void {
    const error = this.failure(op, ...args);
    if (error !== undefined) throw error;
  }
}

export function wallClockMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

export class UiRecorder implements UiToolkit {
  /** A fixed clock in microseconds; the wall clock while unset. */
  clockMicros: number | undefined;
  constructor(
    public platform: OsPlatform,
    public isDevelopmentBuild: boolean,
  ) {}
  nowMicros(): number {
    return this.clockMicros ?? wallClockMicros();
  }
}

export class LifecycleRecorder extends Recorder<'subscribe'> implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.enter('subscribe');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

export class ToastRecorder extends Recorder<'show'> implements Toast {
  readonly shown: ToastOptions[] = boundedRecords();
  async show(toast: ToastOptions): Promise<void> {
    this.enter('show');
    this.shown.push(toast);
    this.print(`[toast] ${toast.text}`);
  }
}

export class SplashRecorder extends Recorder<'preventAutoHide' | 'hide'> implements SplashScreen {
  held = false;
  visible = true;
  hideCalls = 0;
  async preventAutoHide(): Promise<void> {
    this.enter('preventAutoHide');
    this.held = true;
  }
  async hide(): Promise<void> {
    this.enter('hide');
    this.hideCalls += 1;
    if (this.visible) this.print('[splash] removed');
    this.visible = false;
  }
}

export class BadgeRecorder extends Recorder<'set' | 'remove'> implements IconBadge {
  value = 0;
  readonly history: (number | 'removed')[] = boundedRecords();
  async set(count: number): Promise<void> {
    this.enter('set');
    this.value = count;
    this.history.push(count);
    this.print(`[badge] ${count}`);
  }
  async remove(): Promise<void> {
    this.enter('remove');
    this.value = 0;
    this.history.push('removed');
  }
}

export class WebViewDebuggingRecorder extends Recorder<'setWebContentsDebuggingEnabled'> implements WebViewDebugging {
  readonly enabled: boolean[] = [];
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.enter('setWebContentsDebuggingEnabled');
    this.enabled.push(enabled);
  }
}

/** The web view's cookie store, in memory: cookies keyed by name and path, read back by host. */
export class CookieStoreRecorder extends Recorder<'get' | 'set'> implements CookieStore {
  readonly cookies: (StoredCookie & { url: string; secure?: boolean; httpOnly?: boolean })[] = [];
  readonly writes: { url: string; cookie: CookieToWrite }[] = boundedRecords();
  /**
   * With a limit, a host's cookies beyond it are cut back, the least recently written first and
   * silently, as a crowded browser store does; the cut goes to `purgeTo` (the limit, unless set).
   */
  crowding?: { readonly limit: number; readonly purgeTo?: number };
  async get(url: string): Promise<StoredCookie[]> {
    this.enter('get', url);
    const host = new URL(url).host;
    return this.cookies.filter((c) => new URL(c.url).host === host).map(({ name, value, path, domain }) => ({ name, value, path, domain }));
  }
  async set(url: string, cookie: CookieToWrite): Promise<void> {
    this.enter('set', url);
    this.writes.push({ url, cookie });
    const stored = { url, ...cookie };
    const existing = this.cookies.findIndex((c) => c.name === cookie.name && c.path === cookie.path);
    // A cookie written again keeps its place in the store's order, as a browser keeps its creation time.
    if (existing >= 0) {
      this.writtenAt.delete(this.cookies[existing]!);
      this.cookies[existing] = stored;
    } else this.cookies.push(stored);
    this.writtenAt.set(stored, ++this.writeCount);
    if (this.crowding === undefined) return;
    const host = new URL(url).host;
    const ofHost = this.cookies.filter((c) => new URL(c.url).host === host);
    if (ofHost.length <= this.crowding.limit) return;
    const byAge = [...ofHost].sort((a, b) => (this.writtenAt.get(a) ?? 0) - (this.writtenAt.get(b) ?? 0));
    const dropped = new Set(byAge.slice(0, ofHost.length - (this.crowding.purgeTo ?? this.crowding.limit)));
    for (const cookie of dropped) this.writtenAt.delete(cookie);
    this.cookies.splice(0, this.cookies.length, ...this.cookies.filter((c) => !dropped.has(c)));
  }
  private readonly writtenAt = new Map<object, number>();
  private writeCount = 0;
}

/** The HTTP client in memory: answers from `responses` in order, then an empty 200 JSON answer. */
export class HttpRecorder extends Recorder<'postForm'> implements HttpClient {
  readonly requests: { url: string; body: string; headers: Record<string, string> }[] = boundedRecords();
  readonly responses: HttpResponse[] = [];
  async postForm(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.requests.push({ url, body, headers: { ...headers } });
    this.enter('postForm', url);
    return this.responses.shift() ?? { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
  }
}

export class FirebaseRecorder extends Recorder<'initializeApp'> implements FirebaseCore {
  readonly inits: FirebaseOptions[] = [];
  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.enter('initializeApp');
    this.inits.push(options);
  }
}

type MessagingOp =
  | 'setBackgroundMessageHandler'
  | 'isHeadlessLaunch'
  | 'requestPermission'
  | 'getToken'
  | 'onTokenRefresh'
  | 'getInitialMessage'
  | 'onMessageOpenedApp'
  | 'onMessage'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic';

/** Firebase messaging; topic names the phone's messaging stack refuses are refused here too (fcm_topics.ts). */
export class MessagingRecorder extends Recorder<MessagingOp> implements FirebaseMessaging {
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** A background launch for a push (iOS), until the user brings the app to the front. */
  headless = false;
  readonly permissionRequests: PermissionRequestOptions[] = boundedRecords();
  authorizationStatus: AuthorizationStatus = 'authorized';
  token: string | undefined = 'fcm-token-1';
  initialMessage: PushMessage | undefined;
  readonly tokenListeners = new Set<{ onToken: (token: string) => void; onError: (error: unknown) => void }>();
  readonly openedHandlers = new Set<(message: PushMessage) => void>();
  readonly messageHandlers = new Set<(message: PushMessage) => void>();
  readonly topics: ['subscribe' | 'unsubscribe', string][] = boundedRecords();

  constructor(
    private readonly ui: UiToolkit,
    print?: Print,
  ) {
    super(print);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.enter('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async isHeadlessLaunch(): Promise<boolean> {
    this.enter('isHeadlessLaunch');
    return this.headless;
  }
  async requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus> {
    this.enter('requestPermission');
    this.permissionRequests.push(options);
    return this.authorizationStatus;
  }
  async getToken(): Promise<string | undefined> {
    this.enter('getToken');
    return this.token;
  }
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void) {
    this.enter('onTokenRefresh');
    const entry = { onToken, onError };
    this.tokenListeners.add(entry);
    return () => this.tokenListeners.delete(entry);
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.enter('getInitialMessage');
    return this.initialMessage;
  }
  onMessageOpenedApp(handler: (message: PushMessage) => void) {
    this.enter('onMessageOpenedApp');
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }
  onMessage(handler: (message: PushMessage) => void) {
    this.enter('onMessage');
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }
  // Not async: the library checks a topic at the call and throws there.
  subscribeToTopic(topic: string): Promise<void> {
    return this.topicOperation('subscribeToTopic', topic);
  }
  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topicOperation('unsubscribeFromTopic', topic);
  }
  private topicOperation(operation: TopicOperation, topic: string): Promise<void> {
    const error = this.failure(operation, topic);
    if (error !== undefined) return Promise.reject(error);
    const kind = operation === 'subscribeToTopic' ? 'subscribe' : 'unsubscribe';
    return checkedTopicOperation(this.ui.platform === 'ios' ? 'ios' : 'android', operation, topic, () => {
      this.topics.push([kind, topic]);
      this.print(`[push] ${kind}d to topic ${topic}`);
    });
  }

  emitTokenRefresh(token: string): void {
    for (const l of [...this.tokenListeners]) l.onToken(token);
  }
  emitTokenRefreshError(error: unknown): void {
    for (const l of [...this.tokenListeners]) l.onError(error);
  }
  emitOpened(message: PushMessage): void {
    for (const h of [...this.openedHandlers]) h(message);
  }
  emitMessage(message: PushMessage): void {
    for (const h of [...this.messageHandlers]) h(message);
  }
  async background(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === undefined) throw new Error('no background message handler registered');
    await this.backgroundHandler(message);
  }
}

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

export class NotificationsRecorder extends Recorder<'initialize' | 'show'> implements LocalNotifications {
  readonly settings: LocalNotificationSettings[] = [];
  onTap: ((payload: string | undefined) => void) | undefined;
  /** What the notification shade shows: a notification replaces the one with its identifier. */
  readonly shown: (LocalNotification & { channel: string })[] = boundedRecords();
  async initialize(settings: LocalNotificationSettings, onTap: (payload: string | undefined) => void): Promise<void> {
    this.enter('initialize');
    this.settings.push(settings);
    this.onTap = onTap;
  }
  async show(notification: LocalNotification, channel: AndroidChannel): Promise<void> {
    this.enter('show');
    const index = this.shown.findIndex((n) => n.id === notification.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push({ ...notification, channel: channel.id });
    this.print(`[notification #${notification.id}] ${notification.title ?? ''} — ${notification.body ?? ''}${notification.payload ? ` → ${notification.payload}` : ''}`);
  }
  /** Taps a shown notification; false when none has that identifier. */
  tap(id: number): boolean {
    const shown = this.shown.find((n) => n.id === id);
    if (shown === undefined || this.onTap === undefined) return false;
    this.onTap(shown.payload);
    return true;
  }
}

/**
 * The preferences store in memory, with the phone adapter's rules (memoryPreferencesStore): a value
 * reads back only as its own type, integers only as integers, and a write takes effect before its
 * confirmation (`persist`, nothing here; the simulator's file) can fail.
 */
export class PreferencesRecorder extends Recorder<'getInstance' | 'write'> implements Preferences, PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: [string, PreferenceValue][] = boundedRecords();
  private readonly store = memoryPreferencesStore(this.values, (key, value) => this.recordWrite(key, value));
  async getInstance(): Promise<PreferencesStore> {
    this.enter('getInstance');
    return this;
  }
  getBool(key: string): boolean | undefined {
    return this.store.getBool(key);
  }
  getString(key: string): string | undefined {
    return this.store.getString(key);
  }
  getInt(key: string): number | undefined {
    return this.store.getInt(key);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
  private async recordWrite(key: string, value: PreferenceValue): Promise<void> {
    this.writes.push([key, value]);
    this.enter('write', key);
    await this.persist();
  }
}

export class AppInfoRecorder extends Recorder<'versionName'> implements AppInfo {
  version = '1.0.0';
  async versionName(): Promise<string> {
    this.enter('versionName');
    return this.version;
  }
}

export const DEFAULT_ANDROID: AndroidDeviceInfo = {
  modelName: 'SM-S918N',
  release: '14',
  buildId: 'UP1A.231005.007',
  displayWidthPx: 1080,
  displayHeightPx: 2340,
};

export const DEFAULT_IOS: IosDeviceInfo = {
  modelName: 'iPhone 15',
  systemVersion: '17.5',
  identifierForVendor: '6F9619FF-8B86-D011-B42D-00C04FC964FF',
};

export class DeviceInfoRecorder extends Recorder<'ios' | 'android'> implements DeviceInfoSource {
  iosInfo: IosDeviceInfo = DEFAULT_IOS;
  androidInfo: AndroidDeviceInfo = DEFAULT_ANDROID;
  async ios(): Promise<IosDeviceInfo> {
    this.enter('ios');
    return this.iosInfo;
  }
  async android(): Promise<AndroidDeviceInfo> {
    this.enter('android');
    return this.androidInfo;
  }
}

export class ConnectivityRecorder extends Recorder<'currentKind'> implements Connectivity {
  kind: ConnectionKind = 'wifi';
  async currentKind(): Promise<ConnectionKind> {
    this.enter('currentKind');
    return this.kind;
  }
}

export class NotificationPermissionRecorder extends Recorder<'request'> implements NotificationPermission {
  answer: 'granted' | 'denied' | 'never_ask_again' = 'granted';
  async request() {
    this.enter('request');
    return this.answer;
  }
}

export class LauncherRecorder extends Recorder<'canLaunch' | 'launch'> implements UrlLauncher {
  readonly launches: { url: string; mode: LaunchMode; opened: boolean | 'failed' }[] = boundedRecords();
  canOpen: (url: string) => boolean | Promise<boolean> = () => true;
  /** Whether the platform opens the URL; a launch that fails is `fail.launch`. */
  opens: (url: string, mode: LaunchMode) => boolean | Promise<boolean> = () => true;
  async canLaunch(url: string): Promise<boolean> {
    this.enter('canLaunch', url);
    return this.canOpen(url);
  }
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const error = this.failure('launch', url, mode);
    const opened = error === undefined ? await this.opens(url, mode) : 'failed';
    this.launches.push({ url, mode, opened });
    this.print(`[launch ${mode}] ${url}${error !== undefined ? ` failed: ${error.message}` : opened ? '' : ' (not opened)'}`);
    if (error !== undefined) throw error;
    return opened === true;
  }
}

export class AppLinksRecorder extends Recorder<'getInitialLink' | 'subscribe'> implements AppLinks {
  initialLink: string | undefined;
  readonly listeners = new Set<{ onLink: (link: string | undefined) => void; onError: (error: unknown) => void }>();
  async getInitialLink(): Promise<string | undefined> {
    this.enter('getInitialLink');
    return this.initialLink;
  }
  subscribe(onLink: (link: string | undefined) => void, onError: (error: unknown) => void) {
    this.enter('subscribe');
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(link: string | undefined): void {
    for (const l of [...this.listeners]) l.onLink(link);
  }
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}

export interface AlertRecord {
  readonly title: string;
  readonly message: string;
  readonly buttons: AlertButtons;
  answer?: AlertAnswer;
}

/** The native alert: answered from `answers` in order, then by `decide`, then retry (or ok). */
export class AlertRecorder extends Recorder<'show'> implements NativeAlert {
  readonly shown: AlertRecord[] = boundedRecords();
  readonly answers: AlertAnswer[] = [];
  decide: ((alert: AlertRecord) => AlertAnswer | Promise<AlertAnswer>) | undefined;
  async show(alert: { readonly title: string; readonly message: string; readonly buttons: AlertButtons }): Promise<AlertAnswer> {
    this.enter('show');
    const record: AlertRecord = { ...alert };
    this.shown.push(record);
    this.print(`[alert] ${alert.title}: ${alert.message} (${alert.buttons})`);
    let answer = this.answers.shift() ?? (this.decide !== undefined ? await this.decide(record) : alert.buttons === 'ok' ? 'ok' : 'retry');
    // An alert with one button can only be confirmed or dismissed.
    if (alert.buttons === 'ok' && answer !== 'dismissed') answer = 'ok';
    record.answer = answer;
    this.print(`[alert] answered ${answer}`);
    return answer;
  }
}

/** Ends the process where the phone can: iOS offers no way to (src/platform/native/alert.ts). */
export class ProcessRecorder extends Recorder<'exit'> implements ProcessControl {
  readonly exits: number[] = boundedRecords();
  /** The exits asked for where the process cannot end (iOS). */
  readonly refused: number[] = boundedRecords();
  onExit: ((code: number) => void) | undefined;
  constructor(
    private readonly ui: UiToolkit,
    print?: Print,
  ) {
    super(print);
  }
  exit(code: number): boolean {
    this.enter('exit');
    if (this.ui.platform !== 'android') {
      this.refused.push(code);
      this.print(`[exit] ${code} refused: iOS cannot end the process`);
      return false;
    }
    this.exits.push(code);
    this.print(`[exit] ${code}`);
    this.onExit?.(code);
    return true;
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
  async signIn(options: { readonly scopes: readonly ('email' | 'fullName')[]; readonly nonce: string }): Promise<AppleCredential> {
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
  token: NaverToken = { accessToken: 'naver-access', refreshToken: 'naver-refresh', expiresAt: '1700000000', tokenType: 'bearer' };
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

export class KakaoRecorder extends Recorder<'initialize' | 'isKakaoTalkSharingAvailable' | 'shareToKakaoTalk' | 'shareViaWebSharer'> implements KakaoSdk {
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

/** Random values: queued integers and a fixed UUID or byte pattern when set, else node:crypto's. */
export class RandomRecorder implements RandomSource {
  readonly ints: number[] = boundedRecords();
  uuid: string | undefined;
  /** Deterministic bytes (i * 37 + 11 mod 256) instead of random ones. */
  fixedBytes = false;
  newGenerator() {
    return { nextInt: (max: number) => this.ints.shift() ?? randomInt(max) };
  }
  uuidV4(): string {
    return this.uuid ?? randomUUID();
  }
  bytes(count: number): Uint8Array {
    return this.fixedBytes ? new Uint8Array(count).map((_, i) => (i * 37 + 11) % 256) : new Uint8Array(randomBytes(count));
  }
}

export interface RecordersOptions {
  readonly platform: OsPlatform;
  readonly development: boolean;
  readonly print?: Print;
}

/** The recorders of every kind but the two that a runtime brings itself (the cookie store and HTTP). */
export function makeRecorders(options: RecordersOptions) {
  const print = options.print;
  const ui = new UiRecorder(options.platform, options.development);
  return {
    ui,
    lifecycle: new LifecycleRecorder(print),
    toast: new ToastRecorder(print),
    splash: new SplashRecorder(print),
    badge: new BadgeRecorder(print),
    webViewDebugging: new WebViewDebuggingRecorder(print),
    firebase: new FirebaseRecorder(print),
    messaging: new MessagingRecorder(ui, print),
    auth: new AuthRecorder(print),
    notifications: new NotificationsRecorder(print),
    appInfo: new AppInfoRecorder(print),
    deviceInfo: new DeviceInfoRecorder(print),
    connectivity: new ConnectivityRecorder(print),
    notificationPermission: new NotificationPermissionRecorder(print),
    launcher: new LauncherRecorder(print),
    appLinks: new AppLinksRecorder(print),
    alert: new AlertRecorder(print),
    process: new ProcessRecorder(ui, print),
    apple: new AppleRecorder(ui, print),
    naver: new NaverRecorder(print),
    facebook: new FacebookRecorder(print),
    facebookShare: new FacebookShareRecorder(print),
    kakao: new KakaoRecorder(print),
    random: new RandomRecorder(),
  } satisfies Omit<PlatformBundle, 'cookieStore' | 'http' | 'preferences'>;
}

export type Recorders = ReturnType<typeof makeRecorders>;
