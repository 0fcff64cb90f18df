// The simulator: the app's own core on Node, with Chromium as its web view and a local demo service.
// It plays the part of the two React Native view components: it makes the root state and the web
// view screen state, hands them the web view's events, and takes the decisions from them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { QuvelAppState } from '../src/quvel_app_state';
import type { BrowserContext, Page } from 'playwright-core';
import { SimulatorAbortedError, type JournalEntry, type SimulatorHandle, type SimulatorOptions } from './simulator_api';
import { listenToPages, type PageEvent } from './page_events';
import { webViewSize } from './phone_screens';
import {
  makeApp,
  pageEventSink,
  mountScreen,
  openBrowser,
  openStores,
  showRoot,
  startService,
  type App,
  type Made,
  type RunState,
  type Screen,
  type Service,
  type Stores,
} from './start_steps';
import { webKitBrowserContext, webKitPage } from './webkit/webkit_page';
import { chooseEngine, openWebKit } from './webkit/webkit_steps';

export * from './simulator_api';

const APP_VERSION = (require('../package.json') as { version: string }).version;
const PLAYWRIGHT_VERSION = (require('playwright-core/package.json') as { version: string }).version;

/** Releases what start-up made, in the reverse order of making it; safe to call more than once. */
function releaser(made: Made, run: RunState, ownBrowser: boolean, ownStateDir: string | undefined) {
  return async () => {
    run.stopped = true;
    const { root, browserContext, extraContexts, browser, preferences, demo, journalRecords, closeWebKit } = made;
    for (const key of Object.keys(made)) delete made[key as keyof Made];
    journalRecords?.();
    root?.dispose();
    for (const store of extraContexts ?? []) await store.close().catch(() => undefined);
    await browserContext?.close().catch(() => undefined);
    if (ownBrowser) await browser?.close().catch(() => undefined);
    await closeWebKit?.().catch(() => undefined);
    await preferences?.settled();
    await demo?.close();
    if (ownStateDir !== undefined) rmSync(ownStateDir, { recursive: true, force: true });
  };
}

/** Rejects with SimulatorAbortedError once `signal` fires. */
function abortion(signal: AbortSignal | undefined): Promise<never> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal === undefined) return;
    if (signal.aborted) reject(new SimulatorAbortedError());
    else signal.addEventListener('abort', () => reject(new SimulatorAbortedError()), { once: true });
  });
  aborted.catch(() => undefined);
  return aborted;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const stateDir = options.stateDir ?? mkdtempSync(join(tmpdir(), 'quvel-sim-'));
  const made: Made = {};
  const run: RunState = { stopped: false };
  const release = releaser(
    made,
    run,
    options.browser === undefined,
    options.stateDir === undefined ? stateDir : undefined,
  );
  const starting = start(options, stateDir, made, run, release);
  try {
    return await Promise.race([starting, abortion(options.signal)]);
  } catch (error) {
    await release();
    // An abort leaves start-up running; what it makes after this point is released when it settles.
    if (error instanceof SimulatorAbortedError) void starting.then(release, release);
    throw error;
  }
}

async function start(
  options: SimulatorOptions,
  stateDir: string,
  made: Made,
  run: RunState,
  release: () => Promise<void>,
): Promise<SimulatorHandle> {
  const platform = options.platform ?? 'android';
  const service = await startService(options, made);
  const engine = chooseEngine(options);
  const pageEvents: PageEvent[] = [];
  const tellPage = pageEventSink(options, pageEvents);
  let browserVersion = 'WebKitGTK';
  let stores: Stores;
  if (engine === 'webkit') {
    options.journal?.(journalHeader(options, platform, service, engine, browserVersion));
    stores = {
      engine,
      webkit: (await openWebKit(options, service, webViewSize('ios'), (close) => (made.closeWebKit = close))).stores,
    };
  } else {
    const browser = await openBrowser(options, service, made);
    browserVersion = browser.version();
    options.journal?.(journalHeader(options, platform, service, engine, browserVersion));
    stores = await openStores(
      browser,
      platform,
      service,
      made,
      (store) => listenToPages(store, tellPage),
      options.answers ?? {},
      options.timeZone,
    );
  }
  const app = makeApp(options, platform, service, stores, stateDir, run, made);
  let stop: (() => Promise<void>) | undefined;
  app.events.onExit = (code) => {
    options.onExit?.(code);
    if (stop !== undefined) void stop();
  };
  options.onStarting?.({
    serviceOrigin: service.serviceOrigin,
    receiveLink: (url) => app.events.link(url),
    pushOpened: (m) => app.events.opened(m),
  });
  const startedAt = performance.now();
  const root = await showRoot(options, app, platform, stores, service, run, made);
  const screen = await mountScreen(options, app, root, platform, stores);
  stop = stopper(screen, root, run, made, release);
  if (app.records.process.exits.length > 0) void stop();
  return handleOf({ options, service, app, root, screen, stores, startedAt, stateDir, stop, pageEvents });
}

