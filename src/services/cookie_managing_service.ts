import type { AppContext } from '../app_context';
import { requireDeviceInfo, type DeviceInfoModel } from '../models/device_info_model';
import type { StoredCookie } from '../platform/cookie_store';
import { SetCookieParseError } from '../utils/errors';
import { parseSetCookie, splitSetCookieHeader } from '../utils/set_cookie';

/** The eight device cookies, in the order they are written, with the record field each one carries. */
const DEFAULT_COOKIES: readonly (readonly [string, (info: DeviceInfoModel) => string])[] = [
  ['echo_argument', () => 'a'],
  ['app_version', (info) => requireDeviceInfo(info, 'appVersion')],
  ['app_service_media', (info) => requireDeviceInfo(info, 'appServiceMedia').code],
  ['os_version', (info) => requireDeviceInfo(info, 'osVersion')],
  ['market', (info) => requireDeviceInfo(info, 'marketPublish').code],
  ['device_sn', (info) => requireDeviceInfo(info, 'deviceSn')],
  ['device_lcd_lx', (info) => requireDeviceInfo(info, 'deviceLcdLx')],
  ['device_lcd_ly', (info) => requireDeviceInfo(info, 'deviceLcdLy')],
];

/** A cookie as this service wrote it, to check a read of the store against. */
export interface WrittenCookie {
  readonly name: string;
  readonly value: string;
  readonly path: string;
}

/** The only code that reads or writes the web view's cookie store, for the service origin only. */
export class CookieManagingService {
  private constructor() {}

  /** The service origin: the URL every cookie is read and written for. */
  static webUri(context: AppContext): string {
    return context.settings.serviceOrigin;
  }

  /** The cookie domain: the service host, without a port. */
  private static _domain(context: AppContext): string {
    return new URL(CookieManagingService.webUri(context)).hostname;
  }

  private static _read(context: AppContext): Promise<StoredCookie[]> {
    return context.platform.cookieStore.get(CookieManagingService.webUri(context));
  }

  private static async _write(
    context: AppContext,
    cookie: { name: string; value: string; path?: string; secure?: boolean; httpOnly?: boolean },
  ): Promise<void> {
    await context.platform.cookieStore.set(CookieManagingService.webUri(context), {
      name: cookie.name,
      value: cookie.value,
      domain: CookieManagingService._domain(context),
      path: cookie.path ?? '/',
      ...(cookie.secure ? { secure: true } : {}),
      ...(cookie.httpOnly ? { httpOnly: true } : {}),
    });
  }

  /**
   * Writes the eight device cookies; fails just before the first absent field, the cookies before
   * it written. The writes go out together, in the table's order, and all are done when this
   * completes: the store keeps calls in the order they are made, and nothing reads it meanwhile.
   */
  static async setDefaultCookies(context: AppContext, info: DeviceInfoModel): Promise<void> {
    const cookies: { name: string; value: string }[] = [];
    let absent: unknown;
    for (const [name, valueOf] of DEFAULT_COOKIES) {
      try {
        cookies.push({ name, value: valueOf(info) });
      } catch (error) {
        absent = error;
        break;
      }
    }
    await Promise.all(cookies.map((cookie) => CookieManagingService._write(context, cookie)));
    if (absent !== undefined) throw absent;
  }

