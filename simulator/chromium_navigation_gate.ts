// How the Chromium engine holds a page's navigations until the host decides them: Chromium has no
// navigation policy hook of its own, so a navigation's request waits in `page.route`; a redirect
// hop waits at CDP Fetch's response stage (`page.route` sees only a chain's first URL); a scheme
// Chromium does not load is seen only in CDP's reports of the navigation. The gate also tells the
// host's own loads and history moves from the page's navigations, which only the engine can.
import type { CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { sameUrlForm, schemeOf } from '../src/utils/url';
import type { EngineListener, EngineLoad, EngineNavigation, NavigationCause } from './web_view_engine';

/** The fields of CDP's Fetch.requestPaused at the response stage that the engine reads. */
export interface PausedResponse {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string; readonly method: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

/** Schemes Chromium navigates by itself; a navigation to any other is seen only in CDP's report. */
const CHROMIUM_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'javascript']);

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function sameUrl(a: string, b: string): boolean {
  return sameUrlForm(a) === sameUrlForm(b);
}

/** Network requests carry no fragment; the same document's URL, fragment or not. */
function sameDocumentUrl(a: string, b: string): boolean {
  return sameUrl(withoutFragment(a), withoutFragment(b));
}

export function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/** The method a redirect hop keeps: 307 and 308 keep it, the others turn a POST into a GET (Fetch standard). */
function methodAfterRedirect(status: number, method: string): string {
  return status === 307 || status === 308 || method === 'HEAD' ? method : 'GET';
}

/** What the gate needs of its engine. */
export interface GateHost {
  cdp(): CDPSession;
  mainFrameId(): string;
  listener(): EngineListener | undefined;
  isClosed(): boolean;
  detached(what: string, work: () => Promise<unknown>): void;
}

export class NavigationGate {
  /**
   * The host's loads whose requests have not reached the network yet, oldest first. More than one
   * can be on its way (a launch link loaded while the first page's request is still being made):
   * each is the host's own, however late its request comes, and never a navigation of the page's.
   */
  private readonly pendingLoads: EngineLoad[] = [];
  /**
   * History moves on their way, oldest first; a back move names its entry's URL, since a second
   * back move can be asked before the first one's request is routed (the first then never commits).
   */
  private pendingHistory: { readonly kind: 'back' | 'reload'; readonly url?: string }[] = [];
  private readonly abortedByHook = new WeakSet<Request>();
  private readonly recentSchemeNavigations = new Map<string, number>();
  /** The URL each frame's page last asked to go to, fragment and all (CDP Page.frameRequestedNavigation). */
  private readonly requestedUrls = new Map<string, string>();
  /** Main-frame navigations waiting for the host; loads asked for meanwhile start once they are settled. */
  private heldMainFrameNavigations = 0;
  private readonly deferredStarts: (() => void)[] = [];

  constructor(
    private readonly page: Page,
    private readonly host: GateHost,
  ) {}

  /**
   * Starts one of the host's loads. One asked for while a main-frame navigation waits for the host
   * (Android's Referer rule) goes after the navigation it replaces is dropped, as on the phone;
   * Chromium would otherwise fold the two and drop both.
   */
  startLoad(load: EngineLoad, navigate: () => Promise<void>): Promise<void> {
    const start = () => {
      this.pendingLoads.push(load);
      return navigate();
    };
    if (this.heldMainFrameNavigations === 0) return start();
    return new Promise((resolve, reject) => this.deferredStarts.push(() => void start().then(resolve, reject)));
  }

  /** The main frame's next navigation is the host's history move. */
  historyMove(kind: 'back' | 'reload', url?: string): void {
    this.pendingHistory.push(url === undefined ? { kind } : { kind, url });
  }

  /** Whether a failed request is one the host cancelled. */
  cancelledByHost(request: Request): boolean {
    return this.abortedByHook.has(request);
  }

  /** CDP Page.frameRequestedNavigation: the URL the page asked for, fragment and all. */
  requested(frameId: string, url: string): void {
    this.requestedUrls.set(frameId, url);
    this.onSchemeNavigation(frameId, url);
  }

  private causeOf(request: Request, isMainFrame: boolean): NavigationCause {
    if (!isMainFrame) return 'page';
    if (this.pendingLoads.some((load) => sameDocumentUrl(load.url, request.url()))) return 'app';
    return this.pendingHistoryFor(request)?.kind ?? 'page';
  }

  private pendingHistoryFor(request: Request): { readonly kind: 'back' | 'reload'; readonly at: number } | undefined {
    const at = this.pendingHistory.findIndex(
      (move) => move.url === undefined || sameDocumentUrl(move.url, request.url()),
    );
    return at < 0 ? undefined : { kind: this.pendingHistory[at]!.kind, at };
  }

