// The simulator's platform: the shared recorders (recorders.ts) scripted from the simulator's
// answers. The web view itself is the model in rnc_web_view.ts; the cookie store here is the store
// the cookie manager writes (Android's CookieManager, iOS's default WKWebsiteDataStore), played by the
// simulator's browser context.
import { randomBytes } from 'node:crypto';
import type {
  AlertAnswer,
  AndroidDeviceInfo,
  AppleCredential,
  ConnectionKind,
  IosDeviceInfo,
  LaunchMode,
  LifecycleState,
  NaverToken,
  PlatformBundle,
  PushMessage,
} from '../src/platform';
import type { HttpClient } from '../src/platform/http_client';
import { AppleSignInError } from '../src/utils/errors';
import type { FilePreferences } from './file_preferences';
import { makeRecorders, type Recorders } from './recorders';
import { type AlertRecord } from './recorders_app_shell';
import { DEFAULT_ANDROID, DEFAULT_IOS } from './recorders_device';
import { recordingFirebaseUser } from './recorders_social';
import type { EngineCookie, EngineCookieStore } from './web_view_engine';

export { type AlertRecord } from './recorders_app_shell';

export type LoginAnswer<T> =
  | { readonly result: 'success'; readonly token?: T }
  | { readonly result: 'cancel' }
  | { readonly result: 'failure'; readonly message?: string };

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
  /** Whether the platform opens the URL (true) or not (false). */
  readonly launch?: (url: string, mode: LaunchMode) => boolean | Promise<boolean>;
  /** The failure of a launch, for the URLs whose launch fails (no app takes them). */
  readonly launchFails?: (url: string, mode: LaunchMode) => Error | undefined;
  /** The push token; null for none. */
  readonly pushToken?: string | null;
  /** How long the push token takes to come (a phone fetches it from the messaging service). Default 0. */
  readonly pushTokenDelayMs?: number;
  readonly authorizationStatus?: 'authorized' | 'denied' | 'notDetermined' | 'provisional';
  readonly notificationPermission?: 'granted' | 'denied' | 'never_ask_again';
  readonly connection?: ConnectionKind;
  readonly appVersion?: string;
  readonly android?: Partial<AndroidDeviceInfo>;
  readonly ios?: Partial<IosDeviceInfo>;
}

/** What the platform was asked to do: the shared recorders, as the simulator's handle shows them. */
export type PlatformRecords = Recorders;

/** The social login providers' calls, each named by provider and operation. */
export function socialLogins(records: PlatformRecords): string[] {
  const { apple, naver, facebook } = records;
  return [
    ...apple.calls.map((c) => `apple.${c}`),
    ...naver.calls.map((c) => `naver.${c}`),
    ...facebook.calls.map((c) => `facebook.${c}`),
  ];
}

/** What the journal keeps of the records: plain data, one field per thing the platform was asked. */
export function recordsSnapshot(records: PlatformRecords) {
  const { held, visible, hideCalls } = records.splash;
  return {
    launched: records.launcher.launches,
    notifications: records.notifications.shown,
    alerts: records.alert.shown,
    toasts: records.toast.shown,
    badge: records.badge.value,
    badgeHistory: records.badge.history,
    splash: { held, visible, hideCalls },
    exits: records.process.exits,
    topics: records.messaging.topics,
    firebaseInits: records.firebase.inits,
    permissionRequests: records.messaging.permissionRequests,
    webDebugging: records.webViewDebugging.enabled,
    kakao: records.kakao.sent,
    facebookShares: records.facebookShare.shares,
    socialLogins: socialLogins(records),
    notificationSettings: records.notifications.settings.at(-1),
  };
}

export type RecordsSnapshot = ReturnType<typeof recordsSnapshot>;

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
  /** The cookie manager's store: a Chromium browser context, or another engine's default store. */
  readonly cookies: EngineCookieStore;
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

const token = () => randomBytes(8).toString('hex');

