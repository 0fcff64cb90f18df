// The simulator: the app's own core on Node, with Chromium as its web view and a local demo service.
// It plays the part of the two React Native view components: it makes the root state and the web
// view screen state, hands them the web view's events, and takes the decisions from them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createQuvelAppState } from '../src/app_composition';
import type { AppContext } from '../src/app_context';
import { main } from '../src/entry';
import type { HttpClient, LifecycleState, PushMessage, UiContext, WebViewController } from '../src/platform';
import { WEB_VIEW_WARM_UP_PROPS } from '../src/platform/native/in_app_web_view_props';
import type { NativeWebViewController } from '../src/platform/native/web_view_controller';
import type { PreferenceValue } from '../src/platform/preferences';
import type { QuvelAppState } from '../src/quvel_app_state';
import { makeSettings } from '../src/settings';
import { Logger, formatEntry, type LogEntry, type LogLevel } from '../src/utils/logger';
import { InAppWebViewState } from '../src/widgets/in_app_web_view_state';
import { launchChromium } from './chromium';
import { mountInAppWebView, type InAppWebViewHost } from './in_app_web_view_host';
import { RNCWebViewModel, type WebViewStores } from './rnc_web_view';
import { startDemoService, type DemoService, type RecordedRequest, type RouteOverride } from './demo_service/server';
import { FilePreferences } from './file_preferences';
import { makeNodeHttpClient } from './node_http_client';
import { wallClockMicros } from './recorders';
import { makeNodePlatform, recordsSnapshot, type AlertRecord, type PlatformAnswers, type PlatformRecords, type RecordsSnapshot } from './node_platform';
import { caList, checkOriginAgainstCa } from './trust';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../config/deployment.js') as {
  firebase: Parameters<typeof makeSettings>[0]['firebase'];
  kakaoNativeAppKey: string;
};

export type { PlatformAnswers, AlertRecord } from './node_platform';
export type { RouteAnswer, RouteOverride, RecordedRequest } from './demo_service/server';

export interface SimulatorOptions {
  readonly platform?: 'android' | 'ios';
  /** A release build: no log output, web debugging off. */
  readonly release?: boolean;
  readonly headless?: boolean;
  /** Where the preferences live; a restart with the same directory keeps them. Default: a fresh temp dir. */
  readonly stateDir?: string;
  /** The app link that launched the app; a function is given the service origin (the demo's port is known only at start). */
  readonly initialLink?: string | ((serviceOrigin: string) => string);
  /** The push message that launched the app; a function as for `initialLink`. */
  readonly launchMessage?: PushMessage | ((serviceOrigin: string) => PushMessage);
  /** Demo-service overrides by path. */
  readonly routes?: Readonly<Record<string, RouteOverride>>;
  readonly answers?: PlatformAnswers;
  /** The service origin of a real deployment, instead of the demo service. */
  readonly origin?: string;
  /** A browser to open the web view in (shared by tests); otherwise one is launched and closed with the run. */
  readonly browser?: Browser;
  /** Where the app's log and the platform's records are printed as they happen. Default: nowhere. */
  readonly print?: (line: string) => void;
  /** Asks the user at the terminal for alerts that `answers.alert` does not answer. */
  readonly ask?: (alert: AlertRecord) => Promise<'retry' | 'cancel' | 'ok' | 'dismissed'>;
  /** The launch arguments handed to the entry. */
  readonly args?: readonly string[];
  /** Told when the app ends the process (the cancel of the retry alert); the simulator then stops itself. */
  readonly onExit?: (code: number) => void;
  /** How long to wait for the first page to finish loading before resolving anyway. */
  readonly firstLoadTimeoutMs?: number;
  /**
   * A PEM certificate to trust for `origin`: the site's own self-signed certificate or the CA that
   * issued it. The site's chain is checked against it, and the leaf it presents is pinned in Chromium.
   */
  readonly ca?: string;
  /** Chromium's remote debugging on 127.0.0.1 at this port (only for a browser the simulator launches). */
  readonly devtoolsPort?: number;
  /** Ends the start-up early (the simulator cleans up and `startSimulator` rejects with SimulatorAbortedError). */
  readonly signal?: AbortSignal;
  /** Every log entry and platform line as it happens, and all the records when the run stops. */
  readonly journal?: (entry: JournalEntry) => void;
}

