// The boundary between the model of react-native-webview's native view (rnc_web_view.ts, which
// knows the library and the platform) and the browser engine that plays the view's WKWebView or
// android.webkit.WebView (which knows only its own API). The model asks the engine for what a
// native view asks its web view for, and the engine tells the model what a web view tells its
// delegate. Nothing here names a platform or the library: a rule of the form "Android does X" is
// the model's (rnc_platform_rules.ts), never an engine's.
//
// The Chromium engine (chromium_engine.ts, Playwright and CDP) is the first implementation. The
// interface asks only for what WebKitGTK 6 offers to a host driving it over JSON lines as well
// (WebKitWebView, WebKitUserContentManager, WebKitNavigationPolicyDecision, WebKitCookieManager);
// what one of them cannot give is optional and says what the model does without it.
//
// An engine reports, for each main-frame load, in this order: `decide` (allowed), `requestStarted`,
// then either `committed` → `domContentLoaded` → `finished` (and `httpError` when the answer had an
// error status, before or after the commit), or `failed` (and `errorPageShown`, in either order).
// Redirect hops and sub-frame navigations are only decided. The
// cause of a main-frame navigation is the engine's to keep: a load it was asked for is "app" until
// its request leaves, whatever the page does meanwhile.
import type { BrowserContext, Page } from 'playwright-core';

/** The engines a web view can run on: Chromium (Android's and, when chosen, iOS's) and WebKit (iOS's). */
export type EngineName = 'chromium' | 'webkit';

/** Why a main-frame navigation happens, as only the engine that started it can tell. */
export type NavigationCause =
  /** One of the app's own loads (`load`), however late its request leaves. */
  | 'app'
  /** A history move the host asked for (`goBack`). */
  | 'back'
  /** A reload the host asked for (`reload`). */
  | 'reload'
  /** Anything the page or the user started: a link, a form, script, a new window's URL. */
  | 'page';

/**
 * WKNavigationType's names as react-native-webview spells them (RNCWebViewImpl.m navigationTypes).
 * WebKitGTK's navigation action gives them (LINK_CLICKED, FORM_SUBMITTED, BACK_FORWARD, RELOAD,
 * FORM_RESUBMITTED, OTHER). Chromium cannot tell a tap on a link from a script's navigation, so its
 * engine says "other" for both, "formsubmit" for a POST and "click" for a scheme it does not load.
 */
export type NavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** A navigation the engine holds until the host decides it (a policy decision). */
export interface EngineNavigation {
  /** The URL the navigation goes to, fragment included (the page's own URL, not the wire request's). */
  readonly url: string;
  /** The request method, upper case ("GET", "POST"); "GET" where the engine cannot tell. */
  readonly method: string;
  /**
   * Whether the navigation is the main frame's. Undefined where the engine cannot tell, as
   * WebKitGTK's navigation decision cannot (only its response decision has
   * `is_main_frame_main_resource`): the model then decides as iOS does, by comparing the URL with
   * the main document's.
   */
  readonly isMainFrame: boolean | undefined;
  /** Whether this is a server redirect's next hop (WebResourceRequest.isRedirect, WebKit's `is_redirect`). */
  readonly isRedirect: boolean;
  readonly cause: NavigationCause;
  readonly navigationType: NavigationType;
}

/** A load the host asks for: loadUrl/postUrl on Android, loadRequest: on iOS. */
export interface EngineLoad {
  readonly url: string;
  readonly method: string;
  /** Extra request headers. A `Referer` header is the navigation's referrer. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The request body of a POST. Optional for an engine: WebKitGTK's WebKitURIRequest carries no
   * body, so such an engine loads the URL with GET and reports the loss (its facts table says so).
   */
  readonly body?: string;
}

/** The main frame's document as the engine shows it. */
export type MainDocument =
  /** Nothing loaded yet, or about:blank. */
  | { readonly kind: 'none' }
  /** The engine's own error page for a failed load (Chromium's chrome-error://chromewebdata/). */
  | { readonly kind: 'errorPage' }
  | { readonly kind: 'page'; readonly url: string };

/** Who posted a message: told by the engine, never by the page. */
export interface MessageSender {
  /** The posting frame's URL at the time of posting. */
  readonly url: string;
  /**
   * The posting frame's security origin when its document was made ("null" when opaque). Only the
   * webMessageListener channel reports it from Android; an engine that cannot see it for the other
   * kind gives the origin of `url`.
   */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /**
   * The main frame's URL when the message is handled: what Android's WebView.getUrl() gives, which
   * its fallback bridge reports for every frame. An engine that plays only iOS may leave it out.
   */
  readonly topUrl?: string;
}