  /**
   * Copies the cookies of a set-cookie header into the store, in the header's order. A piece that
   * does not parse ends the copy; the cookies before it stay written. Secure and HttpOnly are kept,
   * so a session cookie stays out of page scripts and off plain http. Writes of different cookies
   * go out together; a cookie named twice is written in turn, so the later piece wins. Answers
   * the cookies written, the last one of each name and path.
   */
  static async setCookies(context: AppContext, header: string): Promise<WrittenCookie[]> {
    const pieces = splitSetCookieHeader(header);
    const parsed: ReturnType<typeof parseSetCookie>[] = [];
    let failure: Error | undefined;
    for (const [i, piece] of pieces.entries()) {
      try {
        parsed.push(parseSetCookie(piece));
      } catch (error) {
        const reason = error instanceof SetCookieParseError ? error.message : String(error);
        failure = new SetCookieParseError(`set-cookie piece ${i + 1} of ${pieces.length}: ${reason}`);
        break;
      }
    }
    const writes = new Map<string, Promise<void>>();
    const latest = new Map<string, WrittenCookie>();
    for (const cookie of parsed) {
      const key = `${cookie.name}\n${cookie.path ?? '/'}`;
      const before = writes.get(key);
      writes.set(
        key,
        before === undefined
          ? CookieManagingService._write(context, cookie)
          : before.then(() => CookieManagingService._write(context, cookie)),
      );
      latest.set(key, { name: cookie.name, value: cookie.value, path: cookie.path ?? '/' });
    }
    await Promise.all(writes.values());
    if (failure !== undefined) throw failure;
    return [...latest.values()];
  }

  /**
   * Makes sure the device cookies outlast the server's. A store that holds too many cookies for a
   * host drops the least recently used ones without an error (Chromium's cookie store, Android's
   * too: 180 per domain, cut back to 150), and the device cookies, written before the device
   * message, are then the first to go. So after the copy the store is read once; if a device
   * cookie is gone, the device cookies are written again, as the latest writes are the last to be
   * dropped, and the store is read again. A line is logged when it keeps fewer of the cookies than
   * were written. A device cookie that the server set again (same name, path "/") is the server's.
   * A cookie with an empty value is not looked for: Android's store keeps none.
   */
  static async keepDefaultCookies(
    context: AppContext,
    info: DeviceInfoModel,
    copied: readonly WrittenCookie[],
  ): Promise<void> {
    const replaced = new Set(copied.filter((c) => c.path === '/').map((c) => c.name));
    const device: WrittenCookie[] = DEFAULT_COOKIES.filter(([name]) => !replaced.has(name)).map(([name, valueOf]) => ({
      name,
      value: valueOf(info),
      path: '/',
    }));
    const expected = [...device, ...copied].filter((c) => c.value !== '');
    // Android's store reports no path, so there a cookie is known by its name alone.
    const absentFrom = (stored: readonly StoredCookie[]) =>
      expected.filter((w) => !stored.some((s) => s.name === w.name && (s.path === undefined || s.path === w.path)));
    const lost = absentFrom(await CookieManagingService._read(context));
    if (lost.length === 0) return;
    const deviceLost = device.filter((c) => lost.includes(c)).length;
    let stillLost = lost;
    if (deviceLost > 0) {
      await Promise.all(device.map((cookie) => CookieManagingService._write(context, cookie)));
      stillLost = absentFrom(await CookieManagingService._read(context));
    }
    context.logger.error(
      () =>
        `Cookies : the store keeps ${expected.length - stillLost.length} of the ${expected.length} cookies written for ${CookieManagingService._domain(context)}` +
        (deviceLost > 0
          ? `; it had dropped ${deviceLost} of the ${device.length} device cookies, which were written again`
          : ''),
    );
  }

  static async hasCookie(context: AppContext): Promise<boolean> {
    return (await CookieManagingService._read(context)).length > 0;
  }

  /** The Cookie request header value ("a=1; b=2"), or absent when the store is empty. */
  static async getCookieString(context: AppContext): Promise<string | undefined> {
    const cookies = await CookieManagingService._read(context);
    if (cookies.length === 0) return undefined;
    return cookies.map((c) => `${c.name}=${String(c.value)}`).join('; ');
  }

  /** The log listing: names with value lengths, never values; absent when the store is empty. */
  static async getPrintCookieString(context: AppContext): Promise<string | undefined> {
    const cookies = await CookieManagingService._read(context);
    if (cookies.length === 0) return undefined;
    return cookies.map((c) => `${c.name}=${String(c.value).length}; path=${c.path ?? 'null'}`).join('\n');
  }
}
