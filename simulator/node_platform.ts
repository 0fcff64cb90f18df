// Node implementations of every platform interface, for the simulator. The web view itself is the
// model in rnc_web_view.ts; the cookie store here is the store the cookie manager writes (Android's
// CookieManager, iOS's default WKWebsiteDataStore), played by the simulator's browser context.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import type {
  AlertAnswer,
  AlertButtons,
  AndroidDeviceInfo,
  AppleCredential,
  ConnectionKind,
  FacebookLoginStatus,
  FirebaseOptions,
  FirebaseUser,
  IosDeviceInfo,
  KakaoFeedTemplate,
  LaunchMode,
  LifecycleState,
  LocalNotification,
  LocalNotificationSettings,
  NaverLoginStatus,
  NaverToken,
  PermissionRequestOptions,
  PlatformBundle,
  PushMessage,
  ToastOptions,
} from '../src/platform';
import { AppleSignInError } from '../src/platform/social';
import { checkedTopicOperation } from './fcm_topics';
import type { FilePreferences } from './file_preferences';
import type { HttpClient } from '../src/platform/http_client';

export type LoginAnswer<T> = { readonly result: 'success'; readonly token?: T } | { readonly result: 'cancel' } | { readonly result: 'failure'; readonly message?: string };

/** Scripted platform answers. Every one has a default, so a bare start works. */
export interface PlatformAnswers {
  /** The native alert's answer: a fixed button, or a function of the alert. Default: retry, or ok. */
  readonly alert?: AlertAnswer | ((alert: AlertRecord) => AlertAnswer | Promise<AlertAnswer>);
  readonly naver?: LoginAnswer<Partial<NaverToken>>;
  readonly facebook?: LoginAnswer<string>;
  /** An Apple credential on success; its displayName/email become the Firebase user's. */
  readonly apple?: LoginAnswer<AppleCredential & { readonly displayName?: string; readonly email?: string }>;
  readonly kakaoTalkAvailable?: boolean;
  readonly canLaunch?: (url: string) => boolean | Promise<boolean>;
  /** What the launcher says: true (opened), false (not opened), or a failure. */
  readonly launch?: (url: string, mode: LaunchMode) => boolean | Error | Promise<boolean | Error>;
  /** The push token; null for none. */
  readonly pushToken?: string | null;
  readonly authorizationStatus?: 'authorized' | 'denied' | 'notDetermined' | 'provisional';
  readonly notificationPermission?: 'granted' | 'denied' | 'never_ask_again';
  readonly connection?: ConnectionKind;
  readonly appVersion?: string;
  readonly android?: Partial<AndroidDeviceInfo>;
  readonly ios?: Partial<IosDeviceInfo>;
}

export interface AlertRecord {
  readonly title: string;
  readonly message: string;
  readonly buttons: AlertButtons;
  answer?: AlertAnswer;
}

