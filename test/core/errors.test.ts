import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseUrl, percentDecodeStrict } from '../../src/utils/deep_link';
import {
  AppleSignInError,
  BridgeArgumentError,
  errorText,
  isQuvelError,
  MalformedIntentUrlError,
  SetCookieParseError,
  UnsupportedError,
  type ErrorKind,
} from '../../src/utils/errors';
import { stringToBoolean } from '../../src/utils/string_util';

function thrown(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('the error family', () => {
  it.each<[string, unknown, ErrorKind, string]>([
    ['a number text', thrown(() => stringToBoolean('x')), 'format', 'FormatError'],
    ['a deep link URL', thrown(() => parseUrl('::')), 'format', 'FormatError'],
    ['a deep link escape', thrown(() => percentDecodeStrict('%z')), 'argument', 'ArgumentError'],
    ['a bridge argument', new BridgeArgumentError('m'), 'argument', 'BridgeArgumentError'],
    ['a platform', new UnsupportedError('m'), 'unsupported', 'UnsupportedError'],
    ['an intent URL', new MalformedIntentUrlError('r', 'u'), 'malformedIntentUrl', 'MalformedIntentUrlError'],
    ['a Set-Cookie piece', new SetCookieParseError('m'), 'setCookie', 'SetCookieParseError'],
    ['Apple sign-in', new AppleSignInError('m', 'c'), 'appleSignIn', 'AppleSignInError'],
  ])('%s fails with kind %s, named %s', (_what, error, kind, name) => {
    expect(isQuvelError(error, kind)).toBe(true);
    expect(isQuvelError(error, kind === 'format' ? 'argument' : 'format')).toBe(false);
    expect((error as Error).name).toBe(name);
  });

  it('leaves errors that are not its own to their callers', () => {
    expect(isQuvelError(new Error('x'))).toBe(false);
    expect(isQuvelError('format')).toBe(false);
  });

  it.each([
    [new Error('broke'), 'broke', 'Error: broke'],
    [new UnsupportedError('no web'), 'no web', 'UnsupportedError: no web'],
    ['plain', 'plain', 'plain'],
    [undefined, 'undefined', 'null'],
    [{ code: 1 }, '[object Object]', '{code: 1}'],
  ])('writes %p as %j, or named as %j', (error, text, named) => {
    expect(errorText(error)).toBe(text);
    expect(errorText(error, { named: true })).toBe(named);
  });

  it('has its one home in src/utils/errors.ts: no other file of the app declares an error class', () => {
    const src = join(__dirname, '../../src');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f));
    const declaring = files.filter((f) =>
      /\bclass\s+\w+\s+extends\s+(\w*Error)\b/.test(readFileSync(join(src, f), 'utf8')),
    );
    expect(declaring).toEqual(['utils/errors.ts']);
  });
});
