/**
 * The script that gives a page `window.QuvelBridge` (the messages it exchanges with the app on React
 * Native are in page_messages.ts). It is plain source text: Hermes keeps no function source, so the
 * page side cannot be written as a function and stringified.
 */

export interface BridgePageScriptOptions {
  readonly token: string;
  readonly serviceOrigin: string;
  /** The one transport: react-native-webview's `window.ReactNativeWebView.postMessage`, on the phone and in the simulator. */
  readonly transport: 'react-native';
}

/** The name of the page-global function that settles a pending call (React Native transport). */
export const SETTLE_FUNCTION = '__quvelBridgeSettle';

/** Marks the page messages that are not calls. */
export const MESSAGE_KIND_KEY = 'quvelBridge';

/** The failure of a call the bridge does not run, on the app side and in the page alike. */
export const REFUSED_ORIGIN = 'bridge call refused: origin';

/** JSON made safe to stand inside script source, whatever the text holds. */
export function scriptLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

const PAGE_SCRIPT = String.raw`
  'use strict';
  // Main frame only: a frame inside the page never gets the bridge or its token.
  if (window.top !== window) return;
  if (window.QuvelBridge && window.QuvelBridge.isQuvelBridge === true) return;

  var MAX_WAIT_ROUNDS = 500;
  var WAIT_MS = 20;
  // The token goes only to pages of the service origin, so no other page can learn it.
  var sameOrigin = String(location.origin) === config.serviceOrigin;
  var token = sameOrigin ? config.token : '';
  var pending = Object.create(null);
  var queue = [];
  var nextId = 1;
  var ready = false;
  var failed = false;
  var readyWaiters = [];
  var stringify = JSON.stringify;
  var post = null;

  function findTransport() {
    try {
      var target = window.ReactNativeWebView;
      if (target && typeof target.postMessage === 'function') {
        var postMessage = target.postMessage;
        post = function (text) { postMessage.call(target, text); };
        return true;
      }
    } catch (e) {}
    return false;
  }

  function settle(outcome) {
    if (!outcome || typeof outcome.id !== 'number') return;
    var entry = pending[outcome.id];
    if (!entry) return;
    delete pending[outcome.id];
    if (outcome.ok === true) entry.resolve(outcome.value === undefined ? null : outcome.value);
    else entry.reject(new Error(typeof outcome.error === 'string' ? outcome.error : 'bridge call failed'));
  }

  function send(call) {
    try {
      post(stringify({ id: call.id, name: call.name, args: call.args, token: token }));
    } catch (e) {
      settle({ id: call.id, ok: false, error: 'bridge transport failed: ' + (e && e.message) });
      return;
    }
    if (!sameOrigin) settle({ id: call.id, ok: false, error: REFUSED });
  }

  function callHandler(name) {
    var rest = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var args;
      try {
        // Taken as JSON now, so that what the app receives is what the page passed at the call.
        args = JSON.parse(stringify(rest));
      } catch (e) {
        reject(new Error('bridge arguments are not JSON: ' + (e && e.message)));
        return;
      }
      if (failed) {
        reject(new Error('bridge unavailable'));
        return;
      }
      var call = { id: nextId++, name: String(name), args: args };
      pending[call.id] = { resolve: resolve, reject: reject };
      if (ready) send(call);
      else queue.push(call);
    });
  }

  function announce() {
    var waiters = readyWaiters.splice(0);
    for (var i = 0; i < waiters.length; i++) waiters[i]();
    var event;
    try {
      event = new Event('quvelbridgeready');
    } catch (e) {
      event = document.createEvent('Event');
      event.initEvent('quvelbridgeready', false, false);
    }
    window.dispatchEvent(event);
  }

  function becomeReady() {
    ready = true;
    var calls = queue.splice(0);
    for (var i = 0; i < calls.length; i++) send(calls[i]);
    // Scripts that listen for the event run after this one, so it waits for the document.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce);
    else setTimeout(announce, 0);
  }

  function giveUp() {
    failed = true;
    var calls = queue.splice(0);
    for (var i = 0; i < calls.length; i++) settle({ id: calls[i].id, ok: false, error: 'bridge unavailable' });
  }

  function waitForTransport(round) {
    if (findTransport()) becomeReady();
    else if (round >= MAX_WAIT_ROUNDS) giveUp();
    else setTimeout(function () { waitForTransport(round + 1); }, WAIT_MS);
  }

  function forwardConsole() {
    var levels = { log: 'log', debug: 'debug', info: 'info', warn: 'warning', error: 'error' };
    Object.keys(levels).forEach(function (method) {
      var original = console[method];
      console[method] = function () {
        try {
          if (post) {
            var parts = Array.prototype.map.call(arguments, function (a) {
              if (typeof a === 'string') return a;
              try { var s = stringify(a); return s === undefined ? String(a) : s; } catch (e) { return String(a); }
            });
            var message = { level: levels[method], message: parts.join(' ') };
            message[KIND] = 'console';
            post(stringify(message));
          }
        } catch (e) {}
        if (typeof original === 'function') return original.apply(console, arguments);
      };
    });
  }

  function reportScroll() {
    var atTop = null;
    function check() {
      var now = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
      if (now === atTop || !post) return;
      atTop = now;
      var message = { atTop: now };
      message[KIND] = 'scroll';
      try { post(stringify(message)); } catch (e) {}
    }
    window.addEventListener('scroll', check, { passive: true });
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', check);
    else setTimeout(check, 0);
  }

  var bridge = {
    isQuvelBridge: true,
    callHandler: callHandler,
    whenReady: function () {
      return new Promise(function (resolve, reject) {
        if (ready) resolve();
        else if (failed) reject(new Error('bridge unavailable'));
        else readyWaiters.push(resolve);
      });
    }
  };
  Object.defineProperty(bridge, 'ready', { get: function () { return ready; }, enumerable: true });
  Object.freeze(bridge);
  Object.defineProperty(window, 'QuvelBridge', { value: bridge, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(window, SETTLE, { value: settle, enumerable: false, configurable: false, writable: false });

  waitForTransport(0);
  forwardConsole();
  reportScroll();
`;

/**
 * The script injected before the page's own scripts. It defines `window.QuvelBridge.callHandler`,
 * queues calls until the transport is there, dispatches `quvelbridgeready`, and forwards console
 * messages and the scroll position.
 */
export function bridgePageScript(options: BridgePageScriptOptions): string {
  const config = {
    token: options.token,
    serviceOrigin: new URL(options.serviceOrigin).origin,
  };
  return (
    `(function (config, SETTLE, KIND, REFUSED) {${PAGE_SCRIPT}})(${scriptLiteral(config)}, ` +
    `${scriptLiteral(SETTLE_FUNCTION)}, ${scriptLiteral(MESSAGE_KIND_KEY)}, ${scriptLiteral(REFUSED_ORIGIN)});\ntrue;`
  );
}
