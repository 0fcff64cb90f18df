import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export class Crypto {
  private constructor() {}

  /** SHA-1 of the value's text form in UTF-8, as 40 lower-case hex digits; absent hashes as "null". */
  static encodeSha1(value: any): string {
    const text = value === null || value === undefined ? 'null' : String(value);
    return bytesToHex(sha1(utf8ToBytes(text)));
  }
}
