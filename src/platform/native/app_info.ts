// expo-application: the version name the native project declares (versionName / CFBundleShortVersionString).
import * as Application from 'expo-application';

import type { AppInfo } from '../device_info';

const appInfo: AppInfo = {
  async versionName() {
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error('expo-application reported no native application version');
    return version;
  },
};

export function createAppInfo(): AppInfo {
  return appInfo;
}
