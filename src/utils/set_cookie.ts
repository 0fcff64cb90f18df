import { parseCookieDate } from './cookie_date';
import { SetCookieParseError } from './errors';

/**
 * The strict reading of a Set-Cookie header value by the syntax of RFC 6265 section 4.1: token
 * names, cookie-octet values (quotes kept), Expires by the cookie-date algorithm, a decimal
 * Max-Age and a Path without control or 8-bit characters.
 */
export interface ParsedSetCookie {
  readonly name: string;
  readonly value: string;
  /** The last Path given, in lower case; absent when none is given. */
  readonly path?: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
}

/**
 * Cuts a header text into its cookies. The HTTP client joins several set-cookie lines with a bare
 * comma; a comma followed by a space (as in an Expires date) stays inside its piece.
 */
export function splitSetCookieHeader(header: string): string[] {
  return [...header.matchAll(/((?:[^,]|, )+)/g)].map((m) => m[0]);
}

const SEPARATORS = '()<>@,;:\\"/[]?={}';

function isToken(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code >= 0x7f || SEPARATORS.includes(text.charAt(i))) return false;
  }
  return true;
}

// cookie-octet = %x21 / %x23-2B / %x2D-3A / %x3C-5B / %x5D-7E
function isCookieOctets(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const ok =
      code === 0x21 ||
      (code >= 0x23 && code <= 0x2b) ||
      (code >= 0x2d && code <= 0x3a) ||
      (code >= 0x3c && code <= 0x5b) ||
      (code >= 0x5d && code <= 0x7e);
    if (!ok) return false;
  }
  return true;
}

function isCookieValue(text: string): boolean {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return isCookieOctets(text.slice(1, -1));
  return isCookieOctets(text);
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;
const CONTROL_OR_8BIT = /[^\x20-\x7e]/;

/** Parses one Set-Cookie header value; fails with a SetCookieParseError. */
export function parseSetCookie(text: string): ParsedSetCookie {
  const equals = text.indexOf('=');
  if (equals < 0) throw new SetCookieParseError('no "=" after the cookie name');
  const name = text.slice(0, equals).trim();
  if (name.length === 0) throw new SetCookieParseError('empty cookie name');
  if (!isToken(name)) throw new SetCookieParseError('cookie name is not a token');

  const semicolon = text.indexOf(';', equals + 1);
  const valueEnd = semicolon < 0 ? text.length : semicolon;
  const value = text.slice(equals + 1, valueEnd).trim();
  if (!isCookieValue(value)) throw new SetCookieParseError('cookie value holds a character outside cookie-octet');

  let path: string | undefined;
  let secure = false;
  let httpOnly = false;
  if (semicolon >= 0) {
    for (const attribute of text.slice(semicolon + 1).split(';')) {
      const eq = attribute.indexOf('=');
      const attrName = (eq < 0 ? attribute : attribute.slice(0, eq)).trim().toLowerCase();
      const attrValue =
        eq < 0
          ? ''
          : attribute
              .slice(eq + 1)
              .trim()
              .toLowerCase();
      switch (attrName) {
        case 'expires':
          if (parseCookieDate(attrValue) === undefined) throw new SetCookieParseError('Expires is not a cookie date');
          break;
        case 'max-age':
          if (!DECIMAL_INTEGER.test(attrValue)) throw new SetCookieParseError('Max-Age is not a decimal integer');
          break;
        case 'path':
          if (CONTROL_OR_8BIT.test(attrValue)) throw new SetCookieParseError('Path holds a control or 8-bit character');
          path = attrValue;
          break;
        case 'secure':
          secure = true;
          break;
        case 'httponly':
          httpOnly = true;
          break;
        default:
          // Domain, SameSite and extensions are not used: every cookie is written for the service host.
          break;
      }
    }
  }
  return { name, value, path, secure, httpOnly };
}
