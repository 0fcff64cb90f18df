// The start-up's first steps: the service the app talks to, the browser that plays the web view's
// engine, and the web view's stores, each recorded in `Made` so that a failure releases it.
import { devices, type Browser, type BrowserContext } from 'playwright-core';
import type { AndroidDeviceInfo, IosDeviceInfo } from '../src/platform/device_info';
import type { QuvelAppState } from '../src/quvel_app_state';
import { launchChromium } from './chromium';
import { startDemoService, type DemoService } from './demo_service/server';
import type { FilePreferences } from './file_preferences';
import { webViewSize } from './phone_screens';
import type { WebViewStores } from './rnc_web_view';
import type { SimulatorOptions } from './simulator_api';
import { checkOriginAgainstCa, type CheckedOrigin } from './trust';
import { webViewUserAgent } from './user_agents';
import type { WebViewEngineFactory } from './web_view_engine';
import type { WebKitStores } from './webkit/webkit_engine';
import type { EngineName } from './web_view_engine';

export type PlatformName = 'android' | 'ios';

const ANDROID_DEVICE = devices['Pixel 7'];
const IOS_DEVICE = devices['iPhone 14'];

/** What start-up has made so far, so that a failure or an abort leaves nothing running behind. */
export interface Made {
  demo?: DemoService;
  browser?: Browser;
  browserContext?: BrowserContext;
  extraContexts?: BrowserContext[];
  root?: QuvelAppState;
  preferences?: FilePreferences;
  /** Closes the WebKit host when the run started it. */
  closeWebKit?: () => Promise<void>;
  /** Writes the records to the journal, however the run ends. */
  journalRecords?: () => void;
}

/** The run's shared flag: once stopped, nothing more goes to the service and the UI counts as unmounted. */
export interface RunState {
  stopped: boolean;
}

export interface Service {
  readonly serviceOrigin: string;
  readonly demo: DemoService | undefined;
  readonly trusted: CheckedOrigin | undefined;
}

/** The service the app talks to: the given origin (checked against `ca`), or a demo service started here. */
export async function startService(options: SimulatorOptions, made: Made): Promise<Service> {
  const origin = options.origin === undefined ? undefined : new URL(options.origin).origin;
  const trusted =
    origin !== undefined && options.ca !== undefined ? await checkOriginAgainstCa(origin, options.ca) : undefined;
  if (origin !== undefined) return { serviceOrigin: origin, demo: undefined, trusted };
  const demo = (made.demo = await startDemoService(
    options.routes ?? {},
    undefined,
    options.network !== undefined ? { network: options.network } : {},
  ));
  return { serviceOrigin: demo.origin, demo, trusted };
}

/** The given browser, or one launched for this run (closed with it). */
export async function openBrowser(options: SimulatorOptions, service: Service, made: Made): Promise<Browser> {
  if (options.browser !== undefined) return options.browser;
  return (made.browser = await launchChromium({
    headless: options.headless ?? true,
    ...(service.trusted !== undefined ? { trustedSpki: [service.trusted.leafSpki] } : {}),
    ...(options.devtoolsPort !== undefined ? { devtoolsPort: options.devtoolsPort } : {}),
  }));
}

export interface Stores {
  readonly engine: EngineName;
  /** Chromium's: the store the cookie manager writes (Android's CookieManager, iOS's default data store). */
  readonly browserContext?: BrowserContext;
  readonly webViewStores?: WebViewStores;
  /** WebKit's: the engines and the default session's cookie store. */
  readonly webkit?: WebKitStores;
}

/** The web view's stores, each a browser context with the phone's screen, user agent and locale. */
export async function openStores(
  browser: Browser,
  platform: PlatformName,
  service: Service,
  made: Made,
  onStore: (store: BrowserContext) => void,
  devices: { readonly android?: Partial<AndroidDeviceInfo>; readonly ios?: Partial<IosDeviceInfo> } = {},
  timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
): Promise<Stores> {
  const device = platform === 'android' ? ANDROID_DEVICE! : IOS_DEVICE!;
  const contextOptions = {
    ...device,
    // The app's one web view fills the phone's screen inside the safe area its SafeAreaView pads.
    viewport: webViewSize(platform),
    // What the phone's web view sends for the OS the device message reports, not a browser's.
    userAgent: webViewUserAgent(platform, devices, browser.version()),
    // The demo certificate is made at start; only this context trusts it.
    ignoreHTTPSErrors: service.demo !== undefined,
    locale: 'ko-KR',
    timezoneId: timeZone,
  };
  const browserContext = (made.browserContext = await browser.newContext(contextOptions));
  onStore(browserContext);
  const extraContexts: BrowserContext[] = (made.extraContexts = []);
  const webViewStores: WebViewStores = {
    defaultStore: browserContext,
    newThrowAwayStore: async () => {
      const store = await browser.newContext(contextOptions);
      extraContexts.push(store);
      onStore(store);
      return store;
    },
  };
  return { engine: 'chromium', browserContext, webViewStores };
}

/** Where the run's views get their engine: WebKit's factory, or Chromium over the run's contexts. */
export function engineSourceOf(
  stores: Stores,
): { readonly engines: WebViewEngineFactory } | { readonly stores: WebViewStores } {
  if (stores.webkit !== undefined) return { engines: stores.webkit.engines };
  if (stores.webViewStores === undefined) throw new Error('a Chromium run without its stores');
  return { stores: stores.webViewStores };
}
