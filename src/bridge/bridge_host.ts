import type { AppContext } from '../app_context';
import type { BridgeCaller, BridgeHandler, HandBackResult } from '../platform/web_view';
import { hexOf } from '../utils/crypto';
import { errorText } from '../utils/errors';
import { isServiceOrigin, originOf } from '../utils/url';
import {
  evaluateScript,
  handBackScript,
  isDocumentToken,
  isHandBackSecret,
  isReceiverName,
  maskHandBack,
  outcomeScript,
  pageEventOf,
  parseRecord,
  type BridgeOutcome,
  type PageEvent,
} from './page_messages';
import { MAX_MESSAGE_CHARS, MESSAGE_KIND_KEY, REFUSED_ORIGIN } from './page_script';

export { bridgePageScript, type BridgePageScriptOptions } from './page_script';
export type { PageEvent } from './page_messages';

/**
 * Who sent a message, as the transport reports it. react-native-webview gives the sending frame's
 * origin on Android (WebMessageListener; "null" for an opaque origin) or its URL (iOS, and
 * Android's fallback bridge), and no frame flag: the adapter passes true there.
 */
export interface BridgeSender {
  readonly url: string | undefined;
  readonly isMainFrame: boolean;
}

export interface BridgeHostOptions {
  /** How long a hand-back waits for the calling document to confirm it. */
  readonly handBackTimeoutMs?: number;
  /**
   * A new registration key for each main-frame document, each taken once (Android). There the
   * page script is evaluated in every main-frame document from onPageStarted, after the page's
   * first scripts, so a foreign page that tampered with the globals first can read the key it
   * carries; rotation retires that key before any later document could use it. On iOS the script
   * runs at document start before any page script, and a foreign document learns nothing.
   */
  readonly rotatesKey?: boolean;
}

/** Refusal lines written per main-frame document. */
const REFUSAL_LINES = 50;

/** Keys a registration is taken with: the one the page script carries now and the one before it. */
const KEYS_KEPT = 2;

export { MAX_MESSAGE_CHARS } from './page_script';

/** A document whose page script registered: its token and the name of its receiving function. */
interface PageDocument {
  readonly token: string;
  readonly receiver: string;
}

const KEY_MIN_LENGTH = 16;
/** Documents kept: the current one and a few it replaced, whose calls may still be answered. */
const DOCUMENTS_KEPT = 8;
const DEFAULT_HAND_BACK_TIMEOUT_MS = 5_000;

