import type { Unsubscribe } from './ui';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly androidClientId?: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

export interface FirebaseCore {
  /** Initialise (or confirm) the default app with these options. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}

/** What the native default app reports of its options. */
export interface NativeFirebaseOptions {
  readonly apiKey?: string | null;
  readonly appId?: string | null;
  readonly messagingSenderId?: string | null;
  readonly projectId?: string | null;
  readonly databaseURL?: string | null;
  readonly storageBucket?: string | null;
  /** iOS only: the OAuth client id of the plist. */
  readonly clientId?: string | null;
}

/**
 * The names of the fields in which the natively configured default app differs from the options
 * the app expects. The native side does not report `androidClientId` or `iosBundleId`.
 */
export function firebaseOptionMismatches(expected: FirebaseOptions, native: NativeFirebaseOptions): string[] {
  const pairs: [string, string | undefined, string | null | undefined][] = [
    ['apiKey', expected.apiKey, native.apiKey],
    ['appId', expected.appId, native.appId],
    ['messagingSenderId', expected.messagingSenderId, native.messagingSenderId],
    ['projectId', expected.projectId, native.projectId],
    ['databaseURL', expected.databaseURL, native.databaseURL],
    ['storageBucket', expected.storageBucket, native.storageBucket],
  ];
  if (expected.iosClientId !== undefined) pairs.push(['iosClientId', expected.iosClientId, native.clientId]);
  return pairs.filter(([, want, got]) => (got ?? undefined) !== want).map(([name]) => name);
}

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** A push message as the messaging service delivers it. */
export interface PushMessage {
  readonly senderId?: string;
  readonly category?: string;
  readonly collapseKey?: string;
  readonly contentAvailable?: boolean;
  readonly data: Readonly<Record<string, string>>;
  readonly from?: string;
  readonly messageId?: string;
  readonly messageType?: string;
  readonly mutableContent?: boolean;
  readonly notification?: PushNotificationPart;
  readonly sentTime?: number;
  readonly threadId?: string;
  readonly ttl?: number;
}

export interface PermissionRequestOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface FirebaseMessaging {
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /**
   * Whether the process was started in the background only to handle a push (iOS). It turns
   * false once the user brings the app to the front. Android never starts the UI for a push.
   */
  isHeadlessLaunch(): Promise<boolean>;
  requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus>;
  getToken(): Promise<string | undefined>;
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | undefined>;
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export interface FirebaseUser {
  readonly displayName?: string;
  readonly email?: string;
  updateDisplayName(displayName: string): Promise<void>;
}

export interface FirebaseAuth {
  /** Sign in with an Apple credential; the second argument is the raw nonce. */
  signInWithApple(idToken: string, rawNonce: string): Promise<{ readonly user?: FirebaseUser }>;
  currentUser(): FirebaseUser | undefined;
}
