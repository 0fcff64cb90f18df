import type { AppContext } from '../app_context';
import type { BridgeHandler } from '../platform/web_view';
import { errorText } from '../utils/errors';
import { isServiceOrigin, originOf } from '../utils/url';
import { isBridgeCall, isRecord, parsePageMessage, type BridgeCall, type BridgeOutcome } from './page_messages';
import { REFUSED_ORIGIN } from './page_script';

export { bridgePageScript, type BridgePageScriptOptions } from './page_script';

/** Who sent a call, as far as the transport knows. */
export interface BridgeSender {
  readonly url: string | undefined;
  readonly isMainFrame: boolean;
}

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
    // Whatever the transport hands over is checked again; only a well-formed call goes further.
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
