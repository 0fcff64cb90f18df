/**
 * Reading the argument record of a bridge call: the first argument, a JSON object. Every failure
 * here ends the handler before it has done anything, and its text reaches the calling page.
 */
import { BridgeArgumentError } from '../utils/errors';
import { splitUri } from '../utils/url';

export type ArgumentRecord = Readonly<Record<string, unknown>>;

export function argumentRecord(args: readonly unknown[]): ArgumentRecord {
  if (!Array.isArray(args) || args.length === 0) throw new BridgeArgumentError('argument record missing');
  const record: unknown = args[0];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new BridgeArgumentError('argument record is not an object');
  }
  return record as ArgumentRecord;
}

function own(record: ArgumentRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export function requiredText(record: ArgumentRecord, key: string): string {
  const value = own(record, key);
  if (value === undefined) throw new BridgeArgumentError(`"${key}" missing`);
  if (typeof value !== 'string') throw new BridgeArgumentError(`"${key}" is not text`);
  return value;
}

/** Text or absent; JSON null counts as absent. */
export function optionalText(record: ArgumentRecord, key: string): string | undefined {
  const value = own(record, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BridgeArgumentError(`"${key}" is not text`);
  return value;
}

/** The value's text form as a topic name: a missing key gives "null", 7 gives "7". */
export function valueText(record: ArgumentRecord, key: string, textForm: (value: unknown) => string): string {
  return textForm(own(record, key));
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PCT_OR_ALLOWED = (extra: string) => new RegExp(`^(?:[A-Za-z0-9\\-._~!$&'()*+,;=${extra}]|%[0-9A-Fa-f]{2})*$`);
const USERINFO = PCT_OR_ALLOWED(':');
const REG_NAME = PCT_OR_ALLOWED('');
const PATH = PCT_OR_ALLOWED(':@/');
const QUERY_OR_FRAGMENT = PCT_OR_ALLOWED(':@/?');
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;

/**
 * Parses text as a URI reference (RFC 3986) and gives its text form. Characters outside ASCII,
 * which pages write in Korean paths and queries, are taken as their UTF-8 percent-encoding; a
 * lone surrogate, a space, a control character or any other character RFC 3986 does not allow
 * fails.
 */
export function parseUri(text: string): string {
  let encoded: string;
  try {
    encoded = text.replace(/[^\x00-\x7f]+/g, (run) => encodeURIComponent(run));
  } catch {
    throw new BridgeArgumentError('not a URI: unpaired surrogate');
  }
  const { scheme, authority, path, query, fragment } = splitUri(encoded);
  const ok =
    (scheme === undefined || SCHEME.test(scheme)) &&
    (authority === undefined || validAuthority(authority)) &&
    PATH.test(path) &&
    // Without a scheme, the first path segment may not hold a colon (it would read as one).
    (scheme !== undefined || authority !== undefined || !/^[^/]*:/.test(path)) &&
    (query === undefined || QUERY_OR_FRAGMENT.test(query)) &&
    (fragment === undefined || QUERY_OR_FRAGMENT.test(fragment));
  if (!ok) throw new BridgeArgumentError(`not a URI: ${text}`);
  return encoded;
}

function validAuthority(authority: string): boolean {
  let rest = authority;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    if (!USERINFO.test(rest.slice(0, at))) return false;
    rest = rest.slice(at + 1);
  }
  let host = rest;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) return false;
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '' && !(after.startsWith(':') && PORT.test(after.slice(1)))) return false;
    return IP_LITERAL.test(host);
  }
  const colon = rest.lastIndexOf(':');
  if (colon >= 0) {
    if (!PORT.test(rest.slice(colon + 1))) return false;
    host = rest.slice(0, colon);
  }
  return REG_NAME.test(host);
}
