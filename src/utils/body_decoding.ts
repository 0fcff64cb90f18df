/**
 * Turns an answer's body into text by the charset its Content-Type names. A charset this client
 * does not know, or none, reads as ISO-8859-1, which maps every byte to one character and so
 * never fails. The runtime's TextDecoder is UTF-8 only, so ISO-8859-1 is decoded here by hand.
 */
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8']);

/** The charset parameter of a Content-Type value, lower case, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return undefined;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_LABELS.has(charset)) {
    // Malformed sequences become U+FFFD rather than failing the whole answer.
    return new TextDecoder('utf-8').decode(bytes);
  }
  return decodeLatin1(bytes);
}
