import fc from 'fast-check';
import { charsetOf, decodeBody } from '../../src/utils/body_decoding';
import { encodeFormBody, formEncode } from '../../src/utils/form_encoding';

describe('formEncode', () => {
  it.each([
    ['abcXYZ0189', 'abcXYZ0189'],
    ['-._~', '-._~'],
    ['a b', 'a+b'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['+&=%', '%2B%26%3D%25'],
    ['/:?#', '%2F%3A%3F%23'],
    ['\n\t', '%0A%09'],
    ['한', '%ED%95%9C'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j → %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('reads back as the same text, using only kept characters, "+" and upper-case escapes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = formEncode(text);
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded.replace(/\+/g, ' '))).toBe(text);
      }),
    );
  });

  it('joins pairs in map order with & and =', () => {
    expect(
      encodeFormBody(
        new Map([
          ['b key', 'x=y'],
          ['a', ''],
        ]),
      ),
    ).toBe('b+key=x%3Dy&a=');
    expect(encodeFormBody(new Map())).toBe('');
  });
});

describe('decodeBody', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['the charset named', 'application/json; charset=utf-8', utf8('{"n":"한"}'), '{"n":"한"}'],
    ['a quoted, upper-case charset', 'text/html; Charset="UTF-8"', utf8('é'), 'é'],
    ['the utf8 alias', 'text/plain;charset=utf8', utf8('é'), 'é'],
    ['ISO-8859-1 when none is named', 'application/json', utf8('é'), 'Ã©'],
    ['ISO-8859-1 without a Content-Type', undefined, Uint8Array.of(0x41, 0xe9, 0xff), 'Aéÿ'],
    ['ISO-8859-1 for a charset it does not know', 'text/plain; charset=x-unknown', Uint8Array.of(0xe9), 'é'],
    ['ISO-8859-1 when named', 'text/plain; charset=ISO-8859-1', Uint8Array.of(0xe9), 'é'],
    [
      'a replacement character for a malformed UTF-8 byte',
      'text/plain; charset=utf-8',
      Uint8Array.of(0x61, 0xff),
      'a\ufffd',
    ],
  ])('decodes by %s', (_, contentType, bytes, text) => {
    expect(decodeBody(contentType, bytes)).toBe(text);
  });

  it('decodes a long ISO-8859-1 body whole', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(undefined, bytes);
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  it.each([
    ['text/html', undefined],
    ['text/html; foo=bar; charset=Shift_JIS', 'shift_jis'],
    ['text/html; charset', undefined],
  ])('reads the charset of %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
