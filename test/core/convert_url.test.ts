import fc from 'fast-check';
import { ConvertUrl } from '../../src/utils/convert_url';
import { MalformedIntentUrlError } from '../../src/utils/errors';
import { makeTestContext } from '../fakes/fake_platform';

type Row = [
  url: string,
  appScheme: string,
  appLink: string | undefined,
  packageName: string | undefined,
  store: string | 'throws',
  isAppLink: boolean,
];

function convert(url: string, platform: 'android' | 'ios' | 'linux' = 'android') {
  const test = makeTestContext({ platform });
  return { ...test, convert: new ConvertUrl(test.context, url) };
}

async function storeOf(c: ConvertUrl): Promise<string | undefined | 'throws'> {
  try {
    return await c.getMarketUrl();
  } catch {
    return 'throws';
  }
}

describe('ConvertUrl on Android', () => {
  const rows: Row[] = [
    [
      'intent://pay/order#Intent;scheme=examplepay;package=com.example.pay;end',
      'examplepay',
      'examplepay://pay/order',
      'com.example.pay',
      'market://details?id=com.example.pay',
      true,
    ],
    [
      'intent:examplepay://pay?x=1#Intent;package=com.example.pay;end',
      'examplepay',
      'examplepay://pay?x=1',
      'com.example.pay',
      'market://details?id=com.example.pay',
      true,
    ],
    ['intent://a:b/c#Intent;scheme=x;end', 'x', 'x://a%3Ab/c', undefined, 'throws', true],
    ['intent://pay#Intent;scheme=s;package=a=b;end', 's', 's://pay', 'a', 'market://details?id=a', true],
    // no scheme argument: no app link, the store is all there is
    [
      'intent://pay#Intent;package=com.example.pay;end',
      'intent',
      undefined,
      'com.example.pay',
      'market://details?id=com.example.pay',
      true,
    ],
    // a later argument of the same kind wins
    [
      'intent://x#Intent;scheme=a;package=p1;scheme=b;package=p2;end',
      'b',
      'b://x',
      'p2',
      'market://details?id=p2',
      true,
    ],
    // card apps of Korean checkouts
    [
      'intent://mobile/pay?orderId=123#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end',
      'ispmobile',
      'ispmobile://mobile/pay?orderId=123',
      'kvp.jjy.MispAndroid320',
      'market://details?id=kvp.jjy.MispAndroid320',
      true,
    ],
    [
      'intent://pay?srCode=7#Intent;scheme=shinhan-sr-ansimclick;package=com.shcard.smartpay;S.browser_fallback_url=https%3A%2F%2Fpg.example;end',
      'shinhan-sr-ansimclick',
      'shinhan-sr-ansimclick://pay?srCode=7',
      'com.shcard.smartpay',
      'market://details?id=com.shcard.smartpay',
      true,
    ],
    [
      'intent://kakaopay/pg?url=https%3A%2F%2Fpg.example#Intent;scheme=kakaotalk;package=com.kakao.talk;end',
      'kakaotalk',
      'kakaotalk://kakaopay/pg?url=https%3A%2F%2Fpg.example',
      'com.kakao.talk',
      'market://details?id=com.kakao.talk',
      true,
    ],
    // not intent URLs: the URL is its own app link, and no package is known
    ['examplepay://pay', 'examplepay', 'examplepay://pay', undefined, 'throws', true],
    ['ispmobile://?TID=T0001', 'ispmobile', 'ispmobile://?TID=T0001', undefined, 'throws', true],
    ['kakaotalk://kakaopay/pg?url=x', 'kakaotalk', 'kakaotalk://kakaopay/pg?url=x', undefined, 'throws', true],
    [
      'market://details?id=com.kbcard.cxh.appcard',
      'market',
      'market://details?id=com.kbcard.cxh.appcard',
      undefined,
      'throws',
      true,
    ],
    [
      'itmss://apps.apple.com/app/id369125087',
      'itmss',
      'itmss://apps.apple.com/app/id369125087',
      undefined,
      'throws',
      true,
    ],
    ['ISPMOBILE://pay', 'ISPMOBILE', 'ISPMOBILE://pay', undefined, 'throws', true],
    // the intent test is case-sensitive
    ['INTENT://pay#Intent;scheme=x;end', 'INTENT', 'INTENT://pay#Intent;scheme=x;end', undefined, 'throws', true],
    ['javascript:alert(1)', 'javascript:alert(1)', 'javascript:alert(1)', undefined, 'throws', true],
    ['HTTPS://pg.example/pay', 'HTTPS', 'HTTPS://pg.example/pay', undefined, 'throws', false],
    ['data:text/html,<b>hi</b>', 'data:text/html,<b>hi</b>', 'data:text/html,<b>hi</b>', undefined, 'throws', false],
    ['about:blank', 'about:blank', 'about:blank', undefined, 'throws', false],
    ['://pay', '', '://pay', undefined, 'throws', false],
  ];

  it.each(rows)('%s', async (url, appScheme, appLink, packageName, store, isAppLink) => {
    const { convert: c } = convert(url);
    expect({
      appScheme: c.appScheme,
      appLink: await c.getAppLink(),
      packageName: c.packageName,
      isAppLink: c.isAppLink(),
    }).toEqual({
      appScheme,
      appLink,
      packageName,
      isAppLink,
    });
    expect(await storeOf(c)).toBe(store);
  });

  it.each([
    ['intent:pay', 'no "://" and no space'],
    ['intent://pay/order', 'no "#Intent;"'],
    ['xintent://pay#Intent;scheme=x;end', 'no ":" after intent'],
    ['intent://pay#Intent;package;end', 'no "=" in package'],
    ['intent://pay#Intent;scheme=x;schemeless;end', 'no "=" in schemeless'],
  ])('fails on the malformed intent URL %s', (url, reason) => {
    const { context } = makeTestContext({ platform: 'android' });
    expect(() => new ConvertUrl(context, url)).toThrow(MalformedIntentUrlError);
    expect(() => new ConvertUrl(context, url)).toThrow(reason);
  });
});

