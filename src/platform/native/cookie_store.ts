/**
 * The web view's cookie store over @preeternal/react-native-cookie-manager 7.
 *
 * - iOS: every call goes to the WebKit store (WKHTTPCookieStore), the one WKWebView sends from;
 *   the library's default, Foundation's store, is not the web view's.
 * - Android: one CookieManager serves the web view and native networking. It reports no path
 *   (read as absent) and drops cookies whose value is empty.
 * - Gap: `set` resolves false when the native store refuses a cookie (Android's setCookie
 *   callback); that is reported here as a failure, not swallowed.
 * - `getAsArray` keeps same-named cookies of different paths apart, which `get`'s map would not.
 */
import CookieManager, { type Cookie } from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';
import type { CookieStore, CookieToWrite, StoredCookie } from '../cookie_store';

export type CookieManagerApi = Pick<typeof CookieManager, 'getAsArray' | 'set'>;

class NativeCookieStore implements CookieStore {
  constructor(
    private readonly os: 'ios' | 'android',
    private readonly manager: CookieManagerApi = CookieManager,
  ) {}

  private get storeOptions(): { iosCookieStore?: 'webKit' } {
    return this.os === 'ios' ? { iosCookieStore: 'webKit' } : {};
  }

  async get(url: string): Promise<StoredCookie[]> {
    const cookies = await this.manager.getAsArray(url, this.storeOptions);
    return cookies.map((c) => ({
      name: c.name,
      value: c.value ?? '',
      // The native side sends null for what it does not know.
      ...(c.path != null ? { path: c.path } : {}),
      ...(c.domain != null ? { domain: c.domain } : {}),
    }));
  }

  async set(url: string, cookie: CookieToWrite): Promise<void> {
    const native: Cookie = {
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path,
      ...(cookie.secure ? { secure: true } : {}),
      ...(cookie.httpOnly ? { httpOnly: true } : {}),
    };
    const stored = await this.manager.set(url, native, this.storeOptions);
    if (!stored) throw new Error(`the cookie store refused the cookie ${cookie.name}`);
  }
}

/** The adapter for the platform the app runs on, unless told another. */
export function createCookieStore(
  os: 'ios' | 'android' = Platform.OS === 'ios' ? 'ios' : 'android',
  manager: CookieManagerApi = CookieManager,
): CookieStore {
  return new NativeCookieStore(os, manager);
}
