import iosStoreTable from '../resources/ios_store_table.json';
import { errorText, MalformedIntentUrlError } from './errors';
import type { Logger } from './logger';
import { schemeOf, tryParseUrl } from './url';

/** Schemes that are no app link: the web view shows them itself, or nothing can open them. */
const NOT_APP_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', '']);

const INTENT_MARK = '#Intent;';

/** App scheme → App Store app id. The same file feeds LSApplicationQueriesSchemes in app.config.ts. */
const IOS_STORE_IDS: ReadonlyMap<string, string> = new Map(iosStoreTable.map((row) => [row.scheme, row.appStoreId]));

export function appStoreProductPage(appStoreId: string): string {
  return `https://apps.apple.com/app/id${appStoreId}`;
}

/**
 * What a conversion reads of the app context: the platform's name, the URL launcher and the logger.
 * The platform's name is a plain text here ('android', 'ios', …), as utils/ sits below platform/.
 */
export interface ConvertUrlContext {
  readonly platform: {
    readonly ui: { readonly platform: string };
    readonly launcher: {
      canLaunch(url: string): Promise<boolean>;
      launch(url: string, mode: 'platformDefault'): Promise<boolean>;
    };
  };
  readonly logger: Logger;
}

/**
 * Turns a URL the web view must not load (an Android intent URL, a payment or bank app's scheme,
 * a store link) into the link that starts the app and the store page to fall back on.
 * Made for one URL and used once.
 */
export class ConvertUrl {
  readonly url: string;
  appScheme: string | undefined;
  appLink: string | undefined;
  packageName: string | undefined;

  constructor(
    private readonly context: ConvertUrlContext,
    url: string,
  ) {
    this.url = url;
    const parts = url.replace('://', ' ').split(' ');
    this.appScheme = parts[0];
    const second = parts[1];
    const platform = context.platform.ui.platform;
    if (platform === 'android') {
      this.readAndroid(second);
    } else if (platform === 'ios') {
      this.appLink = this.appScheme === 'itmss' ? `https://${second ?? ''}` : url;
    }
  }

  private readAndroid(second: string | undefined): void {
    const url = this.url;
    if (!this.isAppLink()) {
      this.appLink = url;
      return;
    }
    let scheme = this.appScheme ?? '';
    if (!scheme.includes('intent')) {
      this.appLink = url;
      return;
    }
    if (second === undefined) throw new MalformedIntentUrlError('no "://" and no space', url);
    const [hostPart = '', argumentPart] = second.split(INTENT_MARK);
    if (argumentPart === undefined) throw new MalformedIntentUrlError('no "#Intent;"', url);
    // A colon in the host text would read as the start of a port once the app link is parsed.
    const host = hostPart.replaceAll(':', '%3A');
    const args = argumentPart.split(';');
    if (scheme !== 'intent') {
      // intent:examplepay://pay#Intent;… names the app's scheme after "intent:".
      const pieces = scheme.split(':');
      if (pieces[1] === undefined) throw new MalformedIntentUrlError('no ":" after intent', url);
      scheme = pieces[1];
      this.appScheme = scheme;
      this.appLink = `${scheme}://${host}`;
    }
    for (const arg of args) {
      if (arg.startsWith('package')) {
        this.packageName = secondPiece(arg, url);
      } else if (arg.startsWith('scheme')) {
        const s = secondPiece(arg, url);
        this.appLink = `${s}://${host}`;
        this.appScheme = s;
      }
    }
  }

  /** True unless the URL is a web, about or data URL, or has an empty scheme. */
  isAppLink(): boolean {
    // The parsed URL's scheme; a text the parser refuses has only the scheme read from it.
    const parsed = tryParseUrl(this.url);
    const scheme = (parsed !== undefined ? schemeOf(parsed) : this.appScheme) ?? '';
    return !NOT_APP_SCHEMES.has(scheme);
  }

  async getAppLink(): Promise<string | undefined> {
    return this.appLink;
  }

  async getMarketUrl(): Promise<string | undefined> {
    const platform = this.context.platform.ui.platform;
    if (platform === 'android') {
      if (this.packageName === undefined) throw new Error(`no package to make a store link for: ${this.url}`);
      return `market://details?id=${this.packageName}`;
    }
    if (platform === 'ios') {
      const id = this.appScheme === undefined ? undefined : IOS_STORE_IDS.get(this.appScheme);
      return id === undefined ? this.url : appStoreProductPage(id);
    }
    return undefined;
  }

  /**
   * Launches the app link; after a launch *error* (never after a false answer) the store page.
   * The answer is the last launch's: true when the platform opened the URL.
   */
  async launchApp(): Promise<boolean> {
    const platform = this.context.platform.ui.platform;
    if (platform !== 'android' && platform !== 'ios') return false;
    const launcher = this.context.platform.launcher;
    if (platform === 'ios') {
      // Asked first, as the store table's schemes are declared for it; the launch goes ahead
      // whatever it answers, because a missing app shows up as a launch error anyway.
      try {
        await launcher.canLaunch(this.url);
      } catch (error) {
        this.context.logger.error(() => `canLaunch failed: ${errorText(error)}`);
      }
    }
    const appLink = await this.getAppLink();
    if (appLink !== undefined) {
      try {
        return await launcher.launch(appLink, 'platformDefault');
      } catch (error) {
        this.context.logger.debug(() => `launch of ${appLink} failed, trying the store: ${errorText(error)}`);
      }
    }
    const marketUrl = await this.getMarketUrl();
    if (marketUrl === undefined) return false;
    return launcher.launch(marketUrl, 'platformDefault');
  }
}

/** The text between the first and the second "=", or to the end. */
function secondPiece(arg: string, url: string): string {
  const piece = arg.split('=')[1];
  if (piece === undefined) throw new MalformedIntentUrlError(`no "=" in ${arg}`, url);
  return piece;
}
