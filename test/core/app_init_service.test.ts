import { UnsupportedError } from '../../src/utils/errors';
import { DeviceInfoModel, sharedDeviceInfo } from '../../src/models/device_info_model';
import type { OsPlatform, UiContext } from '../../src/platform/ui';
import { AppServiceMediaType, ConnectionType, MarketPublishType, OsCodeType } from '../../src/resources/type_resources';
import { AppInitService, type MessagingServiceFactory } from '../../src/services/app_init_service';
import { Crypto } from '../../src/utils/crypto';
import { flush, makeTestContext } from '../fakes/fake_platform';
import { UNSUPPORTED_PLATFORMS } from '../fakes/unsupported_platforms';

type MessageCall = { op: 'device' | 'intro'; service: number; token: string | undefined; refreshSubscribed: boolean };

/** A test start: fake platform, a recording messaging factory and a UI context that can detach. */
function setUp(options: { platform?: OsPlatform } = {}) {
  const test = makeTestContext(options);
  const calls: MessageCall[] = [];
  const failures: { device?: Error; intro?: Error } = {};
  const records: DeviceInfoModel[] = [];
  const factory: MessagingServiceFactory = (deviceInfo) => {
    const service = records.push(deviceInfo);
    const record = (op: MessageCall['op']) =>
      calls.push({
        op,
        service,
        token: deviceInfo.appFcmToken,
        refreshSubscribed: test.state.messaging.tokenListeners.size === 1,
      });
    return {
      async requestDeviceMessage() {
        record('device');
        if (failures.device) throw failures.device;
      },
      async requestIntroMessage() {
        record('intro');
        if (failures.intro) throw failures.intro;
      },
    };
  };
  const ui = { mounted: true, sizeReads: 0 };
  const uiContext: UiContext = {
    get mounted() {
      return ui.mounted;
    },
    windowSize() {
      ui.sizeReads += 1;
      return { width: 390, height: 844 };
    },
  };
  let uuids = 0;
  test.platform.random.uuidV4 = () => `00000000-0000-4000-8000-00000000000${++uuids}`;
  const service = new AppInitService(test.context, factory);
  return { ...test, service, uiContext, ui, calls, failures, records, start: () => service.appInit(uiContext) };
}

