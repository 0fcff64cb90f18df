// The screens of the two phones the simulator plays (Pixel 7, iPhone 14) and the insets the app's
// SafeAreaView pads its content by, in logical pixels: one place for the page's viewport and the
// framed screenshot.
//
// src/views/main.tsx puts the web view inside `<SafeAreaView>` with no `edges` and no `mode`, so every
// edge is padded (react-native-safe-area-context src/SafeAreaView.tsx: `if (edges == null) { ... }`
// turns on all four; specs/NativeSafeAreaView.ts: `mode?: WithDefault<'padding' | 'margin', 'padding'>`).
// The insets it pads by are the window's:
// - Android (SafeAreaUtils.kt, API 30 and later): `getInsets(WindowInsets.Type.statusBars() or
//   WindowInsets.Type.displayCutout() or WindowInsets.Type.navigationBars() or
//   WindowInsets.Type.captionBar())`. The Expo 56 project is edge-to-edge (prebuild-config's
//   withEdgeToEdge: "Android 16 makes edge-to-edge mandatory"), so the window spans both system bars
//   and both count. Values: AOSP's framework defaults, `status_bar_height_default` 24dp
//   (core/res/res/values/dimens.xml) and, for the gesture navigation a Pixel 7 ships with, the
//   gestural overlay's `navigation_bar_height` 24dp (NavigationBarModeGesturalOverlay dimens.xml).
// - iOS (RNCSafeAreaProvider.m: `UIEdgeInsets safeAreaInsets = self.safeAreaInsets;`): the window's
//   safe area, which on an iPhone 14 in portrait is 47 pt at the top (the status bar around the notch)
//   and 34 pt at the bottom (the home indicator), as Apple's UIKit reports it for that device.

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

/** The screens of those two phones, in logical pixels. */
export const SCREENS = { android: { width: 412, height: 915 }, ios: { width: 390, height: 844 } } as const;

/** The window insets the app's SafeAreaView pads by, in portrait; left and right are 0 on both. */
export const SAFE_AREA_INSETS: Record<'android' | 'ios', Insets> = {
  android: { top: 24, bottom: 24 },
  ios: { top: 47, bottom: 34 },
};

/** The web view's size, and so the page's viewport: the screen less the safe area's insets. */
export function webViewSize(platform: 'android' | 'ios'): { width: number; height: number } {
  const screen = SCREENS[platform];
  const insets = SAFE_AREA_INSETS[platform];
  return { width: screen.width, height: screen.height - insets.top - insets.bottom };
}
