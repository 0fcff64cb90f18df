/**
 * Local notifications over expo-notifications.
 *
 * Gaps:
 * - Channel sound: the default notification sound is had by giving no `sound` at all. A `sound`
 *   names a raw resource, and android/.../NotificationChannelManagerModule.kt logs a false error
 *   for 'default', which is no file: `if (!channelManager.customSoundExists(channelOptions)) {`
 *   `appContext.jsLogger?.error("expo-notifications: Custom sound '...' not found in native app. ...`;
 *   AndroidXNotificationsChannelManager.java then gives `// The default is... the default sound.`
 *   `if (!args.containsKey(SOUND_KEY)) { return Settings.System.DEFAULT_NOTIFICATION_URI; }`
 *   (applied because `audioAttributes` is given: `if (args.containsKey(SOUND_KEY) || args.containsKey(SOUND_AUDIO_ATTRIBUTES_KEY))`).
 * - The notifications Firebase shows itself (a notification message while the app is in the
 *   background) go to the channel that firebase.json names (`messaging_android_notification_channel_id`);
 *   until the app has made the channel once, Android's Firebase SDK uses its own fallback channel.
 * - Android channels cannot set every notification setting of the app one by one; the channel
 *   carries importance, sound, vibration, badge and lights, and each notification asks for the
 *   default priority, auto-cancel on tap and not ongoing. The small icon is the one the
 *   expo-notifications config plugin puts into the manifest (the launcher icon by default), so
 *   `androidDefaultIcon` is not applied at run time.
 * - The identifier is the decimal text of the app's integer identifier; the same text replaces the
 *   earlier notification, as on Android.
 * - iOS: Firebase messaging also installs itself as the notification centre delegate. Which of the
 *   two libraries answers "present in front?" depends on native start-up order; firebase.json's
 *   `messaging_ios_foreground_presentation_options` gives the same presentation as below for the
 *   case where Firebase answers on its own.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidChannel,
  LocalNotification,
  LocalNotificationSettings,
  LocalNotifications,
} from '../local_notifications';

const PAYLOAD_KEY = 'payload';

/** Remote messages in front are not presented by the system: the app shows its own local copy. */
function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return trigger !== null && trigger.type === 'push';
}

export function payloadOf(response: Notifications.NotificationResponse): string | undefined {
  const value = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : undefined;
}

async function ensureChannel(channel: AndroidChannel): Promise<void> {
  // An existing channel is left as the user (or an earlier version) set it.
  if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.DEFAULT,
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    bypassDnd: false,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
}

class NativeLocalNotifications implements LocalNotifications {
  private tapSubscription: { remove(): void } | undefined;

  async initialize(settings: LocalNotificationSettings, onTap: (payload: string | undefined) => void): Promise<void> {
    if (Platform.OS === 'android') await ensureChannel(settings.androidChannel);
    const present = settings.iosPresent;
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const show = !isRemote(notification);
        return {
          shouldShowBanner: show && present.banner,
          shouldShowList: show && present.list,
          shouldPlaySound: show && present.sound,
          shouldSetBadge: show && present.badge,
          priority: Notifications.AndroidNotificationPriority.DEFAULT,
        };
      },
    });
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      // Taps on remote notifications are the messaging service's "opened" events, not ours.
      if (isRemote(response.notification)) return;
      onTap(payloadOf(response));
    });
  }

  async show(notification: LocalNotification, channel: AndroidChannel): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: notification.payload === undefined ? {} : { [PAYLOAD_KEY]: notification.payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      trigger: Platform.OS === 'android' ? { channelId: channel.id } : null,
    });
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new NativeLocalNotifications();
}
