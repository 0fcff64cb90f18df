// The start-up steps of a run on WebKit: which engine a run uses, and the host with its stores.
import type { Service } from '../start_service_steps';
import type { WebKitStores } from './webkit_engine';
import { openWebKitStores } from './webkit_engine';
import { NO_WEBKIT_MESSAGE, WebKitHost, webkitMissing } from './webkit_host';

import type { EngineName } from '../web_view_engine';

export type { EngineName };

/** Safari's on an iPhone of the simulated screen; WebKitGTK would name Linux. */
export const IOS_WEBKIT_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * The engine of a run: as asked; otherwise WebKit for iOS where this machine has it (an iPhone's
 * web view is WebKit), and Chromium for Android, for iOS without the packages, and for a run given a
 * shared Chromium browser.
 */
export function chooseEngine(
  options: { readonly engine?: EngineName; readonly platform?: 'android' | 'ios'; readonly browser?: unknown },
  env: NodeJS.ProcessEnv = process.env,
): EngineName {
  const platform = options.platform ?? 'android';
  if (options.engine === 'webkit') {
    if (platform !== 'ios') throw new Error("the WebKit engine plays iOS only (Android's web view is Chromium)");
    const missing = webkitMissing(env);
    if (missing !== undefined) throw new Error(`${NO_WEBKIT_MESSAGE} (${missing})`);
    return 'webkit';
  }
  if (options.engine === 'chromium') return 'chromium';
  if (platform !== 'ios' || options.browser !== undefined) return 'chromium';
  return webkitMissing(env) === undefined ? 'webkit' : 'chromium';
}

/** The certificates the run's sessions accept: the demo's, for both its sites, or none (a real site's own chain). */
function trustOf(service: Service): { pem: string; host: string }[] {
  const demo = service.demo;
  if (demo === undefined) return [];
  return [demo.origin, demo.foreignOrigin].map((origin) => ({ pem: demo.certificate, host: new URL(origin).hostname }));
}

export interface WebKitRun {
  readonly stores: WebKitStores;
  /** Closes the host when the run started it. */
  readonly close: () => Promise<void>;
}

/** The given host (shared by tests), or one started for this run; then the run's stores on it. */
export async function openWebKit(
  options: { readonly webkitHost?: WebKitHost; readonly ca?: string; readonly timeZone?: string },
  service: Service,
  screen: { readonly width: number; readonly height: number },
  onHost: (close: () => Promise<void>) => void,
): Promise<WebKitRun> {
  const own = options.webkitHost === undefined;
  const host =
    options.webkitHost ??
    (await WebKitHost.start(options.timeZone !== undefined ? { timeZone: options.timeZone } : {}));
  let stores: WebKitStores | undefined;
  const close = async () => {
    await stores?.close();
    if (own) await host.close();
  };
  onHost(close);
  const trust = trustOf(service);
  // `--ca`: the site's chain was checked against the CA by Node; its host's leaf is then accepted.
  if (options.ca !== undefined && service.trusted !== undefined)
    trust.push({ pem: service.trusted.leafPem, host: new URL(service.serviceOrigin).hostname });
  stores = await openWebKitStores(host, { trust, screen, userAgent: IOS_WEBKIT_USER_AGENT });
  return { stores, close };
}
