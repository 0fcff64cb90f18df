// React Native's PermissionsAndroid for POST_NOTIFICATIONS, which exists from API 33 (Android 13).
// Below API 33 notifications need no runtime permission, so the answer there is granted without asking.
import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationPermission } from '../device_info';

const notificationPermission: NotificationPermission = {
  async request() {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return 'granted';
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
};

export function createNotificationPermission(): NotificationPermission {
  return notificationPermission;
}
