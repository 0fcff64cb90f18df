import type { PushMessage } from '../../src/platform';
import { DEEP_LINK_PATH } from '../../simulator/demo_service/server';
import { eventually, pathOf, useSimulator } from './sim_helpers';

jest.setTimeout(30_000);

function message(deeplinkUrl: string | undefined, title = '이벤트'): PushMessage {
  return {
    messageId: 'm1',
    data: deeplinkUrl ? { deeplink_url: deeplinkUrl } : {},
    notification: { title, body: '지금 확인하세요' },
  };
}

describe('push messages', () => {
  const sims = useSimulator();

  it('shows a message in front as a notification, and its tap loads the deep link', async () => {
    const sim = await sims.start();
    const target = `${sim.serviceOrigin}${DEEP_LINK_PATH}?from=push`;
    sim.push.foreground(message(target));
    const shown = await eventually(() => sim.notifications[0]);
    expect(shown).toMatchObject({ title: '이벤트', body: '지금 확인하세요', payload: target, channel: 'quvel' });
    expect(shown.id).toBeGreaterThanOrEqual(0);
    expect(shown.id).toBeLessThan(100000);
    expect(sim.tapNotification(shown.id)).toBe(true);
    await eventually(() => pathOf(sim.page.url()) === DEEP_LINK_PATH);
    expect(sim.server.requestsTo(DEEP_LINK_PATH)[0]!.path).toBe(`${DEEP_LINK_PATH}?from=push`);
  });

  it('loads the deep link of an opened message and of the launch message', async () => {
    const opened = await sims.start();
    opened.push.opened(message(`${opened.serviceOrigin}${DEEP_LINK_PATH}?from=opened`));
    await eventually(() => opened.server.requestsTo(DEEP_LINK_PATH).length === 1);

    const launched = await sims.start({ launchMessage: (origin) => message(`${origin}${DEEP_LINK_PATH}?from=launch`) });
    await eventually(() => launched.server.requestsTo(DEEP_LINK_PATH).some((r) => r.path.endsWith('from=launch')));
  });

  it('counts background messages on the badge and clears it on return to the foreground', async () => {
    const sim = await sims.start();
    await sim.push.background(message(undefined));
    await sim.push.background(message(undefined));
    expect(sim.badge).toBe(2);
    await eventually(() => sim.prefs.badgeCount === 2);
    sim.lifecycle('paused');
    expect(sim.badge).toBe(2);
    sim.lifecycle('resumed');
    await eventually(() => sim.badge === 0 && sim.prefs.badgeCount === 0);
  });
});
