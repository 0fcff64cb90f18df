/**
 * The messages between the page script and the app: what the page posts (a registration, calls,
 * hand-back confirmations, console lines, evaluation results, the scroll position), each carrying
 * its document's token, and the scripts the app evaluates back in the page, each a call of the
 * calling instance's own receiving function.
 */
// The mask's blocks are SHA-256 digests as raw bytes, through the synchronous module that
// src/utils/crypto.ts hashes with (sha256-uint8array).
import { createHash } from 'sha256-uint8array';
import type { ConsoleMessage } from '../platform/web_view';
import { RECEIVER_PREFIX, scriptLiteral } from './page_script';

export type BridgeOutcome =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The page events an authenticated page reports, for the controller to act on. */
export type PageEvent =
  | { kind: 'console'; level: ConsoleMessage['level']; message: string }
  | { kind: 'evaluated'; requestId: number; ok: boolean; value?: unknown; error?: string }
  | { kind: 'scroll'; atTop: boolean };

const CONSOLE_LEVELS: readonly ConsoleMessage['level'][] = ['log', 'debug', 'info', 'warning', 'error', 'tip'];
const TOKEN_HEX = /^[0-9a-f]{32}$/;
const SECRET_HEX = /^[0-9a-f]{64}$/;
const RECEIVER = new RegExp(`^${RECEIVER_PREFIX}[0-9a-f]{16}$`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A posted text read as a JSON object; undefined for anything else. */
export function parseRecord(data: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? parsed : undefined;
}

export function isDocumentToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_HEX.test(value);
}

export function isHandBackSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET_HEX.test(value);
}

export function isReceiverName(value: unknown): value is string {
  return typeof value === 'string' && RECEIVER.test(value);
}

/** A console, evaluated or scroll message as the page event it reports; undefined when malformed. */
export function pageEventOf(kind: string, message: Record<string, unknown>): PageEvent | undefined {
  if (kind === 'console') {
    const { level, message: text } = message;
    if (typeof text !== 'string' || !CONSOLE_LEVELS.includes(level as ConsoleMessage['level'])) return undefined;
    return { kind: 'console', level: level as ConsoleMessage['level'], message: text };
  }
  if (kind === 'evaluated') {
    const { requestId, ok, value, error } = message;
    if (typeof requestId !== 'number' || typeof ok !== 'boolean') return undefined;
    return {
      kind: 'evaluated',
      requestId,
      ok,
      ...(value !== undefined ? { value } : {}),
      ...(typeof error === 'string' ? { error } : {}),
    };
  }
  if (kind === 'scroll')
    return typeof message.atTop === 'boolean' ? { kind: 'scroll', atTop: message.atTop } : undefined;
  return undefined;
}

/** Source that settles the page's pending promise for this outcome, in the calling instance only. */
export function outcomeScript(receiver: string, outcome: BridgeOutcome): string {
  const answer = outcome.ok ? { ok: true, value: jsonSafe(outcome.value) } : { ok: false, error: outcome.error };
  return `(function (r) { if (typeof r === 'function') r('settle', ${scriptLiteral(outcome.id)}, ${scriptLiteral(answer)}); })(window[${scriptLiteral(receiver)}]);\ntrue;`;
}

/**
 * Wraps source so that its completion comes back as an 'evaluated' message with this id, through
 * the instance's receiving function. The source runs as a script of its own in the page's global
 * scope, as the web view's own evaluation would run it; its completion value comes back when it is
 * JSON, else null.
 */
export function evaluateScript(receiver: string, requestId: number, source: string): string {
  return (
    `(function (r, requestId, source) { if (typeof r !== 'function') return; var value;` +
    ` try { value = (0, eval)(source); } catch (e) { r('evaluated', requestId, false, e); return; }` +
    ` r('evaluated', requestId, true, value); })(window[${scriptLiteral(receiver)}], ${scriptLiteral(requestId)}, ${scriptLiteral(source)});\ntrue;`
  );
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
  for (let b = 0; b < 32; b++) input[b] = parseInt(secretHex.slice(2 * b, 2 * b + 2), 16);
  const view = new DataView(input.buffer);
  const out: string[] = [];
  let block: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < text.length; i++) {
    const at = i & 15;
    if (at === 0) {
      view.setUint32(32, i >>> 4, false);
      block = createHash('sha256').update(input).digest();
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

function jsonSafe(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
