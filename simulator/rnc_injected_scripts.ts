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
