export interface AppInfo {
  versionName(): Promise<string>;
}

export interface IosDeviceInfo {
  readonly modelName: string;
  readonly systemVersion: string;
  readonly identifierForVendor?: string;
}

export interface AndroidDeviceInfo {
  readonly modelName: string;
  /** The user-visible release text, such as "13". */
  readonly release: string;
  /** Build.ID. */
  readonly buildId: string;
  readonly displayWidthPx: number;
  readonly displayHeightPx: number;
}

export interface DeviceInfoSource {
  ios(): Promise<IosDeviceInfo>;
  android(): Promise<AndroidDeviceInfo>;
}

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  currentKind(): Promise<ConnectionKind>;
}

/** Android's runtime notification permission; completes with the resulting status. */
export interface NotificationPermission {
  request(): Promise<'granted' | 'denied' | 'never_ask_again'>;
}