describe('ConvertUrl on iOS', () => {
  const rows: Row[] = [
    [
      'itmss://apps.apple.com/kr/app/id369125087',
      'itmss',
      'https://apps.apple.com/kr/app/id369125087',
      undefined,
      'itmss://apps.apple.com/kr/app/id369125087',
      true,
    ],
    [
      'supertoss://send?amount=1',
      'supertoss',
      'supertoss://send?amount=1',
      undefined,
      'https://apps.apple.com/app/id839333328',
      true,
    ],
    [
      'naversearchapp://x',
      'naversearchapp',
      'naversearchapp://x',
      undefined,
      'https://apps.apple.com/app/id393499958',
      true,
    ],
    [
      'naversearchthirdlogin://x',
      'naversearchthirdlogin',
      'naversearchthirdlogin://x',
      undefined,
      'https://apps.apple.com/app/id393499958',
      true,
    ],
    [
      'ispmobile://?TID=T0001',
      'ispmobile',
      'ispmobile://?TID=T0001',
      undefined,
      'https://apps.apple.com/app/id369125087',
      true,
    ],
    [
      'kakaotalk://kakaopay/pg?url=x',
      'kakaotalk',
      'kakaotalk://kakaopay/pg?url=x',
      undefined,
      'https://apps.apple.com/app/id362057947',
      true,
    ],
    [
      'mpocket.online.ansimclick://pay',
      'mpocket.online.ansimclick',
      'mpocket.online.ansimclick://pay',
      undefined,
      'https://apps.apple.com/app/id535125356',
      true,
    ],
    // the table is compared exactly
    ['KakaoTalk://x', 'KakaoTalk', 'KakaoTalk://x', undefined, 'KakaoTalk://x', true],
    ['examplepay://pay', 'examplepay', 'examplepay://pay', undefined, 'examplepay://pay', true],
    // iOS reads no intent URL: it stays as it is, and nothing fails
    [
      'intent://pay#Intent;scheme=ispmobile;end',
      'intent',
      'intent://pay#Intent;scheme=ispmobile;end',
      undefined,
      'intent://pay#Intent;scheme=ispmobile;end',
      true,
    ],
    ['intent:pay', 'intent:pay', 'intent:pay', undefined, 'intent:pay', true],
    ['market://details?id=x', 'market', 'market://details?id=x', undefined, 'market://details?id=x', true],
    ['HTTP://x', 'HTTP', 'HTTP://x', undefined, 'HTTP://x', false],
    ['data:,x', 'data:,x', 'data:,x', undefined, 'data:,x', false],
    ['about:blank', 'about:blank', 'about:blank', undefined, 'about:blank', false],
  ];

  it.each(rows)('%s', async (url, appScheme, appLink, packageName, store, isAppLink) => {
    const { convert: c } = convert(url, 'ios');
    expect({
      appScheme: c.appScheme,
      appLink: await c.getAppLink(),
      packageName: c.packageName,
      isAppLink: c.isAppLink(),
    }).toEqual({
      appScheme,
      appLink,
      packageName,
      isAppLink,
    });
    expect(await storeOf(c)).toBe(store);
  });
});

