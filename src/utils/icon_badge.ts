import { startDetached } from './background';
import type { Logger } from './logger';

const BADGE_COUNT_KEY = 'badgeCount';

/** What the badge counter reads of the app context: the preferences store and the logger. */
export interface BadgeCountContext {
  readonly platform: {
    readonly preferences: {
      getInstance(): Promise<{
        getInt(key: string): number | undefined;
        setInt(key: string, value: number): Promise<void>;
      }>;
    };
  };
  readonly logger: Logger;
}

export async function getBadgeCount(context: BadgeCountContext): Promise<number> {
  const store = await context.platform.preferences.getInstance();
  return store.getInt(BADGE_COUNT_KEY) ?? 0;
}

/** The write is started, not confirmed; a later read through the store already sees it. */
export async function setBadgeCount(context: BadgeCountContext, count: number): Promise<void> {
  const store = await context.platform.preferences.getInstance();
  startDetached(context.logger, 'badgeCount write', () => store.setInt(BADGE_COUNT_KEY, count));
}
