import { webcrypto } from 'node:crypto';
import vm from 'node:vm';

/**
 * A page's global scope in a real JavaScript engine (node:vm): enough of `window` for the bridge's
 * page script, with timers run by hand and everything posted to the app collected.
 */
export interface PageSandbox {
  readonly context: vm.Context;
  readonly window: Record<string, unknown>;
  readonly posted: string[];
  readonly consoleCalls: { method: string; args: unknown[] }[];
  readonly events: string[];
  run(source: string): unknown;
  /** Runs the timers due now (and those they start, up to `rounds`), then lets promises settle. */
  tick(rounds?: number): Promise<void>;
  /** Gives the page a React Native transport; `onPost` sees each message. */
  installReactNative(onPost?: (data: string) => void): void;
  setReadyState(state: 'loading' | 'interactive' | 'complete'): void;
}

export interface PageSandboxOptions {
  /** The URL's origin, as `location.origin` gives it. */
  origin: string;
  /** The document's security origin (`self.origin`); "null" for a sandboxed document. Defaults to `origin`. */
  securityOrigin?: string;
  subFrame?: boolean;
  readyState?: 'loading' | 'complete';
  /** Which React Native transport the page has: Android's `ReactNativeWebView`, or iOS's native handler as well. */
  platform?: 'android' | 'ios';
  /** As under a CSP without 'unsafe-eval': eval and Function from text throw. */
  noEval?: boolean;
}

export function makePageSandbox(options: PageSandboxOptions): PageSandbox {
  const timers: (() => void)[] = [];
  const posted: string[] = [];
  const consoleCalls: { method: string; args: unknown[] }[] = [];
  const events: string[] = [];
  const windowTarget = new EventTarget();
  const documentTarget = new EventTarget();
  const documentObject = {
    readyState: (options.readyState ?? 'complete') as 'loading' | 'interactive' | 'complete',
    documentElement: { scrollTop: 0 },
    addEventListener: documentTarget.addEventListener.bind(documentTarget),
    removeEventListener: documentTarget.removeEventListener.bind(documentTarget),
    createEvent: () => new Event('x'),
  };
  const pageConsole: Record<string, (...args: unknown[]) => void> = {};
  for (const method of ['log', 'debug', 'info', 'warn', 'error']) {
    pageConsole[method] = (...args: unknown[]) => consoleCalls.push({ method, args });
  }
  // Location's members are own, unforgeable properties of the location object, as in browsers.
  class Location {}
  const location = new Location();
  Object.defineProperty(location, 'origin', { get: () => options.origin, enumerable: true });
  Object.defineProperty(location, 'href', {
    get: () => `${options.origin}/m/1.0/grp_main/main.html`,
    enumerable: true,
  });
  const win: Record<string, unknown> = {
    location,
    Location,
    crypto: webcrypto,
    document: documentObject,
    console: pageConsole,
    scrollY: 0,
    Event,
    setTimeout: (fn: () => void) => {
      timers.push(fn);
      return timers.length;
    },
    addEventListener: windowTarget.addEventListener.bind(windowTarget),
    removeEventListener: windowTarget.removeEventListener.bind(windowTarget),
    dispatchEvent: (event: Event) => {
      events.push(event.type);
      return windowTarget.dispatchEvent(event);
    },
  };
  win.window = win;
  win.self = win;
  const otherTop = { other: 'top window' };
  Object.defineProperty(win, 'top', {
    // `this` is the window as the context's code sees it.
    get(this: unknown) {
      return options.subFrame ? otherTop : this;
    },
    enumerable: true,
  });
  // A replaceable accessor of the window, as `self.origin` is in browsers.
  const securityOrigin = options.securityOrigin ?? options.origin;
  Object.defineProperty(win, 'origin', {
    get: () => securityOrigin,
    set: undefined,
    enumerable: true,
    configurable: true,
  });
  const context = vm.createContext(win, options.noEval ? { codeGeneration: { strings: false, wasm: false } } : {});
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    context,
    window: win,
    posted,
    consoleCalls,
    events,
    run: (source) => vm.runInContext(source, context),
    async tick(rounds = 1) {
      for (let i = 0; i < rounds; i++) {
        for (const fn of timers.splice(0)) fn();
        await settle();
        await settle();
      }
    },
    installReactNative(onPost) {
      const postMessage = (data: string) => {
        posted.push(data);
        onPost?.(data);
      };
      if (options.platform === 'ios') {
        // The library's wrapper calls the page's String; the script takes the native handler.
        win.webkit = { messageHandlers: { ReactNativeWebView: { postMessage } } };
        vm.runInContext(
          `window.ReactNativeWebView = { postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); } };`,
          context,
        );
      } else {
        win.ReactNativeWebView = { postMessage };
      }
    },
    setReadyState(state) {
      documentObject.readyState = state;
      if (state !== 'loading') documentTarget.dispatchEvent(new Event('DOMContentLoaded'));
    },
  };
}
