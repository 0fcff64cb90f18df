import type { AppContext } from '../app_context';
import { ConnectionType } from '../resources/type_resources';

export async function getConnectionType(context: AppContext): Promise<ConnectionType> {
  const kind = await context.platform.connectivity.currentKind();
  if (kind === 'wifi') return ConnectionType.wifi;
  if (kind === 'cellular') return ConnectionType.mobile;
  return ConnectionType.unknown;
}
