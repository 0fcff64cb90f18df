// The app's URL rules, in one place. Parsing is the WHATWG URL parser that the runtime installs (Expo's
// on the phone, Node's in tests and in the simulator); texts it refuses are still split by the
// RFC 3986 pattern where a rule needs their parts.

/** The parse attempt: the URL a text is, or undefined when the parser takes none from it. */
export function tryParseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The parts of a URI reference, by the regular expression of RFC 3986 appendix B: it matches any text. */
export interface UriParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

export function splitUri(text: string): UriParts {
  const m = URI_PARTS.exec(text);
  return { scheme: m?.[1], authority: m?.[2], path: m?.[3] ?? text, query: m?.[4], fragment: m?.[5] };
}

/**
 * The scheme in lower case. A parsed URL gives its own; a text gives the parser's when the parser
 * takes it, otherwise the scheme it begins with by the RFC 3986 split; undefined when it has none.
 */
export function schemeOf(url: URL | string): string | undefined {
  const parsed = typeof url === 'string' ? tryParseUrl(url) : url;
  if (parsed !== undefined) return parsed.protocol.slice(0, -1).toLowerCase();
  return splitUri(url as string).scheme?.toLowerCase();
}

/** An http or https URL. */
export function isHttpUrl(url: URL | string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** The origin of a URL text, for log lines (never its path or query, which may carry secrets); "null" when none. */
export function originOf(url: string | undefined): string {
  if (url === undefined) return 'null';
  return tryParseUrl(url)?.origin ?? 'null';
}

/** Same scheme, host and port as the service origin; an opaque origin never is. */
export function isServiceOrigin(settings: { readonly serviceOrigin: string }, url: string | undefined): boolean {
  if (url === undefined) return false;
  return tryParseUrl(url)?.origin === settings.serviceOrigin;
}

/** Web views report a URL in its parsed form ("https://a.example" comes back as "https://a.example/"). */
export function sameUrlForm(url: string): string {
  return tryParseUrl(url)?.href ?? url;
}
