// The page that shows what the engine under the web view decides itself: how it reads the date
// formats Korean shops write, and which SameSite a cookie set without one gets, with a payment
// provider's POST back to the shop to see whether that cookie rides along. On WebKit (an iPhone)
// and on Chromium (Android) the same page shows different answers.

export const ENGINE_PAGE_PATH = '/m/1.0/grp_main/engine.html';
export const PAY_RETURN_PATH = '/m/1.0/grp_order/pay_return.php';
/** The foreign site's page that posts a payment result back to the shop. */
export const FOREIGN_PAY_PATH = '/pay';

export const DATE_EXAMPLES = ['2024.01.02', '2024-01-02 03:04:05 +0900', '2024-02-30', '2024-1-2'] as const;

const style =
  'body{margin:0;padding:16px;font:14px sans-serif;color:#222}td,th{padding:4px 6px;border-bottom:1px solid #eee;text-align:left}code{font-size:12px}';

export function enginePage(options: {
  readonly foreign: string;
  readonly cookies: string;
  readonly posted?: string;
}): string {
  const rows = DATE_EXAMPLES.map(
    (text) => `<tr><td><code>${text}</code></td><td class="parsed" data-text="${text}"></td></tr>`,
  ).join('');
  const posted =
    options.posted !== undefined
      ? `<p id="posted">결제 결과 POST가 가져온 쿠키 · Cookies the POST back carried: <code>${options.cookies || '(없음 / none)'}</code></p>`
      : '';
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>엔진 차이 · Engine differences</title><style>${style}</style></head><body>
<h2>날짜 · new Date(text)</h2><table><tr><th>text</th><th>this engine</th></tr>${rows}</table>
<h2>쿠키 · a cookie without SameSite</h2>
<p>document.cookie = "cart=7; path=/" · <a id="pay" href="${options.foreign}${FOREIGN_PAY_PATH}">결제사로 이동 · go to the payment provider</a>, which posts back here.</p>
${posted}
<script>
  document.querySelectorAll('.parsed').forEach(function (cell) {
    var d = new Date(cell.getAttribute('data-text'));
    cell.textContent = isNaN(d.getTime()) ? 'Invalid Date' : d.toISOString();
  });
  document.cookie = 'cart=7; path=/';
</script></body></html>`;
}

/** The payment provider: posts its result back to the shop at once, as a payment page does. */
export function foreignPayPage(serviceOrigin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>결제 중 · paying
<form id="back" method="post" action="${serviceOrigin}${PAY_RETURN_PATH}"><input type="hidden" name="result" value="ok"></form>
<script>document.getElementById('back').submit();</script></body></html>`;
}
