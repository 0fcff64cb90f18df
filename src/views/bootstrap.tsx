// Makes the process's one context from the build-time settings (app.config.ts `extra`, read with
// expo-constants) and the native platform bundle.
import Constants from 'expo-constants';
import React, { useEffect, useState } from 'react';

import type { AppContext } from '../app_context';
import { QuvelApp } from './main';
import { makeSettings } from '../settings';
import { consoleSink, Logger } from '../utils/logger';
import { createNativePlatform, type NativePlatform } from '../platform/native/index';

interface QuvelExtra {
  readonly serviceOrigin: string;
  readonly firebase: Parameters<typeof makeSettings>[0]['firebase'];
  readonly kakaoNativeAppKey: string;
  readonly naver: { consumerKey: string; consumerSecret: string; appName: string; serviceUrlSchemeIOS?: string };
}

function readExtra(): QuvelExtra {
  const extra = (Constants.expoConfig?.extra as { quvel?: QuvelExtra } | undefined)?.quvel;
  if (extra === undefined) throw new Error('app.config.ts extra.quvel is missing: the build carries no settings');
  return extra;
}

export function createNativeApp(): { context: AppContext; native: NativePlatform } {
  const extra = readExtra();
  let logger: Logger | undefined;
  const native = createNativePlatform({
    naver: extra.naver,
    reportKakaoInitFailure: (error) => logger?.error(() => `Kakao SDK initialisation failed: ${String(error)}`),
    // Expected on a first login (Android): there was no token to delete on Naver's server.
    reportNaverDeleteTokenFailure: (error) => logger?.debug(() => `Naver deleteToken failed: ${String(error)}`),
  });
  logger = new Logger({
    enabled: native.platform.ui.isDevelopmentBuild,
    nowMicros: () => native.platform.ui.nowMicros(),
    sinks: [consoleSink((line) => console.log(line))],
  });
  const settings = makeSettings({
    serviceOrigin: extra.serviceOrigin,
    firebase: extra.firebase,
    kakaoNativeAppKey: extra.kakaoNativeAppKey,
  });
  return { context: { platform: native.platform, settings, logger }, native };
}

/** Renders nothing until the entry shows the root; the native splash screen covers it. */
export function RootGate({
  shown,
  context,
  native,
}: {
  shown: Promise<void>;
  context: AppContext;
  native: NativePlatform;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let live = true;
    shown.then(
      () => live && setVisible(true),
      () => live && setVisible(true),
    );
    return () => {
      live = false;
    };
  }, [shown]);
  return visible ? <QuvelApp context={context} webViewDebugging={native.webViewDebugging} /> : null;
}
