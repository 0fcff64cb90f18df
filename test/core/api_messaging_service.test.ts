import { DeviceInfoModel, sharedDeviceInfo } from '../../src/models/device_info_model';
import { sharedDeviceMessageResult } from '../../src/models/device_message_result_model';
import type { AlertAnswer, HttpResponse } from '../../src/platform';
import { ApiMessagingService, SERVER_MESSAGE_TIMEOUT_MS } from '../../src/services/api_messaging_service';
import { ServerMessageTimeoutError } from '../../src/utils/errors';
import { FormatError } from '../../src/utils/errors';
import { androidRecord, iosRecord, TEST_DEVICE_SN } from '../fakes/device_records';
import { flush, makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const DEVICE_URL = `${TEST_ORIGIN}/m/1.0/grp_account/device_message_auto.php`;
const INTRO_URL = `${TEST_ORIGIN}/m/1.0/grp_account/intro_message.php`;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const SN = TEST_DEVICE_SN;

function answer(status: number, body: string, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: new TextEncoder().encode(body),
  };
}

function setUp(
  fill: (into: DeviceInfoModel) => DeviceInfoModel = androidRecord,
  options: { platform?: 'android' | 'ios' } = {},
) {
  const t = makeTestContext(options);
  const info = fill(sharedDeviceInfo(t.context));
  const result = sharedDeviceMessageResult(t.context);
  const service = new ApiMessagingService(t.context, info, result);
  return { ...t, info, result, service };
}

describe('form bodies, byte for byte', () => {
  it.each([
    [
      'Android device message',
      androidRecord,
      'requestDeviceMessage',
      DEVICE_URL,
      `echo_argument=a&response_type=json&app_service_media=AP&app_version=1.0.0&os_version=14&device_sn=${SN}` +
        `&device_lcd_lx=1080.0&device_lcd_ly=2340.0&market=G&device_sn_permanent=${SN}&model_name=SM-S918N&os=07`,
    ],
    [
      'iOS device message',
      iosRecord,
      'requestDeviceMessage',
      DEVICE_URL,
      `echo_argument=a&response_type=json&app_service_media=iP&app_version=2.3.1&os_version=17.2&device_sn=${SN}` +
        `&device_lcd_lx=390.0&device_lcd_ly=844.0&market=A&device_sn_permanent=${SN}&model_name=iPhone+15&os=08`,
    ],
    [
      'Android intro message',
      androidRecord,
      'requestIntroMessage',
      INTRO_URL,
      `echo_argument=a&response_type=json&app_service_media=AP&app_version=1.0.0&os_version=14&device_sn=${SN}` +
        `&device_lcd_lx=1080.0&device_lcd_ly=2340.0&market=G&model_name=SM-S918N&os=07&connection_type=W` +
        `&push_type=FCM&push_device_id=cXyZ%3AAPA91b-Hk_9~x`,
    ],
    [
      'iOS intro message',
      iosRecord,
      'requestIntroMessage',
      INTRO_URL,
      `echo_argument=a&response_type=json&app_service_media=iP&app_version=2.3.1&os_version=17.2&device_sn=${SN}` +
        `&device_lcd_lx=390.0&device_lcd_ly=844.0&market=A&model_name=iPhone+15&os=08&connection_type=3` +
        `&push_type=FCM&push_device_id=cXyZ%3AAPA91b-Hk_9~x`,
    ],
  ] as const)('%s', async (_, fill, operation, url, body) => {
    const { service, state } = setUp(fill);
    await service[operation]();
    expect(state.http.requests).toHaveLength(1);
    expect(state.http.requests[0]!.url).toBe(url);
    expect(state.http.requests[0]!.body).toBe(body);
    expect(state.http.requests[0]!.headers['Content-Type']).toBe(FORM);
    expect(body.split('&')).toHaveLength(operation === 'requestDeviceMessage' ? 12 : 14);
  });

  it('logs each field list as one line per field', async () => {
    const { service, messages } = setUp();
    await service.requestDeviceMessage();
    await service.requestIntroMessage();
    const device = messages('debug').find((m) => m.startsWith('Device Message POST params : '))!;
    const intro = messages('debug').find((m) => m.startsWith('Intro Message POST params : '))!;
    expect(device).toBe(
      'Device Message POST params : echo_argument=a\nresponse_type=json\napp_service_media=AP\napp_version=1.0.0\n' +
        `os_version=14\ndevice_sn=${SN}\ndevice_lcd_lx=1080.0\ndevice_lcd_ly=2340.0\nmarket=G\n` +
        `device_sn_permanent=${SN}\nmodel_name=SM-S918N\nos=07\n`,
    );
    expect(intro.split('\n').slice(-3)).toEqual(['push_type=FCM', 'push_device_id=cXyZ:APA91b-Hk_9~x', '']);
  });
});

