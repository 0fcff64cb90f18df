import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { RECEIVER_PREFIX, scriptLiteral } from './page_script';

const SECRET_HEX = /^[0-9a-f]{64}$/;
const RECEIVER = new RegExp(`^${RECEIVER_PREFIX}[0-9a-f]{16}$`);

export function isHandBackSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET_HEX.test(value);
}

export function isReceiverName(value: unknown): value is string {
  return typeof value === 'string' && RECEIVER.test(value);
}

/**
 * Masks text with the keystream of a call's one-time secret: block i is SHA-256(secret ‖ i as 32
 * bits, big-endian), and each UTF-16 unit is XORed with the next 16 bits of it. Four hex digits per
 * unit. The page script's `unmask` is the inverse; nobody without the secret learns anything but
 * the length.
 */
export function maskHandBack(secretHex: string, text: string): string {
  if (!isHandBackSecret(secretHex)) throw new Error('hand-back secret malformed');
  const input = new Uint8Array(36);
  input.set(hexToBytes(secretHex), 0);
  const view = new DataView(input.buffer);
  const out: string[] = [];
  let block = new Uint8Array(0);
  for (let i = 0; i < text.length; i++) {
    const at = i & 15;
    if (at === 0) {
      view.setUint32(32, i >>> 4, false);
      block = sha256(input);
    }
    const pad = ((block[2 * at] ?? 0) << 8) | (block[2 * at + 1] ?? 0);
    out.push((text.charCodeAt(i) ^ pad).toString(16).padStart(4, '0'));
  }
  return out.join('');
}

/**
 * The source the app evaluates for a hand-back: a call of the calling instance's own receiving
 * function, with the page's `loginAPI` as it resolves in that document. It holds no `eval`, so it
 * runs under a page CSP without 'unsafe-eval'; in any other document the function is missing and
 * nothing happens.
 */
export function handBackScript(receiver: string, callId: number, maskedHex: string): string {
  return (
    `(function (r) { if (typeof r !== 'function') return; var f; try { f = loginAPI; } catch (e) {} ` +
    `r('deliver', ${scriptLiteral(callId)}, ${scriptLiteral(maskedHex)}, f); })(window[${scriptLiteral(receiver)}]);\ntrue;`
  );
}