export type JournalEntry =
  | { readonly kind: 'log'; readonly time: string; readonly level: LogLevel; readonly message: string }
  | { readonly kind: 'platform'; readonly time: string; readonly line: string }
  | { readonly kind: 'records'; readonly time: string; readonly records: RecordsSnapshot; readonly prefs: Record<string, PreferenceValue> };

/** How the first page went: the URL shown, or why none was. */
export type FirstPage = { readonly loaded: true; readonly url: string } | { readonly loaded: false; readonly error: string };

export interface SimulatorLog {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: Date;
  /** The entry's own time, in microseconds since the epoch. */
  readonly timeMicros: number;
}

export interface SimulatorHandle {
  readonly page: Page;
  readonly browserContext: BrowserContext;
  readonly logs: SimulatorLog[];
  readonly serviceOrigin: string;
  readonly server: {
    /** Empty when a real deployment's origin is used. */
    readonly requests: RecordedRequest[];
    readonly routes: Map<string, RouteOverride>;
    readonly foreignOrigin: string | undefined;
    setRoute(path: string, answer: RouteOverride): void;
    clearRoute(path: string): void;
    requestsTo(path: string): RecordedRequest[];
  };
  back(): Promise<'leave' | 'stay'>;
  pullToRefresh(): void;
  readonly push: {
    foreground(message: PushMessage): void;
    opened(message: PushMessage): void;
    background(message: PushMessage): Promise<void>;
    tokenRefresh(token: string): void;
  };
  /** Taps a shown notification; false when none has that identifier. */
  tapNotification(id: number): boolean;
  receiveLink(url: string | undefined): void;
  lifecycle(state: LifecycleState): void;
  readonly launched: PlatformRecords['launcher']['launches'];
  readonly notifications: PlatformRecords['notifications']['shown'];
  readonly alerts: PlatformRecords['alert']['shown'];
  readonly toasts: PlatformRecords['toast']['shown'];
  readonly badge: number;
  readonly splash: PlatformRecords['splash'];
  /** The stored preferences, read now. */
  readonly prefs: Record<string, PreferenceValue>;
  /** Everything else the platform recorded (topics, exits, logins, …). */
  readonly records: PlatformRecords;
  readonly context: AppContext;
  readonly root: QuvelAppState;
  readonly screen: InAppWebViewState;
  /** The model of the native web view the app's code drives. */
  readonly webView: RNCWebViewModel;
  /** The app's web view controller: the phone's NativeWebViewController. */
  readonly controller: NativeWebViewController;
  /** Evaluates in the page's main frame, as a desktop inspector would (not through the app). */
  evaluate(source: string): Promise<unknown>;
  /** A user's tap on an element of the page. */
  click(selector: string): Promise<void>;
  /** A user navigation to `url`, as a tap on a link to it in the page shown. */
  openAsUser(url: string): Promise<void>;
  /** performance.now() just before the entry ran. */
  readonly startedAt: number;
  readonly firstPage: FirstPage;
  /** Where the preferences live; a directory the simulator made itself is removed at stop. */
  readonly stateDir: string;
  /** The remote debugging port when `devtoolsPort` was given (for a browser the simulator launched). */
  readonly devtoolsPort: number | undefined;
  /** Resolves with the next load stop (of a URL whose path includes `pathPart`, when given). */
  waitForLoadStop(pathPart?: string, timeoutMs?: number): Promise<string | undefined>;
  stop(): Promise<void>;
}

/** startSimulator's failure when the app ends the process before its screen is shown. */
export class SimulatorExitError extends Error {
  constructor(
    readonly code: number,
    readonly records: PlatformRecords,
    readonly requests: readonly RecordedRequest[],
  ) {
    super(`the app ended the process with exit code ${code} during start-up`);
    this.name = 'SimulatorExitError';
  }
}

/** startSimulator's failure when its `signal` ended the start-up. */
export class SimulatorAbortedError extends Error {
  constructor() {
    super('the simulator was stopped during start-up');
    this.name = 'SimulatorAbortedError';
  }
}

