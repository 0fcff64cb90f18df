// The page's own errors, failed requests and console lines, heard from the engine from the moment
// each page of a store is made, not from the bridge's console forwarding (which starts only once the
// page script is ready). Playwright's Chromium layer turns the DevTools protocol's events into the
// store's events (node_modules/playwright-core/lib/coreBundle.js, its CRPage session):
//   eventsHelper.addEventListener(this._client, "Runtime.consoleAPICalled", (event) => this._onConsoleAPI(event)),
//   eventsHelper.addEventListener(this._client, "Runtime.exceptionThrown", (exception) => this._handleException(exception.exceptionDetails)),
//   _handleException(exceptionDetails) { this._page.addPageError(exceptionToError(exceptionDetails), ...) }
// and its network manager listens to "Network.loadingFailed" for the failed requests. Chromium reports
// an unhandled rejection through Runtime.exceptionThrown as well, its text "Uncaught (in promise)".
import type { BrowserContext, Page, Request, Response } from 'playwright-core';

export type PageEventKind = 'console' | 'error' | 'request';

/** One thing the page did that its developer wants to see. */
export interface PageEvent {
  readonly kind: PageEventKind;
  /** The console method (log, warn, error, …) for a console line; `error` or `rejection`; the method and status for a request. */
  readonly type: string;
  readonly text: string;
  /** The page's, or the request's, URL. */
  readonly url: string;
}

/** A page event as the terminal shows it: marked as the page's, apart from the app's log. */
export function pageEventLine(event: PageEvent): string {
  switch (event.kind) {
    case 'console':
      return `[page] console.${event.type}: ${event.text}`;
    case 'error':
      return `[page] ${event.type === 'rejection' ? 'unhandled rejection' : 'uncaught error'}: ${event.text} (${event.url})`;
    case 'request':
      return `[page] request failed: ${event.type} ${event.url}${event.text !== '' ? ` (${event.text})` : ''}`;
  }
}

function failedResponse(response: Response): PageEvent | undefined {
  if (response.status() < 400) return undefined;
  const request = response.request();
  return {
    kind: 'request',
    type: `${request.method()} ${response.status()}`,
    text: response.statusText(),
    url: request.url(),
  };
}

function failedRequest(request: Request): PageEvent | undefined {
  const failure = request.failure()?.errorText ?? 'failed';
  // A navigation the app's hook takes over (or a new load that replaces it) is cancelled on purpose.
  if (request.isNavigationRequest() && failure === 'net::ERR_ABORTED') return undefined;
  return { kind: 'request', type: request.method(), text: failure, url: request.url() };
}

/**
 * The page's uncaught errors, told apart from its unhandled rejections. Playwright's page error keeps
 * only the exception (its exceptionToError reads getExceptionMessage(exceptionDetails) and drops
 * `exceptionDetails.text`), and the text is where Chromium says which it was: "Uncaught" or
 * "Uncaught (in promise)". So the page gets a session of its own for Runtime.exceptionThrown; an
 * engine without the protocol falls back to Playwright's page errors.
 */
async function listenToErrors(store: BrowserContext, page: Page, tell: (event: PageEvent) => void): Promise<void> {
  try {
    const session = await store.newCDPSession(page);
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const rejection = exceptionDetails.text.startsWith('Uncaught (in promise)');
      const described = exceptionDetails.exception?.description?.split('\n')[0];
      const text =
        described ??
        (exceptionDetails.exception?.value !== undefined
          ? String(exceptionDetails.exception.value)
          : exceptionDetails.text);
      tell({ kind: 'error', type: rejection ? 'rejection' : 'error', text, url: page.url() });
    });
    await session.send('Runtime.enable');
  } catch {
    if (page.isClosed()) return;
    page.on('pageerror', (error) =>
      tell({ kind: 'error', type: 'error', text: `${error.name}: ${error.message}`, url: page.url() }),
    );
  }
}

/** Hears `store`'s pages from their creation; `tell` is given each page event. */
export function listenToPages(store: BrowserContext, tell: (event: PageEvent) => void): void {
  store.on('console', (message) => {
    tell({ kind: 'console', type: message.type(), text: message.text(), url: message.page()?.url() ?? '' });
  });
  store.on('page', (page) => void listenToErrors(store, page, tell));
  store.on('response', (response) => {
    const event = failedResponse(response);
    if (event !== undefined) tell(event);
  });
  store.on('requestfailed', (request) => {
    const event = failedRequest(request);
    if (event !== undefined) tell(event);
  });
}
