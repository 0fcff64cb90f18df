// SHA-1 through sha1-uint8array (2.9 KB minified, pure JavaScript, synchronous) and SHA-256 through
// sha256-uint8array (4 KB, the bridge's hand-back mask needs it synchronous): the same code runs on
// the phone, in the tests and in the simulator. @noble/hashes, used before, brought 33 KB with the
// module its sha1 sits in; js-sha1 (7.9 KB) hashes with node:crypto whenever it finds Node, so the
// tests would not run the phone's path.
import { createHash } from 'sha1-uint8array';
import { createHash as createSha256 } from 'sha256-uint8array';

const utf8 = new TextEncoder();

/** The bytes as lower-case hex, two digits each. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return createSha256('sha256').update(utf8.encode(text)).digest('hex');
}

export class Crypto {
  private constructor() {}

  /** SHA-1 of the value's text form in UTF-8, as 40 lower-case hex digits; absent hashes as "null". */
  static encodeSha1(value: any): string {
    const text = value === null || value === undefined ? 'null' : String(value);
    // TextEncoder, not the library's own string path: that one drops a lone surrogate or pairs it
    // with whatever surrogate comes next (sha1-uint8array.js _utf8: `else { surrogate = code; }`),
    // where UTF-8 has the replacement character.
    return createHash('sha1').update(utf8.encode(text)).digest('hex');
  }
}