/**
 * How a page reaches the host: the platform web view's own API, which the engine gives the page.
 * - `scriptMessageHandlers`: `window.webkit.messageHandlers.NAME.postMessage(body)` in every frame
 *   (WKUserContentController addScriptMessageHandler:name:); `body` is any structured value.
 * - `webMessageListener`: `window.NAME.postMessage(message)` in every frame, `message` a string
 *   (WebViewCompat.addWebMessageListener with the origin rule "*"); anything else throws TypeError.
 * - `javascriptInterface`: the same object in every frame, Android's Java bridge
 *   (WebView.addJavascriptInterface), whose `postMessage(String)` takes any value as its text.
 * An engine that plays only one platform throws for the other kind at `start`.
 */
export interface HostChannel {
  readonly kind: 'scriptMessageHandlers' | 'webMessageListener' | 'javascriptInterface';
  readonly names: readonly string[];
}

/** A script the engine runs at document start, before the document's first script. */
export interface DocumentStartScript {
  readonly source: string;
  /** True: the top frame only (WebKit's UserContentInjectedFrames.TOP_FRAME); false: every frame. */
  readonly mainFrameOnly: boolean;
}

/** What the engine tells the model. Calls made before `attach` are answered as "allow" and dropped. */
export interface EngineListener {
  /**
   * A navigation waits for this answer: true lets it go, false cancels it (the page stays, and no
   * load error is reported for it). Asked for every navigation the engine can hold (main frame and
   * sub-frames, each redirect hop, history moves, reloads, the host's own loads) and for every
   * navigation to a scheme it does not load. The engine may ask asynchronously; it must not let
   * the request reach the network before the answer. A boolean given at once means the host had
   * nothing to ask: the navigation goes on without waiting (and without holding loads back).
   */
  decide(navigation: EngineNavigation): boolean | Promise<boolean>;
  /** An allowed main-frame navigation's request is on its way (not called for a redirect hop). */
  requestStarted(): void;
  /** The main frame committed a document, or moved within one (`sameDocument`: fragment, pushState). */
  committed(url: string, sameDocument: boolean): void;
  /** The main frame's DOMContentLoaded. */
  domContentLoaded(): void;
  /** The main frame's load event. */
  finished(): void;
  /**
   * A main-frame navigation failed (DNS, TLS, refused, reset, timeout), with the engine's error
   * text. Not for a navigation the host cancelled nor for one that another replaced.
   */
  failed(url: string, description: string): void;
  /**
   * The engine committed an error page of its own for a failed main-frame load of `url`. Optional:
   * an engine that shows none (WebKitGTK, whose `load-failed` handler returns true) never calls it.
   */
  errorPageShown?(url: string): void;
  /** The main frame's document answered with an HTTP status of 400 or more. */
  httpError(url: string, status: number, statusText: string): void;
  /** A page posted `body` on the channel `name` (HostChannel). */
  message(name: string, body: unknown, sender: MessageSender): void;
  /** Work the engine started on its own (a decision, a new window's load) failed unexpectedly. */
  fault(what: string, error: unknown): void;
  /** Whether a window the page opens (window.open, a link or form with a target) loads; blocked otherwise. */
  opensWindow?(userGesture: boolean): boolean;
  /**
   * For an engine that does not decide a new window's action itself (Chromium): a link's or form's
   * new window to `url`, put to the view's rule before its URL loads in the view; false: nothing loads.
   */
  newWindowAction?(url: string): boolean | Promise<boolean>;
}

/** What `start` sets up before any view is made over the engine: the set-up no prop decides. */
export interface EngineStartOptions {
  readonly channel: HostChannel;
  /** Document-start scripts added at start, in order, before any of `addDocumentStartScript`. */
  readonly scripts: readonly DocumentStartScript[];
}

/**
 * One web view's engine: one page, one main frame, one session history, over one cookie store.
 * Methods that start something (load, reload, goBack, stop) resolve once the engine has taken the
 * command (Chromium's at the commit), not when the navigation ends; the model learns the rest from
 * the listener. They reject only for a fault of the engine's, never for the navigation's own
 * failure, cancellation or replacement by another, which the listener reports (or, for a
 * replacement, nothing does).
 *
 * A page's new window (`target=_blank`, `window.open`) opens no second page: the engine loads its
 * URL in the main frame as a navigation of cause "page", decided like any other (WebKitGTK: answer
 * `create` by loading the request in this view and returning no new view).
 *
 * An engine other than Chromium is handed to the model as a WebViewEngineFactory:
 * `RNCWebViewModel.mount({ platform, stores, engines, logger, props })` (and `warmUp` alike).
 */
