// The platform web view's message API on Chromium, without page JavaScript on its path. A phone's
// transports are native (Android's WebMessageListener or its Java bridge object, iOS's
// WKScriptMessageHandler): what a page posts reaches the app without passing through anything the
// page can replace. Playwright's exposeBinding serialises each call in the page with the page's own
// globals (its BindingsController wrapper), so a page that replaces JSON.stringify or
// Array.prototype.push after the page script would see every message. Here the page calls a CDP
// binding (Runtime.addBinding), a native function that takes one string; the document-start script
// keeps it to itself and joins the channel's name and the message with string concatenation only.
// Who posted is told by the browser: the execution context's frame and security origin
// (Runtime.executionContextCreated; "://" for an opaque origin), never by the page.
import type { CDPSession } from 'playwright-core';
import type { HostChannel, MessageSender } from './web_view_engine';

export const CHANNEL_BINDING = '__rncHostChannel';

/** What a document-start script posts: the channel's name, a line break, then the body's text. */
function channelObject(kind: HostChannel['kind'], name: string): string {
  const key = JSON.stringify(name);
  if (kind === 'scriptMessageHandlers') {
    // A WKScriptMessage body is any structured value; the page script posts text, which needs no
    // serialising. Anything else goes as JSON, with the stringify the document had at its start.
    return `${key}: { postMessage: function (body) { send(${key} + '\\n' + (typeof body === 'string' ? 's' + body : body === undefined ? 'n' : 'j' + stringify(body))); } }`;
  }
  // webMessageListener: `postMessage(message)` takes a string and throws TypeError otherwise; the
  // Java bridge object's `postMessage(String message)` takes what the page passes as its text.
  const check =
    kind === 'webMessageListener'
      ? `if (typeof message !== 'string') throw new TypeError('postMessage takes a string');`
      : `message = typeof message === 'string' ? message : '' + message;`;
  return `${key}: { postMessage: function (message) { ${check} send(${key} + '\\n' + message); } }`;
}

/** The document-start script that gives a page the channel's objects; it runs before any page script. */
export function channelScript(channel: HostChannel): string {
  const objects = channel.names.map((name) => channelObject(channel.kind, name)).join(',\n    ');
  const install =
    channel.kind === 'scriptMessageHandlers'
      ? `window.webkit = { messageHandlers: {\n    ${objects}\n  } };`
      : `var objects = {\n    ${objects}\n  };\n  for (var name in objects) window[name] = objects[name];`;
  return `(function () {
  var send = window.${CHANNEL_BINDING};
  if (typeof send !== 'function') return;
  try { delete window.${CHANNEL_BINDING}; } catch (e) {}
  var stringify = JSON.stringify;
  ${install}
})();`;
}

export type ChannelReceiver = (name: string, body: unknown, sender: MessageSender) => void;

/** The browser's side of the channel: one CDP session's binding, its execution contexts and frames. */
export class CdpChannel {
  private readonly contexts = new Map<number, { readonly frameId: string; readonly origin: string }>();
  private readonly frameUrls = new Map<string, string>();

  constructor(
    private readonly channel: HostChannel,
    private readonly mainFrameId: () => string,
    private readonly receive: ChannelReceiver,
  ) {}

  async open(cdp: CDPSession): Promise<void> {
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === undefined || aux.isDefault !== true) return;
      this.contexts.set(context.id, {
        frameId: aux.frameId,
        origin: context.origin === '://' || context.origin === '' ? 'null' : context.origin,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    cdp.on('Page.navigatedWithinDocument', (e) => this.frameUrls.set(e.frameId, e.url));
    cdp.on('Page.frameDetached', (e) => this.frameUrls.delete(e.frameId));
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== CHANNEL_BINDING) return;
      const context = this.contexts.get(e.executionContextId);
      if (context === undefined) return;
      const cut = e.payload.indexOf('\n');
      if (cut < 0) return;
      const name = e.payload.slice(0, cut);
      if (!this.channel.names.includes(name)) return;
      const mainFrameId = this.mainFrameId();
      this.receive(name, this.bodyOf(e.payload.slice(cut + 1)), {
        url: this.frameUrls.get(context.frameId) ?? '',
        origin: context.origin,
        isMainFrame: context.frameId === mainFrameId,
        topUrl: this.frameUrls.get(mainFrameId) ?? '',
      });
    });
    await Promise.all([cdp.send('Runtime.enable'), cdp.send('Runtime.addBinding', { name: CHANNEL_BINDING })]);
  }

  private bodyOf(text: string): unknown {
    if (this.channel.kind !== 'scriptMessageHandlers') return text;
    if (text.startsWith('s')) return text.slice(1);
    if (text.startsWith('j')) {
      try {
        return JSON.parse(text.slice(1)) as unknown;
      } catch {
        return null;
      }
    }
    return null;
  }
}
