// What a log line may show of text that came from outside: pages, servers, links and push
// messages. The logger applies these rules to every line it writes, so a call site cannot forget
// them; the navigation line also applies them to the pieces it decodes, which are no longer URLs.

/** The most of one URL that a log line quotes; the rest is given as its length. */
export const LOGGED_URL_MAX = 512;

/**
 * Query and fragment keys whose values are credentials, in lower case: OAuth's and OpenID's
 * (`code`, `access_token`, `id_token`, ...), and the usual names of session keys and passwords.
 * Keys that end in `token`, `secret` or `password` count too (`fcm_token`, `client_secret`).
 */
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'code',
  'token',
  'auth',
  'authorization',
  'password',
  'passwd',
  'pwd',
  'pw',
  'secret',
  'session',
  'sessionid',
  'session_id',
  'sid',
  'jsessionid',
  'phpsessid',
  'key',
  'api_key',
  'apikey',
  'signature',
  'sig',
  'otp',
  'ticket',
  'assertion',
  'samlresponse',
  'oauth_verifier',
]);
const CREDENTIAL_SUFFIX = /(token|secret|password)$/;

export function isCredentialKey(name: string): boolean {
  const key = name.trim().toLowerCase();
  return CREDENTIAL_KEYS.has(key) || CREDENTIAL_SUFFIX.test(key);
}

/** A credential's value as a log line shows it: its length only. */
function maskedValue(value: string): string {
  return `***(${value.length})`;
}

/** Best-effort percent-decoding of a key, for the credential check only; never throws. */
function keyName(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** How deep a link nested in a query value is still read (an app link nests its target twice). */
const NESTED_LEVELS = 3;

/**
 * A query value that percent-decodes into a URL (an app link's `deeplink_url`), with that URL made
 * loggable and encoded again; any other value as it is.
 */
function nestedValue(value: string, level: number): string {
  if (level >= NESTED_LEVELS) return value;
  // An app link encodes its target once more at each level: decode until a URL shows, if one does.
  let decoded = value;
  for (let times = 1; times <= NESTED_LEVELS && decoded.includes('%'); times++) {
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      return value;
    }
    if (/^[a-z][a-z0-9+.-]{0,31}:[\\/]{2}/i.test(decoded)) {
      const shown = loggableUrlAt(decoded, level + 1);
      if (shown === decoded) return value;
      let encoded = shown;
      for (let i = 0; i < times; i++) encoded = encodeURIComponent(encoded);
      return encoded;
    }
  }
  return value;
}

function maskedParametersAt(text: string, level: number): string {
  if (!text.includes('=')) return text;
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const value = pair.slice(eq + 1);
      if (isCredentialKey(keyName(pair.slice(0, eq)))) return `${pair.slice(0, eq + 1)}${maskedValue(value)}`;
      const nested = nestedValue(value, level);
      return nested === value ? pair : `${pair.slice(0, eq + 1)}${nested}`;
    })
    .join('&');
}

/**
 * `a=1&code=xyz` with the credential values masked, and links nested in values (percent-encoded)
 * made loggable too; text without `=` is left as it is.
 */
export function maskedParameters(text: string): string {
  return maskedParametersAt(text, 0);
}

/** Decoded query parameters with the credential values masked, for the navigation line. */
export function maskedParameterMap(params: ReadonlyMap<string, string>): Map<string, string> {
  const shown = new Map<string, string>();
  for (const [name, value] of params) shown.set(name, isCredentialKey(name) ? maskedValue(value) : value);
  return shown;
}

/** At most LOGGED_URL_MAX characters of a text, and the length of what was left out. */
export function cappedUrl(url: string): string {
  return url.length <= LOGGED_URL_MAX ? url : `${url.slice(0, LOGGED_URL_MAX)}…(${url.length} chars)`;
}

// The WHATWG parser takes a special scheme's authority without its slashes too (`https:u:p@host/`).
const AUTHORITY = /^([a-z][a-z0-9+.-]*:[\\/]{2}|(?:https?|wss?|ftp):[\\/]*)([^\\/?#]*)/i;

/**
 * A URL as a log line shows it: at most LOGGED_URL_MAX characters, without user info, with the
 * values of credential keys in its query and fragment masked. Works on text no parser takes too.
 */
export function loggableUrl(url: string): string {
  return loggableUrlAt(url, 0);
}

function loggableUrlAt(url: string, level: number): string {
  const capped = url.length <= LOGGED_URL_MAX ? url : url.slice(0, LOGGED_URL_MAX);
  let shown = capped.replace(AUTHORITY, (_all, start: string, authority: string) => {
    const at = authority.lastIndexOf('@');
    return `${start}${at < 0 ? authority : authority.slice(at + 1)}`;
  });
  const hash = shown.indexOf('#');
  const fragment = hash < 0 ? undefined : shown.slice(hash + 1);
  const beforeHash = hash < 0 ? shown : shown.slice(0, hash);
  const question = beforeHash.indexOf('?');
  shown =
    (question < 0
      ? beforeHash
      : `${beforeHash.slice(0, question + 1)}${maskedParametersAt(beforeHash.slice(question + 1), level)}`) +
    (fragment === undefined ? '' : `#${maskedParametersAt(fragment, level)}`);
  return capped === url ? shown : `${shown}…(${url.length} chars)`;
}

/**
 * Anything that begins like a hierarchical URL (a special scheme's without its slashes too), up
 * to white space or a quote. A scheme starts
 * where no scheme character precedes it and is at most 32 long, so a search of any text is linear.
 */
const URL_IN_TEXT =
  /(?<![a-z0-9+.-])(?:[a-z][a-z0-9+.-]{0,31}:[\\/]{2}|(?:https?|wss?|ftp):(?=[^\s"'<>`]))[^\s"'<>`]*/gi;

/** Every URL inside a text shown as loggableUrl shows it. */
export function withLoggableUrls(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => loggableUrl(url));
}

// C0 (which holds ESC), DEL and C1. A line break is kept: the log writes what follows it as a
// continuation of the same entry, so no text can begin an entry of its own.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** Control characters as `\xNN` escapes, except the line break. */
export function escapedControls(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The one rule every log line passes: URLs made loggable, then control characters escaped. */
export function loggableText(text: string): string {
  return escapedControls(withLoggableUrls(text));
}