describe('ConvertUrl on another platform', () => {
  it('reads the scheme only, has no store URL and launches nothing', async () => {
    const { convert: c, state } = convert('intent://pay#Intent;scheme=x;end', 'linux');
    expect([c.appScheme, await c.getAppLink(), await c.getMarketUrl()]).toEqual(['intent', undefined, undefined]);
    expect(await c.launchApp()).toBe(false);
    expect(state.launcher.launches).toEqual([]);
  });
});

describe('launchApp', () => {
  const fails = new Error('no app for it');
  type Answer = boolean | Error;

  it.each<[string, 'android' | 'ios', string, Answer[], string[], Answer | RegExp]>([
    [
      'Android: the app link opens',
      'android',
      'intent://pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end',
      [true],
      ['ispmobile://pay'],
      true,
    ],
    [
      'Android: false is an answer, no store after it',
      'android',
      'intent://pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end',
      [false],
      ['ispmobile://pay'],
      false,
    ],
    [
      'Android: a launch error falls back to the store',
      'android',
      'intent://pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;end',
      [fails, true],
      ['ispmobile://pay', 'market://details?id=kvp.jjy.MispAndroid320'],
      true,
    ],
    [
      'Android: no app link goes straight to the store',
      'android',
      'intent://pay#Intent;package=com.example.pay;end',
      [false],
      ['market://details?id=com.example.pay'],
      false,
    ],
    [
      'Android: a store link launches unchanged',
      'android',
      'market://details?id=com.example.pay',
      [true],
      ['market://details?id=com.example.pay'],
      true,
    ],
    [
      'Android: a custom scheme without package has no store to fall back on',
      'android',
      'kakaotalk://kakaopay',
      [fails],
      ['kakaotalk://kakaopay'],
      /no package/,
    ],
    [
      'Android: a failing store launch ends with its error',
      'android',
      'intent://pay#Intent;scheme=x;package=p;end',
      [fails, fails],
      ['x://pay', 'market://details?id=p'],
      fails,
    ],
    ['iOS: the app link opens', 'ios', 'supertoss://send', [true], ['supertoss://send'], true],
    ['iOS: false is an answer, no store after it', 'ios', 'supertoss://send', [false], ['supertoss://send'], false],
    [
      'iOS: a launch error opens the App Store page',
      'ios',
      'supertoss://send',
      [fails, true],
      ['supertoss://send', 'https://apps.apple.com/app/id839333328'],
      true,
    ],
    [
      'iOS: a scheme outside the table is tried once more',
      'ios',
      'examplepay://pay',
      [fails, false],
      ['examplepay://pay', 'examplepay://pay'],
      false,
    ],
    [
      'iOS: itmss opens as https',
      'ios',
      'itmss://apps.apple.com/app/id1',
      [true],
      ['https://apps.apple.com/app/id1'],
      true,
    ],
    [
      'iOS: a failing store launch ends with its error',
      'ios',
      'supertoss://send',
      [fails, fails],
      ['supertoss://send', 'https://apps.apple.com/app/id839333328'],
      fails,
    ],
  ])('%s', async (_name, platform, url, answers, launched, result) => {
    const { convert: c, state } = convert(url, platform);
    const queue = [...answers];
    state.launcher.fail.launch = () => {
      const next = queue[0] ?? new Error('unexpected launch');
      if (next instanceof Error) queue.shift();
      return next instanceof Error ? next : undefined;
    };
    state.launcher.opens = () => queue.shift() === true;
    const outcome = await c.launchApp().catch((error: unknown) => error);
    if (result instanceof RegExp) expect(String(outcome)).toMatch(result);
    else expect(outcome).toBe(result);
    expect(state.launcher.launches).toEqual(
      launched.map((u, i) => ({
        url: u,
        mode: 'platformDefault',
        opened: answers[i] instanceof Error ? 'failed' : answers[i],
      })),
    );
  });

  it('iOS asks canLaunch for the URL first and launches whatever it answers, even when asking fails', async () => {
    for (const answer of [false, new Error('not declared')]) {
      const { convert: c, state } = convert('lpayapp://pay', 'ios');
      const asked: string[] = [];
      state.launcher.canOpen = (url) => {
        asked.push(url);
        if (answer instanceof Error) throw answer;
        return answer;
      };
      expect(await c.launchApp()).toBe(true);
      expect(asked).toEqual(['lpayapp://pay']);
      expect(state.launcher.launches.map((l) => l.url)).toEqual(['lpayapp://pay']);
    }
  });

  it('Android does not ask canLaunch', async () => {
    const { convert: c, state } = convert('examplepay://pay');
    state.launcher.canOpen = () => {
      throw new Error('asked');
    };
    expect(await c.launchApp()).toBe(true);
  });
});

