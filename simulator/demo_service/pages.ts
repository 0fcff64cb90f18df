// The demo service's pages. They are what a web developer sees first in the simulator, so they are
// meant to be pleasant and to explain themselves, in Korean and English.

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const STYLE = `
:root { --accent: #ee7b30; --ink: #2b2b2b; --muted: #6e6e6e; --card: #ffffff; --bg: #fbf6f2; }
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "Apple SD Gothic Neo", "Noto Sans KR", "Noto Sans CJK KR", "NanumGothic", "NanumSquareRound", Roboto, sans-serif;
  color: var(--ink); background: var(--bg); -webkit-text-size-adjust: 100%; }
header { background: linear-gradient(135deg, #ee7b30, #f4a261); color: #fff; padding: 22px 18px 18px; }
header h1 { margin: 0; font-size: 22px; letter-spacing: -0.3px; }
header p { margin: 6px 0 0; opacity: 0.92; font-size: 13px; }
main { padding: 12px; }
section { background: var(--card); border-radius: 14px; padding: 14px; margin-bottom: 12px; box-shadow: 0 1px 4px rgba(0,0,0,0.07); }
h2 { font-size: 15px; margin: 0 0 10px; }
h2 small { color: var(--muted); font-weight: normal; margin-left: 6px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
button { font: inherit; font-size: 13px; border: 0; border-radius: 10px; padding: 10px 8px; background: #fff1e7; color: #9a4a16;
  text-align: left; line-height: 1.25; }
button b { display: block; font-size: 14px; color: #7a3a10; }
button:active { background: #ffd9bf; }
a.nav { display: block; padding: 9px 10px; margin: 0 0 6px; border-radius: 10px; background: #f4f4f6; color: var(--ink);
  text-decoration: none; font-size: 13px; }
a.nav code { color: var(--muted); font-size: 11px; display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
iframe { width: 100%; height: 86px; border: 1px dashed #d9c3b3; border-radius: 10px; background: #fff; }
pre { margin: 0; white-space: pre-wrap; word-break: break-all; font-size: 12px; background: #f7f7f9; border-radius: 10px; padding: 10px; }
.badge { display: inline-block; border-radius: 999px; padding: 2px 8px; font-size: 11px; background: #e6f4ea; color: #1e7b34; }
.badge.off { background: #fdecea; color: #b3261e; }
.chips { display: flex; flex-wrap: wrap; gap: 4px; }
.chip { font: 11px/1.3 ui-monospace, "NanumGothicCoding", monospace; background: #f4f4f6; border-radius: 6px; padding: 3px 6px;
  max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
footer { text-align: center; color: var(--muted); font-size: 11px; padding: 4px 0 18px; }
`;

function cookieItems(cookies: string): string[] {
  return cookies
    .split(';')
    .map((c) => c.trim())
    .filter(Boolean);
}

function cookieList(cookies: string): string {
  const items = cookieItems(cookies);
  if (items.length === 0) return '<pre id="cookies">(없음 / none)</pre>';
  return `<pre id="cookies">${items.map(escapeHtml).join('\n')}</pre>`;
}

/** The cookies as small chips, so the device cookies show on the first screen. */
function cookieChips(cookies: string): string {
  const items = cookieItems(cookies);
  if (items.length === 0) return '<div id="cookies" class="chips"><span class="chip">(없음 / none)</span></div>';
  return `<div id="cookies" class="chips">${items.map((c) => `<span class="chip">${escapeHtml(c)}</span>`).join(' ')}</div>`;
}

