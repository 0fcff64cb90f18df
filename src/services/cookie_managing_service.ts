import type { AppContext } from '../app_context';

/** The only code that reads or writes the web view's cookie store, for the service origin only. */
export class CookieManagingService {
  private constructor() {}

  static webUri(context: AppContext): string {
    return context.settings.serviceOrigin;
  }

  /** The log listing: names with value lengths, never values; absent when the store is empty. */
  static async getPrintCookieString(context: AppContext): Promise<string | undefined> {
    const cookies = await context.platform.cookieStore.get(CookieManagingService.webUri(context));
    if (cookies.length === 0) return undefined;
    return cookies.map((c) => `${c.name}=${String(c.value).length}; path=${c.path ?? 'null'}`).join('\n');
  }
}
