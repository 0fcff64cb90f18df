/**
 * Decoding for log lines: never throws. Bytes that are not valid UTF-8 become U+FFFD, one per
 * maximal ill-formed subpart (the WHATWG decoder's rule), and a "%" that starts no escape stays.
 * Written by hand because the runtime's TextDecoder differs between Hermes and Node.
 */

const REPLACEMENT = 0xfffd;

export function decodeUtf8(bytes: ArrayLike<number>): string {
  const out: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] ?? 0;
    if (b0 < 0x80) {
      out.push(b0);
      i += 1;
      continue;
    }
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      out.push(REPLACEMENT);
      i += 1;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const b = bytes[j];
      const lo = k === 0 ? lower : 0x80;
      const hi = k === 0 ? upper : 0xbf;
      if (b === undefined || b < lo || b > hi) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
    }
    if (ok) {
      out.push(cp);
      i = j;
    } else {
      // The bytes read so far form one ill-formed subpart; decoding resumes at the byte that broke it.
      out.push(REPLACEMENT);
      i = j;
    }
  }
  let text = '';
  for (let start = 0; start < out.length; start += 4096) {
    text += String.fromCodePoint(...out.slice(start, start + 4096));
  }
  return text;
}

/** UTF-8 bytes of a text; a lone surrogate is encoded as U+FFFD. */
export function encodeUtf8(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0) ?? REPLACEMENT;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = REPLACEMENT;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return bytes;
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Percent-decodes a URL component; `plusAsSpace` for query components. */
export function percentDecode(component: string, plusAsSpace = false): string {
  const bytes = encodeUtf8(component);
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0x25 /* % */) {
      const hex = String.fromCharCode(bytes[i + 1] ?? 0, bytes[i + 2] ?? 0);
      if (HEX.test(hex)) {
        out.push(parseInt(hex, 16));
        i += 2;
        continue;
      }
    }
    out.push(plusAsSpace && b === 0x2b /* + */ ? 0x20 : b);
  }
  return decodeUtf8(out);
}

/** Query parameters as name → decoded value; a later occurrence of a name replaces an earlier one. */
export function decodeQueryParameters(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (query === undefined || query === '') return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    params.set(percentDecode(name, true), percentDecode(value, true));
  }
  return params;
}

/** Decoded path segments, without the leading "/"; an empty path and "/" have none. */
export function decodePathSegments(path: string): string[] {
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  if (trimmed === '') return [];
  return trimmed.split('/').map((segment) => percentDecode(segment));
}
