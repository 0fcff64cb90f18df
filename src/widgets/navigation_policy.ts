import type { AppContext } from '../app_context';
import type { LoadRequest, NavigationAction, NavigationDecision, WebViewController } from '../platform/web_view';
import { startDetached } from '../utils/background';
import { errorText } from '../utils/errors';
import { ConvertUrl } from '../utils/convert_url';
import { decodePathSegments, decodeQueryParameters, decodeUtf8 } from '../utils/lenient_decoding';
import { cappedUrl, maskedParameterMap, maskedParameters } from '../utils/log_text';
import { loggableHeaders } from '../utils/logger';
import { textForm } from '../utils/text_form';
import { schemeOf, splitUri, tryParseUrl } from '../utils/url';

/** What the hook needs of the screen: its context and its chain of takeovers. */
export interface NavigationHost {
  readonly context: AppContext;
  readonly _takeovers: TakeoverChain;
}

/** The schemes whose navigations stay in the web view, compared with the URL's scheme in lower case. */
const IN_WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'javascript', 'about', 'happ']);

export const UNSUPPORTED_URL_MESSAGE = '지원하지 않는 OS 입니다.\n웹브라우저를 이용해주세요.';

/** Chromium's own limit of redirects in one load, which Android's WebView keeps. */
export const MAX_TAKEOVERS_WITHOUT_COMMIT = 20;

/**
 * The Android takeovers since a page last committed. Android never puts the app's own loads
 * through the hook, so a load the hook starts can come back only as the redirect of that load:
 * Android asks about every redirect hop, and react-native-webview drops the flag that would tell
 * it from a tap. Every navigation is taken over, a redirect hop too; a chain of takeovers that
 * never commits a page is a redirect cycle, and it is stopped where Chromium stops a cycle. Nothing
 * here lets a navigation through: the guard only ever answers cancel.
 */
export class TakeoverChain {
  private count = 0;

  /** Counts one more takeover; false when the chain is at its limit. */
  next(): boolean {
    if (this.count >= MAX_TAKEOVERS_WITHOUT_COMMIT) return false;
    this.count += 1;
    return true;
  }

  /** A page committed or a load ended: the next navigation begins a new chain. */
  reset(): void {
    this.count = 0;
  }
}

/** The URL's scheme in lower case; text no parser takes still gives its leading scheme, if any. */
export function navigationScheme(url: string): string {
  return schemeOf(url) ?? '';
}

/**
 * The one debug line of a navigation. Never throws. It reads at most LOGGED_URL_MAX characters of
 * the URL, so its cost does not grow with the URL, and shows credential values of the query and
 * fragment as their length.
 */
export function navigationLogLine(action: NavigationAction): string {
  const { request } = action;
  const url = request.url === undefined ? undefined : cappedUrl(request.url);
  let headers = 'null';
  let body = '';
  let scheme = 'null';
  let queries = 'null';
  let paths = 'null';
  let fragments = 'null';
  try {
    if (request.headers !== undefined) {
      headers = textForm(loggableHeaders(request.headers));
    }
    if (request.body !== undefined) body = decodeUtf8(request.body);
    if (url !== undefined) {
      const parts = splitUri(url);
      scheme = navigationScheme(url);
      queries = textForm(maskedParameterMap(decodeQueryParameters(parts.query)));
      paths = decodePathSegments(parts.path).join(', ');
      fragments = maskedParameters(parts.fragment ?? '');
    }
  } catch (error) {
    // The line is for reading only; a piece that cannot be shown says so.
    fragments = `${fragments} (log line incomplete: ${errorText(error)})`;
  }
  return (
    `isForMainFrame: ${String(action.isForMainFrame)}` +
    `\nuri : ${url ?? 'null'}` +
    `\nheaders : ${headers}` +
    `\nbody: ${body}` +
    `\nscheme: ${scheme}` +
    `\nqueries: ${queries}` +
    `\npaths: ${paths}` +
    `\nfragments: ${fragments}`
  );
}

/** What the hook does with one navigation, decided without waiting for anything. */
export type NavigationPlan =
  | { readonly kind: 'allow'; readonly why: 'web' }
  | { readonly kind: 'cancel'; readonly why: 'noUrl' | 'failed' | 'redirectCycle' }
  /** Android main frame: load the reported request again, with `Referer`, instead. */
  | { readonly kind: 'loadAgain'; readonly url: string }
  /** Not a web scheme: stop, then launch the app or refuse with the alert. */
  | { readonly kind: 'external'; readonly url: string };

/** Decides without writing anything: the hook's log lines come after its answer (logPlan). */
export function planNavigation(host: NavigationHost, action: NavigationAction): NavigationPlan {
  const { context } = host;
  const url = action.request.url;
  if (url === undefined) return { kind: 'cancel', why: 'noUrl' };
  if (!IN_WEB_VIEW_SCHEMES.has(navigationScheme(url))) return { kind: 'external', url };
  if (context.platform.ui.platform !== 'android' || !action.isForMainFrame) return { kind: 'allow', why: 'web' };
  if (!host._takeovers.next()) return { kind: 'cancel', why: 'redirectCycle' };
  return { kind: 'loadAgain', url };
}

/** The plan, or cancel when planning itself fails: the hook never throws. */
function planOrCancel(host: NavigationHost, action: NavigationAction): { plan: NavigationPlan; failure?: unknown } {
  try {
    return { plan: planNavigation(host, action) };
  } catch (error) {
    return { plan: { kind: 'cancel', why: 'failed' }, failure: error };
  }
}