function layout(title: string, subtitle: string, content: string, script = ''): string {
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(title)}</h1><p>${subtitle}</p></header><main>${content}</main>
<footer>Quvel demo service · 127.0.0.1</footer>${script}</body></html>`;
}

const HANDLERS: readonly { name: string; ko: string; en: string; args: string }[] = [
  {
    name: 'openNewPage',
    ko: '외부 브라우저',
    en: 'Open outside',
    args: `{ html_url: location.origin + '/m/1.0/grp_main/sub.html' }`,
  },
  {
    name: 'openInAppBrowser',
    ko: '인앱 브라우저',
    en: 'In-app browser',
    args: `{ html_url: location.origin + '/m/1.0/grp_main/sub.html' }`,
  },
  {
    name: 'shareKakao',
    ko: '카카오톡 공유',
    en: 'Share to KakaoTalk',
    args: `{ title: '퀴벨 이벤트', desc: '지금 참여하세요', imgUrl: location.origin + '/favicon.ico', linkUrl: location.href,
      btn1Txt: '웹으로 보기', btn1Url: location.href, btn2Txt: '앱으로 보기',
      btn2Url: location.origin + '/m/1.0/grp_main/main.html?deeplink_url=' + encodeURIComponent(encodeURIComponent(location.origin + '/m/1.0/grp_event/event.html')) }`,
  },
  { name: 'shareFacebook', ko: '페이스북 공유', en: 'Share to Facebook', args: `{ linkUri: location.href }` },
  { name: 'agreeFcmSubscribeTopic', ko: '알림 구독', en: 'Subscribe topic', args: `{ topic: 'notice' }` },
  { name: 'disagreeFcmSubscribeTopic', ko: '알림 해지', en: 'Unsubscribe topic', args: `{ topic: 'notice' }` },
  { name: 'nvLogin', ko: '네이버 로그인', en: 'Naver login', args: '' },
  { name: 'fbLogin', ko: '페이스북 로그인', en: 'Facebook login', args: '' },
  { name: 'appleLogin', ko: '애플 로그인', en: 'Sign in with Apple', args: '' },
];

const MAIN_SCRIPT = `<script>
  var out = document.getElementById('result');
  function show(text) { out.textContent = text; }
  function call(name, args) {
    if (!window.QuvelBridge) { show(name + ': 앱 브릿지가 없습니다 / no app bridge here'); return Promise.resolve(); }
    show(name + ' …');
    var p = args === undefined ? window.QuvelBridge.callHandler(name) : window.QuvelBridge.callHandler(name, args);
    return p.then(function (v) { show(name + ' → ' + JSON.stringify(v)); console.log('bridge ' + name + ' ok'); return v; },
      function (e) { show(name + ' ✕ ' + e.message); console.error('bridge ' + name + ' failed: ' + e.message); throw e; });
  }
  window.loginAPI = function () {
    var args = Array.prototype.slice.call(arguments);
    window.loginCalls = (window.loginCalls || []).concat([args]);
    document.getElementById('login').textContent = 'loginAPI(' + args.map(function (a) {
      return typeof a === 'string' && a.length > 12 ? JSON.stringify(a.slice(0, 6) + '…') + ' (' + a.length + ')' : JSON.stringify(a);
    }).join(', ') + ')';
  };
  function ready() {
    var b = document.getElementById('bridge');
    var on = !!window.QuvelBridge;
    b.textContent = on ? '연결됨 · connected' : '없음 · not in the app';
    b.className = on ? 'badge' : 'badge off';
  }
  window.addEventListener('quvelbridgeready', ready);
  ready();
