/**
 * The app icon badge over expo-notifications `setBadgeCountAsync`; 0 removes it.
 *
 * Gap: on Android the badge depends on the launcher; where the launcher shows no numbers the call
 * answers false, which is not a failure of the app and is not reported.
 */
import { setBadgeCountAsync } from 'expo-notifications';

import type { IconBadge } from '../ui';

class NativeIconBadge implements IconBadge {
  async set(count: number): Promise<void> {
    await setBadgeCountAsync(count);
  }

  async remove(): Promise<void> {
    await setBadgeCountAsync(0);
  }
}

export function createIconBadge(): IconBadge {
  return new NativeIconBadge();
}
