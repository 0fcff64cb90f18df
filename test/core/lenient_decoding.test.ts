import fc from 'fast-check';
import { decodeQueryParameters, decodeUtf8, percentDecode } from '../../src/utils/lenient_decoding';

describe('lenient UTF-8 decoding', () => {
  it('replaces ill-formed bytes exactly as the WHATWG decoder does', () => {
    const reference = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
    // Bytes near the UTF-8 boundaries, so that lead bytes, continuations and overlongs meet often.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0x9f, 0xa0, 0x8f, 0x90),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 24 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(reference.decode(new Uint8Array(bytes)));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['%ED%95%9C%EA%B8%80', false, '한글'],
    ['%C7%D1%B1%DB', false, '\uFFFDѱ\uFFFD'],
    ['100%', false, '100%'],
    ['%zz%4', false, '%zz%4'],
    ['a+b%2B', true, 'a b+'],
    ['a+b', false, 'a+b'],
    ['한%20글', false, '한 글'],
  ])('percent-decodes %s', (text, plus, decoded) => {
    expect(percentDecode(text, plus)).toBe(decoded);
  });

  it('reads query parameters, a later name replacing an earlier one', () => {
    expect([...decodeQueryParameters('a=1&&b&a=%ED%95%9C&c=x=y')]).toEqual([
      ['a', '한'],
      ['b', ''],
      ['c', 'x=y'],
    ]);
  });
});
