/**
 * Reading the target page out of an app link. The link's `deeplink_url` value is itself a
 * percent-encoded URL whose own query carries `deeplink_url`; that inner value is the target.
 */
import { DeepLinkArgumentError, FormatError } from './errors';
import { tryParseUrl } from './url';

export const DEEP_LINK_PARAMETER = 'deeplink_url';

/** No `deeplink_url` on the link; or the target, which is absent when the inner URL carries none. */
export type DeepLinkReading =
  { readonly hasParameter: false } | { readonly hasParameter: true; readonly target: string | undefined };

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

function utf8(bytes: number[], what: string): string {
  try {
    return fatalUtf8.decode(new Uint8Array(bytes));
  } catch {
    throw new FormatError(`Invalid UTF-8 in ${what}`);
  }
}

/** Form-data decoding: "+" is a space, %XX a byte, a "%" that starts no escape stands for itself. */
export function decodeQueryComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '+') {
      bytes.push(0x20);
      continue;
    }
    if (
      ch === '%' &&
      i + 2 < text.length &&
      hexValue(text.charCodeAt(i + 1)) >= 0 &&
      hexValue(text.charCodeAt(i + 2)) >= 0
    ) {
      bytes.push(hexValue(text.charCodeAt(i + 1)) * 16 + hexValue(text.charCodeAt(i + 2)));
      i += 2;
      continue;
    }
    const code = text.codePointAt(i) as number;
    if (code > 0xffff) i++;
    for (const b of encoder.encode(String.fromCodePoint(code))) bytes.push(b);
  }
  return utf8(bytes, `query component "${text}"`);
}

/**
 * The query split at each "&" and each item at its first "="; every item is decoded, so bad UTF-8
 * anywhere fails the whole reading. A repeated name keeps its last value.
 */
export function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === '') return parameters;
  for (const item of query.split('&')) {
    const at = item.indexOf('=');
    const name = decodeQueryComponent(at < 0 ? item : item.slice(0, at));
    const value = at < 0 ? '' : decodeQueryComponent(item.slice(at + 1));
    parameters.set(name, value);
  }
  return parameters;
}

/** Strict percent-decoding: "+" stays "+", only ASCII is allowed and every "%" must start an escape. */
export function percentDecodeStrict(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw new DeepLinkArgumentError(`Illegal character in percent-encoded text at ${i}`);
    if (code !== 0x25) {
      bytes.push(code);
      continue;
    }
    const high = i + 1 < text.length ? hexValue(text.charCodeAt(i + 1)) : -1;
    const low = i + 2 < text.length ? hexValue(text.charCodeAt(i + 2)) : -1;
    if (high < 0 || low < 0) throw new DeepLinkArgumentError(`Invalid percent escape at ${i}`);
    bytes.push(high * 16 + low);
    i += 2;
  }
  return utf8(bytes, 'the decoded deep link');
}

/** Parses a URL text; a text that is not a URL is a format error. */
export function parseUrl(text: string): URL {
  const url = tryParseUrl(text);
  if (url === undefined) throw new FormatError(`Invalid URL: ${text}`);
  return url;
}

function queryOf(url: URL): string {
  return url.search.startsWith('?') ? url.search.slice(1) : url.search;
}

/** The reading rule, applied to a parsed app link. */
export function readDeepLink(link: URL): DeepLinkReading {
  const outer = parseQuery(queryOf(link)).get(DEEP_LINK_PARAMETER);
  if (outer === undefined) return { hasParameter: false };
  const inner = parseUrl(percentDecodeStrict(outer));
  return { hasParameter: true, target: parseQuery(queryOf(inner)).get(DEEP_LINK_PARAMETER) };
}
