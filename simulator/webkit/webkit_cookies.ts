// The cookie manager's store on WebKit: the host's session cookies in the engine boundary's form.
import type { EngineCookieStore } from '../web_view_engine';
import type { WebKitHost } from './webkit_host';

/**
 * A session's WebKitCookieManager as the engine boundary's cookie store: the default session's is
 * the one the cookie manager writes, as the library writes `WKWebsiteDataStore.default().httpCookieStore`
 * (ios/CookieStoreAccess.swift). A cookie goes with its Domain and Path, Secure and HttpOnly as given,
 * and no SameSite: WebKit's default.
 */
export function webKitCookies(host: WebKitHost, session: string): EngineCookieStore {
  return {
    async cookies(url) {
      const cookies = await host.request('getCookies', { session, url });
      return cookies.map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        ...(c.expires !== undefined ? { expires: c.expires } : {}),
      }));
    },
    async addCookies(cookies) {
      await host.request('addCookies', {
        session,
        cookies: cookies.map((c) => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          secure: c.secure,
          httpOnly: c.httpOnly,
          ...(c.expires !== undefined && c.expires >= 0 ? { expires: c.expires } : {}),
        })),
      });
    },
  };
}
