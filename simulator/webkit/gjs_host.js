// The WebKit side of the simulator's iOS web view: a gjs program that holds WebKitGTK views and
// answers the Node driver (simulator/webkit/webkit_host.ts) over stdio, one JSON object a line.
// Requests are {id, op, ...}; replies {id, ok, result | error}; everything else it writes is an
// event {event, ...}. It decides nothing itself: every navigation decision is put to the driver and
// held until the driver answers, as WKWebView holds decidePolicyForNavigationAction's handler.
// It exits when its standard input closes, so it never outlives the driver.
/* eslint-disable import/no-unresolved -- gi:// modules are GObject introspection, which gjs resolves itself */
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

import { storeOps } from './gjs_store_ops.js';
import { HOST_WORLD, NOTES, hostWorldScript, pageHandlersScript } from './gjs_world_scripts.js';

const startedAt = GLib.get_monotonic_time();
Gtk.init();

const output = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const encoder = new TextEncoder();
function send(object) {
  output.write_all(encoder.encode(`${JSON.stringify(object)}\n`), null);
}

const sessions = new Map();
const views = new Map();
const decisions = new Map();
let nextDecision = 0;

function errorOf(error) {
  if (error instanceof GLib.Error)
    return { domain: GLib.quark_to_string(error.domain), code: error.code, message: error.message };
  return { domain: 'host', code: 0, message: String(error?.message ?? error) };
}

function sessionOf(name) {
  const session = sessions.get(name);
  if (session === undefined) throw new Error(`no session ${name}`);
  return session;
}

function viewOf(name) {
  const entry = views.get(name);
  if (entry === undefined) throw new Error(`no view ${name}`);
  return entry;
}

function createSession({ session: name, dataDir, itp, trust, languages }) {
  if (sessions.has(name)) throw new Error(`session ${name} exists`);
  const network = dataDir
    ? WebKit.NetworkSession.new(`${dataDir}/data`, `${dataDir}/cache`)
    : WebKit.NetworkSession.new_ephemeral();
  network.set_itp_enabled(itp === true);
  for (const { pem, host } of trust ?? [])
    network.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_pem(pem, -1), host);
  if (dataDir)
    network
      .get_cookie_manager()
      .set_persistent_storage(`${dataDir}/cookies.sqlite`, WebKit.CookiePersistentStorage.SQLITE);
  const context = new WebKit.WebContext();
  if (languages) context.set_preferred_languages(languages);
  sessions.set(name, { network, context });
  return { ephemeral: !dataDir, itp: network.get_itp_enabled() };
}

const FRAMES = { top: WebKit.UserContentInjectedFrames.TOP_FRAME, all: WebKit.UserContentInjectedFrames.ALL_FRAMES };
const TIMES = { start: WebKit.UserScriptInjectionTime.START, end: WebKit.UserScriptInjectionTime.END };

function userScript(source, frames, time, world) {
  if (world) return WebKit.UserScript.new_for_world(source, FRAMES[frames], TIMES[time], world, null, null);
  return WebKit.UserScript.new(source, FRAMES[frames], TIMES[time], null, null);
}

const LOAD_PHASES = ['started', 'redirected', 'committed', 'finished'];
const NAVIGATION_TYPES = ['link', 'form', 'backForward', 'reload', 'formResubmit', 'other'];

function createView({
  view: name,
  session: sessionName,
  userAgent,
  width,
  height,
  scripts,
  handlers,
  settings: extra,
}) {
  if (views.has(name)) throw new Error(`view ${name} exists`);
  const { network, context } = sessionOf(sessionName);
  const content = new WebKit.UserContentManager();
  const names = handlers ?? [];
  content.register_script_message_handler(NOTES, HOST_WORLD);
  content.connect(`script-message-received::${NOTES}`, (_manager, value) => {
    try {
      send({ event: 'note', view: name, ...JSON.parse(value.to_string()) });
    } catch {
      // not the host world's
    }
  });
  for (const handler of names) {
    content.register_script_message_handler(handler, HOST_WORLD);
    content.connect(`script-message-received::${handler}`, (_manager, value) => {
      let stamped;
      try {
        stamped = JSON.parse(value.to_string());
      } catch {
        return;
      }
      send({ event: 'message', view: name, name: handler, ...stamped });
    });
  }
  content.add_script(userScript(hostWorldScript(names), 'all', 'start', HOST_WORLD));
  if (names.length > 0) content.add_script(userScript(pageHandlersScript(names), 'all', 'start'));
  for (const script of scripts ?? [])
    content.add_script(userScript(script.source, script.frames, script.time, script.world));
  const settings = new WebKit.Settings();
  if (userAgent) settings.set_user_agent(userAgent);
  for (const [key, value] of Object.entries(extra ?? {})) settings[key] = value;
  const webView = new WebKit.WebView({
    network_session: network,
    web_context: context,
    user_content_manager: content,
    settings,
  });
  // The display's screen may be smaller than the phone's (broadwayd's is 1024x768 until a browser
  // connects), and a window is kept within it; the view keeps the phone's size inside a scroller.
  const size = { width: width ?? 390, height: height ?? 844 };
  webView.set_size_request(size.width, size.height);
  const scroller = new Gtk.ScrolledWindow({ child: webView });
  const window = new Gtk.Window({
    default_width: size.width,
    default_height: size.height,
    decorated: false,
    child: scroller,
  });
  window.present();
  wireView(name, webView);
  views.set(name, { webView, window, content });
  return { userAgent: settings.get_user_agent() };
}

