// The simulator's start-up, one step per thing the phone has by the time the screen shows: the
// service, the browser playing the web view's engine, the stores, the app's context, the root, and
// the screen with its first page. Each step records what it made in `Made`, so that a failure or an
// abort at any step releases exactly what exists.
import { createQuvelAppState } from '../src/app_composition';
import type { AppContext } from '../src/app_context';
import { main } from '../src/entry';
import type { HttpClient, UiContext } from '../src/platform';
import { WEB_VIEW_WARM_UP_PROPS } from '../src/widgets/in_app_web_view_props';
import type { QuvelAppState } from '../src/quvel_app_state';
import { makeSettings, type QuvelSettings } from '../src/settings';
import { Logger, formatEntry, type LogEntry, type LogLevel } from '../src/utils/logger';
import { InAppWebViewState, type LoadEvent } from '../src/widgets/in_app_web_view_state';
import { boundedRecords } from './bounded_records';
import { FilePreferences } from './file_preferences';
import { mountInAppWebView, type InAppWebViewHost } from './in_app_web_view_host';
import { isLoopbackHttp, makeNodeHttpClient } from './node_http_client';
import { pageEventLine, type PageEvent } from './page_events';
import { makeNodePlatform, recordsSnapshot, type PlatformEvents, type PlatformRecords } from './node_platform';
import { wallClockMicros } from './recorder';
import { answeringRegistration } from './registration_answers';
import { RNCWebViewModel } from './rnc_web_view';
import { SimulatorExitError, type FirstPage, type SimulatorLog, type SimulatorOptions } from './simulator_api';
import { caList } from './trust';
import { SCREENS } from './phone_screens';
import {
  engineSourceOf,
  type Made,
  type PlatformName,
  type RunState,
  type Service,
  type Stores,
} from './start_service_steps';

export { engineSourceOf, openBrowser, openStores, startService } from './start_service_steps';
export type { Made, PlatformName, RunState, Service, Stores } from './start_service_steps';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../config/deployment.js') as {
  firebase: Parameters<typeof makeSettings>[0]['firebase'];
  kakaoNativeAppKey: string;
};

/** The Android bridge mode the options ask for, as a spread (exactOptionalPropertyTypes). */
function androidBridgeOf(options: SimulatorOptions): {
  readonly androidBridge?: NonNullable<SimulatorOptions['androidBridge']>;
} {
  return options.androidBridge !== undefined ? { androidBridge: options.androidBridge } : {};
}

export interface App {
  readonly context: AppContext;
  readonly records: PlatformRecords;
  readonly events: PlatformEvents;
  readonly preferences: FilePreferences;
  readonly logs: SimulatorLog[];
  readonly toastTimes: readonly number[];
}

