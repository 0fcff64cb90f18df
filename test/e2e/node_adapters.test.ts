import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, startSimulator } from '../../simulator';
import { findChromium, NO_BROWSER_MESSAGE } from '../../simulator/chromium';
import { checkedTopicOperation } from '../../simulator/fcm_topics';
import { deepLinkFor, resolveTarget } from '../../simulator/targets';
import { readDeepLink } from '../../src/utils/deep_link';
import { DEVICE_MESSAGE_BODY, startDemoService, type DemoService } from '../../simulator/demo_service/server';
import { FilePreferences } from '../../simulator/file_preferences';
import { joinHeaders, makeNodeHttpClient } from '../../simulator/node_http_client';
import { browserCookieStore } from '../../simulator/node_platform';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH } from '../../src/settings';

jest.setTimeout(20_000);

describe('the Node HTTP client', () => {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService();
  });
  afterAll(async () => {
    await demo.close();
  });

  it('posts to the demo service with its certificate, and joins set-cookie lines with a bare comma', async () => {
    const client = makeNodeHttpClient({ ca: demo.certificate });
    const answer = await client.postForm(
      `${demo.origin}${DEVICE_MESSAGE_PATH}`,
      'echo_argument=a&model_name=SM+S918N',
      {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
    );
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe(DEVICE_MESSAGE_BODY);
    const lines = answer.headers['set-cookie']!.split(/,(?! )/);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^member_grade=guest; expires=\w{3}, \d{2} \w{3} \d{4} [\d:]{8} GMT; path=\/$/);
    const seen = demo.requestsTo(DEVICE_MESSAGE_PATH).at(-1)!;
    expect(seen).toMatchObject({ method: 'POST', body: 'echo_argument=a&model_name=SM+S918N' });
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it("sends the second post over the first one's connection, as the phone's networking does", async () => {
    const client = makeNodeHttpClient({ ca: demo.certificate });
    for (const path of [DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH])
      await client.postForm(`${demo.origin}${path}`, '', {});
    const [device, intro] = [demo.requestsTo(DEVICE_MESSAGE_PATH).at(-1)!, demo.requestsTo(INTRO_MESSAGE_PATH).at(-1)!];
    expect(intro.connection).toBe(device.connection);
    // Another client is another phone: its own connection.
    await makeNodeHttpClient({ ca: demo.certificate }).postForm(`${demo.origin}${INTRO_MESSAGE_PATH}`, '', {});
    expect(demo.requestsTo(INTRO_MESSAGE_PATH).at(-1)!.connection).not.toBe(device.connection);
  });

  it('trusts the demo certificate for this client only', async () => {
    await expect(makeNodeHttpClient().postForm(`${demo.origin}${DEVICE_MESSAGE_PATH}`, '', {})).rejects.toThrow(
      /certificate/i,
    );
  });

  it('answers a replaced route with its status, headers and delay', async () => {
    demo.setRoute(DEVICE_MESSAGE_PATH, { status: 503, headers: { 'set-cookie': [] }, body: 'busy', delayMs: 150 });
    const client = makeNodeHttpClient({ ca: demo.certificate });
    const started = performance.now();
    const answer = await client.postForm(`${demo.origin}${DEVICE_MESSAGE_PATH}`, '', {});
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.status).toBe(503);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(new TextDecoder().decode(answer.body)).toBe('busy');
    demo.clearRoute(DEVICE_MESSAGE_PATH);
  });

  it('serves an override of a path it does not have as a page, and other unknown paths as 404', async () => {
    demo.setRoute('/m/1.0/grp_event/new.html', { body: '<p>new</p>' });
    const client = makeNodeHttpClient({ ca: demo.certificate });
    const added = await client.postForm(`${demo.origin}/m/1.0/grp_event/new.html`, '', {});
    expect([added.status, added.headers['content-type'], new TextDecoder().decode(added.body)]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<p>new</p>',
    ]);
    const missing = await client.postForm(`${demo.origin}/m/1.0/grp_event/other.html`, '', {});
    expect([missing.status, missing.headers['content-type']]).toEqual([404, 'text/plain; charset=utf-8']);
    demo.clearRoute('/m/1.0/grp_event/new.html');
  });

  it.each([
    [
      ['Set-Cookie', 'a=1', 'Content-Type', 'text/plain', 'set-cookie', 'b=2; expires=Wed, 21 Oct 2037 07:28:00 GMT'],
      { 'set-cookie': 'a=1,b=2; expires=Wed, 21 Oct 2037 07:28:00 GMT', 'content-type': 'text/plain' },
    ],
    [['X-One', 'x'], { 'x-one': 'x' }],
  ])('joins raw headers %j', (raw, joined) => {
    expect(joinHeaders(raw)).toEqual(joined);
  });
});

