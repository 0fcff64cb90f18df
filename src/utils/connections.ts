import { ConnectionType } from '../resources/type_resources';

/** What the query reads of the app context: only the connectivity query's answer. */
export interface ConnectionsContext {
  readonly platform: { readonly connectivity: { currentKind(): Promise<string> } };
}

export async function getConnectionType(context: ConnectionsContext): Promise<ConnectionType> {
  const kind = await context.platform.connectivity.currentKind();
  if (kind === 'wifi') return ConnectionType.wifi;
  if (kind === 'cellular') return ConnectionType.mobile;
  return ConnectionType.unknown;
}
