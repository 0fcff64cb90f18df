import type { AppContext } from '../app_context';
import type { BridgeHandler, ConsoleMessage } from '../platform/web_view';
import { isServiceOrigin } from '../settings';
import { errorText } from '../utils/background';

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

export type PageMessage =
  | { kind: 'call'; call: BridgeCall }
  | { kind: 'console'; level: ConsoleMessage['level']; message: string }
  | { kind: 'evaluated'; requestId: number; ok: boolean; value?: unknown; error?: string }
  | { kind: 'scroll'; atTop: boolean };

/** Runs page calls on registered handlers, but only for the service origin's main frame. */
export class BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();

  constructor(
    private readonly context: AppContext,
    readonly token: string,
  ) {}

  register(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  async dispatch(call: BridgeCall, sender: BridgeSender): Promise<BridgeOutcome> {
    const id = typeof call?.id === 'number' ? call.id : -1;
    if (!isBridgeCall(call) || call.token !== this.token) return { id, ok: false, error: 'bridge call refused' };
    if (!sender.isMainFrame || !isServiceOrigin(this.context.settings, sender.url)) {
      return { id, ok: false, error: 'bridge call refused: not the service page' };
    }
    const handler = this.handlers.get(call.name);
    if (handler === undefined) return { id, ok: false, error: `no handler named ${call.name}` };
    try {
      const value = await handler(call.args);
      return { id, ok: true, value: value ?? null };
    } catch (error) {
      return { id, ok: false, error: errorText(error) };
    }
  }

  async receive(data: string, sender: BridgeSender): Promise<BridgeOutcome | undefined> {
    const message = parsePageMessage(data);
    if (message?.kind !== 'call') return undefined;
    return this.dispatch(message.call, sender);
  }
}

function isBridgeCall(value: unknown): value is BridgeCall {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as Record<string, unknown>;
  return typeof call.id === 'number' && typeof call.name === 'string' && Array.isArray(call.args) && typeof call.token === 'string';
}

export function parsePageMessage(data: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  switch (m.kind) {
    case 'call':
      return isBridgeCall(m.call) ? { kind: 'call', call: m.call } : undefined;
    case 'console':
      return typeof m.message === 'string' ? { kind: 'console', level: (m.level as ConsoleMessage['level']) ?? 'log', message: m.message } : undefined;
    case 'evaluated':
      return typeof m.requestId === 'number'
        ? { kind: 'evaluated', requestId: m.requestId, ok: m.ok === true, value: m.value, error: typeof m.error === 'string' ? m.error : undefined }
        : undefined;
    case 'scroll':
      return { kind: 'scroll', atTop: m.atTop === true };
    default:
      return undefined;
  }
}

export function bridgePageScript(options: {
  readonly token: string;
  readonly serviceOrigin: string;
  readonly transport: 'react-native' | 'binding';
  readonly bindingName?: string;
}): string {
  const config = JSON.stringify({
    token: options.token,
    origin: options.serviceOrigin,
    transport: options.transport,
    binding: options.bindingName ?? '__quvelBridge',
  });
  return `(function () {
  if (window.top !== window || window.QuvelBridge) return;
  var config = ${config};
  if (location.origin !== config.origin) return;
  var token = config.token;
  var nextId = 1;
  var pending = {};
  function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  function send(name, args) {
    var id = nextId++;
    var call = { id: id, name: String(name), args: args, token: token };
    if (config.transport === 'binding') {
      return Promise.resolve(window[config.binding](call)).then(settle);
    }
    return new Promise(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      post({ kind: 'call', call: call });
    });
  }
  function settle(outcome) {
    if (outcome && outcome.ok) return outcome.value === undefined ? null : outcome.value;
    throw new Error(outcome && outcome.error ? outcome.error : 'bridge call failed');
  }
  var bridge = {
    callHandler: function (name) { return send(name, Array.prototype.slice.call(arguments, 1)); },
    _settle: function (outcome) {
      var p = pending[outcome.id];
      if (!p) return;
      delete pending[outcome.id];
      try { p.resolve(settle(outcome)); } catch (e) { p.reject(e); }
    }
  };
  Object.defineProperty(window, 'QuvelBridge', { value: Object.freeze(bridge), configurable: false, writable: false });
  if (config.transport === 'react-native') {
    ['log', 'debug', 'info', 'warn', 'error'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        try {
          post({ kind: 'console', level: level === 'warn' ? 'warning' : level, message: Array.prototype.map.call(arguments, String).join(' ') });
        } catch (e) {}
        return original.apply(console, arguments);
      };
    });
  }
  window.dispatchEvent(new Event('quvelbridgeready'));
})();`;
}

export function outcomeScript(outcome: BridgeOutcome): string {
  return `window.QuvelBridge && window.QuvelBridge._settle(${JSON.stringify(outcome)});true;`;
}

export function evaluateScript(requestId: number, source: string): string {
  return `(function () {
  function done(m) { window.ReactNativeWebView.postMessage(JSON.stringify(m)); }
  try {
    Promise.resolve(eval(${JSON.stringify(source)})).then(
      function (v) { done({ kind: 'evaluated', requestId: ${requestId}, ok: true, value: v === undefined ? null : v }); },
      function (e) { done({ kind: 'evaluated', requestId: ${requestId}, ok: false, error: String(e && e.message || e) }); });
  } catch (e) { done({ kind: 'evaluated', requestId: ${requestId}, ok: false, error: String(e && e.message || e) }); }
})();true;`;
}