export interface WebViewEngine {
  /** "chromium" or "webkit": for messages and for tests that show an engine's own result. */
  readonly name: string;
  /** Hands the engine's reports to `listener` from now on. */
  attach(listener: EngineListener): void;

  /** Loads a request in the main frame; the navigation is decided with cause "app". */
  load(load: EngineLoad): Promise<void>;
  /**
   * Reloads the main frame's document (cause "reload", type "reload"). After a failed main-frame
   * load, `instead` (when given) is loaded as the reload: iOS's web view still shows the page before
   * a navigation that failed before it committed, and reloads that.
   */
  reload(instead?: string): Promise<void>;
  /**
   * One entry back in the session history (cause "back" for the main frame's navigation, type
   * "backforward"). An entry may be a frame's own navigation: then the main frame stays where it is
   * and no main-frame navigation follows.
   */
  goBack(): Promise<void>;
  /** Stops the current load (WebView.stopLoading / WKWebView stopLoading; WebKit: `stop_loading`). */
  stop(): Promise<void>;
  /** The session history, main frame's URL for each entry, and the current entry's index. */
  history(): Promise<{ readonly entries: readonly string[]; readonly index: number }>;
  /**
   * What the main frame shows now, synchronously (the engine keeps it from its own reports). After a
   * failed load, an engine that shows no error page of its own reports the document still shown.
   */
  mainDocument(): MainDocument;

  /** Evaluates a script in the main frame's page world; a promise is waited for; the result as JSON. */
  evaluate(source: string): Promise<unknown>;
  /**
   * Runs a script in the main frame's page world as the native view's own evaluation does
   * (evaluateJavascript, evaluateJavaScript:): it gives the page no user activation.
   */
  runScript(source: string): Promise<void>;
  /** A document-start script for every document from now on (not the one shown). */
  addDocumentStartScript(script: DocumentStartScript): Promise<void>;

  /** The user agent of every request and of `navigator.userAgent` from now on. */
  setUserAgent(userAgent: string): Promise<void>;
  /** Empties the HTTP cache (cookies and storage stay). */
  clearCache(): Promise<void>;
  /** Removes the local storage, IndexedDB and Web SQL data of these origins. */
  clearStorage(origins: readonly string[]): Promise<void>;
  /**
   * Lets pages of `origin` use the camera and microphone without a prompt. Optional: an engine
   * without it leaves the page's getUserMedia to fail, and the model's media grant is then unseen.
   */
  grantMediaCapture?(origin: string): Promise<void>;

  /** A user's tap on the first element matching a CSS selector. */
  click(selector: string): Promise<void>;
  /** A user's tap on a link to `url` in the page shown (so a navigation the page starts). */
  openAsUser(url: string): Promise<void>;
  /** The view as a PNG. */
  screenshot(): Promise<Buffer>;
  /** The cookies the view's store holds for `url`, as the engine keeps them (its SameSite included). */
  cookies(url: string): Promise<readonly StoredCookie[]>;
  /** Ends the engine's page (a warm engine no view took); nothing is reported after. */
  close(): Promise<void>;

  /**
   * Playwright's page and browser context, for an engine that has them (Chromium): the simulator's
   * handle and tests drive them directly. An engine without Playwright leaves it out.
   */
  readonly playwright?: { readonly page: Page; readonly context: BrowserContext };
}

export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: 'None' | 'Lax' | 'Strict';
}

/** Which cookie store a view uses: the one the app's cookie manager writes, or a fresh one. */
export type DataStore = 'default' | 'throwAway';

/** A cookie as a store keeps it: Domain and Path as written, no defaults taken from a URL. */
export interface EngineCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  /** Seconds since the epoch; absent (or -1) for a session cookie. */
  readonly expires?: number;
}

/**
 * A cookie store, as the app's cookie manager reads and writes it (Android's CookieManager, iOS's
 * WKHTTPCookieStore; WebKitGTK's WebKitCookieManager `add_cookie` and `get_cookies`). Playwright's
 * BrowserContext is one as it is.
 */
export interface EngineCookieStore {
  /** The cookies a request to `url` would carry. */
  cookies(url: string): Promise<readonly EngineCookie[]>;
  /** Adds (or replaces) the cookies; a write seen by every load that starts after it resolves. */
  addCookies(cookies: readonly EngineCookie[]): Promise<void>;
}

/** Starts engines over a simulator run's cookie stores. */
export interface WebViewEngineFactory {
  start(dataStore: DataStore, options: EngineStartOptions): Promise<WebViewEngine>;
  /** The store the app's cookie manager writes, which every engine of the default data store uses. */
  readonly defaultCookies: EngineCookieStore;
}
