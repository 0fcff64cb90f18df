// What startSimulator takes and gives back: its options, the handle of a running app, and its failures.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppContext } from '../src/app_context';
import type { LifecycleState, PushMessage } from '../src/platform';
import type { NativeWebViewController } from '../src/widgets/web_view_controller';
import type { PreferenceValue } from '../src/platform/preferences';
import type { QuvelAppState } from '../src/quvel_app_state';
import type { LogLevel } from '../src/utils/logger';
import type { InAppWebViewState } from '../src/widgets/in_app_web_view_state';
import type { NetworkOptions, RouteOverride, RecordedRequest, ServiceNetwork } from './demo_service/server';
import type { AlertRecord, PlatformAnswers, PlatformRecords, RecordsSnapshot } from './node_platform';
import type { PageEvent } from './page_events';
import type { AndroidBridge } from './rnc_platform_rules';
import type { RNCWebViewModel } from './rnc_web_view';
import type { WebKitHost } from './webkit/webkit_host';
import type { EngineName } from './web_view_engine';

export type { PlatformAnswers, AlertRecord } from './node_platform';
export type {
  RouteAnswer,
  RouteOverride,
  RecordedRequest,
  LinkConditions,
  NetworkOptions,
  RequestFault,
  ConnectionFault,
  ServiceNetwork,
} from './demo_service/server';

export interface SimulatorOptions {
  readonly platform?: 'android' | 'ios';
  /**
   * Android's bridge: the WebMessageListener of a current WebView (the default), or the Java bridge
   * object that react-native-webview falls back to without WEB_MESSAGE_LISTENER.
   */
  readonly androidBridge?: AndroidBridge;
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
  /** A phone's network in front of the demo service: round trip and bandwidths (simulator/README.md, "The network"). */
  readonly network?: NetworkOptions;
  readonly answers?: PlatformAnswers;
  /** The service origin of a real deployment, instead of the demo service. */
  readonly origin?: string;
  /** A browser to open the web view in (shared by tests); otherwise one is launched and closed with the run. */
  readonly browser?: Browser;
  /**
   * The engine playing the web view: Chromium, or (iOS only) WebKit. Default: WebKit for iOS where
   * its packages are installed and no `browser` is given, otherwise Chromium.
   */
  readonly engine?: EngineName;
  /** The phone's time zone (an IANA name); default: this machine's. A shared `webkitHost` keeps its own. */
  readonly timeZone?: string;
  /** A WebKit host to open the web view in (shared by tests); otherwise one is started and closed with the run. */
  readonly webkitHost?: WebKitHost;
  /** Where the app's log and the platform's records are printed as they happen. Default: nowhere. */
  readonly print?: (line: string) => void;
  /** Asks the user at the terminal for alerts that `answers.alert` does not answer. */
  readonly ask?: (alert: AlertRecord) => Promise<'retry' | 'cancel' | 'ok' | 'dismissed'>;
  /** The launch arguments handed to the entry. */
  readonly args?: readonly string[];
  /** Told when the app ends the process (the cancel of the retry alert); the simulator then stops itself. */
  readonly onExit?: (code: number) => void;
  /**
   * Given the OS's side as soon as the app's platform exists, before the root shows: links and
   * push taps that arrive while the start-up runs.
   */
  readonly onStarting?: (os: StartingOs) => void;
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
  /** The lowest level of the app's log entries that `print` is given ('none': none of them); default debug. The journal keeps them all. */
  readonly printLevel?: LogLevel | 'none';
  /**
   * The simulator answers the device and intro messages itself, as the demo service does, for a site
   * that serves neither: the app then writes the answer's cookies and its device cookies as on a phone.
   */
  readonly answerRegistration?: boolean;
  /** Fields added to the journal's first record, the header (the CLI adds its options). */
  readonly journalHeader?: Readonly<Record<string, unknown>>;
}

export type JournalEntry =
  | {
      readonly kind: 'header';
      readonly time: string;
      readonly platform: 'android' | 'ios';
      readonly release: boolean;
      readonly engine: string;
      readonly serviceOrigin: string;
      readonly versions: Readonly<Record<string, string>>;
      readonly [more: string]: unknown;
    }
  | {
      readonly kind: 'command';
      readonly time: string;
      readonly line: string;
      readonly outcome: 'ok' | 'failed' | 'quit';
      readonly output: readonly string[];
    }
  | { readonly kind: 'log'; readonly time: string; readonly level: LogLevel; readonly message: string }
  | { readonly kind: 'platform'; readonly time: string; readonly line: string }
  | ({ readonly kind: 'page'; readonly time: string } & Omit<PageEvent, 'kind'> & { readonly event: PageEvent['kind'] })
  | {
      readonly kind: 'records';
      readonly time: string;
      readonly records: RecordsSnapshot;
      readonly prefs: Record<string, PreferenceValue>;
    };

/** How the first page went: the URL shown, or why none was. */
export type FirstPage =
  { readonly loaded: true; readonly url: string } | { readonly loaded: false; readonly error: string };

export interface SimulatorLog {
  readonly level: LogLevel;
  readonly message: string;
  readonly time: Date;
  /** The entry's own time, in microseconds since the epoch. */
  readonly timeMicros: number;
}

/** What the OS can hand the app while its start-up runs. */
export interface StartingOs {
  readonly serviceOrigin: string;
  receiveLink(url: string | undefined): void;
  pushOpened(message: PushMessage): void;
}

export interface SimulatorHandle {
  /** The engine playing the web view. */
  readonly engine: EngineName;
  /** Playwright's page and context of a Chromium run (a WebKit run has none: they throw). */
  readonly page: Page;
  readonly browserContext: BrowserContext;
  /** The web view as a PNG, on either engine. */
  screenshot(): Promise<Buffer>;
  readonly logs: SimulatorLog[];
  /** The page's console lines, errors and failed requests, from the first page's start. */
  readonly pageEvents: PageEvent[];
  readonly serviceOrigin: string;
  readonly server: {
    /** Empty when a real deployment's origin is used. */
    readonly requests: RecordedRequest[];
    readonly routes: Map<string, RouteOverride>;
    readonly foreignOrigin: string | undefined;
    setRoute(path: string, answer: RouteOverride): void;
    clearRoute(path: string): void;
    requestsTo(path: string): RecordedRequest[];
    /** The network between the app and the demo service; undefined with a real deployment's origin. */
    readonly network: ServiceNetwork | undefined;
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
  /** When each toast was shown (ms since the epoch), by the index in `toasts`. */
  readonly toastTimes: readonly number[];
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