function wireView(name, webView) {
  webView.connect('load-changed', (view, phase) =>
    send({ event: 'load', view: name, phase: LOAD_PHASES[phase], url: view.get_uri() }),
  );
  webView.connect('load-failed', (view, phase, url, error) => {
    const cancelled = error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED);
    send({
      event: 'load_failed',
      view: name,
      phase: LOAD_PHASES[phase],
      url,
      error: errorOf(error),
      cancelled,
      shown: view.get_uri(),
    });
    // Handled here, or WebKit commits its own error page into the history.
    return true;
  });
  webView.connect('load-failed-with-tls-errors', (_view, url) => {
    send({ event: 'tls_error', view: name, url });
    return false;
  });
  webView.connect('notify::uri', (view) => send({ event: 'uri', view: name, url: view.get_uri() }));
  webView.connect('notify::title', (view) => send({ event: 'title', view: name, title: view.get_title() }));
  webView.connect('notify::estimated-load-progress', (view) =>
    send({ event: 'progress', view: name, progress: view.get_estimated_load_progress() }),
  );
  webView.connect('web-process-terminated', (_view, reason) => send({ event: 'terminated', view: name, reason }));
  webView.connect('decide-policy', (_view, decision, type) => {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision.get_response();
      send({
        event: 'response',
        view: name,
        url: response.get_uri(),
        status: response.get_status_code(),
        mainFrame: decision.is_main_frame_main_resource(),
      });
      return false;
    }
    const action = decision.get_navigation_action();
    const request = action.get_request();
    const id = ++nextDecision;
    decisions.set(id, decision);
    send({
      event: 'decide',
      view: name,
      decision: id,
      kind: type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION ? 'newWindow' : 'navigation',
      url: request.get_uri(),
      method: request.get_http_method(),
      navigationType: NAVIGATION_TYPES[action.get_navigation_type()],
      isRedirect: action.is_redirect(),
      isUserGesture: action.is_user_gesture(),
      targetFrame: action.get_frame_name(),
    });
    return true;
  });
  webView.connect('create', (_view, action) => {
    send({
      event: 'create',
      view: name,
      url: action.get_request().get_uri(),
      navigationType: NAVIGATION_TYPES[action.get_navigation_type()],
    });
    return null;
  });
}

function decide({ decision: id, use }) {
  const decision = decisions.get(id);
  if (decision === undefined) throw new Error(`no decision ${id}`);
  decisions.delete(id);
  if (use) decision.use();
  else decision.ignore();
  return null;
}

function loadRequest({ view: name, url, headers }) {
  const request = WebKit.URIRequest.new(url);
  const httpHeaders = request.get_http_headers();
  for (const [key, value] of Object.entries(headers ?? {})) httpHeaders.replace(key, value);
  viewOf(name).webView.load_request(request);
  return null;
}

function historyOf(webView) {
  const list = webView.get_back_forward_list();
  const current = list.get_current_item();
  const items = [...list.get_back_list().reverse(), ...(current ? [current] : []), ...list.get_forward_list()];
  return { index: list.get_back_list().length, entries: items.map((item) => item.get_uri()) };
}

function stateOf({ view: name }) {
  const { webView } = viewOf(name);
  return {
    url: webView.get_uri(),
    title: webView.get_title(),
    // The property shadows the method of the same name in gjs.
    loading: webView.is_loading === true,
    progress: webView.get_estimated_load_progress(),
    canGoBack: webView.can_go_back(),
    canGoForward: webView.can_go_forward(),
    history: historyOf(webView),
  };
}

