import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Dimensions, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';
import WebView from 'react-native-webview';

import type { AppContext } from '../app_context';
import { createQuvelAppState } from '../app_composition';
import { WEB_VIEW_WARM_UP_PROPS } from '../widgets/in_app_web_view_props';
import { QUVEL_TOAST_TYPE, type QuvelToastProps } from '../platform/native/toast';
import type { NativeWebViewDebugging } from '../platform/native/web_view_debugging';
import type { UiContext } from '../platform/ui';
import type { QuvelAppState } from '../quvel_app_state';
import { cssColor, LIGHT_THEME, type QuvelTheme } from '../theme';
import { InAppWebViewWidget } from './in_app_web_view';

export interface QuvelAppProps {
  readonly context: AppContext;
  readonly webViewDebugging?: NativeWebViewDebugging;
  /** Tests hand in a state; the app makes its own once. */
  readonly state?: QuvelAppState;
}

export const ThemeContext = React.createContext<QuvelTheme | undefined>(undefined);

/** The root application: the loading indicator until the start-up work ends, then the web view screen. */
export function QuvelApp({ context, webViewDebugging, state: given }: QuvelAppProps) {
  const [state] = useState(() => given ?? createQuvelAppState(context));
  const theme = LIGHT_THEME;
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const uiContext: UiContext = {
      get mounted() {
        return mounted.current;
      },
      windowSize: () => {
        const { width, height } = Dimensions.get('window');
        return { width, height };
      },
    };
    state.initState(uiContext);
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  const phase = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.phase,
  );
  const warmUp = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.webViewWarmUp,
  );

  // The keyboard pads the content on both platforms. The generated Android project is edge-to-edge,
  // where adjustResize no longer shrinks the window; React Native still reports the keyboard's top
  // (ReactRootView.java: `int screenY = softInputMode == ...ADJUST_NOTHING ? mVisibleViewArea.bottom
  // - height : mVisibleViewArea.bottom;`), and 'padding' takes only this view's overlap with it
  // (KeyboardAvoidingView.js: `Math.max(frame.y + frame.height - keyboardY, 0)`), so a window that does
  // shrink is not padded twice. react-native-safe-area-context keeps the keyboard out of its insets
  // (SafeAreaUtils.kt), so it has nothing to offer here.
  return (
    <ThemeContext.Provider value={theme}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="dark" />
        <KeyboardAvoidingView
          testID="keyboard-avoiding-root"
          style={[styles.fill, { backgroundColor: theme.surface }]}
          behavior="padding"
        >
          <SafeAreaView style={styles.fill} accessibilityLabel={context.settings.appTitle}>
            {phase === 'loading' ? (
              <>
                <LoadingIndicator theme={theme} />
                {/* Starts the web view engine during the server messages; it loads nothing. */}
                {warmUp && (
                  <WebView
                    {...WEB_VIEW_WARM_UP_PROPS}
                    testID="web-view-warm-up"
                    style={styles.warmUp}
                    pointerEvents="none"
                  />
                )}
              </>
            ) : (
              <InAppWebViewWidget
                context={context}
                deepLinkUrl={state.deepLinkUrlForScreen}
                webViewDebugging={webViewDebugging}
              />
            )}
          </SafeAreaView>
        </KeyboardAvoidingView>
        <ToastMessage config={TOAST_CONFIG} />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

function LoadingIndicator({ theme }: { theme: QuvelTheme }) {
  return (
    <View style={styles.centre} testID="loading-indicator">
      {Platform.OS === 'ios' ? (
        // The spoked wheel; "small" is a 20-point wheel, radius 10.
        <ActivityIndicator size="small" animating />
      ) : (
        // The pull-to-refresh style: a spinner on a small raised disc.
        <View style={[styles.disc, { backgroundColor: theme.surfaceContainerHigh }]}>
          <ActivityIndicator size={24} color={theme.primary} />
        </View>
      )}
    </View>
  );
}

const TOAST_CONFIG: ToastConfig = {
  [QUVEL_TOAST_TYPE]: ({ text1, props }: { text1?: string; props: QuvelToastProps }) => (
    <View style={[styles.toast, { backgroundColor: cssColor(props.backgroundColor) }]}>
      <Text style={{ color: cssColor(props.textColor), fontSize: props.fontSize }}>{text1}</Text>
    </View>
  ),
};

const styles = StyleSheet.create({
  warmUp: { position: 'absolute', width: 0, height: 0, opacity: 0 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  toast: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 24, marginHorizontal: 24 },
});
