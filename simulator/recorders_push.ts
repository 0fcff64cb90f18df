// Push in memory: Firebase's core and messaging, local notifications, the notification permission
// and the icon badge.
import type {
  AndroidChannel,
  AuthorizationStatus,
  BackgroundMessageHandler,
  FirebaseCore,
  FirebaseMessaging,
  FirebaseOptions,
  IconBadge,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  NotificationPermission,
  PermissionRequestOptions,
  PushMessage,
  UiToolkit,
} from '../src/platform';
import { checkedTopicOperation, type TopicOperation } from './fcm_topics';
import { Recorder, type Print } from './recorder';
import { boundedRecords } from './bounded_records';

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
  /**
   * Events that came before any handler, kept for the first one: @react-native-firebase's native
   * emitter queues them (ReactNativeFirebaseEventEmitter.java `if
   * (!jsListeners.containsKey(event.getEventName())) { queuedEvents.add(event);`, RNFBRCTEventEmitter.m
   * `[self.queuedEvents addObject:…]`) and sends the queue once a listener is added.
   */
  private readonly queued = { opened: [] as PushMessage[], message: [] as PushMessage[] };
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
    this.drain(this.queued.opened, handler);
    return () => this.openedHandlers.delete(handler);
  }
  onMessage(handler: (message: PushMessage) => void) {
    this.enter('onMessage');
    this.messageHandlers.add(handler);
    this.drain(this.queued.message, handler);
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
    if (this.openedHandlers.size === 0) this.queued.opened.push(message);
    for (const h of [...this.openedHandlers]) h(message);
  }
  emitMessage(message: PushMessage): void {
    if (this.messageHandlers.size === 0) this.queued.message.push(message);
    for (const h of [...this.messageHandlers]) h(message);
  }
  /** The native side posts the queue to its own thread (`handler.post(this::sendQueuedEvents)`): after the subscription returns. */
  private drain(queue: PushMessage[], handler: (message: PushMessage) => void): void {
    if (queue.length === 0) return;
    const waiting = queue.splice(0);
    setImmediate(() => {
      for (const message of waiting) handler(message);
    });
  }
  async background(message: PushMessage): Promise<void> {
    if (this.backgroundHandler === undefined) throw new Error('no background message handler registered');
    await this.backgroundHandler(message);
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
    this.print(
      `[notification #${notification.id}] ${notification.title ?? ''} — ${notification.body ?? ''}${notification.payload ? ` → ${notification.payload}` : ''}`,
    );
  }
  /** Taps a shown notification; false when none has that identifier. */
  tap(id: number): boolean {
    const shown = this.shown.find((n) => n.id === id);
    if (shown === undefined || this.onTap === undefined) return false;
    this.onTap(shown.payload);
    return true;
  }
}

export class NotificationPermissionRecorder extends Recorder<'request'> implements NotificationPermission {
  answer: 'granted' | 'denied' | 'never_ask_again' = 'granted';
  async request() {
    this.enter('request');
    return this.answer;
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
