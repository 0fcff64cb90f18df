import {
  isHttpUrl,
  isServiceOrigin,
  originOf,
  sameUrlForm,
  schemeOf,
  splitUri,
  tryParseUrl,
} from '../../src/utils/url';

describe('URL rules', () => {
  it.each([
    ['HTTPS://a.example/x', 'https'],
    ['intent://pay#Intent;scheme=x;end', 'intent'],
    // Refused by the parser (no IPv4 of that form), still an http text by its leading scheme.
    ['http://256.256.256.256/', 'http'],
    ['foo bar:x', 'foo bar'],
    ['/relative/path', undefined],
    ['', undefined],
  ])('schemeOf(%j) is %j', (text, scheme) => {
    expect(schemeOf(text)).toBe(scheme);
  });

  it('reads the origin exactly: scheme, host and port; opaque and unparsed texts are no origin', () => {
    const settings = { serviceOrigin: 'https://service.example' };
    expect(isServiceOrigin(settings, 'https://service.example/m/page?x=1')).toBe(true);
    expect(isServiceOrigin(settings, 'https://service.example:8443/')).toBe(false);
    expect(isServiceOrigin(settings, 'http://service.example/')).toBe(false);
    expect(isServiceOrigin(settings, 'data:text/html,x')).toBe(false);
    expect(isServiceOrigin(settings, undefined)).toBe(false);
    expect(originOf('https://service.example/secret?token=1')).toBe('https://service.example');
    expect(originOf('not a url')).toBe('null');
  });

  it('keeps unparsed texts as they are and gives parsed ones their serialised form', () => {
    expect(sameUrlForm('https://a.example')).toBe('https://a.example/');
    expect(sameUrlForm('::')).toBe('::');
    expect(tryParseUrl('::')).toBeUndefined();
    expect(isHttpUrl('javascript:alert(1)')).toBe(false);
    expect(isHttpUrl(new URL('HTTP://a.example'))).toBe(true);
  });

  it('splits any text into its RFC 3986 parts', () => {
    expect(splitUri('s://h:1/p/q?a=1#f\nx')).toEqual({
      scheme: 's',
      authority: 'h:1',
      path: '/p/q',
      query: 'a=1',
      fragment: 'f\nx',
    });
    expect(splitUri('a b')).toEqual({
      scheme: undefined,
      authority: undefined,
      path: 'a b',
      query: undefined,
      fragment: undefined,
    });
  });
});
