// A WebKit run's `page` and `browserContext`: the part of Playwright's Page and BrowserContext that
// the simulator's users (the prompt, tests, scripts) drive a page with, played over the WebKit
// engine. Like Playwright's, element actions wait for their element, and evaluate takes a function
// with one JSON argument or a script. What WebKitGTK gives no host (frames other than the main one,
// page events, CDP) throws and names the Chromium engine.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { StoredCookie } from '../web_view_engine';

/** What the page needs of the web view model. */
export interface WebKitPageView {
  evaluate(source: string): Promise<unknown>;
  urlShown(): string | undefined;
  screenshot(): Promise<Buffer>;
  storedCookies(url: string): Promise<readonly StoredCookie[]>;
  onMainFrameCommit(listener: (url: string, sameDocument: boolean) => void): () => void;
  readonly committedUrl: string | undefined;
}

const WAIT_MS = 30_000;
const POLL_MS = 25;

function unsupported(what: string): never {
  throw new Error(
    `${what} is not available on the WebKit engine (WebKitGTK gives its host no such access); run with engine chromium`,
  );
}

function scriptOf(fn: unknown, arg: unknown): string {
  if (typeof fn === 'string') return fn;
  if (typeof fn === 'function') return `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
  throw new TypeError('evaluate takes a function or a script');
}

async function until<T>(
  what: string,
  check: () => Promise<T | undefined | false | null>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined && value !== false && value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** `viewport`: the size the view was made at, in logical pixels. */
export function webKitPage(view: WebKitPageView, viewport: { readonly width: number; readonly height: number }): Page {
  const evaluate = (fn: unknown, arg?: unknown) => view.evaluate(scriptOf(fn, arg));
  // Playwright's url() is the main frame's committed URL; WebKit's own (webView.URL) is already the
  // pending one of a load, before its request has left.
  let committed = view.committedUrl;
  view.onMainFrameCommit((u) => (committed = u));
  const url = () => committed ?? view.urlShown() ?? 'about:blank';
  const element = (selector: string, body: string) =>
    `(function (el) { if (!el) return { found: false }; return { found: true, value: (${body})(el) }; })(document.querySelector(${JSON.stringify(selector)}))`;
  const onElement = async (selector: string, body: string, timeoutMs?: number) =>
    (
      await until(
        `waiting for ${selector}`,
        async () => {
          const result = (await view.evaluate(element(selector, body))) as { found: boolean; value?: unknown };
          return result.found ? { value: result.value } : undefined;
        },
        timeoutMs,
      )
    ).value;
  const frame = { evaluate, url };
  const subscriptions = new Map<unknown, () => void>();
  const page = {
    evaluate,
    url,
    viewportSize: () => ({ width: viewport.width, height: viewport.height }),
    title: () => view.evaluate('document.title'),
    content: () =>
      view.evaluate(
        "(document.doctype ? '<!DOCTYPE ' + document.doctype.name + '>' : '') + document.documentElement.outerHTML",
      ),
    textContent: (selector: string, options?: { timeout?: number }) =>
      onElement(selector, '(el) => el.textContent', options?.timeout),
    click: async (selector: string, options?: { timeout?: number }) => {
      // Script run by the host counts as a user gesture, as a tap does.
      await onElement(selector, '(el) => { el.click(); return true; }', options?.timeout);
    },
    waitForSelector: (selector: string, options?: { timeout?: number }) =>
      onElement(selector, '() => true', options?.timeout),
    waitForFunction: (fn: unknown, arg?: unknown, options?: { timeout?: number }) =>
      until('waitForFunction', () => evaluate(fn, arg) as Promise<unknown>, options?.timeout),
    waitForLoadState: async (state: 'load' | 'domcontentloaded' | 'networkidle' = 'load') => {
      const ready =
        state === 'domcontentloaded' ? "document.readyState !== 'loading'" : "document.readyState === 'complete'";
      await until(`waiting for ${state}`, () => view.evaluate(ready) as Promise<boolean>);
    },
    screenshot: async (options?: { path?: string }) => {
      const png = await view.screenshot();
      if (options?.path !== undefined) writeFileSync(options.path, png);
      return png;
    },
    mainFrame: () => frame,
    frames: () => unsupported("a page's frames"),
    frameLocator: () => unsupported("a page's frames"),
    // The main frame's commits are the one page event the engine reports.
    on: (event: string, listener: (f: typeof frame) => void) => {
      if (event !== 'framenavigated') unsupported(`the page event ${event}`);
      subscriptions.set(
        listener,
        view.onMainFrameCommit(() => listener(frame)),
      );
      return page;
    },
    off: (event: string, listener: (f: typeof frame) => void) => {
      if (event !== 'framenavigated') unsupported(`the page event ${event}`);
      subscriptions.get(listener)?.();
      subscriptions.delete(listener);
      return page;
    },
    context: () => unsupported('a browser context'),
  };
  return page as unknown as Page;
}

export function webKitBrowserContext(
  view: WebKitPageView,
  serviceOrigin: string,
  page: Page,
  openViews: () => number,
): BrowserContext {
  const context = {
    cookies: async (urls?: string | string[]) => {
      const list = urls === undefined ? [serviceOrigin] : Array.isArray(urls) ? urls : [urls];
      const seen = new Map<string, StoredCookie>();
      for (const url of list)
        for (const c of await view.storedCookies(url)) seen.set(`${c.name} ${c.domain} ${c.path}`, c);
      return [...seen.values()].map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        expires: -1,
        httpOnly: c.httpOnly,
        secure: c.secure,
        sameSite: c.sameSite,
      }));
    },
    // The run's views: the screen's page first; any other open view (none is expected: a new window
    // loads in the one view) stands as a null, so a comparison with [page] fails.
    pages: () => [page, ...new Array<null>(Math.max(0, openViews() - 1)).fill(null)],
    newCDPSession: () => unsupported('the DevTools protocol'),
  };
  return context as unknown as BrowserContext;
}
