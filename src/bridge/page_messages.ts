/**
 * The messages between the page script and the app on React Native: what the page posts through
 * `window.ReactNativeWebView.postMessage` (calls, console lines, evaluation results, the scroll
 * position), and the scripts the app sends back through `injectJavaScript`.
 */
import type { ConsoleMessage } from '../platform/web_view';
import { MESSAGE_KIND_KEY, scriptLiteral, SETTLE_FUNCTION } from './page_script';

export interface BridgeCall {
  readonly id: number;
  readonly name: string;
  readonly args: unknown[];
  readonly token: string;
}

export type BridgeOutcome =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

export type PageMessage =
  | { kind: 'call'; call: BridgeCall }
  | { kind: 'console'; level: ConsoleMessage['level']; message: string }
  | { kind: 'evaluated'; requestId: number; ok: boolean; value?: unknown; error?: string }
  | { kind: 'scroll'; atTop: boolean };

const CONSOLE_LEVELS: readonly ConsoleMessage['level'][] = ['log', 'debug', 'info', 'warning', 'error', 'tip'];

/** Reads a message the page posted; undefined when it is none of the bridge's messages. */
export function parsePageMessage(data: string): PageMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const kind = parsed[MESSAGE_KIND_KEY];
  if (kind === undefined) {
    if (!isBridgeCall(parsed)) return undefined;
    const { id, name, args, token } = parsed;
    return { kind: 'call', call: { id, name, args, token } };
  }
  if (kind === 'console') {
    const { level, message } = parsed;
    if (typeof message !== 'string' || !CONSOLE_LEVELS.includes(level as ConsoleMessage['level'])) return undefined;
    return { kind: 'console', level: level as ConsoleMessage['level'], message };
  }
  if (kind === 'evaluated') {
    const { requestId, ok, value, error } = parsed;
    if (typeof requestId !== 'number' || typeof ok !== 'boolean') return undefined;
    return {
      kind: 'evaluated',
      requestId,
      ok,
      ...(value !== undefined ? { value } : {}),
      ...(typeof error === 'string' ? { error } : {}),
    };
  }
  if (kind === 'scroll') {
    if (typeof parsed.atTop !== 'boolean') return undefined;
    return { kind: 'scroll', atTop: parsed.atTop };
  }
  return undefined;
}

/**
 * Wraps source so that its completion is posted back as an 'evaluated' message with this id. The
 * source runs as a script of its own in the page's global scope, as the web view's own evaluation
 * would run it; its completion value comes back when it is JSON, else null.
 */
export function evaluateScript(requestId: number, source: string): string {
  const kind = scriptLiteral(MESSAGE_KIND_KEY);
  return (
    `(function (requestId, source) {` +
    ` function report(ok, value, error) {` +
    `  var message = { requestId: requestId, ok: ok };` +
    `  message[${kind}] = 'evaluated';` +
    `  if (ok) { try { message.value = JSON.parse(JSON.stringify(value === undefined ? null : value)); } catch (e) { message.value = null; } }` +
    `  else { message.error = String(error && error.message !== undefined ? error.message : error); }` +
    `  try { window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) {}` +
    ` }` +
    ` var value;` +
    ` try { value = (0, eval)(source); } catch (e) { report(false, undefined, e); return; }` +
    ` report(true, value);` +
    `})(${scriptLiteral(requestId)}, ${scriptLiteral(source)});\ntrue;`
  );
}

/** JS source that settles the page's pending promise for this outcome (React Native transport, via injectJavaScript). */
export function outcomeScript(outcome: BridgeOutcome): string {
  const fn = scriptLiteral(SETTLE_FUNCTION);
  const value = outcome.ok ? { id: outcome.id, ok: true, value: jsonSafe(outcome.value) } : { id: outcome.id, ok: false, error: outcome.error };
  return `(function () { var settle = window[${fn}]; if (typeof settle === 'function') settle(${scriptLiteral(value)}); })();\ntrue;`;
}

export function isBridgeCall(value: unknown): value is BridgeCall {
  if (!isRecord(value)) return false;
  const { id, name, args, token } = value;
  return typeof id === 'number' && Number.isSafeInteger(id) && typeof name === 'string' && Array.isArray(args) && typeof token === 'string';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonSafe(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
