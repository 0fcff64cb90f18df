import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import WebView from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import type { AppContext } from '../app_context';
import { bridgePageScript, makeBridgeKey } from '../bridge/bridge_host';
import { navigationActionOf, ORIGIN_WHITELIST } from '../platform/native/navigation_event';
import { NativeWebViewController, type NativeSource } from '../platform/native/web_view_controller';
import type { NativeWebViewDebugging } from '../platform/native/web_view_debugging';
import { cssColor } from '../theme';
import { startDetached } from '../utils/background';
import { InAppWebViewState } from './in_app_web_view_state';
import { answerNavigationAtOnce } from './navigation_policy';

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
  const [source, setSource] = useState<NativeSource>(() => ({ uri: state.initialRequest.url }));
  const [atTop, setAtTop] = useState(true);
  const [key] = useState(() => makeBridgeKey(context));
  const [controller] = useState(
    () =>
      new NativeWebViewController(context, webViewRef, setSource, {
        onConsoleMessage: (message) => state._onConsoleMessage(message),
        onScrollTop: setAtTop,
      }, key),
  );
  const pageScript = useMemo(
    () => bridgePageScript({ key, serviceOrigin: context.settings.serviceOrigin, transport: 'react-native' }),
    [key, context.settings.serviceOrigin],
  );

  useEffect(() => {
    state.initState();
    state._onWebViewCreated(controller);
    return () => state.dispose();
  }, [state, controller]);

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

  const settings = state._settings;
  const accent = cssColor(context.settings.accentColor);

  const onShouldStart = (event: ShouldStartLoadRequest): boolean => {
    const action = navigationActionOf(event, Platform.OS === 'ios' ? 'ios' : 'android');
    // The answer is due at once (Android allows the navigation after 250 ms); the policy's effects,
    // a load with Referer, an app launch or the alert, run after it.
    return answerNavigationAtOnce(state, controller, action) === 'allow';
  };

  const onNavigationStateChange = (event: WebViewNavigation) => {
    controller.onNavigationState(event.url, event.canGoBack);
    state._onUpdateVisitedHistory(event.url);
  };

  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.fill}
        refreshControl={
          <RefreshControl
            enabled={refresh !== undefined && atTop}
            refreshing={refreshing}
            onRefresh={() => refresh?.beginRefreshing()}
            colors={[accent]}
            tintColor={accent}
          />
        }
      >
        <WebView
          ref={webViewRef}
          testID="in-app-web-view"
          style={styles.fill}
          source={source}
          originWhitelist={ORIGIN_WHITELIST}
          onShouldStartLoadWithRequest={onShouldStart}
          javaScriptEnabled={settings.javaScriptEnabled}
          domStorageEnabled={settings.domStorageEnabled}
          mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
          allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
          allowsLinkPreview={settings.allowsLinkPreview}
          menuItems={settings.disableContextMenu ? [] : undefined}
          cacheEnabled={settings.cacheEnabled}
          cacheMode={settings.cacheMode}
          setSupportMultipleWindows={settings.supportMultipleWindows}
          webviewDebuggingEnabled={settings.isInspectable || webViewDebugging?.enabled === true}
          sharedCookiesEnabled
          thirdPartyCookiesEnabled
          mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
          injectedJavaScriptBeforeContentLoaded={pageScript}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly
          onLoadStart={(e) => {
            controller.onNavigationState(e.nativeEvent.url, e.nativeEvent.canGoBack);
            startDetached(context.logger, '_onLoadStart', () => state._onLoadStart(e.nativeEvent.url));
          }}
          onLoadEnd={(e) => {
            controller.onNavigationState(e.nativeEvent.url, e.nativeEvent.canGoBack);
            startDetached(context.logger, '_onLoadStop', () => state._onLoadStop(controller, e.nativeEvent.url));
          }}
          onLoadProgress={(e) => state._onProgressChanged(Math.round(e.nativeEvent.progress * 100))}
          onError={(e) =>
            state._onReceivedError({
              url: e.nativeEvent.url,
              description: e.nativeEvent.description,
              type: String(e.nativeEvent.code),
            })
          }
          onHttpError={(e) =>
            state._onReceivedError({
              url: e.nativeEvent.url,
              description: e.nativeEvent.description,
              type: `HTTP ${e.nativeEvent.statusCode}`,
            })
          }
          onNavigationStateChange={onNavigationStateChange}
          onMessage={(e) => {
            controller.onMessage(e.nativeEvent.data, e.nativeEvent.url);
          }}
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

/** A determinate circular progress indicator. */
function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const size = 36;
  const stroke = 4;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Svg width={size} height={size} accessibilityRole="progressbar" accessibilityValue={{ now: Math.round(fraction * 100), min: 0, max: 100 }}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - Math.max(0, Math.min(1, fraction)))}
        strokeLinecap="round"
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
