import { _onBackgroundMessagingHandler } from '../../src/entry';
import type { PushMessage } from '../../src/platform/firebase';
import { QuvelAppState } from '../../src/quvel_app_state';
import { getBadgeCount } from '../../src/utils/icon_badge';
import { InAppWebViewState } from '../../src/widgets/in_app_web_view_state';
import { initializeFcmHandlers, messageListing } from '../../src/widgets/push_handlers';
import { FakeWebViewController, flush, makeTestContext } from '../fakes/fake_platform';
import { loggableText } from '../../src/utils/log_text';

const PAGE = 'https://service.example/m/1.0/grp_event/event.html?no=7';
const msg = (fields: Partial<PushMessage> = {}): PushMessage => ({ data: {}, ...fields });

async function startScreen(test: ReturnType<typeof makeTestContext>, withController = true) {
  const screen = new InAppWebViewState(test.context, undefined);
  const controller = new FakeWebViewController();
  screen.initState();
  if (withController) screen._onWebViewCreated(controller);
  await flush();
  return { screen, controller };
}

describe('message listing', () => {
  it('writes every field in a fixed order, absent ones as null', () => {
    expect(
      messageListing(
        msg({
          data: { deeplink_url: PAGE, title: 't' },
          notification: { title: 'A' },
          sentTime: 1700000000123,
          ttl: 3600,
        }),
      ),
    ).toBe(
      '{senderId: null, category: null, collapseKey: null, contentAvailable: null, ' +
        `data: {deeplink_url: ${PAGE}, title: t}, from: null, messageId: null, messageType: null, mutableContent: null, ` +
        'notification: {title: A, body: null}, sentTime: 1700000000123, threadId: null, ttl: 3600}',
    );
  });
});

describe('push set-up', () => {
  it('initialises local notifications before reading the launch message, and asks for no permission', async () => {
    const test = makeTestContext();
    const order: string[] = [];
    const init = test.platform.notifications.initialize.bind(test.platform.notifications);
    test.platform.notifications.initialize = async (s, tap) => {
      order.push('initialize');
      await init(s, tap);
    };
    test.platform.messaging.getInitialMessage = async () => {
      order.push('initialMessage');
      return undefined;
    };
    await startScreen(test);
    expect(order).toEqual(['initialize', 'initialMessage']);
    expect(test.state.notifications.settings).toEqual([
      {
        androidDefaultIcon: '@mipmap/ic_launcher',
        androidChannel: { id: 'quvel', name: '기본', description: '소리 및 팝업 알림' },
        iosRequestPermissions: false,
        iosPresent: { alert: true, sound: true, badge: true, banner: true, list: true },
      },
    ]);
    expect(test.state.messaging.openedHandlers.size).toBe(1);
    expect(test.state.messaging.messageHandlers.size).toBe(1);
  });

  it('gives the cancel of both subscriptions to its caller', async () => {
    const test = makeTestContext();
    const host = { context: test.context, whenControllerReady: () => undefined };
    const cancel = await initializeFcmHandlers(host);
    expect([test.state.messaging.openedHandlers.size, test.state.messaging.messageHandlers.size]).toEqual([1, 1]);
    cancel();
    expect([test.state.messaging.openedHandlers.size, test.state.messaging.messageHandlers.size]).toEqual([0, 0]);
  });

  it('loads the launch message deep link once and logs it once', async () => {
    const test = makeTestContext();
    const launch = msg({ data: { deeplink_url: PAGE }, messageId: 'm1' });
    test.state.messaging.initialMessage = launch;
    const { controller } = await startScreen(test);
    expect(controller.loads).toEqual([{ url: PAGE, handlesCookies: true }]);
    expect(test.messages('debug').filter((m) => m.startsWith('FCM initialMessage - '))).toEqual([
      `FCM initialMessage - ${messageListing(launch)}`,
    ]);
  });

  it('keeps a launch message that comes before the web view and loads it once the controller is set', async () => {
    const test = makeTestContext();
    test.state.messaging.initialMessage = msg({ data: { deeplink_url: PAGE } });
    const { screen, controller } = await startScreen(test, false);
    expect(test.state.messaging.messageHandlers.size).toBe(1);
    expect(controller.loads).toEqual([]);
    screen._onWebViewCreated(controller);
    await flush();
    expect(controller.loads).toEqual([{ url: PAGE, handlesCookies: true }]);
  });

  it('goes on to subscribe when the launch message has no deep link', async () => {
    const test = makeTestContext();
    test.state.messaging.initialMessage = msg({ data: { title: 'x' } });
    const { controller } = await startScreen(test);
    expect(controller.loads).toEqual([]);
    expect(test.state.messaging.openedHandlers.size).toBe(1);
    expect(test.state.messaging.messageHandlers.size).toBe(1);
  });

  it.each([
    [
      'local notifications initialisation',
      (t: ReturnType<typeof makeTestContext>) => (t.state.notifications.fail.initialize = new Error('no channel')),
    ],
    [
      'launch message query',
      (t: ReturnType<typeof makeTestContext>) => (t.state.messaging.fail.getInitialMessage = new Error('no messaging')),
    ],
  ])('ends at a failure of the %s, without subscribing', async (_what, breakIt) => {
    const test = makeTestContext();
    breakIt(test);
    await startScreen(test);
    expect(test.state.messaging.openedHandlers.size).toBe(0);
    expect(test.state.messaging.messageHandlers.size).toBe(0);
  });
});

