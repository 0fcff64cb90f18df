import type { AppContext } from '../app_context';
import type { BridgeHandler, ConsoleMessage } from '../platform/web_view';
import { errorText } from '../utils/background';
import { isServiceOrigin, originOf } from '../utils/url';
import { MESSAGE_KIND_KEY, scriptLiteral, SETTLE_FUNCTION } from './page_script';

export { bridgePageScript, type BridgePageScriptOptions } from './page_script';

export interface BridgeCall {
  readonly id: number;
  readonly name: string;
  readonly args: unknown[];
  readonly token: string;
}

/** Who sent a call, as far as the transport knows. */
export interface BridgeSender {
  readonly url: string | undefined;
  readonly isMainFrame: boolean;
}

export type BridgeOutcome =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

export const REFUSED_ORIGIN = 'bridge call refused: origin';

/**
 * The app side of the page bridge, shared by every transport: the handler registry, the envelope
 * checks and the origin checks.
 *
 * The web view lets any page, and any frame inside a page, post to the app. A call is run only when
 * it comes from the main frame of a page of exactly the service origin and carries the per-page
 * token, which only the script injected into such a main frame holds.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();

  constructor(
    private readonly context: AppContext,
    readonly token: string,
  ) {
    if (token.length < 16) throw new Error('bridge token too short');
  }

  /** WebViewController.addBridgeHandler delegates here. */
  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /** Checks token, main frame and exact service origin, then runs the handler. Never rejects. */
  async dispatch(call: BridgeCall, sender: BridgeSender): Promise<BridgeOutcome> {
    // A binding hands over whatever the page passed; only a well-formed call goes further.
    const raw: unknown = call;
    if (!isBridgeCall(raw)) {
      const id = isRecord(raw) && typeof raw.id === 'number' ? raw.id : 0;
      this.context.logger.error(`bridge call malformed from ${originOf(sender.url)}`);
      return { id, ok: false, error: 'bridge call malformed' };
    }
    const id = call.id;
    if (!this.accepts(call, sender)) {
      this.logRefusal(call, sender);
      return { id, ok: false, error: REFUSED_ORIGIN };
    }
    const handler = this.handlers.get(call.name);
    if (handler === undefined) {
      this.context.logger.error(`bridge call of unknown handler: ${call.name}`);
      return { id, ok: false, error: `unknown bridge handler: ${call.name}` };
    }
    try {
      const value: unknown = await handler(call.args);
      return { id, ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { id, ok: false, error: errorText(error) };
    }
  }

  /**
   * React Native transport: raw onMessage data. undefined = not a bridge call to answer: not a
   * call envelope at all, or one that did not come from this page's injected script (so it has no
   * pending promise to settle, and answering it could settle another call of the same id).
   */
  async receive(data: string, sender: BridgeSender): Promise<BridgeOutcome | undefined> {
    const message = parsePageMessage(data);
    if (message === undefined || message.kind !== 'call') return undefined;
    if (!tokensMatch(message.call.token, this.token)) {
      this.logRefusal(message.call, sender);
      return undefined;
    }
    return this.dispatch(message.call, sender);
  }

  private accepts(call: BridgeCall, sender: BridgeSender): boolean {
    return sender.isMainFrame && isServiceOrigin(this.context.settings, sender.url) && tokensMatch(call.token, this.token);
  }

  private logRefusal(call: BridgeCall, sender: BridgeSender): void {
    this.context.logger.error(`${REFUSED_ORIGIN} ${originOf(sender.url)}${sender.isMainFrame ? '' : ' (frame)'} handler ${call.name}`);
  }
}

/** A fresh per-page token: 128 random bits as hex. */
export function makeBridgeToken(context: AppContext): string {
  return [...context.platform.random.bytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares in time that does not depend on where the texts differ. */
function tokensMatch(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}

/** JS source that settles the page's pending promise for this outcome (React Native transport, via injectJavaScript). */
export function outcomeScript(outcome: BridgeOutcome): string {
  const fn = scriptLiteral(SETTLE_FUNCTION);
  const value = outcome.ok ? { id: outcome.id, ok: true, value: jsonSafe(outcome.value) } : { id: outcome.id, ok: false, error: outcome.error };
  return `(function () { var settle = window[${fn}]; if (typeof settle === 'function') settle(${scriptLiteral(value)}); })();\ntrue;`;
}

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

function isBridgeCall(value: unknown): value is BridgeCall {
  if (!isRecord(value)) return false;
  const { id, name, args, token } = value;
  return typeof id === 'number' && Number.isSafeInteger(id) && typeof name === 'string' && Array.isArray(args) && typeof token === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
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
