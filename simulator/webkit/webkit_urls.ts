// How the WebKit engine reads the URLs WebKit reports.
import type { MainDocument } from '../web_view_engine';

export function shownDocument(url: string | null | undefined): MainDocument {
  if (url === null || url === undefined || url === '' || url === 'about:blank') return { kind: 'none' };
  return { kind: 'page', url };
}

/** The URL as WebKit spells a request's (a WHATWG serialisation). */
export function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}
