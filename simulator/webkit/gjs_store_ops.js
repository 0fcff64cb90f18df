// The session's stores as the driver reaches them: cookies through WebKitCookieManager, the cache
// and the pages' storage through WebKitWebsiteDataManager. Each call finishes on GLib's loop.
/* eslint-disable import/no-unresolved -- gi:// modules are GObject introspection, which gjs resolves itself */
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

const SAME_SITE = { None: Soup.SameSitePolicy.NONE, Lax: Soup.SameSitePolicy.LAX, Strict: Soup.SameSitePolicy.STRICT };
const SAME_SITE_NAMES = ['None', 'Lax', 'Strict'];

function cookieOf(record) {
  const cookie = Soup.Cookie.new(record.name, record.value, record.domain, record.path ?? '/', -1);
  cookie.set_secure(record.secure === true);
  cookie.set_http_only(record.httpOnly === true);
  if (record.sameSite) cookie.set_same_site_policy(SAME_SITE[record.sameSite]);
  if (record.expires !== undefined) cookie.set_expires(GLib.DateTime.new_from_unix_utc(Math.floor(record.expires)));
  return cookie;
}

function recordOf(cookie) {
  const expires = cookie.get_expires();
  return {
    name: cookie.get_name(),
    value: cookie.get_value(),
    domain: cookie.get_domain(),
    path: cookie.get_path(),
    secure: cookie.get_secure(),
    httpOnly: cookie.get_http_only(),
    sameSite: SAME_SITE_NAMES[cookie.get_same_site_policy()] ?? 'None',
    ...(expires ? { expires: expires.to_unix() } : {}),
  };
}

function cookieCall(start, finish) {
  return new Promise((resolve, reject) => {
    start((manager, result) => {
      try {
        resolve(finish(manager, result));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The store operations of the driver's protocol, over the host's sessions. */
export function storeOps(sessionOf) {
  async function addCookies({ session, cookies }) {
    const manager = sessionOf(session).network.get_cookie_manager();
    for (const record of cookies) {
      await cookieCall(
        (done) => manager.add_cookie(cookieOf(record), null, done),
        (m, r) => m.add_cookie_finish(r),
      );
    }
    return null;
  }

  async function getCookies({ session, url }) {
    const manager = sessionOf(session).network.get_cookie_manager();
    const list = url
      ? await cookieCall(
          (done) => manager.get_cookies(url, null, done),
          (m, r) => m.get_cookies_finish(r),
        )
      : await cookieCall(
          (done) => manager.get_all_cookies(null, done),
          (m, r) => m.get_all_cookies_finish(r),
        );
    return list.map(recordOf);
  }

  async function deleteCookies({ session, cookies }) {
    const manager = sessionOf(session).network.get_cookie_manager();
    for (const record of cookies) {
      await cookieCall(
        (done) => manager.delete_cookie(cookieOf(record), null, done),
        (m, r) => m.delete_cookie_finish(r),
      );
    }
    return null;
  }

  function clearCache({ session }) {
    const manager = sessionOf(session).network.get_website_data_manager();
    const types = WebKit.WebsiteDataTypes.DISK_CACHE | WebKit.WebsiteDataTypes.MEMORY_CACHE;
    return cookieCall(
      (done) => manager.clear(types, 0, null, done),
      (m, r) => (m.clear_finish(r), null),
    );
  }

  // WebKitWebsiteData is named by host (its registrable domain), so a removal by origin goes by host.
  function clearStorage({ session, hosts }) {
    const manager = sessionOf(session).network.get_website_data_manager();
    const types = WebKit.WebsiteDataTypes.LOCAL_STORAGE | WebKit.WebsiteDataTypes.INDEXEDDB_DATABASES;
    return cookieCall(
      (done) => manager.fetch(types, null, done),
      (m, r) => m.fetch_finish(r),
    ).then((all) => {
      const chosen = all.filter((data) => hosts.includes(data.get_name()));
      if (chosen.length === 0) return null;
      return cookieCall(
        (done) => manager.remove(types, chosen, null, done),
        (m, r) => (m.remove_finish(r), null),
      );
    });
  }

  return { addCookies, getCookies, deleteCookies, clearCache, clearStorage };
}
