// The messages between the Node driver and the gjs host (simulator/webkit/gjs_host.js): one JSON
// object a line each way. Every request names a session or a view by the name the driver gave it.

export type SameSite = 'None' | 'Lax' | 'Strict';

export interface CookieRecord {
  readonly name: string;
  readonly value: string;
  /** A leading dot makes it a domain cookie; without one it is the host's only. */
  readonly domain: string;
  readonly path?: string;
  readonly secure?: boolean;
  readonly httpOnly?: boolean;
  /** Left out: the engine's own default (WebKit stores None). */
  readonly sameSite?: SameSite;
  /** Seconds since the epoch; left out: a session cookie. */
  readonly expires?: number;
}

export interface StoredCookie extends Required<Omit<CookieRecord, 'expires'>> {
  readonly expires?: number;
}

export interface UserScriptSpec {
  readonly source: string;
  readonly frames: 'top' | 'all';
  readonly time: 'start' | 'end';
  /** A script world's name; left out: the page's own world. */
  readonly world?: string;
}

export interface ViewHistory {
  readonly index: number;
  readonly entries: readonly string[];
}

export interface ViewState {
  readonly url: string | null;
  readonly title: string | null;
  readonly loading: boolean;
  readonly progress: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly history: ViewHistory;
}

export interface HostError {
  readonly domain: string;
  readonly code: number;
  readonly message: string;
}

/** Each request's fields (besides `op`) and its reply. */
export interface Requests {
  createSession: {
    args: {
      session: string;
      /** A persistent store under this directory; left out: an ephemeral one. */
      dataDir?: string;
      itp: boolean;
      /** Certificates accepted for a host whoever issued them. */
      trust?: readonly { pem: string; host: string }[];
      languages?: readonly string[];
    };
    reply: { ephemeral: boolean; itp: boolean };
  };
  createView: {
    args: {
      view: string;
      session: string;
      userAgent?: string;
      width?: number;
      height?: number;
      scripts?: readonly UserScriptSpec[];
      /** Names offered as window.webkit.messageHandlers.NAME in every frame. */
      handlers?: readonly string[];
      /** WebKit.Settings properties, by their gjs names (`enable_developer_extras`). */
      settings?: Readonly<Record<string, boolean | number | string>>;
    };
    reply: { userAgent: string };
  };
  closeView: { args: { view: string }; reply: null };
  addScript: { args: { view: string; script: UserScriptSpec }; reply: null };
  setUserAgent: { args: { view: string; userAgent: string }; reply: null };
  clearCache: { args: { session: string }; reply: null };
  clearStorage: { args: { session: string; hosts: readonly string[] }; reply: null };
  decide: { args: { decision: number; use: boolean }; reply: null };
  loadUri: { args: { view: string; url: string }; reply: null };
  loadRequest: { args: { view: string; url: string; headers?: Readonly<Record<string, string>> }; reply: null };
  loadHtml: { args: { view: string; html: string; baseUri?: string }; reply: null };
  goBack: { args: { view: string }; reply: null };
  goForward: { args: { view: string }; reply: null };
  reload: { args: { view: string }; reply: null };
  stopLoading: { args: { view: string }; reply: null };
  state: { args: { view: string }; reply: ViewState };
  evaluate: { args: { view: string; source: string; world?: string }; reply: unknown };
  callAsync: { args: { view: string; fn: string; args?: readonly unknown[]; world?: string }; reply: unknown };
  snapshot: { args: { view: string; fullDocument?: boolean }; reply: { png: string; width: number; height: number } };
  addCookies: { args: { session: string; cookies: readonly CookieRecord[] }; reply: null };
  getCookies: { args: { session: string; url?: string }; reply: StoredCookie[] };
  deleteCookies: { args: { session: string; cookies: readonly CookieRecord[] }; reply: null };
  quit: { args: Record<string, never>; reply: null };
}

export type NavigationType = 'link' | 'form' | 'backForward' | 'reload' | 'formResubmit' | 'other';
export type LoadPhase = 'started' | 'redirected' | 'committed' | 'finished';

/** What the host reports; a `decide` waits for the driver's `decide` request. */
export interface Events {
  ready: { startupMs: number; webkit: string };
  load: { view: string; phase: LoadPhase; url: string | null };
  load_failed: {
    view: string;
    phase: LoadPhase;
    url: string;
    error: HostError;
    cancelled: boolean;
    shown: string | null;
  };
  tls_error: { view: string; url: string };
  uri: { view: string; url: string | null };
  title: { view: string; title: string | null };
  progress: { view: string; progress: number };
  terminated: { view: string; reason: number };
  response: { view: string; url: string; status: number; mainFrame: boolean };
  decide: {
    view: string;
    decision: number;
    kind: 'navigation' | 'newWindow';
    url: string;
    method: string;
    navigationType: NavigationType;
    isRedirect: boolean;
    isUserGesture: boolean;
    targetFrame: string | null;
  };
  create: { view: string; url: string; navigationType: NavigationType };
  /** A post to window.webkit.messageHandlers.NAME, stamped by the host world of the posting frame. */
  message: { view: string; name: string; body: string; url: string; origin: string; isMainFrame: boolean };
  /**
   * What the host world saw: the main frame's DOMContentLoaded, or a link or form about to navigate
   * a frame (`mainFrame`: the top one), told before that navigation is decided.
   */
  note: { view: string; kind: 'domContentLoaded' | 'intent'; url: string; mainFrame?: boolean };
  bad_request: { line: string };
  input_error: { error: HostError };
  host_error: { error: HostError };
}

export type EventName = keyof Events;
