/** What is handed to the web view to load. */
export interface LoadRequest {
  readonly url: string;
  /** The web view handles cookies for this request; every request the app builds has it on. */
  readonly handlesCookies: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  readonly method?: string;
  readonly body?: Uint8Array;
}

/** What became of a hand-back: taken by the calling document, or dropped because it is gone. */
export type HandBackResult = 'delivered' | 'gone';

/** The document that made a bridge call, as far as a handler may reach it. */
export interface BridgeCaller {
  /**
   * Calls the calling document's `loginAPI` with these texts, readable by that document only.
   * Fails with the page's failure text when `loginAPI` throws.
   */
  handBack(values: readonly string[]): Promise<HandBackResult>;
}

/** A bridge handler takes the page's argument list, decoded from JSON, and its caller. */
export type BridgeHandler = (args: unknown[], caller: BridgeCaller) => unknown;

export interface WebViewController {
  load(request: LoadRequest): Promise<void>;
  reload(): Promise<void>;
  currentUrl(): Promise<string | undefined>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
  evaluate(source: string): Promise<unknown>;
  addBridgeHandler(name: string, handler: BridgeHandler): void;
  clearCache(): Promise<void>;
}

export interface NavigationRequest {
  readonly url?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  readonly method?: string;
  readonly handlesCookies: boolean;
}

export interface NavigationAction {
  readonly request: NavigationRequest;
  readonly isForMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface ConsoleMessage {
  readonly message: string;
  readonly level: 'log' | 'debug' | 'info' | 'warning' | 'error' | 'tip';
}

export interface LoadError {
  readonly url?: string;
  readonly description: string;
  readonly type: string;
}

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  readonly frameUrl?: string;
}

export interface PermissionResponse {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

/** Class-level switch for Android web content debugging. */
export interface WebViewDebugging {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

/** The settings the web view is created with; adapters map them onto their web view. */
export interface WebViewSettings {
  readonly useShouldOverrideUrlLoading: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsLinkPreview: boolean;
  readonly disableContextMenu: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'LOAD_NO_CACHE';
  readonly resourceCustomSchemes: readonly string[];
  readonly isInspectable: boolean;
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly supportMultipleWindows: boolean;
}
