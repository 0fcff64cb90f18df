import { createHash } from 'sha1-uint8array';

const utf8 = new TextEncoder();

export class Crypto {
  private constructor() {}

  /** SHA-1 of the value's text form in UTF-8, as 40 lower-case hex digits; absent hashes as "null". */
  static encodeSha1(value: any): string {
    const text = value === null || value === undefined ? 'null' : String(value);
    // TextEncoder, not the library's own string path: that one encodes a lone surrogate as three
    // bytes of its own, where UTF-8 has the replacement character.
    return createHash('sha1').update(utf8.encode(text)).digest('hex');
  }
}
