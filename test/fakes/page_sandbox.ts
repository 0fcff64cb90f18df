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

export function makePageSandbox(options: { origin: string; subFrame?: boolean; readyState?: 'loading' | 'complete' }): PageSandbox {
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
  const win: Record<string, unknown> = {
    location: { origin: options.origin, href: `${options.origin}/m/1.0/grp_main/main.html` },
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
  win.top = options.subFrame ? { other: 'top window' } : win;
  const context = vm.createContext(win);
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
      win.ReactNativeWebView = {
        postMessage: (data: string) => {
          posted.push(data);
          onPost?.(data);
        },
      };
    },
    setReadyState(state) {
      documentObject.readyState = state;
      if (state !== 'loading') documentTarget.dispatchEvent(new Event('DOMContentLoaded'));
    },
  };
}