describe('AppInitService.appInit on Android', () => {
  it('fills the record, initialises the SDKs, then sends the device and the intro message', async () => {
    const t = setUp();
    await t.start();

    const record = sharedDeviceInfo(t.context);
    expect(record).toBe(t.service.deviceInfo);
    expect(record.appServiceMedia).toBe(AppServiceMediaType.android);
    expect(record.osCode).toBe(OsCodeType.android);
    expect(record.marketPublish).toBe(MarketPublishType.gooplyPlay);
    expect(record.connectionType).toBe(ConnectionType.wifi);
    expect([record.appVersion, record.modelName, record.osVersion]).toEqual(['1.0.0', 'SM-S918N', '14']);
    expect(record.androidId).toBe(Crypto.encodeSha1('UP1A.231005.007'));
    expect(record.deviceSn).toBe(Crypto.encodeSha1('00000000-0000-4000-8000-000000000001'));
    expect([record.deviceLcdLx, record.deviceLcdLy]).toEqual(['1080.0', '2340.0']);
    expect(record.appFcmToken).toBe('fcm-token-1');
    expect(record.networkOperatorName).toBeUndefined();

    expect(t.state.kakao.keyLengths).toEqual([t.context.settings.kakaoNativeAppKey.length]);
    expect(t.state.firebase.inits).toEqual([t.context.settings.firebase.android]);
    expect(t.state.messaging.permissionRequests).toEqual([]);
    // One service, made over the shared record; the refresh subscription is in place before either message.
    expect(t.records).toEqual([record]);
    expect(t.calls).toEqual([
      { op: 'device', service: 1, token: 'fcm-token-1', refreshSubscribed: true },
      { op: 'intro', service: 1, token: 'fcm-token-1', refreshSubscribed: true },
    ]);
    expect(t.messages()).toEqual([
      'Initialize Device / App Information...',
      // Logged before the token is there.
      `Device Info : ${record.toString().replace('appFcmToken: fcm-token-1', 'appFcmToken: null')}`,
      'Initialize Firebase...',
      'Android Notification Settings - isFirstRun : true',
      'Android Notification Settings Permission : PermissionStatus.granted',
      'FCM Token : fcm-token-1',
    ]);
    expect(t.logs.map((l) => l.level)).toEqual(['info', 'debug', 'info', 'debug', 'debug', 'info']);
  });

  it('sends the same deviceSn on two starts of one installation', async () => {
    const first = setUp();
    await first.start();
    const second = setUp();
    second.state.preferences = first.state.preferences;
    await second.start();
    const sn = sharedDeviceInfo(first.context).deviceSn;
    expect(sharedDeviceInfo(second.context).deviceSn).toBe(sn);
    expect(first.state.preferences.writes.filter(([key]) => key === 'uuid')).toEqual([
      ['uuid', '00000000-0000-4000-8000-000000000001'],
    ]);
  });

  it('asks for the notification permission on the first Android 13 start only', async () => {
    const first = setUp();
    first.state.deviceInfo.androidInfo = { ...first.state.deviceInfo.androidInfo, release: '13' };
    await first.start();
    const second = setUp();
    second.state.deviceInfo.androidInfo = first.state.deviceInfo.androidInfo;
    second.state.preferences = first.state.preferences;
    await second.start();

    expect([first.state.notificationPermission.calls.length, second.state.notificationPermission.calls.length]).toEqual(
      [1, 0],
    );
    expect(first.state.preferences.values.get('firstRun')).toBe(false);
    expect(second.messages()).toContain('Android Notification Settings - isFirstRun : false');
    expect(second.messages().some((m) => m.startsWith('Android Notification Settings Permission'))).toBe(false);
    expect(second.calls.map((c) => c.op)).toEqual(['device', 'intro']);
  });

  it.each([
    // release, stored "firstRun", requests made, "firstRun" after, logged isFirstRun
    ['13', undefined, 1, false, 'true'],
    ['13', true, 1, false, 'true'],
    ['14', false, 0, false, 'false'],
    ['12', undefined, 0, undefined, undefined],
    ['9', true, 0, true, undefined],
    ['8.1.0', undefined, 0, undefined, undefined],
    ['13.0', undefined, 0, undefined, undefined],
    ['', undefined, 0, undefined, undefined],
  ] as const)('release %j with "firstRun" %j', async (release, stored, requests, after, logged) => {
    const t = setUp();
    t.state.deviceInfo.androidInfo = { ...t.state.deviceInfo.androidInfo, release };
    if (stored !== undefined) t.state.preferences.values.set('firstRun', stored);
    await t.start();

    expect(t.state.notificationPermission.calls.length).toBe(requests);
    expect(t.state.preferences.values.get('firstRun')).toBe(after);
    const line = t.messages().find((m) => m.startsWith('Android Notification Settings - isFirstRun : '));
    expect(line?.split(' : ')[1]).toBe(logged);
    // The sequence goes on to the token and the messages in every case.
    expect(t.calls.map((c) => c.op)).toEqual(['device', 'intro']);
  });
});

