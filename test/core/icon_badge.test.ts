import { getBadgeCount, setBadgeCount } from '../../src/utils/icon_badge';
import { makeTestContext } from '../fakes/fake_platform';

describe('icon badge counter', () => {
  it('reads 0 on a fresh installation and sees a write before it is confirmed', async () => {
    const { context, state } = makeTestContext();
    expect(await getBadgeCount(context)).toBe(0);
    let confirm!: () => void;
    state.preferences.setInt = (key, value) => {
      state.preferences.values.set(key, value);
      return new Promise<void>((resolve) => (confirm = resolve));
    };
    await setBadgeCount(context, 3);
    expect(await getBadgeCount(context)).toBe(3);
    confirm();
  });
});
