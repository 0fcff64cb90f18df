// The in-memory recorders of Firebase (core, messaging, auth) and of local notifications; see recorders.ts.
import type {
  AndroidChannel,
  AuthorizationStatus,
  BackgroundMessageHandler,
  FirebaseAuth,
  FirebaseCore,
  FirebaseMessaging,
  FirebaseOptions,
  FirebaseUser,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  PermissionRequestOptions,
  PushMessage,
  UiToolkit,
} from '../src/platform';
import { boundedRecords } from './bounded_records';
import { checkedTopicOperation, type TopicOperation } from './fcm_topics';
import { type Print, Recorder } from './recorder_base';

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
  /** How long the token takes to come, as a phone's fetch of it from the messaging service does. */
  tokenDelayMs = 0;
  async getToken(): Promise<string | undefined> {
    this.enter('getToken');
    if (this.tokenDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.tokenDelayMs));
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