/** The app's context on Node: the platform bundle over the recorders, the HTTP client, the logger. */
export function makeApp(
  options: SimulatorOptions,
  platform: PlatformName,
  service: Service,
  stores: Stores,
  stateDir: string,
  run: RunState,
  made: Made,
): App {
  const release = options.release ?? false;
  const journal = options.journal;
  const print = options.print ?? (() => {});
  const preferences = (made.preferences = new FilePreferences(stateDir));
  const settings = settingsFor(service.serviceOrigin);
  const demo = service.demo;
  const nodeHttp = makeNodeHttpClient({
    platform,
    loopbackHttp: true,
    ...(demo !== undefined
      ? { ca: demo.certificate, takeDnsFailure: demo.network.takeDnsFailure }
      : options.ca !== undefined
        ? { ca: caList(options.ca) }
        : {}),
  });
  const journalTime = () => new Date().toISOString();
  const toastTimes: number[] = [];
  let shownToasts: readonly unknown[] = [];
  const printLine = (line: string) => {
    // The toast recorder prints as it shows one: the time the toast went up.
    while (toastTimes.length < shownToasts.length) toastTimes.push(Date.now());
    print(line);
    journal?.({ kind: 'platform', time: journalTime(), line });
  };
  const toService =
    options.answerRegistration === true
      ? answeringRegistration(nodeHttp, settings, (path) => printLine(`[sim] answered ${path} (--answer-registration)`))
      : nodeHttp;
  // Nothing more goes to the service once the run is over, however the app's own loops carry on.
  const http: HttpClient = {
    postForm(url, body, headers, postOptions) {
      if (run.stopped) return Promise.reject(new Error('the simulator has stopped'));
      return toService.postForm(url, body, headers, postOptions);
    },
  };
  const {
    platform: bundle,
    records,
    events,
  } = makeNodePlatform({
    platform,
    release,
    cookies: stores.webkit?.engines.defaultCookies ?? stores.browserContext!,
    preferences,
    http,
    answers: options.answers ?? {},
    initialLink:
      typeof options.initialLink === 'function' ? options.initialLink(service.serviceOrigin) : options.initialLink,
    launchMessage:
      typeof options.launchMessage === 'function'
        ? options.launchMessage(service.serviceOrigin)
        : options.launchMessage,
    print: printLine,
    ask: options.ask,
  });
  shownToasts = records.toast.shown;
  if (journal !== undefined) {
    made.journalRecords = () =>
      journal({
        kind: 'records',
        time: journalTime(),
        records: recordsSnapshot(records),
        prefs: preferences.snapshot(),
      });
  }
  const logs: SimulatorLog[] = boundedRecords();
  const printFrom = PRINT_LEVELS.indexOf(options.printLevel ?? 'debug');
  const logger = new Logger({
    enabled: !release,
    nowMicros: wallClockMicros,
    sinks: [
      (entry: LogEntry) => {
        const time = new Date(entry.timeMicros / 1000);
        logs.push({ level: entry.level, message: entry.message, time, timeMicros: entry.timeMicros });
        if (PRINT_LEVELS.indexOf(entry.level) >= printFrom) print(formatEntry(entry));
        journal?.({ kind: 'log', time: time.toISOString(), level: entry.level, message: entry.message });
      },
    ],
  });
  return { context: { platform: bundle, settings, logger }, records, events, preferences, logs, toastTimes };
}

/**
 * The app's settings for the run. A build takes an https service origin only (makeSettings refuses
 * any other); a web developer's dev server on this machine may be plain http, so for a loopback http
 * origin the settings are made for its https form and then given the origin itself.
 */
function settingsFor(serviceOrigin: string): QuvelSettings {
  const url = new URL(serviceOrigin);
  const loopbackHttp = isLoopbackHttp(url);
  if (loopbackHttp) url.protocol = 'https:';
  const settings = makeSettings({
    serviceOrigin: url.origin,
    firebase: deployment.firebase,
    kakaoNativeAppKey: deployment.kakaoNativeAppKey,
  });
  return loopbackHttp ? { ...settings, serviceOrigin: new URL(serviceOrigin).origin } : settings;
}

/** The app's log levels, lowest first; 'none' is above them all. */
const PRINT_LEVELS: readonly (LogLevel | 'none')[] = ['debug', 'info', 'error', 'none'];

/** The page's events, printed apart from the app's log and kept in the journal. */
export function pageEventSink(options: SimulatorOptions, events: PageEvent[]) {
  return (event: PageEvent) => {
    events.push(event);
    options.print?.(pageEventLine(event));
    const { kind, ...rest } = event;
    options.journal?.({ kind: 'page', time: new Date().toISOString(), event: kind, ...rest });
  };
}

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

/**
 * The entry runs and shows the root, as the phone's bootstrap does; resolves once the root shows its
 * web view screen. An app that ends itself first (cancel in the retry alert) fails with SimulatorExitError.
 */
