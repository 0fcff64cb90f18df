import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SimulatorHandle } from '../../simulator';
import { SCREENS } from '../../simulator/phone_screens';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH } from '../../src/settings';
import { useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

function fields(sim: SimulatorHandle, path: string): Record<string, string>[] {
  return sim.server.requestsTo(path).map((request) => Object.fromEntries(new URLSearchParams(request.body)));
}

function messages(sim: SimulatorHandle): string[] {
  return sim.logs.map((entry) => entry.message);
}

describe('start-up sequence in the simulator', () => {
  const { start } = useSimulator();

  it('keeps device_sn and firstRun across an Android restart with the same state directory', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'quvel-startup-'));
    const answers = { android: { release: '13' } };
    const first = await start({ platform: 'android', stateDir, answers });
    const firstDevice = fields(first, DEVICE_MESSAGE_PATH);
    expect(messages(first)).toContain('Android Notification Settings - isFirstRun : true');
    expect(first.prefs.firstRun).toBe(false);
    await first.stop();

    const second = await start({ platform: 'android', stateDir, answers });
    const secondDevice = fields(second, DEVICE_MESSAGE_PATH);
    expect(messages(second)).toContain('Android Notification Settings - isFirstRun : false');
    expect(messages(second).some((m) => m.startsWith('Android Notification Settings Permission'))).toBe(false);
    expect(firstDevice).toHaveLength(1);
    expect(secondDevice).toHaveLength(1);
    expect(secondDevice[0]!.device_sn).toMatch(/^[0-9a-f]{40}$/);
    expect(secondDevice[0]!.device_sn).toBe(firstDevice[0]!.device_sn);
    expect(secondDevice[0]!.device_sn_permanent).toBe(firstDevice[0]!.device_sn);
    expect([secondDevice[0]!.device_lcd_lx, secondDevice[0]!.device_lcd_ly]).toEqual(['1080.0', '2340.0']);
  });

  it('sends logical sizes and the iOS codes on an iOS start', async () => {
    const sim = await start({ platform: 'ios' });
    // The device message reports the whole screen, not the web view inside the safe area.
    const viewport = SCREENS.ios;
    const [device] = fields(sim, DEVICE_MESSAGE_PATH);
    const [intro] = fields(sim, INTRO_MESSAGE_PATH);
    expect(device).toMatchObject({
      app_service_media: 'iP',
      os: '08',
      market: 'A',
      device_lcd_lx: `${viewport.width}.0`,
      device_lcd_ly: `${viewport.height}.0`,
    });
    expect(intro).toMatchObject({
      app_service_media: 'iP',
      os: '08',
      market: 'A',
      device_lcd_lx: `${viewport.width}.0`,
    });
    expect(messages(sim)).toContain('iOS Notification Settings : AuthorizationStatus.authorized');
    expect(sim.prefs).not.toHaveProperty('uuid');
    expect(sim.prefs).not.toHaveProperty('firstRun');
  });

  it('posts one more intro message, with the new token, on a token refresh', async () => {
    const sim = await start({ platform: 'android' });
    expect(fields(sim, INTRO_MESSAGE_PATH)).toHaveLength(1);
    sim.push.tokenRefresh('sim-fcm-token:refreshed-0002');
    const deadline = Date.now() + 8000;
    while (fields(sim, INTRO_MESSAGE_PATH).length < 2 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 25));
    // Let anything else the refresh might (wrongly) send arrive too.
    await new Promise((r) => setTimeout(r, 300));

    const intros = fields(sim, INTRO_MESSAGE_PATH);
    expect(intros.map((f) => f.push_device_id)).toEqual([
      'sim-fcm-token:APA91bH-simulated-0001',
      'sim-fcm-token:refreshed-0002',
    ]);
    expect(fields(sim, DEVICE_MESSAGE_PATH)).toHaveLength(1);
    expect(messages(sim)).toContain('FCM onTokenRefresh - sim-fcm-token:refreshed-0002');
  });
});
