/**
 * Firebase Cloud Messaging over @react-native-firebase/messaging 26 (modular API).
 *
 * Gaps:
 * - The library does not hand over the sender id of a message; `senderId` is filled only if a
 *   future version starts to send it, and is otherwise absent (listed as null).
 * - Data values that the library delivers as objects (iOS nested payloads) are turned into their
 *   JSON text, since the app reads data entries as texts.
 * - `requestPermission` is a no-op on Android (it answers authorised); Android 13's runtime
 *   permission is asked separately.
 * - Token refresh errors are not reported by the library; the error callback is never called.
 * - Background launch (iOS): the generated AppDelegate passes no initial properties, so the
 *   library's `isHeadless` app property never reaches the root. `getIsHeadless()` reads the same
 *   native flag without it. ios/RNFBMessaging/RNFBMessaging+NSNotificationCenter.m sets it in
 *   `application_onDidFinishLaunchingNotification`:
 *     `if (notification.userInfo[UIApplicationLaunchOptionsRemoteNotificationKey]) {`
 *     `  if ([UIApplication sharedApplication].applicationState == UIApplicationStateBackground) {`
 *     `    isHeadless = YES;`
 *   and clears it in `application_onDidEnterForeground` (`isHeadless = NO;`); RNFBMessagingModule.mm
 *   answers `resolve(@([RCTConvert BOOL:@(notifCenter.isHeadless)]))`. Android's
 *   NativeRNFBTurboMessaging.java answers `promise.resolve(false)`: there the background handler
 *   runs as a headless JS task that mounts no root.
 */
import {
  AuthorizationStatus as RnfbAuthorizationStatus,
  getInitialNotification,
  getIsHeadless,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  FirebaseMessaging,
  PermissionRequestOptions,
  PushMessage,
} from '../firebase';
import type { Unsubscribe } from '../ui';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function bool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

/** The library's message onto the app's own record. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = message.notification;
  return {
    senderId: text((message as { senderId?: unknown }).senderId),
    category: text(message.category),
    collapseKey: text(message.collapseKey),
    contentAvailable: bool(message.contentAvailable),
    data,
    from: text(message.from),
    messageId: text(message.messageId),
    messageType: text(message.messageType),
    mutableContent: bool(message.mutableContent),
    notification: n === undefined || n === null ? undefined : { title: text(n.title), body: text(n.body) },
    sentTime: num(message.sentTime),
    threadId: text(message.threadId),
    ttl: num(message.ttl),
  };
}

export function toAuthorizationStatus(status: number): AuthorizationStatus {
  switch (status) {
    case RnfbAuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case RnfbAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case RnfbAuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    case RnfbAuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

class NativeFirebaseMessaging implements FirebaseMessaging {
  private get messaging() {
    return getMessaging();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(this.messaging, (message) => handler(toPushMessage(message)));
  }

  isHeadlessLaunch(): Promise<boolean> {
    return getIsHeadless(this.messaging);
  }

  async requestPermission(options: PermissionRequestOptions): Promise<AuthorizationStatus> {
    const status = await requestPermission(this.messaging, {
      alert: options.alert,
      announcement: options.announcement,
      badge: options.badge,
      carPlay: options.carPlay,
      criticalAlert: options.criticalAlert,
      provisional: options.provisional,
      sound: options.sound,
    });
    return toAuthorizationStatus(status);
  }

  async getToken(): Promise<string | undefined> {
    const token = await getToken(this.messaging);
    return token === '' ? undefined : token;
  }

  onTokenRefresh(onToken: (token: string) => void, _onError: (error: unknown) => void): Unsubscribe {
    return onTokenRefresh(this.messaging, onToken);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = await getInitialNotification(this.messaging);
    return message === null ? undefined : toPushMessage(message);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(this.messaging, (message) => handler(toPushMessage(message)));
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return onMessage(this.messaging, (message) => handler(toPushMessage(message)));
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this.messaging, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return unsubscribeFromTopic(this.messaging, topic);
  }
}

export function createFirebaseMessaging(): FirebaseMessaging {
  return new NativeFirebaseMessaging();
}
