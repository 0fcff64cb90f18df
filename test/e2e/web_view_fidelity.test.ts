// Where Chromium, left to itself, behaves unlike a phone's web view, the model of
// react-native-webview plays the phone (simulator/rnc_web_view.ts FACTS); each case on both platforms.
import { DEVICE_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import type { SimulatorHandle } from '../../simulator';
import { eventually, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

const PLATFORMS = ['android', 'ios'] as const;

describe('the web view plays a phone', () => {
  const sims = useSimulator();

  describe('cookies', () => {
    it.each(PLATFORMS)('%s: copied cookies keep their path and host, and no cookie gets a Secure flag it was not given', async (platform) => {
      const sim = await sims.start({
        platform,
        routes: { [DEVICE_MESSAGE_PATH]: { headers: { 'content-type': 'application/json', 'set-cookie': ['deep=1; path=/m/1.0/grp_event', 'QUVELSESSID=s; path=/; HttpOnly'] } } },
      });
      const host = new URL(sim.serviceOrigin).hostname;
      const stored = await sim.browserContext.cookies(`${sim.serviceOrigin}/m/1.0/grp_event/event.html`);
      const byName = (name: string) => stored.find((c) => c.name === name);
      expect(byName('deep')).toMatchObject({ path: '/m/1.0/grp_event', domain: host, secure: false });
      expect(byName('QUVELSESSID')).toMatchObject({ path: '/', domain: host, secure: false, httpOnly: true });
      expect(byName('app_version')).toMatchObject({ path: '/', domain: host, secure: false });
      // The main page lies outside the copied cookie's path.
      expect(String(sim.server.requestsTo(MAIN_PAGE_PATH)[0]!.headers.cookie)).not.toContain('deep=1');
    });
  });
});