/** The journal's first record: what ran, where, on what, so that a bug report stands alone. */
function journalHeader(
  options: SimulatorOptions,
  platform: 'android' | 'ios',
  service: Service,
  engine: 'chromium' | 'webkit',
  browserVersion: string,
): JournalEntry {
  return {
    kind: 'header',
    time: new Date().toISOString(),
    platform,
    release: options.release ?? false,
    engine,
    serviceOrigin: service.serviceOrigin,
    versions: {
      app: APP_VERSION,
      node: process.version,
      browser: browserVersion,
      'playwright-core': PLAYWRIGHT_VERSION,
    },
    ...options.journalHeader,
  };
}

function stopper(screen: Screen, root: QuvelAppState, run: RunState, made: Made, release: () => Promise<void>) {
  return async () => {
    if (run.stopped) return;
    run.stopped = true;
    screen.screen.dispose();
    root.dispose();
    delete made.root;
    // Let the cache clear that disposal started reach the browser before the page goes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    screen.host.model.close();
    await release();
  };
}

interface Parts {
  readonly options: SimulatorOptions;
  readonly service: Service;
  readonly app: App;
  readonly root: QuvelAppState;
  readonly screen: Screen;
  readonly stores: Stores;
  readonly startedAt: number;
  readonly stateDir: string;
  readonly stop: () => Promise<void>;
  readonly pageEvents: PageEvent[];
}

/** The handle: the app's parts, the platform's records, and the user's and the OS's actions. */
function handleOf({
  options,
  service,
  app,
  root,
  screen,
  stores,
  startedAt,
  stateDir,
  stop,
  pageEvents,
}: Parts): SimulatorHandle {
  const { demo } = service;
  const { records, events, preferences } = app;
  const webView = screen.host.model;
  // Made now, so that the page sees every commit from the first page on.
  const webKit: { page?: Page; context?: BrowserContext } =
    webView.engineName === 'webkit' ? { page: webKitPage(webView, webViewSize('ios')) } : {};
  return {
    engine: webView.engineName,
    // A WebKit run has no Playwright objects: these play the part of them its users drive.
    get page() {
      return webView.engineName === 'webkit' ? (webKit.page ??= webKitPage(webView, webViewSize('ios'))) : webView.page;
    },
    get browserContext() {
      if (webView.engineName !== 'webkit') return webView.browserContext;
      webKit.page ??= webKitPage(webView, webViewSize('ios'));
      return (webKit.context ??= webKitBrowserContext(
        webView,
        service.serviceOrigin,
        webKit.page,
        () => stores.webkit?.openViews() ?? 1,
      ));
    },
    screenshot: () => webView.screenshot(),
    logs: app.logs,
    pageEvents,
    serviceOrigin: service.serviceOrigin,
    server: {
      requests: demo?.requests ?? [],
      routes: demo?.routes ?? new Map(),
      foreignOrigin: demo?.foreignOrigin,
      setRoute: (path, answer) => demo?.setRoute(path, answer),
      clearRoute: (path) => demo?.clearRoute(path),
      requestsTo: (path) => demo?.requestsTo(path) ?? [],
      network: demo?.network,
    },
    back: async () => ((await screen.screen._goBack()) ? 'leave' : 'stay'),
    pullToRefresh: () => screen.host.pullToRefresh(),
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
    toastTimes: app.toastTimes,
    get badge() {
      return records.badge.value;
    },
    splash: records.splash,
    get prefs() {
      return preferences.snapshot();
    },
    records,
    context: app.context,
    root,
    screen: screen.screen,
    webView,
    controller: screen.host.controller,
    evaluate: (source) => webView.evaluate(source),
    click: (selector) => webView.click(selector),
    openAsUser: (url) => webView.openAsUser(url),
    startedAt,
    firstPage: screen.firstPage,
    stateDir,
    devtoolsPort: options.browser === undefined ? options.devtoolsPort : undefined,
    waitForLoadStop: screen.waitForLoadStop,
    stop,
  };
}

export { launchChromium, findChromium, NO_BROWSER_MESSAGE } from './chromium';
