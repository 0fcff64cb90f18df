// The push channel, the background launch check and the process exit over the libraries' own
// JavaScript. Only the native modules are stood in, each as the library's shipped native code
// behaves (quoted in the adapters' header comments).
import { Platform, TurboModuleRegistry } from 'react-native';

type Os = 'ios' | 'android';
const setOs = (os: Os) => Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
const originalOs = Platform.OS;
afterEach(() => setOs(originalOs as Os));

// ---- expo-notifications: the Android JS over android/.../NotificationChannelManagerModule.kt

/** AndroidXNotificationsChannelManager over the app's raw resources (the app ships none). */
const mockChannelNative = {
  rawResources: new Set<string>(),
  channels: new Map<string, Record<string, unknown>>(),
  jsLoggerErrors: [] as string[],
  async getNotificationChannelAsync(id: string) {
    return mockChannelNative.channels.get(id) ?? null;
  },
  async setNotificationChannelAsync(id: string, options: Record<string, unknown>) {
    const sound = options.sound as string | null | undefined;
    const basename = (name: string) => (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name);
    // customSoundExists: no key, or null, is fine; a name must be a raw resource.
    if ('sound' in options && sound != null && !mockChannelNative.rawResources.has(basename(sound))) {
      mockChannelNative.jsLoggerErrors.push(`expo-notifications: Custom sound '${sound}' not found in native app.`);
    }
    // createSoundUriFromArguments, applied when sound or audioAttributes is given.
    let soundUri: string | null = 'content://settings/system/notification_sound'; // the channel's own default
    if ('sound' in options || 'audioAttributes' in options) {
      if (!('sound' in options))
        soundUri = 'content://settings/system/notification_sound'; // DEFAULT_NOTIFICATION_URI
      else if (sound == null) soundUri = null;
      else
        soundUri = mockChannelNative.rawResources.has(basename(sound))
          ? `android.resource://app/raw/${basename(sound)}`
          : 'content://settings/system/notification_sound';
    }
    const channel = { id, ...options, soundUri };
    mockChannelNative.channels.set(id, channel);
    return channel;
  },
};
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: mockChannelNative,
}));
// Tests run under the iOS resolver; these two are the library's Android files.
jest.mock('expo-notifications/build/setNotificationChannelAsync', () =>
  jest.requireActual('expo-notifications/build/setNotificationChannelAsync.android'),
);
jest.mock('expo-notifications/build/getNotificationChannelAsync', () =>
  jest.requireActual('expo-notifications/build/getNotificationChannelAsync.android'),
);

// ---- @react-native-firebase/messaging over ios/RNFBMessaging (TurboModules)

// Metro takes the platform file; jest's resolver, following the package's `exports`, would take
// the web fallback (the Firebase JS SDK) instead.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.ios'),
);

const firebaseNative = {
  /** RNFBMessagingNSNotificationCenter.isHeadless */
  isHeadless: false,
  app: {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: { appId: '1:1:ios:1', projectId: 'p' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    eventsNotifyReady: () => undefined,
    eventsGetListeners: async () => ({}),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
  messaging: {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isRegisteredForRemoteNotifications: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
    }),
    // RNFBMessagingModule.mm: resolve(@([RCTConvert BOOL:@(notifCenter.isHeadless)]))
    getIsHeadless: async () => firebaseNative.isHeadless,
    completeNotificationProcessing: () => undefined,
  },
};

// ---- React Native BackHandler over DeviceEventManager

const deviceEventManager = { presses: 0, invokeDefaultBackPressHandler: () => void deviceEventManager.presses++ };

const turboGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);
jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(((name: string) => {
  if (name === 'NativeRNFBTurboApp') return firebaseNative.app;
  if (name === 'NativeRNFBTurboMessaging') return firebaseNative.messaging;
  return turboGet(name);
}) as typeof TurboModuleRegistry.get);

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-ins above */
const { createLocalNotifications } =
  require('../../src/platform/native/local_notifications') as typeof import('../../src/platform/native/local_notifications');
const { createFirebaseMessaging } =
  require('../../src/platform/native/firebase_messaging') as typeof import('../../src/platform/native/firebase_messaging');
const { createProcessControl } =
  require('../../src/platform/native/alert') as typeof import('../../src/platform/native/alert');
const { ANDROID_CHANNEL } = require('../../src/settings') as typeof import('../../src/settings');
/* eslint-enable @typescript-eslint/no-require-imports */

const SETTINGS = {
  androidDefaultIcon: '@mipmap/ic_launcher',
  androidChannel: ANDROID_CHANNEL,
  iosRequestPermissions: false as const,
  iosPresent: { alert: true, sound: true, badge: true, banner: true, list: true },
};

describe('the Android notification channel over expo-notifications', () => {
  beforeEach(() => {
    mockChannelNative.channels.clear();
    mockChannelNative.jsLoggerErrors = [];
    setOs('android');
  });

  it('is made with the default sound and no false "custom sound" error', async () => {
    await createLocalNotifications().initialize(SETTINGS, () => undefined);
    const channel = mockChannelNative.channels.get('quvel');
    expect(channel).toMatchObject({
      name: '기본',
      description: '소리 및 팝업 알림',
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
    });
    expect(channel).not.toHaveProperty('sound');
    expect(channel?.soundUri).toBe('content://settings/system/notification_sound');
    expect(mockChannelNative.jsLoggerErrors).toEqual([]);
  });

  it('the stand-in logs the false error for sound "default", as the native module does', async () => {
    await mockChannelNative.setNotificationChannelAsync('x', { name: 'x', sound: 'default' });
    expect(mockChannelNative.jsLoggerErrors).toEqual([
      "expo-notifications: Custom sound 'default' not found in native app.",
    ]);
  });

  it('leaves an existing channel as the user set it', async () => {
    mockChannelNative.channels.set('quvel', { id: 'quvel', name: 'renamed by the user', importance: 2 });
    await createLocalNotifications().initialize(SETTINGS, () => undefined);
    expect(mockChannelNative.channels.get('quvel')).toEqual({
      id: 'quvel',
      name: 'renamed by the user',
      importance: 2,
    });
  });
});

describe('the background launch check over @react-native-firebase/messaging', () => {
  it.each([
    ['a background launch for a push', true],
    ['a launch in front', false],
  ])('reads the native flag for %s', async (_, headless) => {
    setOs('ios');
    firebaseNative.isHeadless = headless;
    await expect(createFirebaseMessaging().isHeadlessLaunch()).resolves.toBe(headless);
  });
});

describe('process exit over BackHandler', () => {
  it('ends the activity on Android and answers that the process is ending', () => {
    setOs('android');
    jest.isolateModules(() => {
      // The Android BackHandler (the iOS resolver would give BackHandler.ios.js, `exitApp: emptyFunction`).
      jest.doMock('react-native/Libraries/Utilities/BackHandler', () =>
        jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
      );
      jest.doMock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
        __esModule: true,
        default: deviceEventManager,
      }));
      /* eslint-disable @typescript-eslint/no-require-imports */
      Object.defineProperty(require('react-native').Platform, 'OS', { value: 'android', configurable: true });
      const presses = deviceEventManager.presses;
      const { createProcessControl: create } =
        require('../../src/platform/native/alert') as typeof import('../../src/platform/native/alert');
      expect(create().exit(0)).toBe(true);
      expect(deviceEventManager.presses).toBe(presses + 1);
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });

  it('answers false on iOS, where nothing can end the process', () => {
    setOs('ios');
    const presses = deviceEventManager.presses;
    expect(createProcessControl().exit(0)).toBe(false);
    expect(deviceEventManager.presses).toBe(presses);
  });
});