/** What the platform was asked to do, as the simulator's handle shows it. */
export interface PlatformRecords {
  readonly launched: { url: string; mode: LaunchMode; opened: boolean | 'failed' }[];
  readonly notifications: (LocalNotification & { channel: string })[];
  readonly alerts: AlertRecord[];
  readonly toasts: ToastOptions[];
  badge: number;
  readonly badgeHistory: (number | 'removed')[];
  readonly splash: { held: boolean; visible: boolean; hideCalls: number };
  readonly exits: number[];
  readonly topics: ['subscribe' | 'unsubscribe', string][];
  readonly firebaseInits: FirebaseOptions[];
  readonly permissionRequests: PermissionRequestOptions[];
  readonly webDebugging: boolean[];
  readonly kakao: { op: string; arg: unknown }[];
  readonly facebookShares: { url: string; message: string }[];
  readonly socialLogins: string[];
  notificationSettings: LocalNotificationSettings | undefined;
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

/** The event sources that the simulator's actions drive. */
export interface PlatformEvents {
  lifecycle(state: LifecycleState): void;
  link(url: string | undefined): void;
  foreground(message: PushMessage): void;
  opened(message: PushMessage): void;
  background(message: PushMessage): Promise<void>;
  tokenRefresh(token: string): void;
  tapNotification(id: number): boolean;
  /** Called when the app asks to end the process. */
  onExit?: (code: number) => void;
}

export interface NodePlatformOptions {
  readonly platform: 'android' | 'ios';
  readonly release: boolean;
  readonly browserContext: BrowserContext;
  readonly preferences: FilePreferences;
  readonly http: HttpClient;
  readonly answers: PlatformAnswers;
  readonly initialLink?: string;
  readonly launchMessage?: PushMessage;
  /** Prints what the platform shows (toasts, notifications, alerts). */
  readonly print: (line: string) => void;
  /** Asks at the terminal when interactive; otherwise undefined. */
  readonly ask?: (alert: AlertRecord) => Promise<AlertAnswer>;
}

export function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

function hostOnly(host: string): boolean {
  return isIP(host) !== 0 || host === 'localhost';
}

export function makeNodePlatform(options: NodePlatformOptions): { platform: PlatformBundle; records: PlatformRecords; events: PlatformEvents } {
  const answers = options.answers;
  const print = options.print;
  const records: PlatformRecords = {
    launched: [],
    notifications: [],
    alerts: [],
    toasts: [],
    badge: 0,
    badgeHistory: [],
    splash: { held: false, visible: true, hideCalls: 0 },
    exits: [],
    topics: [],
    firebaseInits: [],
    permissionRequests: [],
    webDebugging: [],
    kakao: [],
    facebookShares: [],
    socialLogins: [],
    notificationSettings: undefined,
  };
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const linkListeners = new Set<(link: string | undefined) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  const openedHandlers = new Set<(m: PushMessage) => void>();
  const messageHandlers = new Set<(m: PushMessage) => void>();
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;
  let onTap: ((payload: string | undefined) => void) | undefined;
  let authUser: (FirebaseUser & { displayName?: string; email?: string }) | undefined;

  const makeUser = (displayName?: string, email?: string) => {
    const user = {
      displayName,
      email,
      async updateDisplayName(name: string) {
        user.displayName = name;
      },
    };
    return user;
  };

  const platform: PlatformBundle = {
    ui: { platform: options.platform, isDevelopmentBuild: !options.release, nowMicros },
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    toast: {
      async show(toast) {
        records.toasts.push(toast);
        print(`[toast] ${toast.text}`);
      },
    },
    splash: {
      async preventAutoHide() {
        records.splash.held = true;
      },
      async hide() {
        records.splash.hideCalls += 1;
        if (records.splash.visible) print('[splash] removed');
        records.splash.visible = false;
      },
    },
    badge: {
      async set(count) {
        records.badge = count;
        records.badgeHistory.push(count);
        print(`[badge] ${count}`);
      },
      async remove() {
        records.badge = 0;
        records.badgeHistory.push('removed');
      },
    },
    webViewDebugging: {
      async setWebContentsDebuggingEnabled(enabled) {
        records.webDebugging.push(enabled);
      },
    },
    cookieStore: {
      async get(url) {
        const cookies = await options.browserContext.cookies(url);
        return cookies.map((c) => ({ name: c.name, value: c.value, path: c.path, domain: c.domain }));
      },
      async set(url, cookie) {
        const target = new URL(url);
        const base = { name: cookie.name, value: cookie.value, secure: cookie.secure ?? false, httpOnly: cookie.httpOnly ?? false };
        // Chromium keeps no domain cookies for an IP address; a host-only cookie is the same there.
        if (hostOnly(cookie.domain) && cookie.domain === target.hostname) {
          await options.browserContext.addCookies([{ ...base, url: new URL(cookie.path || '/', target.origin).href }]);
        } else {
          await options.browserContext.addCookies([{ ...base, domain: cookie.domain, path: cookie.path || '/' }]);
        }
      },
    },
    http: options.http,
    firebase: {
      async initializeApp(firebaseOptions) {
        records.firebaseInits.push(firebaseOptions);
      },
    },
    messaging: {
      setBackgroundMessageHandler(handler) {
        backgroundHandler = handler;
      },
      // The simulator always starts in front; background pushes are delivered to a running app.
      async isHeadlessLaunch() {
        return false;
      },
      async requestPermission(o) {
        records.permissionRequests.push(o);
        return answers.authorizationStatus ?? 'authorized';
      },
      async getToken() {
        const token = answers.pushToken;
        if (token === null) return undefined;
        return token ?? 'sim-fcm-token:APA91bH-simulated-0001';
      },
      onTokenRefresh(onToken) {
        tokenListeners.add(onToken);
        return () => tokenListeners.delete(onToken);
      },
      async getInitialMessage() {
        return options.launchMessage;
      },
      onMessageOpenedApp(handler) {
        openedHandlers.add(handler);
        return () => openedHandlers.delete(handler);
      },
      onMessage(handler) {
        messageHandlers.add(handler);
        return () => messageHandlers.delete(handler);
      },
      subscribeToTopic: (topic) =>
        checkedTopicOperation(options.platform, 'subscribeToTopic', topic, () => {
          records.topics.push(['subscribe', topic]);
          print(`[push] subscribed to topic ${topic}`);
        }),
      unsubscribeFromTopic: (topic) =>
        checkedTopicOperation(options.platform, 'unsubscribeFromTopic', topic, () => {
          records.topics.push(['unsubscribe', topic]);
          print(`[push] unsubscribed from topic ${topic}`);
        }),
    },
    auth: {
      async signInWithApple() {
        const apple = answers.apple;
        if (apple?.result === 'success') authUser = makeUser(apple.token?.displayName, apple.token?.email);
        else authUser = makeUser(undefined, 'apple-user@privaterelay.appleid.com');
        return { user: authUser };
      },
      currentUser: () => authUser,
    },
    notifications: {
      async initialize(settings, tap) {
        records.notificationSettings = settings;
        onTap = tap;
      },
      async show(notification, channel) {
        const index = records.notifications.findIndex((n) => n.id === notification.id);
        const shown = { ...notification, channel: channel.id };
        if (index >= 0) records.notifications.splice(index, 1);
        records.notifications.push(shown);
        print(`[notification #${notification.id}] ${notification.title ?? ''} — ${notification.body ?? ''}${notification.payload ? ` → ${notification.payload}` : ''}`);
      },
    },
    preferences: options.preferences,
    appInfo: { versionName: async () => answers.appVersion ?? '1.0.0' },
    deviceInfo: {
      ios: async () => ({ ...DEFAULT_IOS, ...answers.ios }),
      android: async () => ({ ...DEFAULT_ANDROID, ...answers.android }),
    },
    connectivity: { currentKind: async () => answers.connection ?? 'wifi' },
    notificationPermission: { request: async () => answers.notificationPermission ?? 'granted' },
    launcher: {
      async canLaunch(url) {
        return answers.canLaunch ? await answers.canLaunch(url) : true;
      },
      async launch(url, mode) {
        const answer = answers.launch ? await answers.launch(url, mode) : true;
        records.launched.push({ url, mode, opened: answer instanceof Error ? 'failed' : answer });
        print(`[launch ${mode}] ${url}${answer instanceof Error ? ` failed: ${answer.message}` : answer ? '' : ' (not opened)'}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    appLinks: {
      async getInitialLink() {
        return options.initialLink;
      },
      subscribe(onLink) {
        linkListeners.add(onLink);
        return () => linkListeners.delete(onLink);
      },
    },
    alert: {
      async show(alert) {
        const record: AlertRecord = { ...alert };
        records.alerts.push(record);
        print(`[alert] ${alert.title}: ${alert.message} (${alert.buttons})`);
        const scripted = answers.alert;
        let answer: AlertAnswer;
        if (typeof scripted === 'function') answer = await scripted(record);
        else if (scripted !== undefined) answer = scripted;
        else if (options.ask !== undefined) answer = await options.ask(record);
        else answer = alert.buttons === 'ok' ? 'ok' : 'retry';
        if (alert.buttons === 'ok' && answer !== 'dismissed') answer = 'ok';
        record.answer = answer;
        print(`[alert] answered ${answer}`);
        return answer;
      },
    },
    process: {
      exit(code) {
        // As on the phone: iOS offers no way to end the process (src/platform/native/alert.ts).
        if (options.platform === 'ios') {
          print(`[exit] ${code} refused: iOS cannot end the process`);
          return false;
        }
        records.exits.push(code);
        print(`[exit] ${code}`);
        events.onExit?.(code);
        return true;
      },
    },
    apple: {
      async signIn() {
        records.socialLogins.push('apple');
        const apple = answers.apple ?? { result: 'success' };
        if (apple.result === 'cancel') throw new AppleSignInError('The user canceled the authorization attempt.', 'ERR_REQUEST_CANCELED');
        if (apple.result === 'failure') throw new AppleSignInError(apple.message ?? 'Apple sign-in failed', 'ERR_REQUEST_FAILED');
        const { displayName: _d, email: _e, ...credential } = apple.token ?? {};
        return { identityToken: `sim-apple-id-token-${randomBytes(8).toString('hex')}`, authorizationCode: 'sim-code', ...credential };
      },
    },
    naver: {
      async logoutAndDeleteToken() {
        records.socialLogins.push('naver:logout');
      },
      async login(): Promise<NaverLoginStatus> {
        records.socialLogins.push('naver');
        const naver = answers.naver ?? { result: 'success' };
        if (naver.result === 'failure') return 'error';
        return naver.result === 'cancel' ? 'cancelledByUser' : 'loggedIn';
      },
      async currentToken() {
        const naver = answers.naver;
        const token = naver?.result === 'success' ? naver.token : undefined;
        return {
          accessToken: `sim-naver-access-${randomBytes(8).toString('hex')}`,
          refreshToken: 'sim-naver-refresh',
          expiresAt: String(Math.floor(Date.now() / 1000) + 3600),
          tokenType: 'bearer',
          ...token,
        };
      },
    },
    facebook: {
      async login() {
        records.socialLogins.push('facebook');
        const facebook = answers.facebook ?? { result: 'success' };
        const status: FacebookLoginStatus = facebook.result === 'success' ? 'success' : facebook.result === 'cancel' ? 'cancelled' : 'failed';
        if (status !== 'success') return { status };
        const token = (facebook.result === 'success' && facebook.token) || `sim-fb-token-${randomBytes(8).toString('hex')}`;
        // The app never asks for tracking, so the iOS SDK logs in limited: no access token
        // (src/platform/native/facebook.ts).
        return options.platform === 'ios' ? { status, authenticationToken: { token } } : { status, accessToken: { token } };
      },
    },
    facebookShare: {
      async shareLink(url, message) {
        records.facebookShares.push({ url, message });
        print(`[facebook share] ${url}`);
        return 'shared';
      },
    },
    kakao: {
      initialize(key) {
        records.kakao.push({ op: 'initialize', arg: key.length });
      },
      async isKakaoTalkSharingAvailable() {
        return answers.kakaoTalkAvailable ?? true;
      },
      async shareToKakaoTalk(template: KakaoFeedTemplate) {
        records.kakao.push({ op: 'talk', arg: template });
        print(`[kakaotalk] share sent: ${template.content.title}`);
      },
      async shareViaWebSharer(template: KakaoFeedTemplate) {
        records.kakao.push({ op: 'webSharer', arg: template });
        print(`[browser tab] Kakao web sharer: ${template.content.title}`);
      },
    },
    random: {
      newGenerator: () => ({ nextInt: (max: number) => randomInt(max) }),
      uuidV4: () => randomUUID(),
      bytes: (n) => new Uint8Array(randomBytes(n)),
    },
    // The phone hands the text to its platform's digest, as UTF-8.
    digest: { sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex') },
  };

  const events: PlatformEvents = {
    lifecycle(state) {
      for (const l of [...lifecycleListeners]) l(state);
    },
    link(url) {
      for (const l of [...linkListeners]) l(url);
    },
    foreground(message) {
      for (const h of [...messageHandlers]) h(message);
    },
    opened(message) {
      for (const h of [...openedHandlers]) h(message);
    },
    async background(message) {
      if (backgroundHandler === undefined) throw new Error('no background message handler registered');
      await backgroundHandler(message);
    },
    tokenRefresh(token) {
      for (const l of [...tokenListeners]) l(token);
    },
    tapNotification(id) {
      const shown = records.notifications.find((n) => n.id === id);
      if (shown === undefined || onTap === undefined) return false;
      onTap(shown.payload);
      return true;
    },
  };

  return { platform, records, events };
}
