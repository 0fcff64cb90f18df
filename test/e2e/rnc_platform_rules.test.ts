// The platform rules on their own, for what no engine run reaches: an engine that cannot tell the
// main frame (WebKitGTK's navigation decision), and the hook's question per navigation kind.
import { ANDROID_RULES, IOS_RULES } from '../../simulator/rnc_platform_rules';
import type { EngineNavigation } from '../../simulator/web_view_engine';

const PAGE = 'https://m.example.com/m/1.0/grp_main/main.html';
const SUB = 'https://m.example.com/m/1.0/grp_main/sub.html';

function navigation(over: Partial<EngineNavigation>): EngineNavigation {
  return {
    url: SUB,
    method: 'GET',
    isMainFrame: true,
    isRedirect: false,
    cause: 'page',
    navigationType: 'other',
    ...over,
  };
}

describe('when the hook is asked (androidHookWhen, iosHookWhen, redirects)', () => {
  it.each([
    ['a link', true, {}],
    ['a form POST', false, { method: 'POST', navigationType: 'formsubmit' }],
    ["the app's load", false, { cause: 'app' }],
    ['back', false, { cause: 'back', navigationType: 'backforward' }],
    ['reload', false, { cause: 'reload', navigationType: 'reload' }],
    ["a redirect hop of the app's load", true, { cause: 'app', isRedirect: true }],
    ["a POST's 307 hop", false, { method: 'POST', isRedirect: true }],
    ['a web frame', false, { isMainFrame: false }],
    ['a web frame whose engine cannot tell', false, { isMainFrame: undefined }],
    ['an app-scheme frame link', true, { isMainFrame: false, url: 'kakaotalk://open' }],
  ] as const)('Android, %s: asked %s', (_what, asked, over) => {
    expect(ANDROID_RULES.asksHook(navigation(over))).toBe(asked);
    // iOS's decidePolicyForNavigationAction is asked for every one of them.
    expect(IOS_RULES.asksHook(navigation(over))).toBe(true);
  });
});

describe("iOS's hook event without a main-frame flag from the engine (iosHookWhen)", () => {
  it.each([
    ['the URL shown, reloaded', true, PAGE, PAGE],
    ['another URL, as a frame', false, SUB, PAGE],
  ] as const)('%s: isTopFrame %s', (_what, isTopFrame, url, mainDocumentURL) => {
    const event = IOS_RULES.hookEvent({ url: PAGE }, navigation({ url, isMainFrame: undefined }), PAGE);
    expect([event.isTopFrame, event.mainDocumentURL, event.url]).toEqual([isTopFrame, mainDocumentURL, url]);
  });

  it('a main-frame navigation the engine names is the top frame and its own main document', () => {
    const event = IOS_RULES.hookEvent({}, navigation({ isMainFrame: true }), PAGE);
    expect([event.isTopFrame, event.mainDocumentURL]).toEqual([true, SUB]);
  });
});
