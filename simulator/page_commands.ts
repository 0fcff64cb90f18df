// What the prompt's page commands do inside the web view's page. They act as the page's own script
// (call, eval) or as the user (click, open), so the app's checks and the navigation hook see them as
// they would on a phone.
export type CallOutcome = { readonly resolved: true; readonly value: unknown } | { readonly resolved: false; readonly error: string };

/** The page-side surface the commands need; the simulator's web view gives it. */
export interface PageAccess {
  /** `QuvelBridge.callHandler(name, ...args)` run by the page's main frame. */
  call(name: string, args: readonly unknown[]): Promise<CallOutcome>;
  /** An expression evaluated in the page's main frame; a promise is waited for. */
  evaluate(expression: string): Promise<unknown>;
  /** A user's click on the first element that matches. */
  click(selector: string): Promise<void>;
  /** A user following a link to `url` from the page shown. */
  open(url: string): Promise<void>;
}

const BRIDGE_WAIT_MS = 3000;

// The page-side scripts are texts: a function handed over from this file would carry the helpers
// that the TypeScript runner adds to its functions, which the page does not have.
const CALL_SCRIPT = `async (name, args, waitMs) => {
  const find = () => window.QuvelBridge;
  if (find() === undefined) {
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, waitMs);
      window.addEventListener('quvelbridgeready', () => { clearTimeout(timer); resolve(); }, { once: true });
    });
  }
  const bridge = find();
  if (bridge === undefined) {
    return { resolved: false, error: 'this page has no QuvelBridge (the app gives it to pages of the service origin only): ' + location.href };
  }
  try {
    return { resolved: true, value: await bridge.callHandler(name, ...args) };
  } catch (error) {
    return { resolved: false, error: error instanceof Error ? error.message : String(error) };
  }
}`;

function invocation(fn: string, ...args: unknown[]): string {
  return `(${fn})(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}

/** What the simulator's web view model offers for this: the main frame's evaluation and the user's gestures. */
export interface WebViewUserSurface {
  evaluate(source: string): Promise<unknown>;
  click(selector: string): Promise<void>;
  openAsUser(url: string): Promise<void>;
}

export function pageAccessOf(webView: WebViewUserSurface): PageAccess {
  return {
    call: async (name, args) => (await webView.evaluate(invocation(CALL_SCRIPT, name, args, BRIDGE_WAIT_MS))) as CallOutcome,
    evaluate: (expression) => webView.evaluate(expression),
    click: (selector) => webView.click(selector),
    open: (url) => webView.openAsUser(url),
  };
}

/** The argument list of `call NAME [JSON]`: a JSON array is the list, any other JSON value the one argument. */
export function callArguments(text: string): unknown[] {
  if (text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [value];
}

/** A value as the prompt prints it. */
export function shown(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
