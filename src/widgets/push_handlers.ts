import type { AppContext } from '../app_context';
import type { PushMessage } from '../platform/firebase';
import type { LocalNotification, LocalNotificationSettings } from '../platform/local_notifications';
import { startDetached } from '../utils/background';
import { DEEP_LINK_PARAMETER } from '../utils/deep_link';
import type { Unsubscribe } from '../platform/ui';
import type { WebViewController } from '../platform/web_view';
import { textForm } from '../utils/text_form';
import { acceptedPushLink } from './link_targets';

/** What the push handlers need of the screen: its context and its web view, once it exists. */
export interface PushHost {
  readonly context: AppContext;
  whenControllerReady(run: (controller: WebViewController) => void): void;
}

/** Identifiers are drawn from 0 up to this bound, exclusive. */
export const NOTIFICATION_ID_BOUND = 100_000;

export function localNotificationSettings(context: AppContext): LocalNotificationSettings {
  return {
    androidDefaultIcon: '@mipmap/ic_launcher',
    androidChannel: context.settings.androidChannel,
    iosRequestPermissions: false,
    iosPresent: { alert: true, sound: true, badge: true, banner: true, list: true },
  };
}

/** Every field of a push message, absent ones as null, in one fixed order. */
export function messageListing(message: PushMessage): string {
  return textForm({
    senderId: message.senderId,
    category: message.category,
    collapseKey: message.collapseKey,
    contentAvailable: message.contentAvailable,
    data: message.data,
    from: message.from,
    messageId: message.messageId,
    messageType: message.messageType,
    mutableContent: message.mutableContent,
    notification:
      message.notification === undefined
        ? undefined
        : { title: message.notification.title, body: message.notification.body },
    sentTime: message.sentTime,
    threadId: message.threadId,
    ttl: message.ttl,
  });
}

/** The local notification shown for a message that arrives while the app is in front. */
export function foregroundNotification(context: AppContext, message: PushMessage): LocalNotification {
  const id = context.platform.random.newGenerator().nextInt(NOTIFICATION_ID_BOUND);
  return {
    id,
    title: message.notification?.title ?? message.data['title'],
    body: message.notification?.body ?? message.data['message'],
    payload: message.data[DEEP_LINK_PARAMETER],
  };
}

/** Loads a push deep link, now or as soon as the web view exists; not waited for. */
export function loadPushLink(screen: PushHost, url: string): void {
  const context = screen.context;
  const accepted = acceptedPushLink(url);
  if (accepted === undefined) {
    context.logger.error(() => `push deep link refused : ${url}`);
    return;
  }
  screen.whenControllerReady((controller) => {
    startDetached(context.logger, 'push deep link load', () =>
      controller.load({ url: accepted, handlesCookies: true }),
    );
  });
}

function loadDeepLinkOf(screen: PushHost, message: PushMessage): void {
  const url = message.data[DEEP_LINK_PARAMETER];
  if (url !== undefined) loadPushLink(screen, url);
}

export function onMessageOpenedApp(screen: PushHost, message: PushMessage): void {
  screen.context.logger.debug(() => `FCM onMessageOpenedApp : ${messageListing(message)}`);
  loadDeepLinkOf(screen, message);
}

export function onForegroundMessage(screen: PushHost, message: PushMessage): void {
  const context = screen.context;
  context.logger.debug(() => `FCM foreground Message Received : ${messageListing(message)}`);
  const notification = foregroundNotification(context, message);
  startDetached(context.logger, 'local notification', () =>
    context.platform.notifications.show(notification, context.settings.androidChannel),
  );
}

export function onNotificationTap(screen: PushHost, payload: string | undefined): void {
  screen.context.logger.debug(payload ?? 'null');
  if (payload === undefined) return;
  loadPushLink(screen, payload);
}

/**
 * The screen's push set-up: local notifications, the launch message, then the two subscriptions.
 * Gives their cancel; the screen keeps them for the life of the process.
 */
export async function initializeFcmHandlers(screen: PushHost): Promise<Unsubscribe> {
  const context = screen.context;
  const notifications = context.platform.notifications;
  await notifications.initialize(localNotificationSettings(context), (payload) => onNotificationTap(screen, payload));

  const messaging = context.platform.messaging;
  const initial = await messaging.getInitialMessage();
  if (initial !== undefined) {
    context.logger.debug(() => `FCM initialMessage - ${messageListing(initial)}`);
    loadDeepLinkOf(screen, initial);
  }
  const opened = messaging.onMessageOpenedApp((message) => onMessageOpenedApp(screen, message));
  const inFront = messaging.onMessage((message) => onForegroundMessage(screen, message));
  return () => {
    opened();
    inFront();
  };
}
