// Serves UiToolkit, AppLifecycle and the splash screen: React Native's Platform and AppState, and
// expo-splash-screen. Gap: AppState has no "hidden" or "detached" states; "background" maps to paused.
import * as ExpoSplashScreen from 'expo-splash-screen';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import type { AppLifecycle, LifecycleState, OsPlatform, SplashScreen, UiToolkit } from '../ui';

export function createUiToolkit(): UiToolkit {
  const platform: OsPlatform = Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
  return {
    platform,
    isDevelopmentBuild: __DEV__,
    // performance.now() adds the sub-millisecond part that Date.now() lacks.
    nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  };
}

export function lifecycleStateOf(status: AppStateStatus): LifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

export function createLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status);
        if (state !== undefined) listener(state);
      });
      return () => subscription.remove();
    },
  };
}

export function createSplashScreen(): SplashScreen {
  return {
    async preventAutoHide() {
      await ExpoSplashScreen.preventAutoHideAsync();
    },
    async hide() {
      // expo-splash-screen rejects a hide when nothing holds the splash; that is "already gone".
      await ExpoSplashScreen.hideAsync().catch(() => undefined);
    },
  };
}
