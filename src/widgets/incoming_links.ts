import { processWide, type AppContext } from '../app_context';
import type { QuvelAppState } from '../quvel_app_state';
import { isServiceOrigin } from '../settings';
import { errorText, startDetached } from '../utils/background';
import { isFormatError, parseUrl, readDeepLink } from '../utils/deep_link';
import type { InAppWebViewState } from './in_app_web_view_state';

/** Set by the first initial check of the process, whatever its outcome. */
const initialCheck = processWide((_context: AppContext) => ({ done: false }));

/**
 * App links can be sent by any app or web page, and their target lands in the web view that holds
 * the page bridge and the user's session: only an http(s) page of exactly the service origin is
 * taken. Gives the normalised URL that was checked, so the web view loads exactly that.
 */
export function acceptedAppLinkTarget(context: AppContext, target: string): string | undefined {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!isServiceOrigin(context.settings, url.href)) return undefined;
  if (hasUserInfo(target, url)) return undefined;
  return url.href;
}

/**
 * `https://user:pass@host/…`: credentials in a link from any sender are a phishing and
 * credential-injection vector (OWASP MASTG), so such a target is refused even on the service host.
 * An empty user info (`https://@host/`) counts too: the parser drops it, the raw text keeps it.
 */
function hasUserInfo(target: string, url: URL): boolean {
  return url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:[\\/]*[^\\/?#]*@/i.test(target.trim());
}

function refuse(context: AppContext, target: string): void {
  let url: URL | undefined;
  try {
    url = new URL(target);
  } catch {
    url = undefined;
  }
  if (url !== undefined && isServiceOrigin(context.settings, url.href) && hasUserInfo(target, url)) {
    // The user info itself is a credential: it stays out of the log.
    url.username = '';
    url.password = '';
    const shown = url.href;
    context.logger.error(() => `deep link target refused, it carries user info : ${shown}`);
    return;
  }
  context.logger.error(() => `deep link target refused : ${target}`);
}

/** The root's initial deep link check: at most once per process. */
export async function handleInitialUri(root: QuvelAppState): Promise<void> {
  const context = root.context;
  const flag = initialCheck(context);
  if (flag.done) return;
  flag.done = true;

  let link: string | undefined;
  try {
    link = await context.platform.appLinks.getInitialLink();
  } catch {
    context.logger.error('failed to get initial uri');
    return;
  }
  context.logger.debug(() => `_handleInitialUri : ${link ?? 'null'}`);
  if (!root.mounted || link === undefined) return;

  let reading;
  try {
    reading = readDeepLink(parseUrl(link));
  } catch (error) {
    // Anything that is not a format error is left to the caller, and the pending deep link stays unset.
    if (!isFormatError(error)) throw error;
    if (!root.mounted) return;
    context.logger.error(() => `malformed initial uri : ${errorText(error)}`);
    return;
  }
  if (!reading.hasParameter) return;

  const target = reading.target;
  context.logger.debug(() => `deepLinkUrl : ${target ?? 'null'}`);
  if (target === undefined) {
    root.pendingDeepLink = undefined;
    return;
  }
  const accepted = acceptedAppLinkTarget(context, target);
  if (accepted === undefined) {
    refuse(context, target);
    return;
  }
  root.pendingDeepLink = accepted;
}

/** Subscribes the screen to app links received while running; the subscription lives until disposal. */
export function handleIncomingLinks(screen: InAppWebViewState): void {
  const context = screen.context;
  const onError = (error: unknown): void => {
    if (screen.mounted) context.logger.error(() => `_handleIncomingLinks error : ${errorText(error)}`);
  };
  screen._linkSubscription = context.platform.appLinks.subscribe((text) => {
    // A link the platform hands over that is not a URL is an error of the stream, not a link event.
    let link: URL | undefined;
    if (text !== undefined) {
      try {
        link = parseUrl(text);
      } catch (error) {
        onError(error);
        return;
      }
    }
    try {
      onLink(screen, text, link);
    } catch {
      // A bad link ends its own handling only; the subscription stays for the next one.
    }
  }, onError);
}

function onLink(screen: InAppWebViewState, text: string | undefined, link: URL | undefined): void {
  const context = screen.context;
  context.logger.debug(() => `_handleIncomingLinks : ${text ?? 'null'}`);
  if (!screen.mounted || link === undefined) return;
  const reading = readDeepLink(link);
  if (!reading.hasParameter) return;
  const target = reading.target;
  context.logger.debug(() => `deepLinkUrl : ${target ?? 'null'}`);
  if (target === undefined) return;
  const accepted = acceptedAppLinkTarget(context, target);
  if (accepted === undefined) {
    refuse(context, target);
    return;
  }
  // Kept until the web view exists when it arrives first.
  screen.whenControllerReady((controller) => {
    startDetached(context.logger, 'deep link load', () => controller.load({ url: accepted, handlesCookies: true }));
  });
}