/** The hook's log lines for a plan; each is built only when written. */
function logPlan(
  host: NavigationHost,
  action: NavigationAction,
  planned: { plan: NavigationPlan; failure?: unknown },
): void {
  const { logger } = host.context;
  logger.debug(() => navigationLogLine(action));
  if (planned.plan.kind === 'cancel' && planned.plan.why === 'redirectCycle') {
    logger.error(
      () =>
        `navigation cancelled: ${MAX_TAKEOVERS_WITHOUT_COMMIT} takeovers without a page, a redirect cycle at ${action.request.url ?? 'null'}`,
    );
  } else if (planned.plan.kind === 'cancel' && planned.plan.why === 'failed') {
    logger.error(() => `shouldOverrideUrlLoading failed: ${errorText(planned.failure)}`);
  }
}

export function decisionOf(plan: NavigationPlan): NavigationDecision {
  return plan.kind === 'allow' ? 'allow' : 'cancel';
}

/**
 * The navigation hook: web addresses stay in the web view (on Android a main-frame one is loaded
 * again with `Referer`), everything else is launched as an app or refused. Never throws: every
 * failing step answers cancel, with an error line.
 */
export async function shouldOverrideUrlLoading(
  host: NavigationHost,
  controller: WebViewController,
  action: NavigationAction,
): Promise<NavigationDecision> {
  const planned = planOrCancel(host, action);
  logPlan(host, action, planned);
  await carryOut(host, controller, action, planned.plan);
  return decisionOf(planned.plan);
}

/**
 * The same hook for web views that want the answer at once (react-native-webview on Android allows
 * a navigation it has no answer for within 250 ms). The answer never depends on what the hook
 * waits for, so it is given now and the waiting work runs after it. Even the first, synchronous
 * steps of that work (the stop-loading command among them) wait for a microtask: the library hands
 * the answer to the native side as soon as this returns (WebViewShared.tsx: `shouldStart =
 * onShouldStartLoadWithRequest(nativeEvent);` then `loadRequest(shouldStart, url, lockIdentifier);`),
 * so none of that work delays it. The log lines wait with it: a development build's hook formats
 * nothing before it answers.
 */
export function answerNavigationAtOnce(
  host: NavigationHost,
  controller: WebViewController,
  action: NavigationAction,
): NavigationDecision {
  const planned = planOrCancel(host, action);
  const { plan } = planned;
  const works = plan.kind === 'loadAgain' || plan.kind === 'external';
  if (works || host.context.logger.enabled) {
    void Promise.resolve().then(() => {
      logPlan(host, action, planned);
      if (works)
        startDetached(host.context.logger, 'shouldOverrideUrlLoading', () => carryOut(host, controller, action, plan));
    });
  }
  return decisionOf(plan);
}

/**
 * The `Referer` of a taken-over navigation from the page shown, by the web's default policy
 * (strict-origin-when-cross-origin): the whole URL, without fragment and user info, to the same
 * origin; only the origin to another one; nothing from https to http. undefined for none.
 */
export function refererFor(current: string | undefined, target: string): string | undefined {
  const from = current === undefined ? undefined : tryParseUrl(current);
  if (from === undefined || (from.protocol !== 'https:' && from.protocol !== 'http:')) return undefined;
  const to = tryParseUrl(target);
  if (from.protocol === 'https:' && to?.protocol === 'http:') return undefined;
  if (to !== undefined && to.origin === from.origin) {
    const full = new URL(from.href);
    full.username = '';
    full.password = '';
    full.hash = '';
    return full.href;
  }
  return `${from.origin}/`;
}

/** Runs the plan's waiting steps; a failing step ends them with an error line. Never rejects. */
async function carryOut(
  host: NavigationHost,
  controller: WebViewController,
  action: NavigationAction,
  plan: NavigationPlan,
): Promise<void> {
  const { context } = host;
  let step = '';
  const run = async <T>(name: string, work: () => Promise<T> | T): Promise<T> => {
    step = name;
    return work();
  };
  try {
    if (plan.kind === 'loadAgain') {
      const current = await run('current URL', () => controller.currentUrl());
      const request = action.request;
      let headers = request.headers;
      const referer = refererFor(current, plan.url);
      if (referer !== undefined && !Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'referer')) {
        headers = { ...headers, Referer: referer };
      }
      const load: LoadRequest = {
        url: plan.url,
        handlesCookies: request.handlesCookies,
        ...(headers === undefined ? {} : { headers }),
        ...(request.method === undefined ? {} : { method: request.method }),
        ...(request.body === undefined ? {} : { body: request.body }),
      };
      await run('load', () => controller.load(load));
    } else if (plan.kind === 'external') {
      await run('stop loading', () => controller.stopLoading());
      const convert = await run('ConvertUrl', () => new ConvertUrl(context, plan.url));
      if (convert.isAppLink()) {
        startDetached(context.logger, 'launchApp', () => convert.launchApp());
      } else {
        await run('alert', () =>
          context.platform.alert.show({
            title: context.settings.alertTitle,
            message: UNSUPPORTED_URL_MESSAGE,
            buttons: 'ok',
          }),
        );
      }
    }
  } catch (error) {
    context.logger.error(() => `shouldOverrideUrlLoading: ${step} failed, navigation cancelled: ${errorText(error)}`);
  }
}