describe('ConvertUrl on bad input', () => {
  const text = fc.string({ unit: 'binary', maxLength: 80 });
  const piece = fc.string({ unit: 'grapheme-ascii', maxLength: 12 });
  const intentShaped = fc
    .tuple(
      fc.constantFrom(
        'intent://',
        'intent:',
        'intent:',
        'xintent://',
        'intent ',
        'Intent://',
        'intent:pay://',
        'intent:a:b://',
      ),
      piece,
      fc.constantFrom('#Intent;', '#intent;', '', '#Intent;#Intent;'),
      fc.array(
        fc.oneof(
          fc.constant('end'),
          piece.map((p) => `package${p}`),
          piece.map((p) => `package=${p}`),
          piece.map((p) => `scheme${p}`),
          piece.map((p) => `scheme=${p}`),
          piece,
        ),
        { maxLength: 6 },
      ),
    )
    .map(([start, host, mark, args]) => `${start}${host}${mark}${args.join(';')}`);

  it('on Android gives an answer or the malformed-intent error, and only for intent schemes', () => {
    const { context } = makeTestContext({ platform: 'android' });
    fc.assert(
      fc.property(fc.oneof(text, intentShaped), (url) => {
        let c: ConvertUrl;
        try {
          c = new ConvertUrl(context, url);
        } catch (error) {
          expect(error).toBeInstanceOf(MalformedIntentUrlError);
          expect(url.replace('://', ' ').split(' ')[0]).toContain('intent');
          return;
        }
        expect(typeof c.isAppLink()).toBe('boolean');
        if (!(url.replace('://', ' ').split(' ')[0] ?? '').includes('intent')) expect(c.appLink).toBe(url);
      }),
      { numRuns: 3000 },
    );
  });

  it('on iOS always gives an answer, with a store URL', async () => {
    const { context } = makeTestContext({ platform: 'ios' });
    await fc.assert(
      fc.asyncProperty(fc.oneof(text, intentShaped), async (url) => {
        const c = new ConvertUrl(context, url);
        expect(typeof c.isAppLink()).toBe('boolean');
        expect(await c.getMarketUrl()).toEqual(expect.any(String));
      }),
      { numRuns: 2000 },
    );
  });
});
