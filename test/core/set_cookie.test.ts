import { parseSetCookie, splitSetCookieHeader } from '../../src/utils/set_cookie';

describe('splitSetCookieHeader', () => {
  it.each([
    [
      'two lines joined by a bare comma, the first with an Expires date',
      'a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT,b=2',
      ['a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT', 'b=2'],
    ],
    ['a leading comma', ',a=1', ['a=1']],
    ['a trailing comma', 'a=1,', ['a=1']],
    ['doubled commas', 'a=1,,b=2', ['a=1', 'b=2']],
    ['only commas', ',,,', []],
    ['the empty text', '', []],
    ['a comma and a space at the very start', ', a=1', [', a=1']],
    ['a comma and a space between cookies, which stays one piece', 'a=1, b=2', ['a=1, b=2']],
  ])('%s', (_, header, pieces) => {
    expect(splitSetCookieHeader(header)).toEqual(pieces);
  });
});

describe('parseSetCookie accepts', () => {
  it.each([
    ['a plain cookie', 'sid=abc', { name: 'sid', value: 'abc' }],
    ['upper-case PATH, lowered with its value', 'sid=abc; PATH=/Shop', { name: 'sid', value: 'abc', path: '/shop' }],
    ['the last of several paths', 'sid=abc; path=/a; Path=/B', { name: 'sid', value: 'abc', path: '/b' }],
    ['a quoted value, quotes kept', 'sid="q1"', { name: 'sid', value: '"q1"' }],
    ['an empty value', 'sid=', { name: 'sid', value: '' }],
    ['an empty quoted value', 'sid=""', { name: 'sid', value: '""' }],
    ['white space around name and value', '  sid = abc ;Path= /x ', { name: 'sid', value: 'abc', path: '/x' }],
    [
      'Secure and HttpOnly in any case',
      'sid=abc; SECURE; httpOnly',
      { name: 'sid', value: 'abc', secure: true, httpOnly: true },
    ],
    [
      'Expires and Max-Age',
      'sid=abc; Expires=Wed, 09 Jun 2021 10:18:14 GMT; Max-Age=3600',
      { name: 'sid', value: 'abc' },
    ],
    ['a negative Max-Age', 'sid=abc; Max-Age=-1', { name: 'sid', value: 'abc' }],
    [
      'Domain, SameSite and extensions, ignored',
      'sid=abc; Domain=other.example; SameSite=Lax; Priority=High',
      { name: 'sid', value: 'abc' },
    ],
    ['a trailing semicolon', 'sid=abc;', { name: 'sid', value: 'abc' }],
    [
      'cookie-octets of every kind',
      "t=!#$%&'()*+-./:<=>?@[]^_`{|}~",
      { name: 't', value: "!#$%&'()*+-./:<=>?@[]^_`{|}~" },
    ],
    ['a name with token specials', "a!#$%&'*+-.^_`|~=1", { name: "a!#$%&'*+-.^_`|~", value: '1' }],
  ])('%s', (_, text, expected) => {
    expect(parseSetCookie(text)).toEqual({ path: undefined, secure: false, httpOnly: false, ...expected });
  });
});

describe('parseSetCookie refuses', () => {
  it.each([
    ['no "="', 'sid', /no "="/],
    ['an empty name', '=abc', /empty cookie name/],
    ['a blank name', '   =abc', /empty cookie name/],
    ['a space in the name', 'a b=1', /not a token/],
    ['a separator in the name', 'a(b=1', /not a token/],
    ['a slash in the name', 'a/b=1', /not a token/],
    ['a non-ASCII name', 'ä=1', /not a token/],
    ['a space in the value', 'sid=a b', /cookie-octet/],
    ['a quote inside the value', 'sid=a"b', /cookie-octet/],
    ['an unbalanced quote', 'sid="abc', /cookie-octet/],
    ['a backslash in the value', 'sid=a\\b', /cookie-octet/],
    ['a comma in the value', 'sid=a,b', /cookie-octet/],
    ['a non-ASCII value', 'sid=한', /cookie-octet/],
    ['a bad Expires', 'sid=1; Expires=soon', /Expires/],
    ['an empty Expires', 'sid=1; Expires', /Expires/],
    ['a fractional Max-Age', 'sid=1; Max-Age=1.5', /Max-Age/],
    ['a word as Max-Age', 'sid=1; Max-Age=abc', /Max-Age/],
    ['an empty Max-Age', 'sid=1; Max-Age=', /Max-Age/],
    ['a control character in the path', 'sid=1; Path=/a\u0001b', /Path/],
    ['an 8-bit character in the path', 'sid=1; Path=/é', /Path/],
    ['a bad path that a later path would replace', 'sid=1; Path=/\u007f; Path=/', /Path/],
  ])('%s', (_, text, message) => {
    expect(() => parseSetCookie(text)).toThrow(message);
  });
});
