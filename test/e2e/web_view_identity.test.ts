// What the page learns of the app from its web view: the user agent the phone's web view sends,
// for the platform and the OS version the device message reports.
import { MAIN_PAGE_PATH } from '../../src/settings';
import { formFields, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

const DEVICE_MESSAGE = '/m/1.0/grp_account/device_message_auto.php';

describe('the user agent', () => {
  const sims = useSimulator();

  it.each([
    [
      'android',
      {},
      /^Mozilla\/5\.0 \(Linux; Android 14; SM-S918N Build\/UP1A\.231005\.007; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
      '14',
    ],
    [
      'android',
      { android: { release: '13', modelName: 'SM-A536N', buildId: 'TP1A.220624.014' } },
      /\(Linux; Android 13; SM-A536N Build\/TP1A\.220624\.014; wv\)/,
      '13',
    ],
    [
      'ios',
      {},
      /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS 17_5 like Mac OS X\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Mobile\/15E148$/,
      '17.5',
    ],
    ['ios', { ios: { systemVersion: '16.4' } }, /CPU iPhone OS 16_4 like Mac OS X/, '16.4'],
  ] as const)(
    '%s (%j): the page and its requests get the web view’s own, for the OS the device message names',
    async (platform, answers, expected, osVersion) => {
      const sim = await sims.start({ platform, answers });
      const device = new Map(formFields(String(sim.server.requestsTo(DEVICE_MESSAGE)[0]!.body)));
      expect(device.get('os_version')).toBe(osVersion);
      const sent = String(sim.server.requestsTo(MAIN_PAGE_PATH)[0]!.headers['user-agent']);
      expect(sent).toMatch(expected);
      expect(await sim.evaluate('navigator.userAgent')).toBe(sent);
      if (platform === 'android') expect(sent).toContain(`Chrome/${sim.page.context().browser()!.version()} `);
      else expect(sent).not.toMatch(/Version\/|Safari\//);
    },
  );
});
