// The two scripts every view's pages get: the page world's window.webkit.messageHandlers, and the
// host world's half that stamps each post with its frame. The page's world cannot reach the host
// world's objects, so it cannot change what the stamp says.
export const HOST_WORLD = 'quvel-host';
export const MESSAGE_EVENT = 'quvel-host-message';

/** The page's window.webkit.messageHandlers: each post is handed, as JSON text, to the host world. */
export function pageHandlersScript(names) {
  return `(function () {
  var dispatch = EventTarget.prototype.dispatchEvent, Custom = CustomEvent, stringify = JSON.stringify, target = document;
  var listen = EventTarget.prototype.addEventListener, Plain = Event;
  // WebKit may run this world's scripts before the host world's: posts wait until it answers.
  var waiting = [], hostReady = false;
  function deliver(detail) { dispatch.call(target, new Custom(${JSON.stringify(MESSAGE_EVENT)}, { detail: detail })); }
  listen.call(target, ${JSON.stringify(`${MESSAGE_EVENT}-ready`)}, function () {
    if (hostReady) return;
    hostReady = true;
    waiting.splice(0).forEach(deliver);
  });
  var handlers = {};
  ${JSON.stringify(names)}.forEach(function (name) {
    handlers[name] = Object.freeze({ postMessage: function (body) {
      var text = stringify(body === undefined ? null : body);
      var detail = stringify([name, text === undefined ? 'null' : text]);
      if (hostReady) deliver(detail); else waiting.push(detail);
    } });
  });
  dispatch.call(target, new Plain(${JSON.stringify(`${MESSAGE_EVENT}-ping`)}));
  var webkit = window.webkit || {};
  Object.defineProperty(webkit, 'messageHandlers', { value: Object.freeze(handlers), enumerable: true });
  window.webkit = webkit;
})();`;
}

/** The host's own handler, in the host world only: what the driver learns of the documents. */
export const NOTES = '__quvelHost';

/** The host world's half: the frame's own URL, origin and place, read here, go with each post. */
export function hostWorldScript(names) {
  return `(function () {
  var names = ${JSON.stringify(names)};
  var notes = window.webkit.messageHandlers.${NOTES};
  var isTop = window === window.top;
  if (isTop) document.addEventListener('DOMContentLoaded', function () { notes.postMessage(JSON.stringify({ kind: 'domContentLoaded', url: location.href })); });
  // The frame a link or form will navigate, told before its navigation is decided.
  function intent(url, target) {
    var t = (target || (document.querySelector('base[target]') || {}).target || '_self').toLowerCase();
    var main = t === '_top' || (isTop && (t === '_self' || t === '_parent')) || (t === '_parent' && window.parent === window.top);
    var sub = !isTop && (t === '_self' || (t === '_parent' && window.parent !== window.top));
    if (main || sub) notes.postMessage(JSON.stringify({ kind: 'intent', url: url, mainFrame: main }));
  }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest && event.target.closest('a[href], area[href]');
    if (link) intent(link.href, link.getAttribute('target'));
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (form && form.tagName === 'FORM') intent(form.action || location.href, form.getAttribute('target'));
  }, true);
  document.addEventListener(${JSON.stringify(MESSAGE_EVENT)}, function (event) {
    var detail = event.detail;
    if (typeof detail !== 'string') return;
    var parsed; try { parsed = JSON.parse(detail); } catch (e) { return; }
    if (!Array.isArray(parsed) || names.indexOf(parsed[0]) < 0 || typeof parsed[1] !== 'string') return;
    window.webkit.messageHandlers[parsed[0]].postMessage(JSON.stringify({
      body: parsed[1], url: location.href, origin: self.origin, isMainFrame: window === window.top,
    }));
  }, true);
  function ready() { document.dispatchEvent(new Event(${JSON.stringify(`${MESSAGE_EVENT}-ready`)})); }
  document.addEventListener(${JSON.stringify(`${MESSAGE_EVENT}-ping`)}, ready, true);
  ready();
})();`;
}
