import { decodeQueryComponent, percentDecodeStrict, readDeepLink } from '../../src/utils/deep_link';
import { DeepLinkArgumentError, FormatError } from '../../src/utils/errors';

const enc = encodeURIComponent;

/** An app link whose `deeplink_url` value is `raw`, exactly as written into the query. */
const withRaw = (raw: string, extra = '') => new URL(`quvel://open?${extra}deeplink_url=${raw}`);
/** An app link carrying `inner` the way the service builds it: encoded twice. */
const carrying = (inner: string) => withRaw(enc(enc(inner)));
const innerFor = (target: string) => `https://service.example/m/link.html?deeplink_url=${enc(target)}`;

describe('query decoding', () => {
  it.each([
    ['a+b', 'a b'],
    ['a%2Bb', 'a+b'],
    ['a%2bb', 'a+b'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['%4', '%4'],
    ['%%41', '%A'],
    ['%ED%95%9C', '한'],
    ['plain', 'plain'],
    ['a%41', 'aA'],
    ['%', '%'],
    ['a%', 'a%'],
    ['a%4', 'a%4'],
    // The hex digits' edges, and the characters just outside them.
    ['%30%39%3A%3F%3a%3f', '09:?:?'],
    ['%3/%3:%3@%3G%3`%3g', '%3/%3:%3@%3G%3`%3g'],
    ['%/0%:0%@0%G0%`0%g0', '%/0%:0%@0%G0%`0%g0'],
  ])('decodes %j as %j', (input, decoded) => {
    expect(decodeQueryComponent(input)).toBe(decoded);
  });

  it.each(['%FF', '%C3%28', '%ED%A0%80', 'ok%80'])('rejects the non-UTF-8 escape %j as a format error', (input) => {
    expect(() => decodeQueryComponent(input)).toThrow(FormatError);
  });
});

describe('second decoding', () => {
  it.each([
    ['a+b', 'a+b'],
    ['a%2Bb', 'a+b'],
    ['https%3A%2F%2Fx.example%2F', 'https://x.example/'],
    ['a%41', 'aA'],
    ['%30%39%41%46%61%66', '09AFaf'],
  ])('decodes %j as %j', (input, decoded) => {
    expect(percentDecodeStrict(input)).toBe(decoded);
  });

  it.each<[string, string, typeof FormatError | typeof DeepLinkArgumentError]>([
    ['a bare "%" before non-hex', '%zz', DeepLinkArgumentError],
    ['a "%" at the end', 'abc%', DeepLinkArgumentError],
    ['a "%" with one hex digit', 'abc%4', DeepLinkArgumentError],
    ['a "%" alone', '%', DeepLinkArgumentError],
    ...['/', ':', '@', 'G', '`', 'g'].flatMap((c): [string, string, typeof DeepLinkArgumentError][] => [
      [`the non-hex digit ${c} second`, `%3${c}`, DeepLinkArgumentError],
      [`the non-hex digit ${c} first`, `%${c}0`, DeepLinkArgumentError],
    ]),
    ['a character beyond ASCII', 'é', DeepLinkArgumentError],
    ['bytes that are not UTF-8', '%FF', FormatError],
  ])('fails on %s', (_what, input, kind) => {
    expect(() => percentDecodeStrict(input)).toThrow(kind);
  });
});

describe('reading rule', () => {
  it.each([
    [
      'a service page',
      carrying(innerFor('https://service.example/m/a.html?x=1&y=2')),
      'https://service.example/m/a.html?x=1&y=2',
    ],
    ['a Korean query', carrying(innerFor('https://service.example/s?q=한글')), 'https://service.example/s?q=한글'],
    [
      'a "+" of the outer value, which is a space after the first decoding',
      withRaw('https%3A%2F%2Fs.example%2F%3Fdeeplink_url%3Da+b'),
      'a b',
    ],
    ['an escaped plus three levels down', withRaw('https%3A%2F%2Fs.example%2F%3Fdeeplink_url%3Da%25252Bb'), 'a+b'],
    [
      'the last of repeated names',
      new URL(
        `quvel://o?deeplink_url=${enc(enc(innerFor('https://a.example/')))}&deeplink_url=${enc(enc(innerFor('https://b.example/')))}`,
      ),
      'https://b.example/',
    ],
    ['the last of repeated inner names', carrying('https://s.example/?deeplink_url=one&deeplink_url=two'), 'two'],
    ['an inner URL without deeplink_url', carrying('https://service.example/m/link.html?other=1'), undefined],
    ['an inner URL without a query', carrying('https://service.example/'), undefined],
  ])('reads %s', (_what, link, target) => {
    expect(readDeepLink(link)).toEqual({ hasParameter: true, target });
  });

  it.each([
    ['no query', new URL('quvel://open')],
    ['other parameters only', new URL('https://service.example/app?a=1&b')],
    ['a look-alike name', new URL('quvel://open?deeplink_url2=x&Deeplink_url=y')],
  ])('finds no parameter with %s', (_what, link) => {
    expect(readDeepLink(link)).toEqual({ hasParameter: false });
  });

  it.each([
    ['a non-UTF-8 escape in another item of the link', withRaw(enc(enc(innerFor('https://s.example/'))), 'x=%FF&')],
    ['a non-UTF-8 escape in the outer value', withRaw('%FF')],
    ['a non-UTF-8 escape after the second decoding', withRaw('%25FF')],
    ['a non-UTF-8 escape in the inner URL', carrying('https://s.example/?bad=%FF&deeplink_url=x')],
    ['a twice-decoded value that is not a URL', carrying('not a url')],
  ])('fails with a format error on %s', (_what, link) => {
    expect(() => readDeepLink(link)).toThrow(FormatError);
  });

  it.each([
    ['a bare "%" in the outer value', withRaw('https%3A%2F%2Fs.example%2F%zz')],
    ['a character beyond ASCII after the first decoding', withRaw('%C3%A9')],
  ])('fails with an error of its own kind on %s', (_what, link) => {
    expect(() => readDeepLink(link)).toThrow(DeepLinkArgumentError);
  });
});