const ANDROID_DEVICE = devices['Pixel 7'];
const IOS_DEVICE = devices['iPhone 14'];
/** The screens of those two phones, in logical pixels. */
const ANDROID_SCREEN = { width: 412, height: 915 };
const IOS_SCREEN = { width: 390, height: 844 };
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-S918N Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36';

function waitFor(predicate: () => boolean, subscribe: (listener: () => void) => () => void): Promise<void> {
  if (predicate()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = subscribe(() => {
      if (predicate()) {
        unsubscribe();
        resolve();
      }
    });
  });
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const platformName = options.platform ?? 'android';
  const release = options.release ?? false;
  const journal = options.journal;
  const print = options.print ?? (() => {});
  const ownStateDir = options.stateDir === undefined;
  const stateDir = options.stateDir ?? mkdtempSync(join(tmpdir(), 'quvel-sim-'));

  // What start-up has made so far, so that a failure or an abort leaves nothing running behind.
  const made: {
    demo?: DemoService;
    browser?: Browser;
    browserContext?: BrowserContext;
    extraContexts?: BrowserContext[];
    root?: QuvelAppState;
    preferences?: FilePreferences;
    /** Writes the records to the journal, however the run ends. */
    journalRecords?: () => void;
  } = {};
  const ownBrowser = options.browser === undefined;
  let stopped = false;
  const release_ = async () => {
    stopped = true;
    const { root, browserContext, extraContexts, browser, preferences, demo, journalRecords } = made;
    for (const key of Object.keys(made)) delete made[key as keyof typeof made];
    journalRecords?.();
    root?.dispose();
    for (const store of extraContexts ?? []) await store.close().catch(() => undefined);
    await browserContext?.close().catch(() => undefined);
    if (ownBrowser) await browser?.close().catch(() => undefined);
    await preferences?.settled();
    await demo?.close();
    if (ownStateDir) rmSync(stateDir, { recursive: true, force: true });
  };
  const aborted = new Promise<never>((_, reject) => {
    const signal = options.signal;
    if (signal === undefined) return;
    if (signal.aborted) reject(new SimulatorAbortedError());
    else signal.addEventListener('abort', () => reject(new SimulatorAbortedError()), { once: true });
  });
  aborted.catch(() => undefined);
  const orAbort = <T>(work: Promise<T>): Promise<T> => Promise.race([work, aborted]);
  const starting = start();
  try {
    return await orAbort(starting);
  } catch (error) {
    await release_();
    // An abort leaves start-up running; what it makes after this point is released when it settles.
    if (error instanceof SimulatorAbortedError) void starting.then(release_, release_);
    throw error;
  }

  async function start(): Promise<SimulatorHandle> {
  const origin = options.origin === undefined ? undefined : new URL(options.origin).origin;
  const trusted = origin !== undefined && options.ca !== undefined ? await checkOriginAgainstCa(origin, options.ca) : undefined;
  const demo: DemoService | undefined = origin === undefined ? await startDemoService(options.routes ?? {}) : undefined;
  made.demo = demo;
  const serviceOrigin = demo?.origin ?? origin!;
  const browser =
    options.browser ??
    (made.browser = await launchChromium({
      headless: options.headless ?? true,
      ...(trusted !== undefined ? { trustedSpki: [trusted.leafSpki] } : {}),
      ...(options.devtoolsPort !== undefined ? { devtoolsPort: options.devtoolsPort } : {}),
    }));
  const device = platformName === 'android' ? ANDROID_DEVICE! : IOS_DEVICE!;
  const contextOptions = {
    ...device,
    // The app's one web view fills the phone's screen; a browser's viewport would leave out its own bars.
    viewport: platformName === 'android' ? ANDROID_SCREEN : IOS_SCREEN,
    ...(platformName === 'android' ? { userAgent: ANDROID_USER_AGENT } : {}),
    // The demo certificate is made at start; only this context trusts it.
    ignoreHTTPSErrors: demo !== undefined,
    locale: 'ko-KR',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
  // The store the cookie manager writes: Android's CookieManager, iOS's default data store.
  const browserContext = await browser.newContext(contextOptions);
  made.browserContext = browserContext;
  const extraContexts: BrowserContext[] = (made.extraContexts = []);

  const preferences = new FilePreferences(stateDir);
  made.preferences = preferences;
  const nodeHttp = makeNodeHttpClient(demo !== undefined ? { ca: demo.certificate } : options.ca !== undefined ? { ca: caList(options.ca) } : {});
  // Nothing more goes to the service once the run is over, however the app's own loops carry on.
  const http: HttpClient = {
    postForm(url, body, headers) {
      if (stopped) return Promise.reject(new Error('the simulator has stopped'));
      return nodeHttp.postForm(url, body, headers);
    },
  };
  const journalTime = () => new Date().toISOString();
  const platformPrint = (line: string) => {
    print(line);
    journal?.({ kind: 'platform', time: journalTime(), line });
  };
  const { platform, records, events } = makeNodePlatform({
    platform: platformName,
    release,
    browserContext,
    preferences,
    http,
    answers: options.answers ?? {},
    initialLink: typeof options.initialLink === 'function' ? options.initialLink(serviceOrigin) : options.initialLink,
    launchMessage: typeof options.launchMessage === 'function' ? options.launchMessage(serviceOrigin) : options.launchMessage,
    print: platformPrint,
    ask: options.ask,
  });
  if (journal !== undefined) made.journalRecords = () => journal({ kind: 'records', time: journalTime(), records: recordsSnapshot(records), prefs: preferences.snapshot() });

  let stopSimulator: (() => Promise<void>) | undefined;
  let exitedDuringStart: (() => void) | undefined;
  events.onExit = (code) => {
    options.onExit?.(code);
    exitedDuringStart?.();
    if (stopSimulator !== undefined) void stopSimulator();
  };

  const logs: SimulatorLog[] = [];
  const logger = new Logger({
    enabled: !release,
    nowMicros: wallClockMicros,
    sinks: [
      (entry: LogEntry) => {
        const time = new Date(entry.timeMicros / 1000);
        logs.push({ level: entry.level, message: entry.message, time, timeMicros: entry.timeMicros });
        print(formatEntry(entry));
        journal?.({ kind: 'log', time: time.toISOString(), level: entry.level, message: entry.message });
      },
    ],
  });
  const settings = makeSettings({ serviceOrigin, firebase: deployment.firebase, kakaoNativeAppKey: deployment.kakaoNativeAppKey });
  const context: AppContext = { platform, settings, logger };

  const loadStopListeners = new Set<(url: string | undefined) => void>();
  let root: QuvelAppState | undefined;
  const uiContext: UiContext = {
    get mounted() {
      return !stopped;
    },
    windowSize: () => (platformName === 'android' ? ANDROID_SCREEN : IOS_SCREEN),
  };

  const stores: WebViewStores = {
    defaultStore: browserContext,
    newThrowAwayStore: async () => {
      const store = await browser.newContext(contextOptions);
      extraContexts.push(store);
      return store;
    },
  };

  const startedAt = performance.now();
  await main(options.args ?? [], context, () => {
    const shown = createQuvelAppState(context);
    root = shown;
    // The root's loading content: the indicator, and the hidden warm-up web view (src/main.tsx) once
    // the start-up asks for it; the phone mounts that view at the next render.
    const warmUp = () => {
      if (!shown.webViewWarmUp) return;
      stopWatching();
      RNCWebViewModel.warmUp({ platform: platformName, stores, props: WEB_VIEW_WARM_UP_PROPS });
    };
    const stopWatching = shown.subscribe(warmUp);
    shown.initState(uiContext);
    made.root = shown;
  });
  if (root === undefined) throw new Error('the entry did not show the root application');
  const theRoot: QuvelAppState = root;
  const exited = new Promise<void>((resolve) => (exitedDuringStart = resolve));
  await Promise.race([
    waitFor(
      () => theRoot.phase === 'webView',
      (l) => theRoot.subscribe(l),
    ),
    exited,
  ]);
  if (records.process.exits.length > 0) {
    // The app ended itself before its screen came up (cancel in the retry alert): nothing runs on.
    stopped = true;
    throw new SimulatorExitError(records.process.exits[0]!, records, demo?.requests ?? []);
  }

  const screen = new InAppWebViewState(context, theRoot.deepLinkUrlForScreen);
  // The simulator listens to the screen's load stops and errors, after the screen has taken them.
  const takeLoadStop = screen._onLoadStop.bind(screen);
  screen._onLoadStop = async (controller: WebViewController, url: string | undefined) => {
    try {
      await takeLoadStop(controller, url);
    } finally {
      for (const l of [...loadStopListeners]) l(url);
    }
  };
  const takeError = screen._onReceivedError.bind(screen);
  let firstLoadError: string | undefined;
  screen._onReceivedError = (error) => {
    firstLoadError ??= `${error.description}${error.url !== undefined ? ` (${error.url})` : ''}`;
    takeError(error);
    for (const l of [...loadStopListeners]) l(undefined);
  };
  const waitForLoadStop = (pathPart?: string, timeoutMs = 15_000) =>
    new Promise<string | undefined>((resolve, reject) => {
      const timer = setTimeout(() => {
        loadStopListeners.delete(listener);
        reject(new Error(`no load stop${pathPart ? ` of ${pathPart}` : ''} within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (url: string | undefined) => {
        if (pathPart !== undefined && !(url ?? '').includes(pathPart)) return;
        clearTimeout(timer);
        loadStopListeners.delete(listener);
        resolve(url);
      };
      loadStopListeners.add(listener);
    });

  const firstLoadTimeoutMs = options.firstLoadTimeoutMs ?? 20_000;
  const firstLoad = waitForLoadStop(undefined, firstLoadTimeoutMs).catch(() => undefined);
  const host: InAppWebViewHost = await mountInAppWebView({
    context,
    state: screen,
    platform: platformName,
    debuggingEnabled: records.webViewDebugging.enabled.at(-1) === true,
    stores,
  });
  const webView = host.model;
  const page = webView.page;
  const firstUrl = await firstLoad;
  const firstPage: FirstPage =
    firstUrl !== undefined
      ? { loaded: true, url: firstUrl }
      : { loaded: false, error: firstLoadError ?? `the first page did not finish loading within ${firstLoadTimeoutMs} ms` };

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    screen.dispose();
    theRoot.dispose();
    delete made.root;
    // Let the cache clear that disposal started reach the browser before the page goes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    webView.close();
    await release_();
  };
  stopSimulator = stop;
  if (records.process.exits.length > 0) void stop();

  return {
    page,
    browserContext: webView.browserContext,
    logs,
    serviceOrigin,
    server: {
      requests: demo?.requests ?? [],
      routes: demo?.routes ?? new Map(),
      foreignOrigin: demo?.foreignOrigin,
      setRoute: (path, answer) => demo?.setRoute(path, answer),
      clearRoute: (path) => demo?.clearRoute(path),
      requestsTo: (path) => demo?.requestsTo(path) ?? [],
    },
    back: async () => ((await screen._goBack()) ? 'leave' : 'stay'),
    pullToRefresh: () => host.pullToRefresh(),
    push: {
      foreground: (m) => events.foreground(m),
      opened: (m) => events.opened(m),
      background: (m) => events.background(m),
      tokenRefresh: (t) => events.tokenRefresh(t),
    },
    tapNotification: (id) => events.tapNotification(id),
    receiveLink: (url) => events.link(url),
    lifecycle: (state) => events.lifecycle(state),
    launched: records.launcher.launches,
    notifications: records.notifications.shown,
    alerts: records.alert.shown,
    toasts: records.toast.shown,
    get badge() {
      return records.badge.value;
    },
    splash: records.splash,
    get prefs() {
      return preferences.snapshot();
    },
    records,
    context,
    root: theRoot,
    screen,
    webView,
    controller: host.controller,
    evaluate: (source) => webView.evaluate(source),
    click: (selector) => webView.click(selector),
    openAsUser: (url) => webView.openAsUser(url),
    startedAt,
    firstPage,
    stateDir,
    devtoolsPort: options.browser === undefined ? options.devtoolsPort : undefined,
    waitForLoadStop,
    stop,
  };
  }
}

export { launchChromium, findChromium, NO_BROWSER_MESSAGE } from './chromium';
