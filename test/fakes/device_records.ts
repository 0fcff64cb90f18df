import { DeviceInfoModel } from '../../src/models/device_info_model';
import { AppServiceMediaType, ConnectionType, MarketPublishType, OsCodeType } from '../../src/resources/type_resources';

export const TEST_DEVICE_SN = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';
/** Shaped like a registration token: a colon to escape, and "-_~" to keep. */
export const TEST_PUSH_TOKEN = 'cXyZ:APA91b-Hk_9~x';

/** A record as the start-up sequence fills it on Android. */
export function androidRecord(into = new DeviceInfoModel()): DeviceInfoModel {
  Object.assign(into, {
    appFcmToken: TEST_PUSH_TOKEN,
    appServiceMedia: AppServiceMediaType.android,
    appVersion: '1.0.0',
    modelName: 'SM-S918N',
    osCode: OsCodeType.android,
    osVersion: '14',
    androidId: '7c4a8d09ca3762af61e59520943dc26494f8941b',
    deviceSn: TEST_DEVICE_SN,
    deviceLcdLx: '1080.0',
    deviceLcdLy: '2340.0',
    marketPublish: MarketPublishType.gooplyPlay,
    connectionType: ConnectionType.wifi,
  });
  return into;
}

/** A record as the start-up sequence fills it on iOS. */
export function iosRecord(into = new DeviceInfoModel()): DeviceInfoModel {
  Object.assign(into, {
    appFcmToken: TEST_PUSH_TOKEN,
    appServiceMedia: AppServiceMediaType.ios,
    appVersion: '2.3.1',
    modelName: 'iPhone 15',
    osCode: OsCodeType.ios,
    osVersion: '17.2',
    deviceSn: TEST_DEVICE_SN,
    deviceLcdLx: '390.0',
    deviceLcdLy: '844.0',
    marketPublish: MarketPublishType.appleStore,
    connectionType: ConnectionType.mobile,
  });
  return into;
}