/**
 * The app side of the page bridge, shared by every transport: the handler registry, the page
 * registrations, the checks every message passes, and the hand-back of login results.
 *
 * The web view lets any page, and any frame inside a page, post to the app. A message is acted on
 * only when its sender is the main frame of a page of exactly the service origin and it carries
 * the token of a document whose page script registered with the web view's key. A registration is
 * taken only from such a sender, for a document whose own security origin is the service origin.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();
  /** Oldest first; the last one is the document shown now, as far as the bridge knows. */
  private documents: PageDocument[] = [];
  private readonly waitingHandBacks = new Map<string, (answer: { ok: boolean; error?: string } | 'gone') => void>();
  /** How long a hand-back waits for the calling document to confirm it; the simulator's tests shorten it. */
  handBackTimeoutMs: number;

  /** Oldest first; the last one is what the page script carries now. */
  private keys: { readonly value: string; used: boolean }[];
  private readonly rotatesKey: boolean;
  private readonly keyListeners = new Set<() => void>();
  /** Refusal lines since the main frame last committed a document. */
  private refusals = 0;

  constructor(
    private readonly context: AppContext,
    key: string,
    /** Evaluates source in the page shown now; what it gives is not used. */
    private readonly inject: (source: string) => unknown,
    options: BridgeHostOptions = {},
  ) {
    if (key.length < KEY_MIN_LENGTH) throw new Error('bridge key too short');
    this.keys = [{ value: key, used: false }];
    this.handBackTimeoutMs = options.handBackTimeoutMs ?? DEFAULT_HAND_BACK_TIMEOUT_MS;
    this.rotatesKey = options.rotatesKey ?? false;
  }

  /** The registration key the page script must carry from now on. */
  get key(): string {
    return this.keys[this.keys.length - 1]!.value;
  }

  /** Calls `listener` whenever the key changes (the screen hands the web view a new page script). */
  onKeyChange(listener: () => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  /**
   * The main frame committed a document (the web view's load start). With rotation, the next
   * document gets a new key; the one this document carries stays good for its one registration.
   */
  mainFrameCommitted(): void {
    this.refusals = 0;
    if (this.rotatesKey) this.rotateKey();
  }

  /**
   * A refusal's error line. Any page can post without end, so each main-frame document gets at
   * most REFUSAL_LINES of them and then one line that says the rest are not written.
   */
  private refusalLine(line: () => string): void {
    this.refusals += 1;
    if (this.refusals <= REFUSAL_LINES) this.context.logger.error(line);
    else if (this.refusals === REFUSAL_LINES + 1)
      this.context.logger.error(
        () => `bridge refusals: more than ${REFUSAL_LINES} since the page started, the rest not logged`,
      );
  }

  private rotateKey(): void {
    this.keys = [...this.keys, { value: makeBridgeKey(this.context), used: false }].slice(-KEYS_KEPT);
    for (const listener of [...this.keyListeners]) listener();
  }

  /**
   * Whether `given` is a key a registration may use now. With rotation the attempt uses it up,
   * whoever made it and whatever else is wrong with it: a key that a refused sender held has been
   * seen where it must not be.
   */
  private takeKey(given: unknown): boolean {
    if (typeof given !== 'string') return false;
    const found = this.keys.find((k) => !k.used && textsMatch(given, k.value));
    if (found === undefined) return false;
    if (this.rotatesKey) {
      found.used = true;
      if (found === this.keys[this.keys.length - 1]) this.rotateKey();
    }
    return true;
  }

  /** Hand-backs waiting for their calling document to confirm them (for the simulator and tests). */
  get handBacksWaiting(): number {
    return this.waitingHandBacks.size;
  }

  /** WebViewController.addBridgeHandler delegates here. */
  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Reads one posted message. Registrations, calls and hand-back confirmations are handled here
   * (a call runs on, detached, and is answered through `inject`); the page events are given back
   * when they passed the checks. Anything else gives undefined.
   */
  receive(data: string, sender: BridgeSender): PageEvent | undefined {
    // Before anything reads the text: a message over the limit costs the app nothing more, whoever
    // sent it (JSON.parse of 64 MiB takes seconds on the JavaScript thread that answers navigations).
    if (typeof data !== 'string' || data.length > MAX_MESSAGE_CHARS) {
      this.refusalLine(
        () =>
          `bridge message refused: ${typeof data === 'string' ? data.length : 'no'} characters, over the limit of ${MAX_MESSAGE_CHARS}, from ${this.senderText(sender)}`,
      );
      return undefined;
    }
    const message = parseRecord(data);
    if (message === undefined) return undefined;
    const kind = message[MESSAGE_KIND_KEY];
    if (kind === 'register') {
      this.registerDocument(message, sender);
      return undefined;
    }
    if (kind !== 'call' && kind !== 'delivered' && kind !== 'console' && kind !== 'evaluated' && kind !== 'scroll')
      return undefined;
    const document = this.documentOf(message.token);
    if (document === undefined || !this.trusts(sender)) {
      this.logRefusal(kind, message, sender);
      return undefined;
    }
    switch (kind) {
      case 'call':
        this.answerCall(document, message, sender);
        return undefined;
      case 'delivered': {
        const id = message.id;
        if (typeof id !== 'number') return undefined;
        const resolve = this.waitingHandBacks.get(handBackKey(document, id));
        resolve?.({ ok: message.ok === true, ...(typeof message.error === 'string' ? { error: message.error } : {}) });
        return undefined;
      }
      default:
        return pageEventOf(kind, message);
    }
  }

  /**
   * Wraps source so that its completion comes back as an 'evaluated' event with this id, through
   * the receiving function of the document shown now. undefined when no service page is
   * registered. The source runs as a script of its own in the page's global scope.
   */
  evaluationScript(requestId: number, source: string): string | undefined {
    const document = this.documents[this.documents.length - 1];
    return document === undefined ? undefined : evaluateScript(document.receiver, requestId, source);
  }

  /**
   * True when the sender may speak for a service page at all. On Android only the sending frame's
   * own origin, as the WebMessageListener reports it, is taken: exactly the service origin and
   * nothing more. Android's fallback bridge reports the top page's URL for every frame
   * (RNCWebView.java RNCWebViewBridge.postMessage: `mWebView.onMessage(message, mWebView.getUrl())`),
   * which a foreign frame or a sandboxed document inside a service page shares, so a full URL is
   * never taken there: on such a web view the bridge serves nobody (docs/platform-gaps.md). On iOS
   * the library reports the sending frame's URL.
   */
  private trusts(sender: BridgeSender): boolean {
    if (this.context.platform.ui.platform === 'android') return sender.url === this.context.settings.serviceOrigin;
    return sender.isMainFrame && isServiceOrigin(this.context.settings, sender.url);
  }

  private documentOf(token: unknown): PageDocument | undefined {
    if (typeof token !== 'string') return undefined;
    return this.documents.find((d) => textsMatch(d.token, token));
  }

  private registerDocument(message: Record<string, unknown>, sender: BridgeSender): void {
    const { key, token, origin, receiver } = message;
    const keyTaken = this.takeKey(key);
    const wellFormed = isDocumentToken(token) && isReceiverName(receiver);
    const accepted =
      wellFormed &&
      keyTaken &&
      typeof origin === 'string' &&
      origin === this.context.settings.serviceOrigin &&
      this.trusts(sender) &&
      this.documentOf(token) === undefined;
    if (!accepted) {
      this.refusalLine(
        () =>
          `bridge registration refused: origin ${originOf(sender.url)}${sender.isMainFrame ? '' : ' (frame)'}, page origin ${typeof origin === 'string' ? originOf(origin) : 'null'}`,
      );
      return;
    }
    const replaced = this.documents;
    this.documents = [...replaced, { token, receiver }].slice(-DOCUMENTS_KEPT);
    // A newer document means the older ones are no longer shown: their hand-backs have nowhere to go.
    for (const resolve of [...this.waitingHandBacks.values()]) resolve('gone');
  }

  private answerCall(document: PageDocument, message: Record<string, unknown>, sender: BridgeSender): void {
    const { id, name, args, secret } = message;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    if (typeof name !== 'string' || !Array.isArray(args) || !isHandBackSecret(secret)) {
      this.context.logger.error(() => `bridge call malformed from ${originOf(sender.url)}`);
      this.settle(document, { id, ok: false, error: 'bridge call malformed' });
      return;
    }
    const handler = this.handlers.get(name);
    if (handler === undefined) {
      this.context.logger.error(() => `bridge call of unknown handler: ${name}`);
      this.settle(document, { id, ok: false, error: `unknown bridge handler: ${name}` });
      return;
    }
    const caller: BridgeCaller = { handBack: (values) => this.handBack(document, id, secret, values) };
    void (async () => {
      let outcome: BridgeOutcome;
      try {
        const value: unknown = await handler(args as unknown[], caller);
        outcome = { id, ok: true, value: value === undefined ? null : value };
      } catch (error) {
        outcome = { id, ok: false, error: errorText(error) };
      }
      this.settle(document, outcome);
    })();
  }

  private settle(document: PageDocument, outcome: BridgeOutcome): void {
    let script = outcomeScript(document.receiver, outcome);
    if (script.length > MAX_MESSAGE_CHARS) {
      this.context.logger.error(
        () => `bridge result refused: ${script.length} characters, over the limit of ${MAX_MESSAGE_CHARS}`,
      );
      script = outcomeScript(document.receiver, { id: outcome.id, ok: false, error: 'bridge result too large' });
    }
    this.evaluateInPage(script);
  }

  /**
   * Hands values to the calling document's `loginAPI`, masked with the call's secret. 'gone' when
   * that document is no longer shown (a newer one registered, or it never confirmed); fails with
   * the page's failure text when `loginAPI` threw.
   */
  private async handBack(
    document: PageDocument,
    id: number,
    secret: string,
    values: readonly string[],
  ): Promise<HandBackResult> {
    if (this.documents[this.documents.length - 1] !== document) return 'gone';
    const key = handBackKey(document, id);
    const answer = await new Promise<{ ok: boolean; error?: string } | 'gone'>((resolve) => {
      const timer = setTimeout(() => finish('gone'), this.handBackTimeoutMs);
      const finish = (a: { ok: boolean; error?: string } | 'gone') => {
        clearTimeout(timer);
        this.waitingHandBacks.delete(key);
        resolve(a);
      };
      this.waitingHandBacks.set(key, finish);
      this.evaluateInPage(handBackScript(document.receiver, id, maskHandBack(secret, JSON.stringify(values))));
    });
    if (answer === 'gone') return 'gone';
    if (!answer.ok) throw new Error(answer.error ?? 'loginAPI failed');
    return 'delivered';
  }

  private evaluateInPage(source: string): void {
    try {
      const result = this.inject(source);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The page went away; whatever waited on it times out.
    }
  }

  private senderText(sender: BridgeSender): string {
    return `${originOf(sender.url)}${sender.isMainFrame ? '' : ' (frame)'}`;
  }

  private logRefusal(kind: string, message: Record<string, unknown>, sender: BridgeSender): void {
    const from = this.senderText(sender);
    if (kind === 'call') {
      const name = typeof message.name === 'string' ? message.name : 'null';
      this.refusalLine(() => `${REFUSED_ORIGIN} ${from} handler ${name}`);
    } else {
      this.refusalLine(() => `bridge message refused: ${kind} from ${from}`);
    }
  }
}

function handBackKey(document: PageDocument, id: number): string {
  return `${document.token} ${id}`;
}

/** A fresh key for a web view's page script: 128 random bits as hex. */
export function makeBridgeKey(context: AppContext): string {
  return hexOf(context.platform.random.bytes(16));
}

/** Compares in time that does not depend on where the texts differ. */
function textsMatch(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}
