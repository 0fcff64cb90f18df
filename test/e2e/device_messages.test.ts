import { sharedDeviceInfo } from '../../src/models/device_info_model';
import { sharedDeviceMessageResult } from '../../src/models/device_message_result_model';
import { ApiMessagingService } from '../../src/services/api_messaging_service';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import type { SimulatorHandle } from '../../simulator';
import { androidRecord, TEST_DEVICE_SN } from '../fakes/device_records';
import { useSimulator } from './sim_helpers';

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
const DEVICE_BODY =
  `echo_argument=a&response_type=json&app_service_media=AP&app_version=1.0.0&os_version=14&device_sn=${TEST_DEVICE_SN}` +
  `&device_lcd_lx=1080.0&device_lcd_ly=2340.0&market=G&device_sn_permanent=${TEST_DEVICE_SN}&model_name=SM-S918N&os=07`;
const INTRO_BODY =
  `echo_argument=a&response_type=json&app_service_media=AP&app_version=1.0.0&os_version=14&device_sn=${TEST_DEVICE_SN}` +
  `&device_lcd_lx=1080.0&device_lcd_ly=2340.0&market=G&model_name=SM-S918N&os=07&connection_type=W` +
  `&push_type=FCM&push_device_id=cXyZ%3AAPA91b-Hk_9~x`;

describe('device and intro messages in the simulator', () => {
  const sims = useSimulator();

  /**
   * The two messages as the start-up sequence sends them, over the simulator's platform and a known
   * device record. Gives the service's requests to each message path made by them (whatever the
   * simulator's own start sent before is left out).
   */
  async function sendMessages(handle: SimulatorHandle) {
    const before = handle.server.requests.length;
    const info = androidRecord(sharedDeviceInfo(handle.context));
    const service = new ApiMessagingService(handle.context, info, sharedDeviceMessageResult(handle.context));
    await service.requestDeviceMessage();
    await service.requestIntroMessage();
    const sent = handle.server.requests.slice(before).filter((r) => r.site === 'service');
    const to = (path: string) => sent.filter((r) => r.path === path);
    return { device: to(DEVICE_MESSAGE_PATH), intro: to(INTRO_MESSAGE_PATH) };
  }

  function cookieNames(header: string | string[] | undefined): string[] {
    return String(header ?? '')
      .split(';')
      .map((item) => item.trim().split('=')[0]!)
      .filter(Boolean);
  }

  // The page's store is the one the cookie store adapter writes, on iOS too (no throw-away store).
  it.each(['android', 'ios'] as const)(
    '%s: the demo service receives both messages, and the store the page uses and the main page carry every cookie',
    async (platform) => {
      const sim = await sims.start({ platform });
      const sent = await sendMessages(sim);
      expect([sent.device.length, sent.intro.length]).toEqual([1, 1]);
      const [device] = sent.device;
      const [intro] = sent.intro;
      expect(device!.body).toBe(DEVICE_BODY);
      expect(device!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(device!.headers.cookie).toBeUndefined();
      expect(intro!.body).toBe(INTRO_BODY);
      // One Cookie header in request form, with the device cookies and the server's own.
      expect(cookieNames(intro!.headers.cookie).sort()).toEqual([...DEVICE_COOKIES, ...SERVER_COOKIES].sort());
      expect(String(intro!.headers.cookie)).not.toMatch(/path=/i);

      const stored = await sim.browserContext.cookies(sim.serviceOrigin);
      expect(stored.map((c) => c.name).sort()).toEqual([...DEVICE_COOKIES, ...SERVER_COOKIES].sort());
      expect(stored.find((c) => c.name === 'QUVELSESSID')!.httpOnly).toBe(true);
      expect(stored.find((c) => c.name === 'market')!.value).toBe('G');
      expect(sharedDeviceMessageResult(sim.context).logoutByOther).toBe(false);

      const pageLoads = sim.server.requestsTo(MAIN_PAGE_PATH).length;
      const loaded = sim.waitForLoadStop(MAIN_PAGE_PATH);
      await sim.controller.load(sim.screen.initialRequest);
      await loaded;
      const mainPage = sim.server.requestsTo(MAIN_PAGE_PATH)[pageLoads];
      expect(cookieNames(mainPage!.headers.cookie).sort()).toEqual([...DEVICE_COOKIES, ...SERVER_COOKIES].sort());

      const sessionValue = stored.find((c) => c.name === 'QUVELSESSID')!.value;
      expect(sim.logs.filter((l) => l.message.includes(sessionValue))).toEqual([]);
    },
  );

  it('a device message answer of 500 shows the alert, and retry posts again', async () => {
    const sim = await sims.start({ answers: { alert: 'retry' } });
    const alertsBefore = sim.alerts.length;
    let posts = 0;
    sim.server.setRoute(DEVICE_MESSAGE_PATH, () =>
      ++posts === 1 ? { status: 500, body: 'Internal Server Error' } : {},
    );
    const sent = await sendMessages(sim);

    expect(sim.alerts.slice(alertsBefore).map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual([
      { title: '퀴벨', message: '서버 통신 실패', buttons: 'retryCancel' },
    ]);
    expect(sent.device.map((r) => r.body)).toEqual([DEVICE_BODY, DEVICE_BODY]);
    expect(sent.intro).toHaveLength(1);
    expect(sim.records.process.exits).toEqual([]);
  });
});
