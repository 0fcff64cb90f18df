/**
 * The script that gives a service page `window.QuvelBridge`, and what the app and the page say to
 * each other. The page side is plain source text: Hermes keeps no function source, so it cannot be
 * written as a function and stringified.
 *
 * What the page side keeps to itself, and why:
 * - It copies every global it relies on when it starts (`String`, `JSON`, `Function.prototype.call`
 *   and `bind`, the transport's `postMessage`, the `origin` getter, `crypto.getRandomValues`, ...),
 *   and uses only the copies afterwards, so a page script that replaces one later learns nothing.
 *   On iOS the library injects it at document start, before any page script. On Android it is
 *   evaluated from `onPageStarted`, which can come after the page's first scripts; there the app
 *   relies on the sender origin the library reports (docs/platform-gaps.md).
 * - It installs itself only in the main frame of a document whose security origin (`self.origin`,
 *   "null" for a sandboxed document) is exactly the service origin. Other pages get no bridge
 *   object and post nothing.
 * - It mints a token for its document and registers it with the app, together with the web view's
 *   registration key and the name of its own receiving function. Every message it posts carries
 *   the token.
 * - Each call carries a fresh one-time secret. A login hand-back comes masked with a keystream drawn
 *   from that secret (SHA-256 in counter mode), so only this instance can read it, whatever
 *   document the app's evaluation lands in.
 */

import { PAGE_KEYSTREAM } from './page_keystream';

export interface BridgePageScriptOptions {
  /** The web view's registration key: 128 random bits, the same for every document of the view. */
  readonly key: string;
  readonly serviceOrigin: string;
}

/** Marks every message of the bridge; its value is the message kind. */
export const MESSAGE_KIND_KEY = 'quvelBridge';

/** Prefix of each page instance's receiving function on `window`; the rest is random. */
export const RECEIVER_PREFIX = '__quvelBridge_';

/**
 * The longest message the page posts, and the longest result the app evaluates back, in UTF-16
 * units of its JSON text (256 Ki). Longer ones are refused before they are read: a page's call with
 * larger arguments fails at once with "bridge message too large".
 */
export const MAX_MESSAGE_CHARS = 262_144;

/** The start of the log line for a call the app refuses; the calling document is answered nothing. */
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
  // ---- copies of what the script relies on, taken before anything else runs
  var win = window;
  var FunctionProto = Function.prototype;
  var bind = FunctionProto.bind;
  var callOf = bind.bind(FunctionProto.call);
  var applyOf = callOf(FunctionProto.apply);
  var bindTo = callOf(bind);
  var S = String;
  var fromCharCode = String.fromCharCode;
  var charCodeAt = callOf(String.prototype.charCodeAt);
  var sliceOf = callOf(String.prototype.slice);
  var stringify = bindTo(JSON.stringify, JSON);
  var parse = bindTo(JSON.parse, JSON);
  var isArray = Array.isArray;
  var create = Object.create;
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  var getPrototypeOf = Object.getPrototypeOf;
  var U8 = Uint8Array;
  var I32 = Int32Array;
  var P = Promise;
  var ErrorCtor = Error;
  var EventCtor = win.Event;
  var timeout = bindTo(win.setTimeout, win);
  var doc = win.document;
  var addWindowListener = bindTo(win.addEventListener, win);
  var addDocumentListener = bindTo(doc.addEventListener, doc);
  var dispatchEvent = bindTo(win.dispatchEvent, win);
  var pageConsole = win.console;
  var cryptoObject = win.crypto;
  var randomValues = cryptoObject && cryptoObject.getRandomValues ? bindTo(cryptoObject.getRandomValues, cryptoObject) : null;

  function getterOf(object, name) {
    for (var o = object; o; o = getPrototypeOf(o)) {
      var d = getOwnPropertyDescriptor(o, name);
      if (d) return d.get ? callOf(d.get) : null;
    }
    return null;
  }
  // The document's security origin: "null" for a sandboxed document, whatever its URL says.
  var originGetter = getterOf(win, 'origin');
  var topGetter = getterOf(win, 'top');
  var readyStateGetter = getterOf(doc, 'readyState');

  function readyState() { return readyStateGetter ? readyStateGetter(doc) : doc.readyState; }

  // ---- main frame of the service origin only; every other document gets nothing
  if (!originGetter || !randomValues) return;
  if ((topGetter ? topGetter(win) : win.top) !== win) return;
  var origin = S(originGetter(win));
  if (origin !== config.serviceOrigin) return;
  if (getOwnPropertyDescriptor(win, 'QuvelBridge')) return;

