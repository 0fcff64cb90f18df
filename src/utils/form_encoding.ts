/**
 * The form body of the server messages: each key and value as UTF-8 bytes, with letters, digits
 * and "-._~" kept, a space as "+", and every other byte as "%XX" in upper case. URLSearchParams
 * keeps "*" and escapes "~", so the server would see a different body; hence the hand-made encoder.
 */
const HEX = '0123456789ABCDEF';
const encoder = new TextEncoder();

function isKept(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

export function formEncode(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (isKept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/** "key=value" pairs in the map's order, joined by "&". */
export function encodeFormBody(fields: ReadonlyMap<string, string>): string {
  return [...fields].map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}
