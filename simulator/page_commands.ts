// What the prompt's page commands do inside the web view's page. They act as the page's own script
// (call, eval) or as the user (click, open), so the app's checks and the navigation hook see them as
// they would on a phone.
export type CallOutcome =
  { readonly resolved: true; readonly value: unknown } | { readonly resolved: false; readonly error: string };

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
  /** Resolves once an element matches `selector` and can be clicked; rejects after `timeoutMs`. */
  clickable(selector: string, timeoutMs: number): Promise<void>;
}

/** A page command that did not finish in its time: a promise that never settles, or an element that never comes. */
export class CommandTimeoutError extends Error {}

/** Default of `--command-timeout`: long enough for a slow page's answer, short enough not to look hung. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 5000;

function within<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new CommandTimeoutError(`${what}: no answer within ${timeoutMs} ms (--command-timeout MS sets the limit)`),
        ),
      timeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function pageAccessOf(webView: WebViewUserSurface, timeoutMs = DEFAULT_COMMAND_TIMEOUT_MS): PageAccess {
  return {
    call: async (name, args) =>
      (await within(
        webView.evaluate(invocation(CALL_SCRIPT, name, args, BRIDGE_WAIT_MS)),
        timeoutMs + BRIDGE_WAIT_MS,
        'call',
      )) as CallOutcome,
    evaluate: (expression) => within(webView.evaluate(expression), timeoutMs, 'eval'),
    click: async (selector) => {
      try {
        await webView.clickable(selector, timeoutMs);
      } catch (error) {
        if (/Timeout .*exceeded/i.test(String(error)))
          throw new CommandTimeoutError(`click: nothing matches ${selector} within ${timeoutMs} ms`);
        throw error;
      }
      await within(webView.click(selector), timeoutMs, 'click');
    },
    open: (url) => within(webView.openAsUser(url), timeoutMs, 'open'),
  };
}

/** The plain form of an engine error that means the page went away under a command (a reload, a navigation). */
export function pageGoneText(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  if (
    /Execution context was destroyed|frame was detached|Cannot find context with specified id|navigation/i.test(text)
  ) {
    return 'the page reloaded or navigated away while the command ran, so it has no result; run it again on the new page';
  }
  return undefined;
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

/**
 * Shows or hides the page as the OS does with the app's window. The DevTools protocol that
 * playwright-core speaks has no page visibility command (its protocol.d.ts has
 * `Page.setWebLifecycleState`, which freezes a page but leaves `document.visibilityState` at
 * "visible" in headless Chromium, and `Emulation.setFocusEmulationEnabled`, which is focus only), so
 * the main frame's document is given the state and the `visibilitychange` event a hidden window gets.
 */
export function visibilityScript(visible: boolean): string {
  return `(() => {
  if (${visible}) { delete document.visibilityState; delete document.hidden; }
  else {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  }
  document.dispatchEvent(new Event('visibilitychange'));
  return document.visibilityState;
})()`;
}