function jsonOf(value) {
  if (value.is_undefined()) return undefined;
  const text = value.to_json(0);
  return text === null || text === undefined ? undefined : JSON.parse(text);
}

function evaluate({ view: name, source, world }) {
  const { webView } = viewOf(name);
  return new Promise((resolve, reject) => {
    webView.evaluate_javascript(source, -1, world ?? null, null, null, (_view, result) => {
      try {
        resolve(jsonOf(webView.evaluate_javascript_finish(result)));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** A function source called with JSON arguments; its promise is awaited in the page. */
function callAsync({ view: name, fn, args, world }) {
  const { webView } = viewOf(name);
  const parameters = new GLib.Variant('a{sv}', { json: new GLib.Variant('s', JSON.stringify(args ?? [])) });
  const body = `return await (${fn}).apply(null, JSON.parse(json));`;
  return new Promise((resolve, reject) => {
    webView.call_async_javascript_function(body, -1, parameters, world ?? null, null, null, (_view, result) => {
      try {
        resolve(jsonOf(webView.call_async_javascript_function_finish(result)));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function snapshot({ view: name, fullDocument }) {
  const { webView } = viewOf(name);
  const region = fullDocument ? WebKit.SnapshotRegion.FULL_DOCUMENT : WebKit.SnapshotRegion.VISIBLE;
  return new Promise((resolve, reject) => {
    webView.get_snapshot(region, WebKit.SnapshotOptions.NONE, null, (_view, result) => {
      try {
        const texture = webView.get_snapshot_finish(result);
        resolve({
          png: GLib.base64_encode(texture.save_to_png_bytes().get_data()),
          width: texture.get_width(),
          height: texture.get_height(),
        });
      } catch (error) {
        reject(error);
      }
    });
  });
}

function addScript({ view: name, script }) {
  viewOf(name).content.add_script(userScript(script.source, script.frames, script.time, script.world));
  return null;
}

function setUserAgent({ view: name, userAgent }) {
  viewOf(name).webView.get_settings().set_user_agent(userAgent);
  return null;
}

function closeView({ view: name }) {
  const { window } = viewOf(name);
  views.delete(name);
  window.destroy();
  return null;
}

const loop = GLib.MainLoop.new(null, false);

function onView(method) {
  return ({ view }) => {
    viewOf(view).webView[method]();
    return null;
  };
}

const OPS = {
  ...storeOps(sessionOf),
  createSession,
  createView,
  closeView,
  addScript,
  setUserAgent,
  decide,
  loadUri: ({ view, url }) => (viewOf(view).webView.load_uri(url), null),
  loadRequest,
  loadHtml: ({ view, html, baseUri }) => (viewOf(view).webView.load_html(html, baseUri ?? null), null),
  goBack: onView('go_back'),
  goForward: onView('go_forward'),
  reload: onView('reload'),
  stopLoading: onView('stop_loading'),
  state: stateOf,
  evaluate,
  callAsync,
  snapshot,
  quit: () => (GLib.idle_add(GLib.PRIORITY_DEFAULT, () => (loop.quit(), GLib.SOURCE_REMOVE)), null),
};

async function answer(line) {
  let request;
  try {
    request = JSON.parse(line);
  } catch {
    send({ event: 'bad_request', line: line.slice(0, 200) });
    return;
  }
  const { id, op } = request;
  try {
    const handler = OPS[op];
    if (handler === undefined) throw new Error(`unknown op ${op}`);
    const result = await handler(request);
    // No result field: undefined, which JSON cannot carry.
    send(result === undefined ? { id, ok: true } : { id, ok: true, result });
  } catch (error) {
    send({ id, ok: false, error: errorOf(error) });
  }
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    let line;
    try {
      [line] = input.read_line_finish_utf8(result);
    } catch (error) {
      send({ event: 'input_error', error: errorOf(error) });
      loop.quit();
      return;
    }
    if (line === null) {
      loop.quit();
      return;
    }
    if (line.trim() !== '') answer(line).catch((error) => send({ event: 'host_error', error: errorOf(error) }));
    readNext();
  });
}

readNext();
send({
  event: 'ready',
  startupMs: (GLib.get_monotonic_time() - startedAt) / 1000,
  webkit: `${WebKit.get_major_version()}.${WebKit.get_minor_version()}.${WebKit.get_micro_version()}`,
});
loop.run();
for (const { window } of views.values()) window.destroy();
