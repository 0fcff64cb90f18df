import type { AppContext } from '../app_context';
import { startDetached } from './background';

const BADGE_COUNT_KEY = 'badgeCount';

export async function getBadgeCount(context: AppContext): Promise<number> {
  const store = await context.platform.preferences.getInstance();
  return store.getInt(BADGE_COUNT_KEY) ?? 0;
}

/** The write is started, not confirmed; a later read through the store already sees it. */
export async function setBadgeCount(context: AppContext, count: number): Promise<void> {
  const store = await context.platform.preferences.getInstance();
  startDetached(context.logger, 'badgeCount write', () => store.setInt(BADGE_COUNT_KEY, count));
}