describe('requestDeviceMessage', () => {
  it('writes the device cookies, posts, logs the answer, copies its cookies, lists them and parses the body, in order', async () => {
    const { service, state, platform, messages, result } = setUp();
    const post = platform.http.postForm.bind(platform.http);
    let cookiesAtPost = -1;
    platform.http.postForm = (...args) => {
      cookiesAtPost = state.cookieStore.writes.length;
      return post(...args);
    };
    const setCookie = 'sid=abcdef; Path=/; Secure; HttpOnly,theme=dark';
    state.http.responses.push(answer(200, '{"response":{"logout_by_other":"1"}}', { 'set-cookie': setCookie }));

    await service.requestDeviceMessage();

    expect(cookiesAtPost).toBe(8);
    expect(Object.keys(state.http.requests[0]!.headers)).toEqual(['Content-Type']);
    expect(state.cookieStore.writes.slice(8).map((w) => w.cookie)).toEqual([
      { name: 'sid', value: 'abcdef', domain: 'service.example', path: '/', secure: true, httpOnly: true },
      { name: 'theme', value: 'dark', domain: 'service.example', path: '/' },
    ]);
    expect(messages('debug').slice(1)).toEqual([
      `Device Message POST Response [200]\nCookies: ${setCookie.length}\nBody: {"response":{"logout_by_other":"1"}}`,
      'Cookies : echo_argument=1; path=/\napp_version=5; path=/\napp_service_media=2; path=/\nos_version=2; path=/\n' +
        'market=1; path=/\ndevice_sn=40; path=/\ndevice_lcd_lx=6; path=/\ndevice_lcd_ly=6; path=/\nsid=6; path=/\ntheme=4; path=/',
    ]);
    expect(state.alert.shown).toEqual([]);
    expect(result.logoutByOther).toBe(true);
  });

  it('without a set-cookie header logs null, copies nothing, and still lists and parses', async () => {
    const { service, state, messages, result } = setUp();
    state.http.responses.push(answer(200, '{}'));
    await service.requestDeviceMessage();
    expect(messages('debug')[1]).toBe('Device Message POST Response [200]\nCookies: null\nBody: {}');
    expect(state.cookieStore.writes).toHaveLength(8);
    expect(messages('debug')[2]).toMatch(/^Cookies : echo_argument=1; path=\//);
    expect(result.logoutByOther).toBe(false);
  });

  it('logs "null" as the listing when the store reports no cookie', async () => {
    const { service, platform, messages } = setUp();
    platform.cookieStore.get = async () => [];
    await service.requestDeviceMessage();
    expect(messages('debug')[2]).toBe('Cookies : null');
  });

  it('decodes the body by the charset the answer names, or as ISO-8859-1', async () => {
    const { service, state, messages } = setUp();
    const bytes = (text: string, ...tail: number[]) =>
      Uint8Array.from([...new TextEncoder().encode(text), ...tail, 0x22, 0x7d]);
    state.http.responses.push(
      { status: 200, headers: {}, body: bytes('{"n":"', 0xc3, 0xa9) },
      { status: 200, headers: { 'content-type': 'application/json;charset=UTF-8' }, body: bytes('{"n":"', 0xc3, 0xa9) },
    );
    await service.requestDeviceMessage();
    await service.requestDeviceMessage();
    expect(messages('debug').filter((m) => m.startsWith('Device Message POST Response'))).toEqual([
      'Device Message POST Response [200]\nCookies: null\nBody: {"n":"Ã©"}',
      'Device Message POST Response [200]\nCookies: null\nBody: {"n":"é"}',
    ]);
  });

  describe('on a status other than 200', () => {
    it('asks once; retry posts the same fields again and the retry alone decides the outcome', async () => {
      const { service, state, messages, result } = setUp();
      state.http.responses.push(
        answer(500, '<html>Internal Server Error</html>', { 'set-cookie': 'stale=1' }),
        answer(200, '{"response":{"logout_by_other":"1"}}', { 'set-cookie': 'fresh=1' }),
      );
      state.alert.answers.push('retry');

      await service.requestDeviceMessage();

      expect(state.alert.shown).toEqual([
        { title: '퀴벨', message: '서버 통신 실패', buttons: 'retryCancel', answer: 'retry' },
      ]);
      expect(state.http.requests).toHaveLength(2);
      expect(state.http.requests[1]!.body).toBe(state.http.requests[0]!.body);
      // The failed run's stale answer is neither copied nor parsed (its body would not even parse).
      expect(state.cookieStore.cookies.map((c) => c.name)).toContain('fresh');
      expect(state.cookieStore.cookies.map((c) => c.name)).not.toContain('stale');
      expect(result.logoutByOther).toBe(true);
      expect(messages('debug').filter((m) => m.startsWith('Cookies : '))).toHaveLength(1);
    });

    it('asks again for each failed retry, and completes only after the last retry', async () => {
      const { service, state } = setUp();
      state.http.responses.push(answer(503, ''), answer(502, ''), answer(200, '{}'));
      state.alert.answers.push('retry', 'retry');
      await service.requestDeviceMessage();
      expect(state.alert.shown).toHaveLength(2);
      expect(state.http.requests).toHaveLength(3);
    });

    it("the outcome of a failing retry is the operation's", async () => {
      const { service, state } = setUp();
      state.http.responses.push(answer(500, '{}'));
      state.http.fail.postForm = () => (state.http.calls.length > 1 ? new Error('offline') : undefined);
      state.alert.answers.push('retry');
      await expect(service.requestDeviceMessage()).rejects.toThrow('offline');
    });

    it('cancel ends the process with code 0 and nothing further runs', async () => {
      const { service, state, messages, result } = setUp();
      state.http.responses.push(answer(500, '{"response":{"logout_by_other":"1"}}', { 'set-cookie': 'late=1' }));
      state.alert.answers.push('cancel');
      let settled = false;
      void service.requestDeviceMessage().finally(() => {
        settled = true;
      });
      await flush();
      expect(state.process.exits).toEqual([0]);
      expect(settled).toBe(false);
      expect(state.cookieStore.writes).toHaveLength(8);
      expect(messages('debug').some((m) => m.startsWith('Cookies : '))).toBe(false);
      expect(result.logoutByOther).toBeUndefined();
    });

    it('Android: cancel only sends the app back, so the return to the front asks again, and a retry then registers', async () => {
      const { service, state, result } = setUp();
      state.http.responses.push(answer(500, '{}'), answer(200, '{"response":{"logout_by_other":"1"}}'));
      state.alert.answers.push('cancel', 'cancel', 'retry');
      const done = service.requestDeviceMessage();
      await flush();
      expect([state.process.exits, state.alert.shown.length]).toEqual([[0], 1]);
      // Going to the back again, or staying there, asks nothing.
      state.lifecycle.emit('paused');
      state.lifecycle.emit('inactive');
      await flush();
      expect(state.alert.shown).toHaveLength(1);
      state.lifecycle.emit('resumed');
      await flush();
      expect([state.process.exits, state.alert.shown.length]).toEqual([[0, 0], 2]);
      state.lifecycle.emit('resumed');
      await done;
      expect(state.alert.shown.map((a) => a.answer)).toEqual(['cancel', 'cancel', 'retry']);
      expect(state.http.requests).toHaveLength(2);
      expect(result.logoutByOther).toBe(true);
      // No listener is left behind.
      expect(state.lifecycle.listeners.size).toBe(0);
    });

    it('cancel where the process cannot end (iOS) fails the message instead of waiting for ever', async () => {
      const { service, state, messages, result } = setUp(iosRecord, { platform: 'ios' });
      state.http.responses.push(answer(500, '{"response":{"logout_by_other":"1"}}', { 'set-cookie': 'late=1' }));
      state.alert.answers.push('cancel');
      await expect(service.requestDeviceMessage()).rejects.toMatchObject({
        kind: 'unsupported',
        message: expect.stringContaining('cannot end the process'),
      });
      expect(state.process.refused).toEqual([0]);
      expect(state.process.exits).toEqual([]);
      expect(state.http.requests).toHaveLength(1);
      expect(state.cookieStore.cookies.map((c) => c.name)).not.toContain('late');
      expect(messages('debug').some((m) => m.startsWith('Cookies : '))).toBe(false);
      expect(result.logoutByOther).toBeUndefined();
    });

    it.each(['dismissed', 'ok'] as AlertAnswer[])('any other answer (%s) goes on with this answer', async (choice) => {
      const { service, state, result } = setUp();
      state.http.responses.push(answer(404, '{"response":{"logout_by_other":"2"}}', { 'set-cookie': 'kept=1' }));
      state.alert.answers.push(choice);
      await service.requestDeviceMessage();
      expect(state.http.requests).toHaveLength(1);
      expect(state.cookieStore.cookies.map((c) => c.name)).toContain('kept');
      expect(result.logoutByOther).toBe(true);
    });
  });

  it('fails on a network failure with no alert and nothing logged for the answer', async () => {
    const { service, state, messages, result } = setUp();
    state.http.fail.postForm = new Error('connection refused');
    await expect(service.requestDeviceMessage()).rejects.toThrow('connection refused');
    expect(state.alert.shown).toEqual([]);
    expect(messages('debug')).toHaveLength(1);
    expect(result.logoutByOther).toBeUndefined();
  });

  it('fails with a format error for a body that is not JSON, after copying and listing the cookies', async () => {
    const { service, state, messages } = setUp();
    state.http.responses.push(answer(200, 'Service Unavailable', { 'set-cookie': 'sid=1' }));
    await expect(service.requestDeviceMessage()).rejects.toThrow(FormatError);
    expect(state.cookieStore.cookies.map((c) => c.name)).toContain('sid');
    expect(messages('debug')[2]).toMatch(/^Cookies : /);
  });

  it('fails at the first malformed set-cookie piece, before the listing and the parse', async () => {
    const { service, state, messages, result } = setUp();
    state.http.responses.push(answer(200, '{"response":{"logout_by_other":"1"}}', { 'set-cookie': 'a=1,b=bad value' }));
    await expect(service.requestDeviceMessage()).rejects.toThrow('set-cookie piece 2 of 2');
    expect(state.cookieStore.cookies.map((c) => c.name)).toContain('a');
    expect(messages('debug')).toHaveLength(2);
    expect(result.logoutByOther).toBeUndefined();
  });

  it.each([
    'appServiceMedia',
    'appVersion',
    'osVersion',
    'deviceSn',
    'deviceLcdLx',
    'deviceLcdLy',
    'marketPublish',
    'modelName',
    'osCode',
  ] as const)('without %s fails before logging, writing or posting anything', async (field) => {
    const { service, info, state, messages } = setUp();
    delete (info as Partial<DeviceInfoModel>)[field];
    await expect(service.requestDeviceMessage()).rejects.toThrow(field);
    expect([messages(), state.cookieStore.writes, state.http.requests]).toEqual([[], [], []]);
  });

  it('does not need a push token or a connection type', async () => {
    const { service, info, state } = setUp();
    delete info.appFcmToken;
    delete info.connectionType;
    await service.requestDeviceMessage();
    expect(state.http.requests).toHaveLength(1);
  });
});

describe('requestIntroMessage', () => {
  it('sends no Cookie header when the store is empty', async () => {
    const { service, state } = setUp();
    await service.requestIntroMessage();
    expect(state.http.requests[0]!.headers).toEqual({ 'Content-Type': FORM });
  });

  it('sends the stored cookies as one Cookie header in request form', async () => {
    const { service, state } = setUp();
    state.cookieStore.cookies.push(
      { url: TEST_ORIGIN, name: 'a', value: '1', path: '/' },
      { url: TEST_ORIGIN, name: 'b', value: '2' },
    );
    await service.requestIntroMessage();
    expect(state.http.requests[0]!.headers).toEqual({ 'Content-Type': FORM, Cookie: 'a=1; b=2' });
  });

  it('logs the answer and does nothing else with it, whatever its status', async () => {
    const { service, state, messages, result } = setUp();
    state.http.responses.push(answer(500, 'not json', { 'set-cookie': 'x=1,y=2' }));
    await service.requestIntroMessage();
    expect(messages('debug')[1]).toBe('Intro Message POST Response [500]\nCookies: 7\nBody: not json');
    expect([state.alert.shown, state.cookieStore.writes]).toEqual([[], []]);
    expect(result.logoutByOther).toBeUndefined();
  });

  it.each(['appFcmToken', 'connectionType', 'modelName', 'osCode', 'deviceSn'] as const)(
    'without %s is neither logged nor sent',
    async (field) => {
      const { service, info, state, messages } = setUp();
      delete (info as Partial<DeviceInfoModel>)[field];
      await expect(service.requestIntroMessage()).rejects.toThrow(field);
      expect([messages(), state.http.requests]).toEqual([[], []]);
    },
  );

  it('passes a network failure to its caller', async () => {
    const { service, state } = setUp();
    state.http.fail.postForm = new Error('timeout');
    await expect(service.requestIntroMessage()).rejects.toThrow('timeout');
  });
});

describe('the server-message limit', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  /** A post that never answers and ignores its signal, as a stalled network and a careless client would. */
  function stalled(platform: ReturnType<typeof setUp>['platform']) {
    const seen: { signal?: AbortSignal } = {};
    platform.http.postForm = (_url, _body, _headers, options) => {
      seen.signal = options?.signal;
      return new Promise(() => {});
    };
    return seen;
  }

  it.each(['requestDeviceMessage', 'requestIntroMessage'] as const)(
    '%s fails at the limit, aborts its request and shows no alert',
    async (operation) => {
      const { service, state, platform, messages } = setUp();
      const seen = stalled(platform);
      const outcome = service[operation]().then(
        () => 'completed',
        (error: unknown) => error,
      );
      await flush();
      jest.advanceTimersByTime(SERVER_MESSAGE_TIMEOUT_MS - 1);
      await flush();
      expect(seen.signal?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(ServerMessageTimeoutError);
      expect((error as Error).message).toContain(
        operation === 'requestDeviceMessage' ? 'device_message_auto.php' : 'intro_message.php',
      );
      expect([seen.signal?.aborted, seen.signal?.reason]).toEqual([true, error]);
      // A failed post: nothing logged for an answer, no alert, nothing copied.
      expect(messages('debug').filter((m) => m.includes('POST Response'))).toEqual([]);
      expect(state.alert.shown).toEqual([]);
    },
  );

  it('leaves no timer behind answers in time, the retried one after the alert too', async () => {
    const { service, state } = setUp();
    state.http.responses.push(answer(500, 'down'), answer(200, '{}'));
    await service.requestDeviceMessage();
    expect(state.alert.shown).toHaveLength(1);
    expect(state.http.requests).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('cookie values in log lines', () => {
  it('no cookie value written or copied at start reaches any log line', async () => {
    const { service, state, logs } = setUp();
    state.http.responses.push(
      answer(200, '{"response":{"logout_by_other":"0"}}', {
        'set-cookie':
          'session=S3ss10n-Secret-Value; Path=/; Secure; HttpOnly,remember="R3member-Secret"; Expires=Wed, 09 Jun 2038 10:18:14 GMT',
      }),
    );
    await service.requestDeviceMessage();
    await service.requestIntroMessage();

    const sentCookie = state.http.requests[1]!.headers.Cookie!;
    expect(sentCookie).toContain('session=S3ss10n-Secret-Value');
    const all = logs.map((l) => l.message);
    for (const secret of ['S3ss10n-Secret-Value', 'R3member-Secret', sentCookie]) {
      expect(all.filter((m) => m.includes(secret))).toEqual([]);
    }
    // The default cookies carry device fields that the field lists log by design; the cookie
    // lines themselves show lengths only.
    const cookieLines = all.filter((m) => m.includes('Cookies'));
    expect(cookieLines.length).toBeGreaterThan(0);
    for (const cookie of state.cookieStore.cookies) {
      expect(cookieLines.filter((m) => m.includes(`${cookie.name}=${cookie.value}`))).toEqual([]);
    }
  });
});
