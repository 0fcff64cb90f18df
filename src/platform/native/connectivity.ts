// @react-native-community/netinfo: one `fetch()` of the current connection.
// NetInfo's "unknown" and "wimax" have no kind of their own here and count as other.
import NetInfo from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from '../device_info';

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  none: 'none',
};

export const connectivity: Connectivity = {
  async currentKind() {
    const state = await NetInfo.fetch();
    return KINDS[state.type] ?? 'other';
  },
};
