// Windows a page opens by script: both phones block one opened without a user's tap (WebKit's and
// Android WebSettings' javaScriptCanOpenWindowsAutomatically default to false and the app leaves
// them), while a tap's window.open loads in the one view.
import { MAIN_PAGE_PATH } from '../../src/settings';
import { SUB_PAGE_PATH } from '../../simulator/demo_service/server';
import { eventually, unchangedFor, useSimulator } from './sim_helpers';

jest.setTimeout(60_000);

const BY_TIMER = `${SUB_PAGE_PATH}?by=timer`;
const ORDER_PATH = '/m/1.0/grp_main/order.json';
const BY_TAP = `${SUB_PAGE_PATH}?by=tap`;

// The main page opens a window when an asynchronous call after its load answers (a checkout's
// payment window), with no input at all, and offers a link whose tap opens one.
const OPENER_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<a id="opener" href="#" onclick="event.preventDefault(); window.open('${BY_TAP}')">open</a>
<script>
addEventListener('load', function () {
  fetch('${ORDER_PATH}').then(function () {
    setTimeout(function () { window.open('${BY_TIMER}'); window.timerRan = true; }, 0);
  });
});
</script></body></html>`;

describe('windows opened by script', () => {
  const sims = useSimulator();

  it.each(['android', 'ios'] as const)(
    '%s: a timer’s window.open after the load is blocked, a tap’s loads in the view',
    async (platform) => {
      // The order call answers only once this test listens to what Chromium reports.
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      let served = false;
      const order = async () => {
        await answered;
        served = true;
        return { headers: { 'content-type': 'application/json' }, body: '{}' };
      };
      const sim = await sims.start({
        platform,
        routes: { [MAIN_PAGE_PATH]: { body: OPENER_PAGE }, [ORDER_PATH]: order },
      });
      // What Chromium reports for each window: the model decides on its userGesture.
      const reported: [string, boolean][] = [];
      if (sim.engine === 'chromium') {
        const cdp = await sim.page.context().newCDPSession(sim.page);
        cdp.on('Page.windowOpen', (e) => reported.push([new URL(e.url).search, e.userGesture]));
        await cdp.send('Page.enable');
      }
      answer();
      // Nothing reads the page until the timer has had its chance: Playwright's evaluate runs as a
      // user gesture, and a poll of the page would hand the timer the activation no phone gives it.
      await eventually(() => served);
      const requested = () => sim.server.requestsTo(SUB_PAGE_PATH).map((r) => r.path);
      expect(await unchangedFor(1_500, requested)).toEqual([]);
      expect(await sim.evaluate('window.timerRan === true')).toBe(true);
      expect(new URL(await sim.evaluate('location.href').then(String)).pathname).toBe(MAIN_PAGE_PATH);

      const loaded = sim.waitForLoadStop(BY_TAP);
      await sim.click('#opener');
      await loaded;
      expect(requested()).toEqual([BY_TAP]);
      if (sim.engine === 'chromium') {
        expect(reported).toEqual([
          ['?by=timer', false],
          ['?by=tap', true],
        ]);
      }
    },
  );
});
