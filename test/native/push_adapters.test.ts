import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { createAppLinks } from '../../src/platform/native/app_links';
import {
  createFirebaseMessaging,
  toAuthorizationStatus,
  toPushMessage,
} from '../../src/platform/native/firebase_messaging';
import { createIconBadge } from '../../src/platform/native/icon_badge';
import { createLocalNotifications } from '../../src/platform/native/local_notifications';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({ tag: 'messaging' })),
  getInitialNotification: jest.fn(),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  onTokenRefresh: jest.fn(),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => {}),
  unsubscribeFromTopic: jest.fn(async () => {}),
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setBadgeCountAsync: jest.fn(async () => true),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rnfb = require('@react-native-firebase/messaging');
const notifications = Notifications as jest.Mocked<typeof Notifications>;

const SETTINGS = {
  androidDefaultIcon: '@mipmap/ic_launcher',
  androidChannel: { id: 'quvel', name: '기본', description: '소리 및 팝업 알림' },
  iosRequestPermissions: false as const,
  iosPresent: { alert: true, sound: true, badge: true, banner: true, list: true },
};

beforeEach(() => jest.clearAllMocks());

describe('push message mapping', () => {
  it('maps every field the library delivers', () => {
    expect(
      toPushMessage({
        category: 'c',
        collapseKey: 'k',
        contentAvailable: true,
        data: { deeplink_url: 'https://s.example/', nested: { a: 1 } },
        from: '/topics/all',
        messageId: 'm1',
        messageType: 't',
        mutableContent: false,
        notification: { title: 'T', body: 'B', android: {} },
        sentTime: 1700000000123,
        threadId: 'th',
        ttl: 3600,
      }),
    ).toEqual({
      senderId: undefined,
      category: 'c',
      collapseKey: 'k',
      contentAvailable: true,
      data: { deeplink_url: 'https://s.example/', nested: '{"a":1}' },
      from: '/topics/all',
      messageId: 'm1',
      messageType: 't',
      mutableContent: false,
      notification: { title: 'T', body: 'B' },
      sentTime: 1700000000123,
      threadId: 'th',
      ttl: 3600,
    });
  });

  it('gives an empty data map and no notification part for a bare message', () => {
    expect(toPushMessage({})).toMatchObject({ data: {}, notification: undefined, sentTime: undefined });
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
    [-1, 'notDetermined'],
    [2, 'provisional'],
    [3, 'ephemeral'],
  ])('maps the status %p to %p', (status, name) => {
    expect(toAuthorizationStatus(status)).toBe(name);
  });
});

describe('messaging adapter', () => {
  it('asks for exactly the given permissions and maps the answer', async () => {
    rnfb.requestPermission.mockResolvedValueOnce(2);
    const options = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    expect(await createFirebaseMessaging().requestPermission(options)).toBe('provisional');
    expect(rnfb.requestPermission).toHaveBeenCalledWith({ tag: 'messaging' }, options);
  });

  it('maps the launch message, and its absence', async () => {
    const messaging = createFirebaseMessaging();
    rnfb.getInitialNotification.mockResolvedValueOnce(null);
    expect(await messaging.getInitialMessage()).toBeUndefined();
    rnfb.getInitialNotification.mockResolvedValueOnce({ data: { a: 'b' } });
    expect(await messaging.getInitialMessage()).toMatchObject({ data: { a: 'b' } });
  });

  it.each([
    ['onMessage', 'onMessage'],
    ['onMessageOpenedApp', 'onNotificationOpenedApp'],
    ['setBackgroundMessageHandler', 'setBackgroundMessageHandler'],
  ] as const)('hands mapped messages to %s', (method, libraryFunction) => {
    const received: unknown[] = [];
    const handler = async (m: unknown) => {
      received.push(m);
    };
    (createFirebaseMessaging()[method] as (h: typeof handler) => unknown)(handler);
    const listener = rnfb[libraryFunction].mock.calls[0][1];
    void listener({ data: { deeplink_url: 'https://s.example/' } });
    expect(received).toEqual([expect.objectContaining({ data: { deeplink_url: 'https://s.example/' } })]);
  });
});

describe('local notifications adapter', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it('schedules with the decimal identifier, on the channel, with the payload', async () => {
    Platform.OS = 'android';
    await createLocalNotifications().show(
      { id: 7, title: 'T', payload: 'https://s.example/' },
      SETTINGS.androidChannel,
    );
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '7',
      content: expect.objectContaining({ title: 'T', body: null, data: { payload: 'https://s.example/' } }),
      trigger: { channelId: 'quvel' },
    });
  });

  it('presents local notifications in front but not remote ones, which the app shows itself', async () => {
    Platform.OS = 'ios';
    await createLocalNotifications().initialize(SETTINGS, () => {});
    const handler = notifications.setNotificationHandler.mock.calls[0]?.[0];
    const local = await handler?.handleNotification({ request: { trigger: null } } as never);
    const remote = await handler?.handleNotification({ request: { trigger: { type: 'push' } } } as never);
    expect(local).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(remote).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it.each([
    [
      'a payload',
      { trigger: null, data: { payload: 'https://s.example/' } },
      'expo.modules.notifications.actions.DEFAULT',
      ['https://s.example/'],
    ],
    ['an empty payload', { trigger: null, data: { payload: '' } }, 'expo.modules.notifications.actions.DEFAULT', ['']],
    ['no payload', { trigger: null, data: {} }, 'expo.modules.notifications.actions.DEFAULT', [undefined]],
    [
      'a remote notification',
      { trigger: { type: 'push' }, data: {} },
      'expo.modules.notifications.actions.DEFAULT',
      [],
    ],
    ['a dismissal', { trigger: null, data: {} }, 'expo.modules.notifications.actions.DISMISSED', []],
  ])('reports a tap with %s', async (_what, request, actionIdentifier, taps) => {
    Platform.OS = 'ios';
    const seen: (string | undefined)[] = [];
    await createLocalNotifications().initialize(SETTINGS, (p) => seen.push(p));
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    listener?.({
      actionIdentifier,
      notification: { request: { trigger: request.trigger, content: { data: request.data } } },
    } as never);
    expect(seen).toEqual(taps);
  });
});

describe('icon badge and app links adapters', () => {
  it('sets and removes the badge', async () => {
    const badge = createIconBadge();
    await badge.set(3);
    await badge.remove();
    expect(notifications.setBadgeCountAsync.mock.calls).toEqual([[3], [0]]);
  });

  it.each([
    [null, undefined],
    ['', undefined],
    ['quvel://open?a=1', 'quvel://open?a=1'],
  ])('gives the initial link %p as %p', async (url, link) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(url);
    expect(await createAppLinks().getInitialLink()).toBe(link);
  });

  it('forwards url events and removes the subscription', () => {
    const remove = jest.fn();
    let emit!: (e: { url: string }) => void;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      emit = handler;
      return { remove } as never;
    });
    const seen: (string | undefined)[] = [];
    const unsubscribe = createAppLinks().subscribe(
      (l) => seen.push(l),
      () => {},
    );
    emit({ url: 'quvel://x' });
    emit({ url: '' });
    unsubscribe();
    expect(seen).toEqual(['quvel://x', undefined]);
    expect(remove).toHaveBeenCalled();
  });
});
