// Which targets of app links and push messages the web view may load. Both land in the web view that
// holds the page bridge and the user's session, so both are decided here, side by side.
import type { QuvelSettings } from '../settings';
import { isHttpUrl, isServiceOrigin, tryParseUrl } from '../utils/url';

/**
 * App links can be sent by any app or web page: only an http(s) page of exactly the service origin
 * is taken. Gives the normalised URL that was checked, so the web view loads exactly that.
 */
export function acceptedAppLinkTarget(
  settings: Pick<QuvelSettings, 'serviceOrigin'>,
  target: string,
): string | undefined {
  const url = tryParseUrl(target);
  if (url === undefined || !isHttpUrl(url)) return undefined;
  if (!isServiceOrigin(settings, url.href)) return undefined;
  if (hasUserInfo(target, url)) return undefined;
  return url.href;
}

/**
 * An https link of the service origin that carries no `deeplink_url`: the page it names. Android's
 * verified app link filter (app.config.ts) hands the app every https link of the service host, and
 * iOS every link the host's apple-app-site-association lists; a shopper who taps an ordinary
 * service link elsewhere meant that page, not whatever page the app last showed.
 */
export function serviceLinkItself(settings: Pick<QuvelSettings, 'serviceOrigin'>, link: URL): string | undefined {
  return link.protocol === 'https:' ? acceptedAppLinkTarget(settings, link.href) : undefined;
}

/**
 * `https://user:pass@host/…`: credentials in a link from any sender are a phishing and
 * credential-injection vector (OWASP MASTG), so such a target is refused even on the service host.
 * An empty user info (`https://@host/`) counts too: the parser drops it, the raw text keeps it.
 */
export function hasUserInfo(target: string, url: URL): boolean {
  return url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:[\\/]*[^\\/?#]*@/i.test(target.trim());
}

/**
 * Push deep links come from the service's own messaging project, which may link a campaign to a
 * partner's page, so a page of another origin is taken: it gets no bridge and no permission there.
 * Only https: a cleartext page in the app's window can be rewritten by anyone on the network. A
 * target with user info is refused like an app link's. Anything else (http:, javascript:, data:,
 * file:, intent:, ...) never reaches the web view.
 */
export function acceptedPushLink(url: string): string | undefined {
  const parsed = tryParseUrl(url);
  if (parsed === undefined || parsed.protocol !== 'https:' || hasUserInfo(url, parsed)) return undefined;
  return parsed.href;
}