export async function showRoot(
  options: SimulatorOptions,
  app: App,
  platform: PlatformName,
  stores: Stores,
  service: Service,
  run: RunState,
  made: Made,
): Promise<QuvelAppState> {
  const uiContext: UiContext = {
    get mounted() {
      return !run.stopped;
    },
    windowSize: () => SCREENS[platform],
  };
  let root: QuvelAppState | undefined;
  await main(options.args ?? [], app.context, () => {
    const shown = createQuvelAppState(app.context);
    root = shown;
    // The root's loading content: the indicator, and the hidden warm-up web view (src/views/main.tsx) once
    // the start-up asks for it; the phone mounts that view at the next render.
    const warmUp = () => {
      if (!shown.webViewWarmUp) return;
      stopWatching();
      RNCWebViewModel.warmUp({
        platform,
        ...androidBridgeOf(options),
        ...engineSourceOf(stores),
        props: WEB_VIEW_WARM_UP_PROPS,
      });
    };
    const stopWatching = shown.subscribe(warmUp);
    shown.initState(uiContext);
    made.root = shown;
  });
  if (root === undefined) throw new Error('the entry did not show the root application');
  const theRoot: QuvelAppState = root;
  const exits = app.records.process.exits;
  await waitFor(
    () => theRoot.phase === 'webView' || exits.length > 0,
    (listener) => {
      const fromRoot = theRoot.subscribe(listener);
      const previous = app.events.onExit;
      app.events.onExit = (code) => {
        previous?.(code);
        listener();
      };
      return () => {
        fromRoot();
        app.events.onExit = previous;
      };
    },
  );
  if (exits.length > 0) {
    // The app ended itself before its screen came up (cancel in the retry alert): nothing runs on.
    run.stopped = true;
    throw new SimulatorExitError(exits[0]!, app.records, service.demo?.requests ?? []);
  }
  return theRoot;
}

/** Load events as the simulator waits on them: the next load stop of a path, with a ceiling. */
export function loadStopWaiter(screen: InAppWebViewState) {
  return (pathPart?: string, timeoutMs = 15_000): Promise<string | undefined> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(`no load stop${pathPart ? ` of ${pathPart}` : ''} within ${timeoutMs} ms`));
      }, timeoutMs);
      const unsubscribe = screen.onLoadEvent((event) => {
        const url = event.kind === 'stop' ? event.url : undefined;
        if (pathPart !== undefined && !(url ?? '').includes(pathPart)) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(url);
      });
    });
}

function loadErrorText(event: LoadEvent & { kind: 'error' }): string {
  return `${event.error.description}${event.error.url !== undefined ? ` (${event.error.url})` : ''}`;
}

export interface Screen {
  readonly screen: InAppWebViewState;
  readonly host: InAppWebViewHost;
  readonly firstPage: FirstPage;
  readonly waitForLoadStop: ReturnType<typeof loadStopWaiter>;
}

/** The web view screen mounted over the model of the native view; resolves when its first page ends (or the ceiling passes). */
export async function mountScreen(
  options: SimulatorOptions,
  app: App,
  root: QuvelAppState,
  platform: PlatformName,
  stores: Stores,
): Promise<Screen> {
  const screen = new InAppWebViewState(app.context, root.deepLinkUrlForScreen);
  let firstLoadError: string | undefined;
  const stopWatchingErrors = screen.onLoadEvent((event) => {
    if (event.kind === 'error') firstLoadError ??= loadErrorText(event);
  });
  const waitForLoadStop = loadStopWaiter(screen);
  const firstLoadTimeoutMs = options.firstLoadTimeoutMs ?? 20_000;
  const firstLoad = waitForLoadStop(undefined, firstLoadTimeoutMs).catch(() => undefined);
  const host = await mountInAppWebView({
    context: app.context,
    state: screen,
    platform,
    debuggingEnabled: app.records.webViewDebugging.enabled.at(-1) === true,
    source: engineSourceOf(stores),
    ...androidBridgeOf(options),
  });
  const firstUrl = await firstLoad;
  stopWatchingErrors();
  const firstPage: FirstPage =
    firstUrl !== undefined
      ? { loaded: true, url: firstUrl }
      : {
          loaded: false,
          error: firstLoadError ?? `the first page did not finish loading within ${firstLoadTimeoutMs} ms`,
        };
  return { screen, host, firstPage, waitForLoadStop };
}
