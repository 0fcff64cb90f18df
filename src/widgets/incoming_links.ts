import type { AppContext } from '../app_context';
import { processWide } from '../utils/process_wide';
import type { Unsubscribe } from '../platform/ui';
import type { WebViewController } from '../platform/web_view';
import { startDetached } from '../utils/background';
import { parseUrl, readDeepLink } from '../utils/deep_link';
import { errorText, isQuvelError } from '../utils/errors';
import { isServiceOrigin, tryParseUrl } from '../utils/url';
import { acceptedAppLinkTarget, hasUserInfo, serviceLinkItself } from './link_targets';

/** What the initial check needs of the root: its context and whether it is still shown. */
export interface InitialLinkHost {
  readonly context: AppContext;
  readonly mounted: boolean;
}

/** What incoming link handling needs of the screen. */
export interface LinkHost {
  readonly context: AppContext;
  readonly mounted: boolean;
  whenControllerReady(run: (controller: WebViewController) => void): void;
}

/** Set by the first initial check of the process, whatever its outcome. */
const initialCheck = processWide((_context: AppContext) => ({ done: false }));

function refuse(context: AppContext, target: string): void {
  const url = tryParseUrl(target);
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

/**
 * The root's initial deep link check: at most once per process. Gives the accepted target of the
 * link that launched the app, which the root keeps as its pending deep link.
 */
export async function readInitialDeepLink(root: InitialLinkHost): Promise<string | undefined> {
  const context = root.context;
  const flag = initialCheck(context);
  if (flag.done) return undefined;
  flag.done = true;

  let link: string | undefined;
  try {
    link = await context.platform.appLinks.getInitialLink();
  } catch {
    context.logger.error('failed to get initial uri');
    return undefined;
  }
  context.logger.debug(() => `_handleInitialUri : ${link ?? 'null'}`);
  if (!root.mounted || link === undefined) return undefined;

  let reading;
  let parsed: URL;
  try {
    parsed = parseUrl(link);
    reading = readDeepLink(parsed);
  } catch (error) {
    // Anything that is not a format error is left to the caller, and the pending deep link stays unset.
    if (!isQuvelError(error, 'format')) throw error;
    if (!root.mounted) return undefined;
    context.logger.error(() => `malformed initial uri : ${errorText(error)}`);
    return undefined;
  }
  if (!reading.hasParameter) return serviceLinkItself(context.settings, parsed);

  const target = reading.target;
  context.logger.debug(() => `deepLinkUrl : ${target ?? 'null'}`);
  if (target === undefined) return undefined;
  const accepted = acceptedAppLinkTarget(context.settings, target);
  if (accepted === undefined) refuse(context, target);
  return accepted;
}

/** Subscribes the screen to app links received while running; gives the subscription's cancel. */
export function handleIncomingLinks(screen: LinkHost): Unsubscribe {
  const context = screen.context;
  const onError = (error: unknown): void => {
    if (screen.mounted) context.logger.error(() => `_handleIncomingLinks error : ${errorText(error)}`);
  };
  return context.platform.appLinks.subscribe((text) => {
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

function onLink(screen: LinkHost, text: string | undefined, link: URL | undefined): void {
  const context = screen.context;
  context.logger.debug(() => `_handleIncomingLinks : ${text ?? 'null'}`);
  if (!screen.mounted || link === undefined) return;
  const reading = readDeepLink(link);
  let accepted: string | undefined;
  if (!reading.hasParameter) {
    accepted = serviceLinkItself(context.settings, link);
    if (accepted === undefined) return;
  } else {
    const target = reading.target;
    context.logger.debug(() => `deepLinkUrl : ${target ?? 'null'}`);
    if (target === undefined) return;
    accepted = acceptedAppLinkTarget(context.settings, target);
    if (accepted === undefined) {
      refuse(context, target);
      return;
    }
  }
  const load = accepted;
  // Kept until the web view exists when it arrives first.
  screen.whenControllerReady((controller) => {
    startDetached(context.logger, 'deep link load', () => controller.load({ url: load, handlesCookies: true }));
  });
}
