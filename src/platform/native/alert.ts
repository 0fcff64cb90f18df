// Serves NativeAlert and ProcessControl with React Native's Alert and BackHandler.
// Gap: iOS has no public API to end the process, and React Native's BackHandler.ios.js has
// `exitApp: emptyFunction`. exit() answers false there, and the caller ends the start-up as a failure
// instead (docs/platform-gaps.md). On Android, BackHandler.android.js `exitApp` calls
// `NativeDeviceEventManager.invokeDefaultBackPressHandler()`, which reaches the Activity's
// invokeDefaultOnBackPressed (DefaultHardwareBackBtnHandler). The MainActivity.kt that `expo prebuild`
// generates (expo-template-bare-minimum 56) overrides it: `if (Build.VERSION.SDK_INT <=
// Build.VERSION_CODES.R) { if (!moveTaskToBack(false)) { super.invokeDefaultOnBackPressed() } return }
// super.invokeDefaultOnBackPressed()`, and from Android 12 the default back press moves a root task
// to the back as well. So the app goes to the back and the process lives on.
import { Alert, BackHandler, Platform } from 'react-native';

import type { AlertAnswer, NativeAlert, ProcessControl } from '../alert';

export function createNativeAlert(): NativeAlert {
  return {
    show({ title, message, buttons }) {
      return new Promise<AlertAnswer>((resolve) => {
        const options = { cancelable: false, onDismiss: () => resolve('dismissed') };
        if (buttons === 'ok') {
          Alert.alert(title, message, [{ text: '확인', onPress: () => resolve('ok') }], options);
        } else {
          Alert.alert(
            title,
            message,
            [
              { text: '취소', style: 'cancel', onPress: () => resolve('cancel') },
              { text: '재시도', onPress: () => resolve('retry') },
            ],
            options,
          );
        }
      });
    },
  };
}

export function createProcessControl(): ProcessControl {
  return {
    exit(_code: number) {
      if (Platform.OS !== 'android') return false;
      BackHandler.exitApp();
      return true;
    },
  };
}