describe('opened messages', () => {
  it.each([
    ['with a deep link', { deeplink_url: PAGE }, [{ url: PAGE, handlesCookies: true }]],
    ['without a deep link', { title: 'x' }, []],
  ])('%s', async (_what, data, loads) => {
    const test = makeTestContext();
    const { controller } = await startScreen(test);
    const message = msg({ data });
    test.state.messaging.emitOpened(message);
    await flush();
    expect(controller.loads).toEqual(loads);
    expect(test.messages('debug')).toContain(`FCM onMessageOpenedApp : ${messageListing(message)}`);
  });
});

describe('foreground messages', () => {
  it.each([
    [
      'the notification part first',
      msg({ notification: { title: 'A', body: 'a' }, data: { title: 'B', message: 'b', deeplink_url: PAGE } }),
      { title: 'A', body: 'a', payload: PAGE },
    ],
    [
      'the data entries without a notification part',
      msg({ data: { title: 'B', message: 'b' } }),
      { title: 'B', body: 'b', payload: undefined },
    ],
    [
      'the data entries for missing parts',
      msg({ notification: { title: 'A' }, data: { title: 'B', message: 'b' } }),
      { title: 'A', body: 'b', payload: undefined },
    ],
    ['both absent', msg({ notification: {}, data: {} }), { title: undefined, body: undefined, payload: undefined }],
    [
      'an empty title as given',
      msg({ notification: { title: '' }, data: { title: 'B' } }),
      { title: '', body: undefined, payload: undefined },
    ],
  ])('takes %s', async (_what, message, expected) => {
    const test = makeTestContext();
    await startScreen(test);
    test.state.random.ints.push(4242);
    test.state.messaging.emitMessage(message);
    await flush();
    expect(test.state.notifications.shown).toEqual([{ id: 4242, ...expected, channel: 'quvel' }]);
    expect(test.messages('debug')).toContain(`FCM foreground Message Received : ${messageListing(message)}`);
  });

  it('draws identifiers in 0..99999 from a fresh generator per message', async () => {
    const test = makeTestContext();
    await startScreen(test);
    const bounds: number[] = [];
    let generators = 0;
    test.platform.random.newGenerator = () => {
      generators += 1;
      return {
        nextInt: (max: number) => {
          bounds.push(max);
          return [0, 99999, 512][generators - 1] ?? 1;
        },
      };
    };
    for (let i = 0; i < 3; i++) test.state.messaging.emitMessage(msg());
    await flush();
    expect(generators).toBe(3);
    expect(bounds).toEqual([100000, 100000, 100000]);
    expect(test.state.notifications.shown.map((n) => n.id)).toEqual([0, 99999, 512]);
  });

  it('keeps every identifier from the real generator within bounds', async () => {
    const test = makeTestContext();
    await startScreen(test);
    for (let i = 0; i < 200; i++) test.state.messaging.emitMessage(msg());
    await flush();
    for (const { id } of test.state.notifications.shown) {
      expect(Number.isInteger(id) && id >= 0 && id <= 99999).toBe(true);
    }
  });
});

describe('notification taps', () => {
  it.each([
    ['a payload', PAGE, PAGE, [{ url: PAGE, handlesCookies: true }], []],
    ['no payload', undefined, 'null', [], []],
    ['an empty payload, which is no http(s) page', '', '', [], ['push deep link refused : ']],
    [
      'a javascript: payload',
      'javascript:alert(1)',
      'javascript:alert(1)',
      [],
      ['push deep link refused : javascript:alert(1)'],
    ],
    [
      'a page of another host, which a push may carry',
      'https://partner.example/x',
      'https://partner.example/x',
      [{ url: 'https://partner.example/x', handlesCookies: true }],
      [],
    ],
  ])('with %s', async (_what, payload, logged, loads, errors) => {
    const test = makeTestContext();
    const { controller } = await startScreen(test);
    test.messages().length = 0;
    test.state.notifications.onTap?.(payload);
    await flush();
    expect(test.messages('debug')).toContain(logged);
    expect(controller.loads).toEqual(loads);
    expect(test.messages('error')).toEqual(errors);
  });

  it('shows a tapped foreground message round trip: payload in, deep link loaded', async () => {
    const test = makeTestContext();
    const { controller } = await startScreen(test);
    test.state.messaging.emitMessage(msg({ data: { deeplink_url: PAGE } }));
    await flush();
    test.state.notifications.onTap?.(test.state.notifications.shown[0]?.payload);
    await flush();
    expect(controller.loads).toEqual([{ url: PAGE, handlesCookies: true }]);
  });
});