/** The recorders set from the scripted answers; what they do not script keeps its default. */
function scriptedRecorders(options: NodePlatformOptions): Recorders {
  const answers = options.answers;
  const records = makeRecorders({ platform: options.platform, development: !options.release, print: options.print });
  records.messaging.token =
    answers.pushToken === null ? undefined : (answers.pushToken ?? 'sim-fcm-token:APA91bH-simulated-0001');
  records.messaging.tokenDelayMs = answers.pushTokenDelayMs ?? 0;
  records.messaging.authorizationStatus = answers.authorizationStatus ?? 'authorized';
  records.messaging.initialMessage = options.launchMessage;
  // The simulator always starts in front; background pushes are delivered to a running app.
  records.messaging.headless = false;
  records.notificationPermission.answer = answers.notificationPermission ?? 'granted';
  records.connectivity.kind = answers.connection ?? 'wifi';
  records.appInfo.version = answers.appVersion ?? '1.0.0';
  records.deviceInfo.androidInfo = { ...DEFAULT_ANDROID, ...answers.android };
  records.deviceInfo.iosInfo = { ...DEFAULT_IOS, ...answers.ios };
  records.appLinks.initialLink = options.initialLink;
  records.kakao.available = answers.kakaoTalkAvailable ?? true;
  if (answers.canLaunch !== undefined) records.launcher.canOpen = answers.canLaunch;
  if (answers.launch !== undefined) records.launcher.opens = answers.launch;
  if (answers.launchFails !== undefined) records.launcher.fail.launch = answers.launchFails;

  const scripted = answers.alert;
  if (typeof scripted === 'function') records.alert.decide = scripted;
  else if (scripted !== undefined) records.alert.decide = () => scripted;
  else if (options.ask !== undefined) records.alert.decide = options.ask;

  const apple = answers.apple ?? { result: 'success' };
  if (apple.result === 'cancel')
    records.apple.fail.signIn = new AppleSignInError(
      'The user canceled the authorization attempt.',
      'ERR_REQUEST_CANCELED',
    );
  if (apple.result === 'failure')
    records.apple.fail.signIn = new AppleSignInError(apple.message ?? 'Apple sign-in failed', 'ERR_REQUEST_FAILED');
  const { displayName, email, ...credential } = apple.result === 'success' ? (apple.token ?? {}) : {};
  records.apple.credential = {
    identityToken: `sim-apple-id-token-${token()}`,
    authorizationCode: 'sim-code',
    ...credential,
  };
  // A scripted success names the Firebase user; otherwise it is an anonymous relay address.
  records.auth.user = recordingFirebaseUser(
    answers.apple?.result === 'success' ? { displayName, email } : { email: 'apple-user@privaterelay.appleid.com' },
  );

  const naver = answers.naver ?? { result: 'success' };
  records.naver.status =
    naver.result === 'failure' ? 'error' : naver.result === 'cancel' ? 'cancelledByUser' : 'loggedIn';
  records.naver.token = {
    accessToken: `sim-naver-access-${token()}`,
    refreshToken: 'sim-naver-refresh',
    expiresAt: String(Math.floor(Date.now() / 1000) + 3600),
    tokenType: 'bearer',
    ...(naver.result === 'success' ? naver.token : undefined),
  };

  const facebook = answers.facebook ?? { result: 'success' };
  const facebookToken = { token: (facebook.result === 'success' && facebook.token) || `sim-fb-token-${token()}` };
  // The app never asks for tracking, so the iOS SDK logs in limited: no access token
  // (src/platform/native/facebook.ts).
  records.facebook.result =
    facebook.result !== 'success'
      ? { status: facebook.result === 'cancel' ? 'cancelled' : 'failed' }
      : options.platform === 'ios'
        ? { status: 'success', authenticationToken: facebookToken }
        : { status: 'success', accessToken: facebookToken };
  records.facebookShare.result = 'shared';
  return records;
}

/**
 * The cookie manager's store, played by the engine's cookie store (a browser context). Writes made in one turn of the event
 * loop go to Chromium as one Storage.setCookies, in the order they were made, so that the eight
 * device cookies cost one round trip rather than eight; each write still completes on its own,
 * when the store has it, and fails on its own. A read waits for the writes made before it, as the
 * phone's store answers a read after the writes queued ahead of it.
 */
export function browserCookieStore(browserContext: EngineCookieStore): PlatformBundle['cookieStore'] {
  let queued: { readonly cookie: EngineCookie; readonly done: (error?: unknown) => void }[] = [];
  let written: Promise<void> = Promise.resolve();
  const flush = () => {
    const batch = queued;
    if (batch.length === 0) return;
    queued = [];
    written = written.then(async () => {
      try {
        await browserContext.addCookies(batch.map((w) => w.cookie));
        batch.forEach((w) => w.done());
      } catch {
        // One bad cookie fails the whole call: write each alone, so that only it fails.
        for (const w of batch)
          await browserContext.addCookies([w.cookie]).then(
            () => w.done(),
            (error: unknown) => w.done(error),
          );
      }
    });
  };
  return {
    async get(url) {
      flush();
      await written;
      const cookies = await browserContext.cookies(url);
      return cookies.map((c) => ({ name: c.name, value: c.value, path: c.path, domain: c.domain }));
    },
    set(_url, cookie) {
      // The cookie manager writes "name=value; Domain=…; Path=…" with Secure and HttpOnly only when
      // asked (FACTS.cookieWrite in rnc_facts.ts). Chromium keeps a Domain equal to an IP host as
      // that host's cookie. The URL form of addCookies would put its own path and Secure in.
      const entry = {
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        path: cookie.path || '/',
        secure: cookie.secure ?? false,
        httpOnly: cookie.httpOnly ?? false,
      };
      return new Promise<void>((resolve, reject) => {
        if (queued.length === 0) setImmediate(flush);
        queued.push({ cookie: entry, done: (error) => (error === undefined ? resolve() : reject(error)) });
      });
    },
  };
}

/**
 * The simulator's platform: the shared recorders, with what is its own: the browser context's
 * cookie store, the preferences file, Node's HTTP client and the terminal.
 */
export function makeNodePlatform(options: NodePlatformOptions): {
  platform: PlatformBundle;
  records: PlatformRecords;
  events: PlatformEvents;
} {
  const records = scriptedRecorders(options);
  const platform: PlatformBundle = {
    ...records,
    cookieStore: browserCookieStore(options.cookies),
    http: options.http,
    preferences: options.preferences,
  };

  const events: PlatformEvents = {
    lifecycle: (state) => records.lifecycle.emit(state),
    link: (url) => records.appLinks.emit(url),
    foreground: (message) => records.messaging.emitMessage(message),
    opened: (message) => records.messaging.emitOpened(message),
    background: (message) => records.messaging.background(message),
    tokenRefresh: (t) => records.messaging.emitTokenRefresh(t),
    tapNotification: (id) => records.notifications.tap(id),
  };
  records.process.onExit = (code) => events.onExit?.(code);

  return { platform, records, events };
}
