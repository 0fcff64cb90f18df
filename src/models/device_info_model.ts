import type { AppContext } from '../app_context';
import { processWide } from '../utils/process_wide';
import type { AppServiceMediaType, ConnectionType, MarketPublishType, OsCodeType } from '../resources/type_resources';

/** The one record that describes the device and the app to the service. Every field is optional. */
export class DeviceInfoModel {
  appFcmToken?: string;
  appServiceMedia?: AppServiceMediaType;
  appVersion?: string;
  modelName?: string;
  osCode?: OsCodeType;
  osVersion?: string;
  androidId?: string;
  deviceSn?: string;
  deviceLcdLx?: string;
  deviceLcdLy?: string;
  marketPublish?: MarketPublishType;
  connectionType?: ConnectionType;
  networkOperatorName?: string;

  toString(): string {
    const f = (value: { toString(): string } | undefined) => (value === undefined ? 'null' : value.toString());
    return (
      `DeviceInfo(\n      appFcmToken: ${f(this.appFcmToken)}` +
      `\n      appServiceMedia: ${f(this.appServiceMedia)}` +
      `\n      appVersion: ${f(this.appVersion)}` +
      `\n      modelName: ${f(this.modelName)}` +
      `\n      osCode: ${f(this.osCode)}` +
      `\n      osVersion: ${f(this.osVersion)}` +
      `\n      androidId: ${f(this.androidId)}` +
      `\n      deviceSn: ${f(this.deviceSn)}` +
      `\n      deviceLcdLx: ${f(this.deviceLcdLx)}` +
      `\n      deviceLcdLy: ${f(this.deviceLcdLy)}` +
      `\n      marketPublish: ${f(this.marketPublish)}` +
      `\n      connectionType: ${f(this.connectionType)}` +
      `\n      networkOperatorName: ${f(this.networkOperatorName)}` +
      ')'
    );
  }
}

/** The shared instance of the process, created empty on first access. */
export const sharedDeviceInfo = processWide((_context: AppContext) => new DeviceInfoModel());

export type DeviceInfoField = Exclude<keyof DeviceInfoModel, 'toString'>;

/** A field that a message or a cookie needs; its absence fails the operation that needs it. */
export function requireDeviceInfo<K extends DeviceInfoField>(
  info: DeviceInfoModel,
  field: K,
): NonNullable<DeviceInfoModel[K]> {
  const value = info[field];
  if (value === undefined || value === null) throw new Error(`DeviceInfoModel.${field} is not set`);
  return value as NonNullable<DeviceInfoModel[K]>;
}