describe('AppInitService.appInit on iOS', () => {
  it('fills the record with logical sizes and the vendor identifier digest', async () => {
    const t = setUp({ platform: 'ios' });
    await t.start();

    const record = sharedDeviceInfo(t.context);
    expect(record.appServiceMedia?.code).toBe('iP');
    expect(record.osCode?.code).toBe('08');
    expect(record.marketPublish?.code).toBe('A');
    expect([record.modelName, record.osVersion]).toEqual(['iPhone 15', '17.2']);
    expect(record.deviceSn).toBe(Crypto.encodeSha1('A1B2C3D4-0000-4000-8000-000000000001'));
    expect([record.deviceLcdLx, record.deviceLcdLy]).toEqual(['390.0', '844.0']);
    expect(record.androidId).toBeUndefined();
    expect(t.state.firebase.inits).toEqual([t.context.settings.firebase.ios]);
    expect(t.messages()).toContain('iOS Notification Settings : AuthorizationStatus.authorized');
    expect(t.calls.map((c) => c.op)).toEqual(['device', 'intro']);
  });

  it('asks for alert, badge and sound at every start and stores nothing', async () => {
    const first = setUp({ platform: 'ios' });
    await first.start();
    const second = setUp({ platform: 'ios' });
    second.state.preferences = first.state.preferences;
    await second.start();

    const options = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    expect(first.state.messaging.permissionRequests).toEqual([options]);
    expect(second.state.messaging.permissionRequests).toEqual([options]);
    expect(first.state.preferences.writes).toEqual([]);
  });

  it('hashes an absent vendor identifier as "null"', async () => {
    const t = setUp({ platform: 'ios' });
    t.state.deviceInfo.iosInfo = { modelName: 'iPhone 15', systemVersion: '17.2' };
    await t.start();
    expect(sharedDeviceInfo(t.context).deviceSn).toBe('2be88ca4242c76e8253ac62474851065032d6833');
  });

  it.each([
    ['during the app information query', 'appInfo', ['', ''], 0],
    ['during the device query, after the size was read', 'deviceInfo', ['390.0', '844.0'], 1],
  ] as const)('a root detached %s', async (_when, query, sizes, reads) => {
    const t = setUp({ platform: 'ios' });
    if (query === 'appInfo') {
      t.platform.appInfo.versionName = async () => {
        t.ui.mounted = false;
        return '1.0.0';
      };
    } else {
      t.platform.deviceInfo.ios = async () => {
        t.ui.mounted = false;
        return t.state.deviceInfo.iosInfo;
      };
    }
    await t.start();
    const record = sharedDeviceInfo(t.context);
    expect([record.deviceLcdLx, record.deviceLcdLy]).toEqual(sizes);
    expect(t.ui.sizeReads).toBe(reads);
    expect(t.calls.map((c) => c.op)).toEqual(['device', 'intro']);
  });
});

describe('AppInitService.appInit with a detached context', () => {
  it.each(['android', 'ios'] as const)('does nothing on %s', async (platform) => {
    const t = setUp({ platform });
    t.ui.mounted = false;
    await expect(t.start()).resolves.toBeUndefined();
    expect(t.logs).toEqual([]);
    expect(t.state.kakao.keyLengths).toEqual([]);
    expect(t.state.firebase.inits).toEqual([]);
    expect(t.records).toEqual([]);
    expect(sharedDeviceInfo(t.context).toString()).toBe(new DeviceInfoModel().toString());
  });
});

describe('AppInitService token refresh', () => {
  it('sends exactly one intro message with the new token on a new service, and no device message', async () => {
    const t = setUp();
    await t.start();
    t.state.messaging.emitTokenRefresh('fcm-token-2');
    await flush();

    expect(sharedDeviceInfo(t.context).appFcmToken).toBe('fcm-token-2');
    expect(t.records).toHaveLength(2);
    expect(t.records[1]).toBe(sharedDeviceInfo(t.context));
    expect(t.calls.slice(2)).toEqual([{ op: 'intro', service: 2, token: 'fcm-token-2', refreshSubscribed: true }]);
    expect(t.messages('debug')).toContain('FCM onTokenRefresh - fcm-token-2');
  });

  it('contains the failure of an intro message it started', async () => {
    const t = setUp();
    await t.start();
    t.failures.intro = new Error('post failed');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      t.state.messaging.emitTokenRefresh('fcm-token-2');
      await flush();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(t.calls.slice(2).map((c) => c.token)).toEqual(['fcm-token-2']);
  });

  it('logs a refresh error and keeps the subscription', async () => {
    const t = setUp();
    await t.start();
    t.state.messaging.emitTokenRefreshError(new Error('refresh broke'));
    t.state.messaging.emitTokenRefresh('fcm-token-3');
    await flush();

    expect(t.messages('error')).toEqual(['FCM onTokenRefresh Error - Error: refresh broke']);
    expect(t.state.messaging.tokenListeners.size).toBe(1);
    expect(t.calls.slice(2).map((c) => [c.op, c.token])).toEqual([['intro', 'fcm-token-3']]);
  });

  it('stores and logs an absent token as absent and goes on', async () => {
    const t = setUp();
    t.state.messaging.token = undefined;
    await t.start();
    expect(sharedDeviceInfo(t.context).appFcmToken).toBeUndefined();
    expect(t.messages('info')).toContain('FCM Token : null');
    expect(t.calls.map((c) => c.op)).toEqual(['device', 'intro']);
  });
});

