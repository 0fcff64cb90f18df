// The scripts the model puts into pages. The first group is react-native-webview's own, as the
// library writes them; the second is how the Chromium engine gives a page the platform web view's
// message API, which a phone's web view has built in.

// RNCWebViewImpl.m resetupScripts: the history shim, as the library writes it.
export const IOS_HISTORY_SHIM = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)`;

// RNCWebViewImpl.m resetupScripts: the postMessage helper, added for the main frame only.
export const IOS_POST_MESSAGE = `window.ReactNativeWebView = window.ReactNativeWebView || {};
window.ReactNativeWebView.postMessage = function (data) {
  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
};`;

/** ref.postMessage: the native view dispatches a message event on the page's document. */
export function postMessageToPage(data: string): string {
  return `document.dispatchEvent(new MessageEvent('message', ${JSON.stringify({ data })}));`;
}

/** Wraps a script so that it runs in the top frame only. */
export function mainFrameOnly(script: string): string {
  return `(function () { if (window !== window.top) return;\n${script}\n})();`;
}

/** Android's onPageStarted evaluation of the before-content script (RNCWebView.java callInjectedJavaScriptBeforeContentLoaded). */
export function beforeContentEvaluation(script: string): string {
  return `(function() {\n${script};\n})();`;
}

// --- the Chromium engine's emulation of the web views' message APIs

/**
 * WKScriptMessageHandlers, offered to every frame: `window.webkit.messageHandlers.NAME.postMessage`
 * calls the engine's binding with the handler's name and the body.
 */
export function scriptMessageHandlersScript(binding: string, names: readonly string[]): string {
  const handlers = names.map((name) => `${JSON.stringify(name)}: handler(${JSON.stringify(name)})`).join(', ');
  return `(function () {
  var send = window.${binding};
  function handler(name) { return { postMessage: function (body) { send(name, body === undefined ? null : body); } }; }
  window.webkit = { messageHandlers: { ${handlers} } };
})();`;
}

// WebViewCompat.addWebMessageListener injects the object into every frame matching "*", and the
// listener is told the frame's security origin by the browser, not by the page: "null" for an opaque
// origin (a sandboxed document), whatever its URL. The script takes `self.origin` when the document
// is created, before any page script, and removes its binding from the page, so a page can neither
// change what is reported nor post around the object.
export function webMessageListenerScript(binding: string, names: readonly string[]): string {
  const objects = names
    .map(
      (name) => `  window[${JSON.stringify(name)}] = { postMessage: function (message) {
    if (typeof message !== 'string') throw new TypeError('postMessage takes a string');
    send(${JSON.stringify(name)}, message, sourceOrigin);
  } };`,
    )
    .join('\n');
  return `(function () {
  var send = window.${binding};
  try { delete window.${binding}; } catch (e) {}
  var sourceOrigin = String(self.origin);
${objects}
})();`;
}
