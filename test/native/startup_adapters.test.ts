import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions, PermissionsAndroid, Platform } from 'react-native';

import { createConnectivity } from '../../src/platform/native/connectivity';
import { createDeviceInfoSource } from '../../src/platform/native/device_info';
import { createFirebaseCore } from '../../src/platform/native/firebase_core';
import { createKakaoCore } from '../../src/platform/native/kakao_core';
import { createNotificationPermission } from '../../src/platform/native/notification_permission';
import { createPreferences } from '../../src/platform/native/preferences';
import { TEST_FIREBASE } from '../fakes/fake_platform';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-device', () => ({
  modelName: 'Pixel 7',
  osVersion: '14',
  osInternalBuildId: 'UQ1A.240205.004',
  osBuildId: 'UQ1A.240205.004.B1',
}));
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  getIosIdForVendorAsync: jest.fn(async () => null),
}));
const mockNativeApps: { name: string; options: Record<string, unknown> }[] = [];
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockNativeApps }));
const mockKakaoInit = jest.fn<Promise<void>, [string]>();
jest.mock('@react-native-kakao/core', () => ({ initializeKakaoSDK: (key: string) => mockKakaoInit(key) }));
const mockNetInfoType = { value: 'wifi' };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: async () => ({ type: mockNetInfoType.value }) },
  NetInfoStateType: Object.fromEntries(
    ['unknown', 'none', 'cellular', 'wifi', 'bluetooth', 'ethernet', 'wimax', 'vpn', 'other'].map((t) => [t, t]),
  ),
}));

function setPlatform(os: 'android' | 'ios', version: number | string): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
}

describe('device information', () => {
  it.each([
    // Dimensions as React Native reports them (dp and scale) and the physical pixels they stand for.
    [411.42857142857144, 914.2857142857143, 2.625, 1080, 2400],
    [392.72727272727275, 850.9090909090909, 2.75, 1080, 2340],
    [360, 800, 3, 1080, 2400],
  ])('gives Android physical pixels for %p × %p dp at %p', async (width, height, scale, px, py) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale, fontScale: 1 });
    const android = await createDeviceInfoSource().android();
    expect([android.displayWidthPx, android.displayHeightPx]).toEqual([px, py]);
    // Build.ID, not Build.DISPLAY.
    expect(android).toMatchObject({ modelName: 'Pixel 7', release: '14', buildId: 'UQ1A.240205.004' });
  });

  it('leaves out an absent iOS vendor identifier', async () => {
    expect(await createDeviceInfoSource().ios()).toEqual({ modelName: 'Pixel 7', systemVersion: '14' });
  });
});

describe('connectivity', () => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['none', 'none'],
    ['unknown', 'other'],
    ['wimax', 'other'],
  ])('maps NetInfo %s to %s', async (type, kind) => {
    mockNetInfoType.value = type;
    expect(await createConnectivity().currentKind()).toBe(kind);
  });
});

describe('notification permission', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [33, 1],
    [34, 1],
    [32, 0],
  ])('on API %p asks %p times', async (version, asked) => {
    setPlatform('android', version);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const status = await createNotificationPermission().request();
    expect(request).toHaveBeenCalledTimes(asked);
    if (asked) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(status).toBe(asked ? 'denied' : 'granted');
  });
});

describe('preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows a write at once, persists it, and reads it back in a new process', async () => {
    const store = await createPreferences().getInstance();
    const written = store.setString('uuid', 'u-1');
    expect(store.getString('uuid')).toBe('u-1');
    await written;
    await store.setBool('firstRun', false);
    await store.setInt('badgeCount', 3);

    const again = await createPreferences().getInstance();
    expect([again.getString('uuid'), again.getBool('firstRun'), again.getInt('badgeCount')]).toEqual(['u-1', false, 3]);
    // Reads by the wrong kind find nothing.
    expect([again.getBool('uuid'), again.getString('badgeCount'), again.getInt('firstRun')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('is loaded once and ignores what other users of the storage keep', async () => {
    await AsyncStorage.setItem('uuid', '"not ours"');
    await AsyncStorage.setItem('quvel.preferences.broken', '{not json');
    const preferences = createPreferences();
    const [a, b] = await Promise.all([preferences.getInstance(), preferences.getInstance()]);
    expect(a).toBe(b);
    expect([a.getString('uuid'), a.getString('broken')]).toEqual([undefined, undefined]);
  });

  it('tries the storage again after a failed load', async () => {
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
    getAllKeys.mockClear();
    getAllKeys.mockRejectedValueOnce(new Error('disk'));
    const preferences = createPreferences();
    await expect(preferences.getInstance()).rejects.toThrow('disk');
    await expect(preferences.getInstance()).resolves.toBeDefined();
    expect(getAllKeys).toHaveBeenCalledTimes(2);
  });
});

describe('Firebase core', () => {
  beforeEach(() => mockNativeApps.splice(0));

  it('confirms a native default app with the same options', async () => {
    mockNativeApps.push({
      name: '[DEFAULT]',
      options: { ...TEST_FIREBASE.ios, clientId: TEST_FIREBASE.ios.iosClientId },
    });
    await expect(createFirebaseCore().initializeApp(TEST_FIREBASE.ios)).resolves.toBeUndefined();
  });

  it('fails clearly without a native default app', async () => {
    mockNativeApps.push({ name: 'secondary', options: { ...TEST_FIREBASE.android } });
    await expect(createFirebaseCore().initializeApp(TEST_FIREBASE.android)).rejects.toThrow(
      'The native Firebase default app is missing',
    );
  });

  it('names the fields that differ, never their values', async () => {
    mockNativeApps.push({ name: '[DEFAULT]', options: { ...TEST_FIREBASE.android, apiKey: 'AIzaOther' } });
    const failure = createFirebaseCore().initializeApp(TEST_FIREBASE.android);
    await expect(failure).rejects.toThrow('differs from DefaultFirebaseOptions in: apiKey');
    await expect(failure).rejects.not.toThrow('AIza');
  });
});

describe('Kakao core', () => {
  it('initialises with the native app key and reports a failure instead of leaving it unhandled', async () => {
    const report = jest.fn();
    mockKakaoInit.mockRejectedValueOnce(new Error('not linked'));
    createKakaoCore(report).initialize('0123456789abcdef0123456789abcdef');
    expect(mockKakaoInit).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef');
    await new Promise((resolve) => setImmediate(resolve));
    expect(report).toHaveBeenCalledWith(new Error('not linked'));
  });
});
