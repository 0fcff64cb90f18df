// expo-device for model and OS texts, expo-application for the iOS identifier for vendor, and
// React Native's Dimensions for the Android display.
// Gaps: Android's Build.ID is expo-device's `osInternalBuildId` (`osBuildId` is Build.DISPLAY).
// React Native has no physical display size: it reports the screen in density-independent pixels
// with its scale, so the product is rounded back to the whole pixels it was divided from.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Dimensions } from 'react-native';

import type { DeviceInfoSource } from '../device_info';

function required(value: string | null, what: string): string {
  if (value === null) throw new Error(`expo-device reported no ${what}`);
  return value;
}

const deviceInfoSource: DeviceInfoSource = {
  async ios() {
    const identifierForVendor = await Application.getIosIdForVendorAsync();
    return {
      modelName: required(Device.modelName, 'model name'),
      systemVersion: required(Device.osVersion, 'system version'),
      ...(identifierForVendor === null ? {} : { identifierForVendor }),
    };
  },
  async android() {
    const screen = Dimensions.get('screen');
    return {
      modelName: required(Device.modelName, 'model name'),
      release: required(Device.osVersion, 'OS release'),
      buildId: required(Device.osInternalBuildId, 'OS build identifier'),
      displayWidthPx: Math.round(screen.width * screen.scale),
      displayHeightPx: Math.round(screen.height * screen.scale),
    };
  },
};

export function createDeviceInfoSource(): DeviceInfoSource {
  return deviceInfoSource;
}
