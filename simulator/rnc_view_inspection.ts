// What the simulator itself (the prompt and tests) reads of a view and does to it through its engine;
// not the app's: the app reaches the view through its props and ref alone.
import type { BrowserContext, Page } from 'playwright-core';
import type { StoredCookie, WebViewEngine } from './web_view_engine';

export class ViewInspection {
  constructor(readonly engine: WebViewEngine) {}

  /** The engine playing this view ("chromium" or "webkit"). */
  get engineName(): 'chromium' | 'webkit' {
    return this.engine.name === 'webkit' ? 'webkit' : 'chromium';
  }

  /** The cookies the view's store holds for `url`, as its engine keeps them. */
  storedCookies(url: string): Promise<readonly StoredCookie[]> {
    return this.engine.cookies(url);
  }

  /** The view as a PNG, on either engine. */
  screenshot(): Promise<Buffer> {
    return this.engine.screenshot();
  }

  /** Playwright's page of a Chromium engine. */
  get page(): Page {
    return this.playwright().page;
  }

  /** Playwright's browser context of a Chromium engine: the page's cookie store. */
  get browserContext(): BrowserContext {
    return this.playwright().context;
  }

  private playwright(): NonNullable<WebViewEngine['playwright']> {
    const playwright = this.engine.playwright;
    if (playwright === undefined) throw new Error(`the ${this.engine.name} engine has no Playwright page`);
    return playwright;
  }

  /** Evaluates in the page's main frame, as one would in a desktop inspector. */
  evaluate(source: string): Promise<unknown> {
    return this.engine.evaluate(source);
  }

  /** The session history, as the engine keeps it. */
  history(): Promise<{ readonly entries: readonly string[]; readonly index: number }> {
    return this.engine.history();
  }

  /** A user's tap on an element of the page. */
  click(selector: string): Promise<void> {
    return this.engine.click(selector);
  }

  /** A user navigation to `url`: as a tap on a link to it in the page shown. */
  openAsUser(url: string): Promise<void> {
    return this.engine.openAsUser(url);
  }
}
