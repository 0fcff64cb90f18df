import type { LoadRequest, WebViewController } from '../platform/web_view';
import { sameUrlForm } from '../utils/url';
import { TakeoverChain } from './navigation_policy';

/**
 * How soon after a page's load end a takeover still counts as that page's redirect: Chromium runs
 * a meta refresh only once the load event has fired, at once for a delay of 0, and a refresh of up
 * to a second replaces the entry it leaves. A quick meta refresh reaches the hook within tens of
 * milliseconds of the load end; a shopper's tap, even a test's scripted one, comes later. Pages
 * the app loaded itself (the first page, a link or push target) are where the shopper was sent,
 * so only a redirect before their load end counts for them.
 */
export const REDIRECT_AFTER_LOAD_MICROS = 200_000;

interface Entry {
  url: string;
  /** When the entry's load ended, in µs; undefined while it is loading. */
  loadEndedAt: number | undefined;
  /** Left by a navigation taken over while the page was still loading: a redirect in a browser. */
  redirected: boolean;
  /** Reached by a load of the app's own, not by a navigation of the page before. */
  fromApp: boolean;
}

type InFlight = 'app' | 'takeover' | undefined;

/**
 * The main-frame entries of the Android web view's history, as the screen hears them. A browser
 * replaces the entry of a page that navigates away before its load has ended (a script redirect,
 * a form it submits at load, a quick meta refresh); the navigation hook takes those over with a
 * load of its own, and a load always adds an entry. So the history keeps the redirecting page, and
 * one step back lands on it and is sent forward again. Back therefore steps over every such entry
 * at once; where nothing but such entries lies behind, there is nowhere to go back to.
 */
export class BackHistory {
  private readonly entries: Entry[] = [];
  private pendingSteps = 0;
  /**
   * A load is on its way to its page: a takeover now is a redirect hop of that load (Android asks
   * about every hop, the app's own loads' included), not a navigation of the page shown.
   */
  private loadInFlight: InFlight;

  constructor(private readonly nowMicros: () => number) {}

  /** A main-frame page committed (Android raises a load start at every history update). */
  committed(url: string | undefined): void {
    if (url === undefined) return;
    const fromApp = this.loadInFlight === 'app';
    this.loadInFlight = undefined;
    if (this.pendingSteps > 0) {
      // The landing of a back move the screen asked for: the entry that many steps back, or the
      // nearest one behind it of the landing's address, when the web view kept fewer entries
      // than the screen heard of (a page that replaced its own entry).
      const stepped = Math.max(0, this.entries.length - 1 - this.pendingSteps);
      let landing = stepped;
      for (let i = stepped; i >= 0; i--) {
        if (sameUrlForm(this.entries[i]!.url) === sameUrlForm(url)) {
          landing = i;
          break;
        }
      }
      this.entries.splice(landing + 1);
      this.pendingSteps = 0;
      this.replaceTop(url);
      return;
    }
    const top = this.entries.at(-1);
    if (top !== undefined && sameUrlForm(top.url) === sameUrlForm(url)) {
      // A reload, or an update of the same page's address: no new entry.
      top.url = url;
      top.loadEndedAt = undefined;
      return;
    }
    this.entries.push({ url, loadEndedAt: undefined, redirected: false, fromApp });
  }

  /** A main-frame load failed at `url`: its error page is an entry of its own. */
  failed(url: string | undefined): void {
    if (url === undefined) return;
    const fromApp = this.loadInFlight === 'app';
    this.loadInFlight = undefined;
    const top = this.entries.at(-1);
    if (top === undefined || sameUrlForm(top.url) !== sameUrlForm(url)) {
      this.entries.push({ url, loadEndedAt: this.nowMicros(), redirected: false, fromApp });
    } else {
      top.loadEndedAt = this.nowMicros();
    }
  }

  loadEnded(): void {
    this.loadInFlight = undefined;
    const top = this.entries.at(-1);
    if (top !== undefined && top.loadEndedAt === undefined) top.loadEndedAt = this.nowMicros();
  }

  /** The app started a load of its own (a link, a push, the main page). */
  appLoading(): void {
    this.loadInFlight = 'app';
    this.pendingSteps = 0;
  }

  /** The navigation hook took over a main-frame navigation: it cancelled it and loads it itself. */
  tookOver(): void {
    const top = this.entries.at(-1);
    // A back move that moved only a frame never lands; a new navigation of the page ends it.
    this.pendingSteps = 0;
    if (this.loadInFlight !== undefined) return;
    this.loadInFlight = 'takeover';
    if (top === undefined) return;
    const ended = top.loadEndedAt;
    if (ended === undefined || (!top.fromApp && this.nowMicros() - ended <= REDIRECT_AFTER_LOAD_MICROS))
      top.redirected = true;
  }

  /**
   * How many steps one back press takes: 1 and every redirected entry just behind; 0 when only
   * redirected entries lie behind. Undefined while the screen has heard of one page at most: the
   * web view's own answer decides.
   */
  stepsBack(): number | undefined {
    if (this.entries.length <= 1) return undefined;
    let steps = 1;
    for (let i = this.entries.length - 2; i >= 0; i--) {
      if (!this.entries[i]!.redirected) return steps;
      steps += 1;
    }
    return 0;
  }

  /** The screen asked the web view for `steps` back moves. */
  wentBack(steps: number): void {
    this.pendingSteps = steps;
  }

  private replaceTop(url: string): void {
    const top = this.entries.at(-1);
    if (top === undefined) this.entries.push({ url, loadEndedAt: undefined, redirected: false, fromApp: false });
    else {
      top.url = url;
      top.loadEndedAt = undefined;
      top.redirected = false;
    }
  }
}

/** The hook's chain of takeovers, which also tells the history of each one. */
export class HistoryTakeoverChain extends TakeoverChain {
  constructor(private readonly history: BackHistory) {
    super();
  }

  override next(): boolean {
    const counted = super.next();
    if (counted) this.history.tookOver();
    return counted;
  }
}

/** The controller as the app's own loads use it: each load is told to the history first. */
export function notingLoads(controller: WebViewController, history: BackHistory): WebViewController {
  return {
    load: (request: LoadRequest) => {
      history.appLoading();
      return controller.load(request);
    },
    reload: () => controller.reload(),
    currentUrl: () => controller.currentUrl(),
    canGoBack: () => controller.canGoBack(),
    goBack: () => controller.goBack(),
    stopLoading: () => controller.stopLoading(),
    evaluate: (source) => controller.evaluate(source),
    addBridgeHandler: (name, handler) => controller.addBridgeHandler(name, handler),
    clearCache: () => controller.clearCache(),
  };
}