  async onRoute(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback().catch(() => undefined);
      return;
    }
    const frame = frameOf(request);
    const isMainFrame = frame === this.page.mainFrame();
    const cause = this.causeOf(request, isMainFrame);
    let overrides: { headers?: Record<string, string>; method?: string; postData?: string } | undefined;
    if (cause === 'app') {
      const at = this.pendingLoads.findIndex((pending) => sameDocumentUrl(pending.url, request.url()));
      const load = this.pendingLoads[at]!;
      // The loads before it were superseded by it, as a later loadUrl supersedes an earlier one.
      this.pendingLoads.splice(0, at + 1);
      const extra = Object.fromEntries(
        Object.entries(load.headers).filter(([name]) => name.toLowerCase() !== 'referer'),
      );
      overrides = {
        headers: { ...request.headers(), ...extra },
        method: load.method,
        ...(load.body !== undefined ? { postData: load.body } : {}),
      };
    } else if (cause !== 'page' && isMainFrame) {
      // The moves before it were superseded by it.
      this.pendingHistory.splice(0, (this.pendingHistoryFor(request)?.at ?? 0) + 1);
    }
    // The type is the request's as the page made it: an app's POST load is a GET until the route sends it.
    const navigationType =
      cause === 'back'
        ? 'backforward'
        : cause === 'reload'
          ? 'reload'
          : request.method() === 'POST'
            ? 'formsubmit'
            : 'other';
    const navigation: EngineNavigation = {
      url: this.navigationUrlOf(request, frame),
      method: overrides?.method ?? request.method(),
      isMainFrame,
      isRedirect: false,
      cause,
      navigationType,
    };
    if (!(await this.decideHeld(navigation))) {
      this.abortedByHook.add(request);
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    if (isMainFrame) this.host.listener()?.requestStarted();
    await route.continue(overrides).catch(() => undefined);
  }

  /**
   * The URL the host hears: the navigation's own URL, fragment included, which the request on the
   * wire has lost. The page's own request for it says what it was.
   */
  private navigationUrlOf(request: Request, frame: Frame | undefined): string {
    const url = request.url();
    if (frame === undefined) return url;
    const frameId = frame === this.page.mainFrame() ? this.host.mainFrameId() : undefined;
    const requested = frameId === undefined ? undefined : this.requestedUrls.get(frameId);
    if (requested === undefined || !sameDocumentUrl(requested, url)) return url;
    this.requestedUrls.delete(frameId!);
    return requested;
  }

  /** Asks the host while the navigation waits; loads asked for meanwhile start once it is settled. */
  private async decideHeld(navigation: EngineNavigation): Promise<boolean> {
    const answer = this.host.listener()?.decide(navigation) ?? true;
    if (typeof answer === 'boolean') return answer;
    if (navigation.isMainFrame) this.heldMainFrameNavigations += 1;
    try {
      return await answer;
    } finally {
      if (navigation.isMainFrame) {
        this.heldMainFrameNavigations -= 1;
        if (this.heldMainFrameNavigations === 0)
          setTimeout(() => this.deferredStarts.splice(0).forEach((start) => start()), 0);
      }
    }
  }

  /** A document's answer: a redirect hop is decided as its own navigation. */
  async onDocumentResponse(e: PausedResponse): Promise<void> {
    const go = () =>
      this.host
        .cdp()
        .send('Fetch.continueRequest', { requestId: e.requestId })
        .catch(() => undefined);
    const status = e.responseStatusCode ?? 0;
    const location = e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (status < 300 || status > 399 || location === undefined) return void (await go());
    let target: string;
    try {
      target = new URL(location, e.request.url).href;
    } catch {
      return void (await go());
    }
    const navigation: EngineNavigation = {
      url: target,
      method: methodAfterRedirect(status, e.request.method),
      isMainFrame: e.frameId === this.host.mainFrameId(),
      isRedirect: true,
      cause: 'page',
      navigationType: 'other',
    };
    if (await this.decideHeld(navigation)) return void (await go());
    await this.host
      .cdp()
      .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
      .catch(() => undefined);
  }

  onSchemeNavigation(frameId: string, url: string): void {
    const listener = this.host.listener();
    if (this.host.isClosed() || listener === undefined || CHROMIUM_SCHEMES.has(schemeOf(url) ?? '')) return;
    // Chromium reports one click through both events; the host hears it once.
    const key = `${frameId} ${url}`;
    const now = Date.now();
    const seen = this.recentSchemeNavigations.get(key);
    this.recentSchemeNavigations.set(key, now);
    if (seen !== undefined && now - seen < 500) return;
    for (const [k, t] of this.recentSchemeNavigations) if (now - t > 5000) this.recentSchemeNavigations.delete(k);
    // Chromium never opens such a URL itself, so whatever the answer the page stays where it is.
    this.host.detached('navigation hook', async () =>
      listener.decide({
        url,
        method: 'GET',
        isMainFrame: frameId === this.host.mainFrameId(),
        isRedirect: false,
        cause: 'page',
        navigationType: 'click',
      }),
    );
  }
}