describe("the cookie manager's store", () => {
  it('takes the writes of one turn together, yet each completes or fails alone, in order, before a later read', async () => {
    const browser = await launchChromium({ headless: true });
    try {
      const store = browserCookieStore(await browser.newContext());
      const url = 'https://127.0.0.1/';
      const write = (name: string, value: string, domain = '127.0.0.1') =>
        store.set(url, { name, value, domain, path: '/' });
      const outcomes = Promise.allSettled([
        write('a', '1'),
        write('twice', 'first'),
        write('bad', 'x', ''),
        write('twice', 'second'),
        write('b', '2'),
      ]);
      // Not awaited: a read made after the writes still sees them.
      const read = store.get(url);
      expect((await outcomes).map((o) => o.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      expect((await read).map((c) => `${c.name}=${c.value}`).sort()).toEqual(['a=1', 'b=2', 'twice=second']);
    } finally {
      await browser.close();
    }
  });
});

describe('the preferences file', () => {
  it('keeps what was written for the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvel-prefs-'));
    const first = new FilePreferences(dir);
    const store = await first.getInstance();
    const write = store.setString('uuid', '3b241101-e2bb-4255-8caf-4136c566a962');
    expect(store.getString('uuid')).toBe('3b241101-e2bb-4255-8caf-4136c566a962');
    await Promise.all([write, store.setBool('firstRun', false), store.setInt('badgeCount', 3)]);
    const again = await new FilePreferences(dir).getInstance();
    expect([again.getString('uuid'), again.getBool('firstRun'), again.getInt('badgeCount')]).toEqual([
      '3b241101-e2bb-4255-8caf-4136c566a962',
      false,
      3,
    ]);
    // A value of another type reads as absent.
    expect([again.getInt('uuid'), again.getString('badgeCount'), again.getBool('missing')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(JSON.parse(readFileSync(first.file, 'utf8'))).toEqual({
      uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
      firstRun: false,
      badgeCount: 3,
    });
  });

  it('starts empty from a damaged file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvel-prefs-'));
    writeFileSync(join(dir, 'preferences.json'), '{not json');
    const store = await new FilePreferences(dir).getInstance();
    expect(store.getString('uuid')).toBeUndefined();
    await store.setInt('badgeCount', 1);
    expect(JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'))).toEqual({ badgeCount: 1 });
  });
});

describe('finding the browser', () => {
  it('takes CHROMIUM_PATH, and says how to install one when it is wrong', () => {
    expect(findChromium({ CHROMIUM_PATH: '/usr/bin/chromium', NODE_ENV: 'test' } as NodeJS.ProcessEnv)).toBe(
      '/usr/bin/chromium',
    );
    expect(() => findChromium({ CHROMIUM_PATH: '/nowhere/chrome', NODE_ENV: 'test' } as NodeJS.ProcessEnv)).toThrow(
      NO_BROWSER_MESSAGE,
    );
  });
});

describe('topic names', () => {
  const ANDROID_REFUSAL = (t: string) =>
    `Invalid topic name: ${t} does not match the allowed format [a-zA-Z0-9-_.~%]{1,900}.`;
  it.each([
    ['a plain name', 'news', 'android', undefined],
    ['every allowed sign', 'a-b_c.d~e%20', 'ios', undefined],
    ['900 characters', 'x'.repeat(900), 'android', undefined],
    ['901 characters', 'x'.repeat(901), 'android', ANDROID_REFUSAL('x'.repeat(901))],
    ['a space and "!"', 'bad topic!', 'android', ANDROID_REFUSAL('bad topic!')],
    ['an empty name', '', 'android', ANDROID_REFUSAL('')],
    ['Hangul', '뉴스', 'ios', "Cannot parse topic name: '뉴스'. Will not subscribe."],
  ] as const)("%s on the native SDK's terms", async (_label, topic, platform, refusal) => {
    const recorded: string[] = [];
    const done = checkedTopicOperation(platform, 'subscribeToTopic', topic, () => recorded.push(topic));
    if (refusal === undefined) {
      await expect(done).resolves.toBeUndefined();
      expect(recorded).toEqual([topic]);
    } else {
      await expect(done).rejects.toThrow(refusal);
      expect(recorded).toEqual([]);
    }
  });

  it('throws at the call for a "/", before any promise, as the library does', () => {
    for (const operation of ['subscribeToTopic', 'unsubscribeFromTopic'] as const) {
      expect(() => checkedTopicOperation('ios', operation, 'bad topic/with slash!', () => undefined)).toThrow(
        `getMessaging().${operation}(*) 'topic' must not include "/".`,
      );
    }
  });
});

describe("the simulator's own state directory", () => {
  it('is removed at stop when the simulator made it', async () => {
    const sim = await startSimulator();
    expect(existsSync(join(sim.stateDir, 'preferences.json'))).toBe(true);
    await sim.stop();
    expect(existsSync(sim.stateDir)).toBe(false);
  });
});

describe('link targets written before the origin is known', () => {
  const origin = 'https://127.0.0.1:4443';
  it.each([
    ['/m/1.0/grp_event/event.html?id=7', 'https://127.0.0.1:4443/m/1.0/grp_event/event.html?id=7'],
    ['{origin}/m/a.html', 'https://127.0.0.1:4443/m/a.html'],
    [
      'quvel://open?deeplink_url={origin}%2Fm%2Fa.html',
      'quvel://open?deeplink_url=https://127.0.0.1:4443%2Fm%2Fa.html',
    ],
    ['https://m.example.com/x', 'https://m.example.com/x'],
    ['//m.example.com/x', '//m.example.com/x'],
  ])('%s', (text, resolved) => {
    expect(resolveTarget(text, origin)).toBe(resolved);
  });

  it.each([['/m/1.0/grp_event/event.html?id=7&from=a+b%2B'], ['{origin}/m/이벤트.html#top']])(
    "--deeplink %s reads back to the page by the app's own rule",
    (path) => {
      expect(readDeepLink(new URL(deepLinkFor(path, origin)))).toEqual({
        hasParameter: true,
        target: resolveTarget(path, origin),
      });
    },
  );
});