describe('push deep links', () => {
  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/hosts',
    'intent://x#Intent;end',
    'not a url',
    // Cleartext, and user info, on the service host as on any other.
    `http://${new URL(PAGE).host}/m/1.0/x.html`,
    'HTTP://partner.example/x',
    `https://user:password@${new URL(PAGE).host}/`,
    `https://@${new URL(PAGE).host}/`,
    'https://user@partner.example/x',
    ' https://a:b@partner.example/x',
  ])('refuses %j from an opened message', async (url) => {
    const test = makeTestContext();
    const { controller } = await startScreen(test);
    test.state.messaging.emitOpened(msg({ data: { deeplink_url: url } }));
    await flush();
    expect(controller.loads).toEqual([]);
    // User info never reaches the log: the line shows the target without it.
    expect(test.messages('error')).toEqual([loggableText(`push deep link refused : ${url}`)]);
    expect(test.messages('error').join('')).not.toMatch(/password|a:b@/);
  });
});

describe('background badge count', () => {
  it.each([
    [undefined, 1],
    [4, 5],
  ])('with %p stored, one message sets and stores %p', async (stored, next) => {
    const test = makeTestContext();
    if (stored !== undefined) test.state.preferences.values.set('badgeCount', stored);
    const message = msg({ messageId: 'b1' });
    await _onBackgroundMessagingHandler(test.context, message);
    await flush();
    expect(test.state.badge.history).toEqual([next]);
    expect(await getBadgeCount(test.context)).toBe(next);
    expect(test.messages('debug')).toEqual([`FCM background Message Received : ${messageListing(message)}`]);
  });

  it('counts messages handled at once without losing one', async () => {
    const test = makeTestContext();
    await Promise.all([1, 2, 3].map(() => _onBackgroundMessagingHandler(test.context, msg())));
    await flush();
    expect(await getBadgeCount(test.context)).toBe(3);
    expect(test.state.badge.history).toEqual([1, 2, 3]);
  });

  it('starts again from 1 after three messages and a return to the foreground', async () => {
    const test = makeTestContext();
    const root = new QuvelAppState(test.context, { appInit: async () => {} });
    root.initState({ mounted: true, windowSize: () => ({ width: 1, height: 1 }) });
    for (let i = 0; i < 3; i++) await _onBackgroundMessagingHandler(test.context, msg());
    expect(test.state.badge.value).toBe(3);
    test.state.lifecycle.emit('resumed');
    await flush();
    expect(await getBadgeCount(test.context)).toBe(0);
    expect(test.state.badge.value).toBe(0);
    await _onBackgroundMessagingHandler(test.context, msg());
    await flush();
    expect(await getBadgeCount(test.context)).toBe(1);
    expect(test.state.badge.value).toBe(1);
  });

  it('never lets a reset fall between the read and the write of an increment', async () => {
    const test = makeTestContext();
    test.state.preferences.values.set('badgeCount', 2);
    const root = new QuvelAppState(test.context, { appInit: async () => {} });
    root.initState({ mounted: true, windowSize: () => ({ width: 1, height: 1 }) });
    // The store is slow to hand out, so the increment is parked between its read and its write.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getInstance = test.platform.preferences.getInstance.bind(test.platform.preferences);
    let calls = 0;
    test.platform.preferences.getInstance = async () => {
      calls += 1;
      if (calls === 2) await gate;
      return getInstance();
    };
    const increment = _onBackgroundMessagingHandler(test.context, msg());
    await flush();
    test.state.lifecycle.emit('resumed');
    await flush();
    release();
    await increment;
    await flush();
    expect(await getBadgeCount(test.context)).toBe(0);
  });

  it('ends at a failing preferences store without touching the badge', async () => {
    const test = makeTestContext();
    test.state.preferences.fail.getInstance = new Error('store gone');
    await expect(_onBackgroundMessagingHandler(test.context, msg())).rejects.toThrow('store gone');
    expect(test.state.badge.history).toEqual([]);
    // The lane is not stuck after a failure.
    test.state.preferences.fail.getInstance = undefined;
    await _onBackgroundMessagingHandler(test.context, msg());
    expect(await getBadgeCount(test.context)).toBe(1);
  });
});