${PAGE_KEYSTREAM}

  // ---- the transport, found now or polled for until it appears
  var post = null;
  function findTransport() {
    try {
      // iOS: the native handler itself; the library's ReactNativeWebView.postMessage wrapper calls
      // the page's String, which the page may have replaced.
      var handlers = win.webkit && win.webkit.messageHandlers;
      var handler = handlers && handlers.ReactNativeWebView;
      if (handler && typeof handler.postMessage === 'function') {
        post = bindTo(handler.postMessage, handler);
      } else {
        var target = win.ReactNativeWebView;
        if (target && typeof target.postMessage === 'function') post = bindTo(target.postMessage, target);
      }
    } catch (e) {}
    return post !== null;
  }

  var token = randomHex(16);
  var receiverName = RECEIVER_PREFIX + randomHex(8);
  var pending = create(null);
  var handBacks = create(null);
  // Calls made before the transport is there, by position; a plain object without prototype, since
  // they carry their secrets.
  var queue = create(null);
  var queued = 0;
  var nextId = 1;
  var ready = false;
  var failed = false;
  var readyWaiters = [];
  var MAX_WAIT_ROUNDS = 500;
  var WAIT_MS = 20;

  /** Every message is a fresh object without prototype, so no page-defined toJSON sees it. */
  function message(kind) {
    var m = create(null);
    m[KIND] = kind;
    m.token = token;
    return m;
  }
  // What the app refuses unread; a page's console line is cut well below it, whatever its escapes.
  var MAX_CHARS = config.maxChars;
  var CONSOLE_CHARS = MAX_CHARS >> 4;
  var TOO_LARGE = 'bridge message too large';
  /** true when posted; TOO_LARGE when over the app's limit; false when the transport failed. */
  function send(m) {
    try {
      var text = stringify(m);
      if (text.length > MAX_CHARS) return TOO_LARGE;
      post(text);
      return true;
    } catch (e) {
      return false;
    }
  }

  function settle(id, ok, value, error) {
    var entry = pending[id];
    if (!entry) return;
    delete pending[id];
    if (ok === true) entry.resolve(value === undefined ? null : value);
    else entry.reject(new ErrorCtor(typeof error === 'string' ? error : 'bridge call failed'));
  }

  function sendCall(call) {
    var m = message('call');
    m.id = call.id;
    m.name = call.name;
    m.args = call.args;
    m.secret = call.secret;
    var sent = send(m);
    if (sent !== true) {
      delete handBacks[call.id];
      settle(call.id, false, undefined, sent === TOO_LARGE ? TOO_LARGE : 'bridge transport failed');
    }
  }

  function callHandler(name) {
    var rest = [];
    for (var i = 1; i < arguments.length; i++) rest[i - 1] = arguments[i];
    return new P(function (resolve, reject) {
      var args;
      try {
        // Taken as JSON now, so that what the app receives is what the page passed at the call.
        args = parse(stringify(rest));
      } catch (e) {
        reject(new ErrorCtor('bridge arguments are not JSON: ' + (e && e.message)));
        return;
      }
      if (failed) {
        reject(new ErrorCtor('bridge unavailable'));
        return;
      }
      var secret = randomHex(32);
      var call = { id: nextId++, name: S(name), args: args, secret: secret };
      pending[call.id] = { resolve: resolve, reject: reject };
      handBacks[call.id] = hexBytes(secret);
      if (ready) sendCall(call);
      else queue[queued++] = call;
    });
  }

  /** A login result for call id: unmasked with that call's secret, once, and handed to loginAPI. */
  function deliver(id, hex, loginAPI) {
    var secret = handBacks[id];
    delete handBacks[id];
    var m = message('delivered');
    m.id = id;
    try {
      if (!secret) throw new ErrorCtor('no hand-back pending for this call');
      var args = parse(unmask(secret, S(hex)));
      if (!isArray(args)) throw new ErrorCtor('hand-back unreadable');
      if (typeof loginAPI !== 'function') throw new ErrorCtor('loginAPI is not a function');
      applyOf(loginAPI, win, args);
      m.ok = true;
    } catch (e) {
      m.ok = false;
      m.error = e && typeof e.message === 'string' ? e.message : S(e);
    }
    send(m);
  }

  /** What the app evaluates in the page comes in here, by this instance's own name. */
  function receive(kind, a, b, c) {
    if (kind === 'settle') {
      delete handBacks[a];
      if (b && b.ok === true) settle(a, true, b.value);
      else settle(a, false, undefined, b && b.error);
    } else if (kind === 'deliver') {
      deliver(a, b, c);
    } else if (kind === 'evaluated') {
      var m = message('evaluated');
      m.requestId = a;
      m.ok = b === true;
      if (b === true) {
        try { m.value = parse(stringify(c === undefined ? null : c)); } catch (e) { m.value = null; }
      } else {
        m.error = c && typeof c.message === 'string' ? c.message : S(c);
      }
      if (send(m) === TOO_LARGE) {
        m = message('evaluated');
        m.requestId = a;
        m.ok = false;
        m.error = TOO_LARGE;
        send(m);
      }
    }
  }

  function announce() {
    var waiters = readyWaiters;
    readyWaiters = [];
    for (var i = 0; i < waiters.length; i++) waiters[i]();
    var event;
    try {
      event = new EventCtor('quvelbridgeready');
    } catch (e) {
      event = doc.createEvent('Event');
      event.initEvent('quvelbridgeready', false, false);
    }
    dispatchEvent(event);
  }

  function becomeReady() {
    var r = message('register');
    r.key = config.key;
    r.origin = origin;
    r.receiver = receiverName;
    if (!send(r)) { giveUp(); return; }
    ready = true;
    var calls = queue, count = queued;
    queue = create(null);
    queued = 0;
    for (var i = 0; i < count; i++) sendCall(calls[i]);
    // Scripts that listen for the event run after this one, so it waits for the document.
    if (readyState() === 'loading') addDocumentListener('DOMContentLoaded', announce);
    else timeout(announce, 0);
    forwardConsole();
    reportScroll();
  }

  function giveUp() {
    failed = true;
    var calls = queue, count = queued;
    queue = create(null);
    queued = 0;
    for (var i = 0; i < count; i++) settle(calls[i].id, false, undefined, 'bridge unavailable');
    var waiters = readyWaiters;
    readyWaiters = [];
    for (var j = 0; j < waiters.length; j++) waiters[j](true);
  }

  function waitForTransport(round) {
    if (findTransport()) becomeReady();
    else if (round >= MAX_WAIT_ROUNDS) giveUp();
    else timeout(function () { waitForTransport(round + 1); }, WAIT_MS);
  }

  function forwardConsole() {
    if (!pageConsole) return;
    var levels = { log: 'log', debug: 'debug', info: 'info', warn: 'warning', error: 'error' };
    var methods = ['log', 'debug', 'info', 'warn', 'error'];
    for (var i = 0; i < methods.length; i++) wrapConsole(methods[i], levels[methods[i]]);
  }
  function wrapConsole(method, level) {
    var original = pageConsole[method];
    pageConsole[method] = function () {
      try {
        var text = '';
        for (var i = 0; i < arguments.length; i++) {
          var a = arguments[i];
          var part;
          if (typeof a === 'string') part = a;
          else {
            try { part = stringify(a); if (part === undefined) part = S(a); } catch (e) { part = S(a); }
          }
          text += (i > 0 ? ' ' : '') + part;
        }
        var m = message('console');
        m.level = level;
        m.message = text.length > CONSOLE_CHARS ? sliceOf(text, 0, CONSOLE_CHARS) : text;
        send(m);
      } catch (e) {}
      if (typeof original === 'function') return applyOf(original, pageConsole, arguments);
    };
  }

  function reportScroll() {
    var atTop = null;
    var docElement = doc.documentElement;
    function check() {
      var now = (win.scrollY || (docElement && docElement.scrollTop) || 0) <= 0;
      if (now === atTop) return;
      atTop = now;
      var m = message('scroll');
      m.atTop = now;
      send(m);
    }
    addWindowListener('scroll', check, { passive: true });
    if (readyState() === 'loading') addDocumentListener('DOMContentLoaded', check);
    else timeout(check, 0);
  }

  var bridge = {
    isQuvelBridge: true,
    callHandler: callHandler,
    whenReady: function () {
      return new P(function (resolve, reject) {
        if (ready) resolve();
        else if (failed) reject(new ErrorCtor('bridge unavailable'));
        else readyWaiters[readyWaiters.length] = function (gaveUp) {
          if (gaveUp) reject(new ErrorCtor('bridge unavailable'));
          else resolve();
        };
      });
    }
  };
  defineProperty(bridge, 'ready', { get: function () { return ready; }, enumerable: true });
  freeze(bridge);
  defineProperty(win, 'QuvelBridge', { value: bridge, enumerable: true, configurable: false, writable: false });
  defineProperty(win, receiverName, { value: receive, enumerable: false, configurable: false, writable: false });

  waitForTransport(0);
`;

/**
 * The script injected before the page's own scripts. It defines `window.QuvelBridge.callHandler`
 * on service pages, queues calls until the transport is there, dispatches `quvelbridgeready`, and
 * forwards console messages and the scroll position.
 */
export function bridgePageScript(options: BridgePageScriptOptions): string {
  const config = {
    key: options.key,
    serviceOrigin: new URL(options.serviceOrigin).origin,
    maxChars: MAX_MESSAGE_CHARS,
  };
  return (
    `(function (config, KIND, RECEIVER_PREFIX) {${PAGE_SCRIPT}})(${scriptLiteral(config)}, ` +
    `${scriptLiteral(MESSAGE_KIND_KEY)}, ${scriptLiteral(RECEIVER_PREFIX)});\ntrue;`
  );
}
