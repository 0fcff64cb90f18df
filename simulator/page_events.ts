// The page's own errors, failed requests and console lines, heard from the engine from the moment
// each page of a store is made, not from the bridge's console forwarding (which starts only once the
// page script is ready). Playwright's Chromium layer turns the DevTools protocol's events into the
// store's events (node_modules/playwright-core/lib/coreBundle.js, its CRPage session):
//   eventsHelper.addEventListener(this._client, "Runtime.consoleAPICalled", (event) => this._onConsoleAPI(event)),
//   eventsHelper.addEventListener(this._client, "Runtime.exceptionThrown", (exception) => this._handleException(exception.exceptionDetails)),
//   _handleException(exceptionDetails) { this._page.addPageError(exceptionToError(exceptionDetails), ...) }
// and its network manager listens to "Network.loadingFailed" for the failed requests. Chromium reports
// an unhandled rejection through Runtime.exceptionThrown as well ("Uncaught (in promise)").
import type { BrowserContext, Request, Response } from 'playwright-core';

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
  return { kind: 'request', type: `${request.method()} ${response.status()}`, text: response.statusText(), url: request.url() };
}

function failedRequest(request: Request): PageEvent | undefined {
  const failure = request.failure()?.errorText ?? 'failed';
  // A navigation the app's hook takes over (or a new load that replaces it) is cancelled on purpose.
  if (request.isNavigationRequest() && failure === 'net::ERR_ABORTED') return undefined;
  return { kind: 'request', type: request.method(), text: failure, url: request.url() };
}

/** Hears `store`'s pages from their creation; `tell` is given each page event. */
export function listenToPages(store: BrowserContext, tell: (event: PageEvent) => void): void {
  store.on('console', (message) => {
    tell({ kind: 'console', type: message.type(), text: message.text(), url: message.page()?.url() ?? '' });
  });
  store.on('weberror', (webError) => {
    const error = webError.error();
    const rejection = /^Uncaught \(in promise\)/.test(error.message) || error.stack?.startsWith('Uncaught (in promise)') === true;
    const text = error.stack !== undefined && error.stack !== '' ? error.stack.split('\n')[0]! : `${error.name}: ${error.message}`;
    tell({ kind: 'error', type: rejection ? 'rejection' : 'error', text, url: webError.page()?.url() ?? '' });
  });
  store.on('response', (response) => {
    const event = failedResponse(response);
    if (event !== undefined) tell(event);
  });
  store.on('requestfailed', (request) => {
    const event = failedRequest(request);
    if (event !== undefined) tell(event);
  });
}