describe('AppInitService failures', () => {
  const boom = new Error('boom');

  it.each([
    [
      'app information query',
      (t: ReturnType<typeof setUp>) => (t.state.appInfo.fail.versionName = boom),
      { kakao: 0, firebase: 0 },
    ],
    [
      'connection type query',
      (t: ReturnType<typeof setUp>) => (t.state.connectivity.fail.currentKind = boom),
      { kakao: 0, firebase: 0 },
    ],
    [
      'preferences store',
      (t: ReturnType<typeof setUp>) => (t.state.preferences.fail.getInstance = boom),
      { kakao: 0, firebase: 0 },
    ],
    [
      'Firebase initialisation',
      (t: ReturnType<typeof setUp>) => (t.state.firebase.fail.initializeApp = boom),
      { kakao: 1, firebase: 0 },
    ],
    [
      'permission request',
      (t: ReturnType<typeof setUp>) => (t.state.notificationPermission.fail.request = boom),
      { kakao: 1, firebase: 1 },
    ],
    [
      'push token request',
      (t: ReturnType<typeof setUp>) => (t.state.messaging.fail.getToken = boom),
      { kakao: 1, firebase: 1 },
    ],
  ])('a failing %s ends the sequence before any message', async (_step, breakIt, reached) => {
    const t = setUp();
    breakIt(t);
    await expect(t.start()).rejects.toBe(boom);
    expect(t.state.kakao.keyLengths).toHaveLength(reached.kakao);
    expect(t.state.firebase.inits).toHaveLength(reached.firebase);
    expect(t.records).toEqual([]);
  });

  it('a failing device message ends the sequence before the intro message', async () => {
    const t = setUp();
    t.failures.device = boom;
    await expect(t.start()).rejects.toBe(boom);
    expect(t.calls.map((c) => c.op)).toEqual(['device']);
  });

  it('a failing intro message is the failure of the sequence', async () => {
    const t = setUp();
    t.failures.intro = boom;
    await expect(t.start()).rejects.toBe(boom);
    expect(t.calls.map((c) => c.op)).toEqual(['device', 'intro']);
  });

  it.each(UNSUPPORTED_PLATFORMS)(
    'on %s fails as unsupported after the device step and the Kakao initialisation',
    async (platform, message) => {
      const t = setUp({ platform });
      const failure = t.start();
      await expect(failure).rejects.toBeInstanceOf(UnsupportedError);
      await expect(failure).rejects.toThrow(message);
      expect(sharedDeviceInfo(t.context).toString()).toBe(new DeviceInfoModel().toString());
      expect(t.state.kakao.keyLengths).toHaveLength(1);
      expect(t.state.firebase.inits).toEqual([]);
      expect(t.state.messaging.permissionRequests).toEqual([]);
      expect(t.records).toEqual([]);
      expect(t.messages()).toEqual(['Initialize Device / App Information...', 'Initialize Firebase...']);
    },
  );
});