</script>`;

export function mainPage(options: {
  readonly service: string;
  readonly foreign: string;
  readonly cookies: string;
}): string {
  const buttons = HANDLERS.map(
    (h) =>
      `<button data-handler="${h.name}" onclick="call('${h.name}'${h.args ? `, ${h.args}` : ''}).catch(function(){})"><b>${h.ko}</b>${h.en}</button>`,
  ).join('\n');
  const deepLink = `${options.service}/m/1.0/grp_event/event.html?id=7`;
  const links: [string, string, string, string][] = [
    ['same', '같은 사이트의 다른 페이지', 'Same-origin page', `${options.service}/m/1.0/grp_main/sub.html`],
    ['foreign', '다른 사이트', 'Another https site', `${options.foreign}/welcome`],
    [
      'intent',
      '안드로이드 인텐트',
      'Android intent',
      'intent://pay?order=1#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end',
    ],
    ['market', '스토어 링크', 'Store link', 'market://details?id=com.kakao.talk'],
    ['custom', '앱 스킴', 'Custom scheme', 'kakaotalk://open'],
    ['data', 'data: 주소', 'data: URL', 'data:text/html,<h1>data</h1>'],
  ];
  const linkHtml = links
    .map(
      ([id, ko, en, href]) =>
        `<a class="nav" id="link-${id}" href="${escapeHtml(href)}">${ko} · ${en}<code>${escapeHtml(href)}</code></a>`,
    )
    .join('\n');
  return layout(
    '퀴벨 데모 서비스',
    `앱 안에서 웹 페이지를 실행해 보세요 · Try your page inside the app <span id="bridge" class="badge off">…</span>`,
    `<section><h2>서버가 받은 쿠키<small>Cookies the server saw · ${cookieItems(options.cookies).length}</small></h2>${cookieChips(options.cookies)}</section>
    <section><h2>앱 기능 호출<small>Bridge handlers</small></h2><div class="grid">${buttons}</div>
      <pre id="result" style="margin-top:10px">버튼을 눌러 보세요 · Tap a button</pre></section>
    <section><h2>로그인 결과<small>loginAPI</small></h2><pre id="login">아직 호출되지 않음 · not called yet</pre></section>
    <section><h2>이동 링크<small>Navigation kinds</small></h2>${linkHtml}
      <a class="nav" id="link-deep" href="${escapeHtml(deepLink)}">이벤트 페이지 · Event page<code>${escapeHtml(deepLink)}</code></a>
      <iframe id="foreign-frame" title="foreign site" src="${escapeHtml(options.foreign)}/frame"></iframe></section>`,
    MAIN_SCRIPT,
  );
}

export function subPage(options: { readonly cookies: string; readonly referer: string | undefined }): string {
  return layout(
    '다른 페이지',
    'A second page of the service',
    `<section><h2>Referer</h2><pre id="referer">${escapeHtml(options.referer ?? '(없음 / none)')}</pre></section>
    <section><h2>서버가 받은 쿠키<small>Cookies the server saw</small></h2>${cookieList(options.cookies)}</section>
    <section><a class="nav" href="/m/1.0/grp_main/main.html">메인으로 · Back to the main page</a></section>`,
  );
}

export function deepLinkPage(options: {
  readonly cookies: string;
  readonly referer: string | undefined;
  readonly query: string;
}): string {
  return layout(
    '이벤트 페이지',
    'The page a deep link opens',
    `<section><h2>Referer</h2><pre id="referer">${escapeHtml(options.referer ?? '(없음 / none)')}</pre></section>
    <section><h2>Query</h2><pre id="query">${escapeHtml(options.query || '(없음 / none)')}</pre></section>
    <section><h2>서버가 받은 쿠키<small>Cookies the server saw</small></h2>${cookieList(options.cookies)}</section>`,
  );
}

export function foreignPage(options: { readonly serviceOrigin: string; readonly path: string }): string {
  const inFrame = options.path.startsWith('/frame');
  if (inFrame) {
    return `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;padding:10px;font:13px sans-serif;color:#444}
      a{color:#9a4a16}</style></head><body>외부 사이트의 프레임 · A frame of a foreign site
      <br><a id="frame-link" href="/frame/next">프레임 안에서 이동 · Navigate inside the frame</a>
      <button id="frame-bridge" onclick="window.parent.postMessage('hi','*')">·</button></body></html>`;
  }
  return layout(
    '외부 사이트',
    'A foreign site: no bridge, no service cookies',
    `<section><h2>경로<small>Path</small></h2><pre>${escapeHtml(options.path)}</pre></section>
    <section><a class="nav" href="${escapeHtml(options.serviceOrigin)}/m/1.0/grp_main/main.html">서비스로 돌아가기 · Back to the service</a></section>`,
  );
}
