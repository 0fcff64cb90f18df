import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { SimulatorExitError } from '../../simulator';
import { eventually, formFields, pathOf, useSimulator } from './sim_helpers';

jest.setTimeout(30_000);

const DEFAULT_FIELDS = [
  'echo_argument',
  'response_type',
  'app_service_media',
  'app_version',
  'os_version',
  'device_sn',
  'device_lcd_lx',
  'device_lcd_ly',
  'market',
];
const DEVICE_FIELDS = [...DEFAULT_FIELDS, 'device_sn_permanent', 'model_name', 'os'];
const INTRO_FIELDS = [...DEFAULT_FIELDS, 'model_name', 'os', 'connection_type', 'push_type', 'push_device_id'];
const DEVICE_COOKIES = [
  'echo_argument',
  'app_version',
  'app_service_media',
  'os_version',
  'market',
  'device_sn',
  'device_lcd_lx',
  'device_lcd_ly',
];
const SERVER_COOKIES = ['QUVELSESSID', 'member_grade', 'push_agree'];

describe('start-up', () => {
  const sims = useSimulator();

  it.each([
    ['android', 'AP', 'G', '07'],
    ['ios', 'iP', 'A', '08'],
  ] as const)(
    'on %s: device message, then intro message, cookies stored, main page shown, splash removed',
    async (platform, media, market, os) => {
      const sim = await sims.start({ platform });
      const device = sim.server.requestsTo(DEVICE_MESSAGE_PATH);
      const intro = sim.server.requestsTo(INTRO_MESSAGE_PATH);
      expect(device).toHaveLength(1);
      expect(intro).toHaveLength(1);
      expect(device[0]!.method).toBe('POST');
      expect(device[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      const deviceFields = formFields(device[0]!.body);
      expect(deviceFields.map(([k]) => k)).toEqual(DEVICE_FIELDS);
      expect(Object.fromEntries(deviceFields)).toMatchObject({
        echo_argument: 'a',
        response_type: 'json',
        app_service_media: media,
        market,
        os,
      });
      const introFields = formFields(intro[0]!.body);
      expect(introFields.map(([k]) => k)).toEqual(INTRO_FIELDS);
      expect(Object.fromEntries(introFields).push_type).toBe('FCM');
      expect(device[0]!.at).toBeLessThan(intro[0]!.at);
      // The intro message carries the stored cookies, the server's among them, the device cookies in
      // the order they were written although their writes went out together.
      expect(String(intro[0]!.headers.cookie)).toContain('QUVELSESSID=');
      const sentNames = String(intro[0]!.headers.cookie)
        .split('; ')
        .map((c) => c.split('=')[0]);
      expect(sentNames.filter((name) => DEVICE_COOKIES.includes(name!))).toEqual(DEVICE_COOKIES);
      // The warm-up web view asked nobody for anything: the service saw the two messages, then the
      // main page, and the main page is the web view's first history entry.
      expect(sim.server.requests.slice(0, 3).map((r) => `${r.site} ${r.path.split('?')[0]}`)).toEqual(
        [DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH].map((path) => `service ${path}`),
      );
      // The engine's history, less the blank page an engine may start a new view on (Chromium does).
      const history = await sim.webView.history();
      expect(history.entries.map(pathOf)).toEqual([MAIN_PAGE_PATH]);
      expect(history.index).toBe(0);

      const stored = (await sim.browserContext.cookies(sim.serviceOrigin)).map((c) => c.name);
      expect(stored).toEqual(expect.arrayContaining([...DEVICE_COOKIES, ...SERVER_COOKIES]));
      expect(pathOf(sim.page.url())).toBe(MAIN_PAGE_PATH);
      // The main page's own request already carried the device cookies.
      const mainPage = sim.server.requestsTo(MAIN_PAGE_PATH)[0]!;
      expect(String(mainPage.headers.cookie)).toContain(`app_service_media=${media}`);
      expect(mainPage.at).toBeGreaterThan(intro[0]!.at);
      expect(await sim.page.textContent('#cookies')).toContain('echo_argument=a');
      expect(sim.splash).toMatchObject({ held: true, visible: false });
    },
  );

  it('keeps the installation uuid and firstRun across a restart with the same state directory', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'quvel-e2e-'));
    const first = await sims.start({ stateDir });
    const firstSn = Object.fromEntries(formFields(first.server.requestsTo(DEVICE_MESSAGE_PATH)[0]!.body)).device_sn;
    await first.stop();
    expect(first.prefs).toMatchObject({ firstRun: false, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const second = await sims.start({ stateDir });
    expect(second.prefs.uuid).toBe(first.prefs.uuid);
    const secondSn = Object.fromEntries(formFields(second.server.requestsTo(DEVICE_MESSAGE_PATH)[0]!.body)).device_sn;
    expect(secondSn).toBe(firstSn);
    expect(second.logs.map((l) => l.message)).toContain('Android Notification Settings - isFirstRun : false');
  });

  it('asks to retry a failed device message and goes on with the retry', async () => {
    let calls = 0;
    const sim = await sims.start({
      routes: { [DEVICE_MESSAGE_PATH]: () => (++calls === 1 ? { status: 500, body: 'down' } : {}) },
      answers: { alert: 'retry' },
    });
    expect(sim.alerts).toEqual([
      expect.objectContaining({ title: '퀴벨', message: '서버 통신 실패', buttons: 'retryCancel', answer: 'retry' }),
    ]);
    expect(sim.server.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(2);
    await eventually(() => sim.server.requestsTo(INTRO_MESSAGE_PATH).length === 1);
  });

  it.each(['android', 'ios'] as const)(
    'on %s: takes a 200 device message answer with about 20 KB of headers',
    async (platform) => {
      // Beyond Node's 16 KiB default for answer headers, well within a phone's HTTP stack.
      const padding = Array.from({ length: 20 }, (_, i) => [`x-padding-${i}`, 'p'.repeat(1000)]);
      const sim = await sims.start({
        platform,
        routes: {
          [DEVICE_MESSAGE_PATH]: {
            headers: {
              'content-type': 'application/json',
              'set-cookie': ['QUVELSESSID=big; path=/'],
              ...Object.fromEntries(padding),
            },
          },
        },
      });
      const messages = sim.logs.map((l) => l.message);
      expect(messages).toContainEqual(expect.stringMatching(/^Device Message POST Response \[200\]\nCookies: 23\n/));
      expect(sim.logs.filter((l) => l.level === 'error')).toEqual([]);
      expect(sim.alerts).toEqual([]);
      await eventually(() => sim.server.requestsTo(INTRO_MESSAGE_PATH).length === 1);
      expect(String(sim.server.requestsTo(INTRO_MESSAGE_PATH)[0]!.headers.cookie)).toContain('QUVELSESSID=big');
    },
  );

  it('keeps the eight device cookies when the server sets 300 cookies, more than Chromium keeps for a host, and says so', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => `crowd${i}=${i}; Path=/`);
    const sim = await sims.start({
      routes: { [DEVICE_MESSAGE_PATH]: { headers: { 'content-type': 'application/json', 'set-cookie': lines } } },
    });
    const stored = (await sim.browserContext.cookies(sim.serviceOrigin)).map((c) => c.name);
    expect(stored.length).toBeLessThan(300);
    expect(stored).toEqual(expect.arrayContaining(DEVICE_COOKIES));
    const sent = String(sim.server.requestsTo(MAIN_PAGE_PATH)[0]!.headers.cookie)
      .split('; ')
      .map((c) => c.split('=')[0]);
    expect(sent).toEqual(expect.arrayContaining(DEVICE_COOKIES));
    const errors = sim.logs.filter((l) => l.level === 'error').map((l) => l.message);
    expect(errors).toEqual([
      expect.stringMatching(
        /^Cookies : the store keeps \d+ of the 308 cookies written for 127\.0\.0\.1; it had dropped 8 of the 8 device cookies, which were written again$/,
      ),
    ]);
  });

  it.each(['android', 'ios'] as const)(
    "on %s: the main page's frame of another site gets none of the service cookies",
    async (platform) => {
      const sim = await sims.start({ platform });
      const frame = await eventually(() =>
        sim.server.requests.find((r) => r.site === 'foreign' && r.path === '/frame'),
      );
      expect(String(sim.server.requestsTo(MAIN_PAGE_PATH)[0]!.headers.cookie)).toContain('QUVELSESSID=');
      expect(frame.headers.cookie).toBeUndefined();
    },
  );

  it('ends the app with exit code 0 when the user cancels the retry alert', async () => {
    const failure = await sims
      .start({ routes: { [DEVICE_MESSAGE_PATH]: { status: 503 } }, answers: { alert: 'cancel' } })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SimulatorExitError);
    const exit = failure as SimulatorExitError;
    expect(exit.code).toBe(0);
    expect(exit.records.alert.shown.map((a) => a.answer)).toEqual(['cancel']);
    expect(exit.requests.filter((r) => r.path === INTRO_MESSAGE_PATH || r.path === MAIN_PAGE_PATH)).toEqual([]);
  });

  it('on iOS, where the process cannot end, cancel fails the start-up and the main page is shown', async () => {
    const sim = await sims.start({
      platform: 'ios',
      routes: { [DEVICE_MESSAGE_PATH]: { status: 503 } },
      answers: { alert: 'cancel' },
    });
    expect(sim.alerts.map((a) => a.answer)).toEqual(['cancel']);
    expect(sim.records.process.exits).toEqual([]);
    expect(sim.server.requestsTo(INTRO_MESSAGE_PATH)).toEqual([]);
    expect(
      sim.logs.some(
        (l) =>
          l.level === 'error' &&
          l.message.startsWith('start-up failed: ') &&
          l.message.includes('cannot end the process'),
      ),
    ).toBe(true);
    expect(pathOf(sim.page.url())).toBe(MAIN_PAGE_PATH);
    await eventually(() => !sim.splash.visible);
  });

  it('writes no log in a release build and leaves web debugging off', async () => {
    const sim = await sims.start({ release: true });
    expect(pathOf(sim.page.url())).toBe(MAIN_PAGE_PATH);
    expect(sim.logs).toEqual([]);
    expect(sim.records.webViewDebugging.enabled).toEqual([]);
    expect(sim.screen._settings.isInspectable).toBe(false);
  });
});
