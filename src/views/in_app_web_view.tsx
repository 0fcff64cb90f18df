import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { registerBridgeHandlers } from '../app_composition';
import type { AppContext } from '../app_context';
import type { NativeWebViewDebugging } from '../platform/native/web_view_debugging';
import { cssColor } from '../theme';
import { startDetached } from '../utils/background';
import { InAppWebViewScreen } from '../widgets/in_app_web_view_screen';
import { InAppWebViewState } from '../widgets/in_app_web_view_state';

export interface InAppWebViewWidgetProps {
  readonly context: AppContext;
  /** The pending deep link found at launch. */
  readonly deepLinkUrl: string | undefined;
  readonly webViewDebugging?: NativeWebViewDebugging;
}

const IOS_GREY = 0xff8e8e93;

/** The app's one screen: the service's site in a web view, with progress, refresh and back handling. */
export function InAppWebViewWidget({ context, deepLinkUrl, webViewDebugging }: InAppWebViewWidgetProps) {
  const [state] = useState(() => new InAppWebViewState(context, deepLinkUrl));
  const webViewRef = useRef<WebView>(null);
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  const [screen] = useState(
    () =>
      new InAppWebViewScreen({
        context,
        state,
        platform,
        debuggingEnabled: webViewDebugging?.enabled === true,
        ref: webViewRef,
        registerBridgeHandlers: (controller) => registerBridgeHandlers(context, controller),
      }),
  );
  const { source, mediaCaptureGrant, atTop } = useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.view,
  );

  useEffect(() => {
    screen.attached();
    return () => screen.detached();
  }, [screen]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // The hook must answer at once; the screen decides asynchronously and leaves by itself.
      startDetached(context.logger, '_goBack', async () => {
        if (await state._goBack()) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [state, context.logger]);

  const progress = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state._progress,
  );
  const refresh = state._pullToRefreshController;
  const refreshing = useSyncExternalStore(
    (listener) => refresh?.subscribe(listener) ?? (() => undefined),
    () => refresh?.refreshing ?? false,
  );

  const accent = cssColor(context.settings.accentColor);

  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.fill}
        refreshControl={
          <RefreshControl
            // iOS pulls to refresh through the web view's own control (pullToRefreshEnabled).
            enabled={platform === 'android' && refresh !== undefined && atTop}
            refreshing={refreshing}
            onRefresh={() => refresh?.beginRefreshing()}
            colors={[accent]}
          />
        }
      >
        <WebView
          ref={webViewRef}
          testID="in-app-web-view"
          style={styles.fill}
          source={source}
          {...screen.staticProps}
          {...screen.handlers}
          mediaCapturePermissionGrantType={mediaCaptureGrant}
        />
      </ScrollView>
      {progress < 1.0 ? (
        <View pointerEvents="none" style={styles.overlay} testID="progress-indicator">
          {Platform.OS === 'ios' ? (
            <ActivityIndicator size="small" color={cssColor(IOS_GREY)} animating />
          ) : (
            <ProgressRing fraction={progress} color={accent} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const RING_SIZE = 36;
const RING_STROKE = 4;

/**
 * A determinate circular progress indicator, clockwise from the top, drawn with plain views: each
 * half of the ring is a circle whose top and right borders are coloured (a half ring), turned into
 * place and clipped to its side of the ring.
 */
function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const f = Math.max(0, Math.min(1, fraction));
  // Turned by 45° the half ring covers the right half, 0° to 180°; turned further back by
  // 180° - 360°·f it ends at 360°·f.
  const endAt = (until: number) => `${45 + 360 * until - 180}deg`;
  const halfRing = (rotate: string, testID: string) => (
    <View
      testID={testID}
      style={[styles.halfRing, { borderTopColor: color, borderRightColor: color, transform: [{ rotate }] }]}
    />
  );
  return (
    <View
      style={styles.ring}
      testID="progress-ring"
      accessibilityRole="progressbar"
      accessibilityValue={{ now: Math.round(f * 100), min: 0, max: 100 }}
    >
      <View style={[styles.ringSide, styles.ringRight]}>
        <View style={styles.ringRightInner}>{halfRing(endAt(Math.min(f, 0.5)), 'progress-ring-right')}</View>
      </View>
      {f > 0.5 ? (
        <View style={[styles.ringSide, styles.ringLeft]}>{halfRing(endAt(f), 'progress-ring-left')}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ring: { width: RING_SIZE, height: RING_SIZE },
  ringSide: { position: 'absolute', top: 0, width: RING_SIZE / 2, height: RING_SIZE, overflow: 'hidden' },
  ringLeft: { left: 0 },
  ringRight: { left: RING_SIZE / 2 },
  ringRightInner: { position: 'absolute', top: 0, left: -RING_SIZE / 2, width: RING_SIZE, height: RING_SIZE },
  halfRing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_STROKE,
    borderColor: 'transparent',
  },
});
