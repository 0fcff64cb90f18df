import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkOptions, RouteOverride, SimulatorHandle, SimulatorOptions } from '../../simulator';
import { DEEP_LINK_PATH, SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import { SERVER_MESSAGE_TIMEOUT_MS } from '../../src/services/api_messaging_service';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { eventually, pathOf, settlesWithin, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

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
const NETWORK = { rttMs: 40 } as const;
/** Room past the limit for the main page's load on a machine shared with other test workers. */
const LOAD_ROOM_MS = 8_000;

/** Once, then as the route normally answers. */
function once(answer: RouteOverride): RouteOverride {
  let first = true;
  return (request) => {
    if (!first) return {};
    first = false;
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

interface Fault {
  readonly name: string;
  /** Made for each start: a `once` route is spent by the start it served. */
  readonly routes?: () => SimulatorOptions['routes'];
  readonly network?: NetworkOptions;
  /** How many device messages reach the server before the start-up ends. */
  readonly deviceSeen: number;
  /** The start-up fails (true), or the shopper is asked and retries (false). */
  readonly fails: boolean;
}

const FAULTS: readonly Fault[] = [
  { name: 'hold', routes: () => ({ [DEVICE_MESSAGE_PATH]: once({ fault: 'hold' }) }), deviceSeen: 1, fails: true },
  { name: 'reset', routes: () => ({ [DEVICE_MESSAGE_PATH]: once({ fault: 'reset' }) }), deviceSeen: 1, fails: true },
  {
    name: 'closeAfterHeaders',
    routes: () => ({ [DEVICE_MESSAGE_PATH]: once({ fault: 'closeAfterHeaders' }) }),
    deviceSeen: 1,
    fails: true,
  },
  {
    name: 'cutShort',
    routes: () => ({ [DEVICE_MESSAGE_PATH]: once({ fault: 'cutShort' }) }),
    deviceSeen: 1,
    fails: true,
  },
  { name: 'tls', network: { ...NETWORK, failConnections: { fault: 'tls' } }, deviceSeen: 0, fails: true },
  { name: 'dns', network: { ...NETWORK, failConnections: { fault: 'dns' } }, deviceSeen: 0, fails: true },
  // An answer: the alert asks, and the retry goes through.
  {
    name: 'serverError',
    routes: () => ({ [DEVICE_MESSAGE_PATH]: once({ fault: 'serverError' }) }),
    deviceSeen: 2,
    fails: false,
  },
];

/** When the shopper's screen changed: the splash went, or an alert came up (performance.now()). */
function screenTimes() {
  const times: { splashGone?: number; alert?: number } = {};
  return {
    times,
    print: (line: string) => {
      if (line.startsWith('[splash] removed')) times.splashGone ??= performance.now();
      if (line.startsWith('[alert] ') && !line.startsWith('[alert] answered')) times.alert ??= performance.now();
    },
  };
}

async function storedCookieNames(sim: SimulatorHandle): Promise<string[]> {
  return (await sim.browserContext.cookies(sim.serviceOrigin)).map((c) => c.name);
}

const startUpFailure = (sim: SimulatorHandle) =>
  sim.logs.find((l) => l.message.startsWith('start-up failed: '))?.message;

describe('a start-up over a failing network', () => {
  const sims = useSimulator();

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    it.each(FAULTS.map((f) => [f.name, f] as const))(
      'the device message meets %s: where the start-up ends, what is shown, what is kept',
      async (_, fault) => {
        const stateDir = mkdtempSync(join(tmpdir(), 'quvel-net-'));
        const screen = screenTimes();
        const sim = await sims.start({
          platform,
          stateDir,
          network: fault.network ?? NETWORK,
          ...(fault.routes !== undefined ? { routes: fault.routes() } : {}),
          answers: { alert: 'retry' },
          print: screen.print,
        });

        // Where it ended: at the device message, with the intro message never sent; or after the retry.
        expect(sim.server.requestsTo(DEVICE_MESSAGE_PATH)).toHaveLength(fault.deviceSeen);
        expect(sim.server.requestsTo(INTRO_MESSAGE_PATH)).toHaveLength(fault.fails ? 0 : 1);
        expect(Boolean(startUpFailure(sim))).toBe(fault.fails);
        // What the shopper sees: the splash gone and the main page; the alert only for an answer.
        expect(sim.firstPage).toEqual({ loaded: true, url: expect.stringContaining(MAIN_PAGE_PATH) });
        expect(sim.splash.visible).toBe(false);
        expect(sim.alerts.map((a) => a.message)).toEqual(fault.fails ? [] : ['서버 통신 실패']);
        const waited = screen.times.splashGone! - sim.startedAt;
        if (fault.name === 'hold') {
          expect(startUpFailure(sim)).toContain(`no answer within ${SERVER_MESSAGE_TIMEOUT_MS} ms`);
          expect(waited).toBeGreaterThanOrEqual(SERVER_MESSAGE_TIMEOUT_MS);
        }
        // No start-up waits longer than the limit (and the alert, which waits for the shopper).
        expect(waited).toBeLessThan(SERVER_MESSAGE_TIMEOUT_MS + LOAD_ROOM_MS);
        if (!fault.fails) expect(screen.times.alert! - sim.startedAt).toBeLessThan(SERVER_MESSAGE_TIMEOUT_MS);

        // What was kept: the device cookies were written before the post; the server's only with an answer.
        const stored = await storedCookieNames(sim);
        expect(stored).toEqual(expect.arrayContaining(DEVICE_COOKIES));
        if (fault.fails) expect(stored.filter((n) => SERVER_COOKIES.includes(n))).toEqual([]);
        const prefs = sim.prefs;
        if (platform === 'android')
          expect(prefs).toMatchObject({ uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), firstRun: false });
        await sim.stop();

        // The next start, on a sound network, recovers: both messages, the server's cookies, the same installation.
        const next = await sims.start({ platform, stateDir, network: NETWORK });
        expect([
          next.server.requestsTo(DEVICE_MESSAGE_PATH).length,
          next.server.requestsTo(INTRO_MESSAGE_PATH).length,
        ]).toEqual([1, 1]);
        expect(startUpFailure(next)).toBeUndefined();
        expect(await storedCookieNames(next)).toEqual(expect.arrayContaining([...DEVICE_COOKIES, ...SERVER_COOKIES]));
        if (platform === 'android') {
          expect(next.prefs.uuid).toBe(prefs.uuid);
          expect(next.logs.map((l) => l.message)).toContain('Android Notification Settings - isFirstRun : false');
        }
        expect(next.splash.visible).toBe(false);
      },
    );

    it.each([
      // 7 KiB of cookies fit one of nginx's 8 KiB header buffers; 20 KiB in one Cookie line do not.
      [7, 200],
      [20, 400],
    ])('the server sets %i one-kilobyte cookies: the intro message and the main page get %i', async (count, status) => {
      const cookies = Array.from({ length: count }, (_, i) => `big${i}=${'v'.repeat(1000)}; path=/`);
      const sim = await sims.start({
        platform,
        routes: { [DEVICE_MESSAGE_PATH]: { headers: { 'content-type': 'application/json', 'set-cookie': cookies } } },
      });
      expect(startUpFailure(sim)).toBeUndefined();
      const intro = sim.server.requestsTo(INTRO_MESSAGE_PATH)[0]!;
      expect(
        String(intro.headers.cookie)
          .split('; ')
          .filter((c) => c.startsWith('big')),
      ).toHaveLength(count);
      // The intro message's status is only logged; the main page is what the shopper gets.
      expect(sim.logs.some((l) => l.message.startsWith(`Intro Message POST Response [${status}]`))).toBe(true);
      const main = sim.server.requestsTo(MAIN_PAGE_PATH)[0]!;
      expect(String(main.headers.cookie)).toContain(`big${count - 1}=`);
      const shown = (await sim.page.textContent('body')) ?? '';
      if (status === 400) expect(shown).toContain('Request Header Or Cookie Too Large');
      else expect(shown).not.toContain('Too Large');
    });

    it('the intro message is held: the start-up ends at the limit, with the server cookies already stored', async () => {
      const screen = screenTimes();
      const sim = await sims.start({
        platform,
        network: NETWORK,
        routes: { [INTRO_MESSAGE_PATH]: once({ fault: 'hold' }) },
        print: screen.print,
      });
      expect(startUpFailure(sim)).toContain(`no answer within ${SERVER_MESSAGE_TIMEOUT_MS} ms: ${INTRO_MESSAGE_PATH}`);
      expect(sim.server.requestsTo(INTRO_MESSAGE_PATH)).toHaveLength(1);
      expect(sim.alerts).toEqual([]);
      expect(sim.firstPage).toEqual({ loaded: true, url: expect.stringContaining(MAIN_PAGE_PATH) });
      expect(sim.splash.visible).toBe(false);
      expect(await storedCookieNames(sim)).toEqual(expect.arrayContaining([...DEVICE_COOKIES, ...SERVER_COOKIES]));
      const waited = screen.times.splashGone! - sim.startedAt;
      expect(waited).toBeGreaterThanOrEqual(SERVER_MESSAGE_TIMEOUT_MS);
      expect(waited).toBeLessThan(SERVER_MESSAGE_TIMEOUT_MS + LOAD_ROOM_MS);
    });

    it("a link and a push tap arrive while the device message is held: the start-up ends at the limit, the tap's page opens", async () => {
      let os: Parameters<NonNullable<SimulatorOptions['onStarting']>>[0] | undefined;
      const sim = await sims.start({
        platform,
        network: NETWORK,
        onStarting: (given) => (os = given),
        routes: {
          [DEVICE_MESSAGE_PATH]: once(() => {
            // The start-up is waiting on this message now.
            os!.receiveLink(
              `quvel://open?deeplink_url=${encodeURIComponent(encodeURIComponent(`${os!.serviceOrigin}/?deeplink_url=${encodeURIComponent(os!.serviceOrigin + DEEP_LINK_PATH)}`))}`,
            );
            os!.pushOpened({ data: { deeplink_url: os!.serviceOrigin + SUB_PAGE_PATH } });
            return { fault: 'hold' };
          }),
        },
      });
      expect(startUpFailure(sim)).toContain(`no answer within ${SERVER_MESSAGE_TIMEOUT_MS} ms`);
      expect(sim.firstPage.loaded).toBe(true);
      expect(sim.splash.visible).toBe(false);
      // The link came before the screen subscribed to links, and React Native's emitter drops an
      // event no one listens to (RCTEventEmitter.m "Sending `%@` with no listeners registered"):
      // its page never loads. The push tap waited in Firebase's queue and opens its page.
      await eventually(
        () => sim.server.requestsTo(SUB_PAGE_PATH).length === 1 && pathOf(sim.page.url()) === SUB_PAGE_PATH,
      );
      expect(sim.server.requestsTo(DEEP_LINK_PATH)).toEqual([]);
    });

    it('the network is lost while a page loads: the load waits, and finishes when the network is back', async () => {
      const sim = await sims.start({ platform, network: NETWORK });
      const network = sim.server.network!;
      network.stall();
      await sim.openAsUser(sim.serviceOrigin + SUB_PAGE_PATH);
      // The progress indicator stays up while nothing arrives; the page shown is still the main page.
      expect(await settlesWithin(sim.waitForLoadStop(SUB_PAGE_PATH), 1500)).toBe('pending');
      expect(sim.screen.showsProgress).toBe(true);
      expect(pathOf(sim.page.url())).toBe(MAIN_PAGE_PATH);
      network.restore();
      await eventually(() => sim.server.requestsTo(SUB_PAGE_PATH).length >= 1);
      // The page arrives whole. (The model's progress events are raised concurrently and may land
      // out of order, so the indicator's last value is not what this test reads.)
      await eventually(
        async () =>
          pathOf(sim.page.url()) === SUB_PAGE_PATH && (await sim.evaluate('document.readyState')) === 'complete',
      );
      expect(await sim.page.textContent('body')).toContain('Referer');
    });

    it('the connection is reset while a page loads: the load fails, and pull-to-refresh reloads', async () => {
      const sim = await sims.start({ platform, network: NETWORK });
      // Chromium sends again once on a kept connection that was reset, so the page meets it twice.
      sim.server.network!.failRequests(SUB_PAGE_PATH, 'reset', 2);
      await sim.openAsUser(sim.serviceOrigin + SUB_PAGE_PATH);
      await eventually(() => sim.server.network!.requestFaultsMet.filter((f) => f.path === SUB_PAGE_PATH).length === 2);
      await eventually(() => sim.logs.some((l) => l.message.startsWith('onReceivedError')));
      // The failed load has ended for the screen: the pull is offered again.
      await eventually(() => !sim.screen.showsProgress);
      // Android shows the failing URL and reloads it; iOS shows the page before and reloads that.
      const reloaded = platform === 'android' ? SUB_PAGE_PATH : MAIN_PAGE_PATH;
      const before = sim.server.requestsTo(reloaded).length;
      sim.pullToRefresh();
      await eventually(
        async () =>
          sim.server.requestsTo(reloaded).length > before &&
          pathOf(sim.page.url()) === reloaded &&
          (await sim.evaluate('document.readyState')) === 'complete',
      );
    });
  });
});
