/**
 * The connectivity query over @react-native-community/netinfo 12 (`fetch()`, one answer per call).
 * NetInfo's `unknown` and `wimax` have no kind of their own and read as `other`.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import type { ConnectionKind, Connectivity } from '../device_info';

const KINDS: Partial<Record<NetInfoStateType, ConnectionKind>> = {
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'cellular',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.none]: 'none',
};

class NativeConnectivity implements Connectivity {
  async currentKind(): Promise<ConnectionKind> {
    const state = await NetInfo.fetch();
    return KINDS[state.type] ?? 'other';
  }
}

export function createConnectivity(): Connectivity {
  return new NativeConnectivity();
}
