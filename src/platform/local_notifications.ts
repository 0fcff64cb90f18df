export interface AndroidChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotificationSettings {
  readonly androidDefaultIcon: string;
  readonly androidChannel: AndroidChannel;
  /** iOS: ask for no permission at initialisation. */
  readonly iosRequestPermissions: false;
  /** iOS foreground presentation. */
  readonly iosPresent: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
    readonly banner: boolean;
    readonly list: boolean;
  };
}

export interface LocalNotification {
  /** 0..99999; the same identifier replaces the earlier notification. */
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly payload?: string;
}

export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings, onTap: (payload: string | undefined) => void): Promise<void>;
  show(notification: LocalNotification, channel: AndroidChannel): Promise<void>;
}
