import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { CONTINUATION, formatEntry, Logger, type LogEntry } from '../../src/utils/logger';
import { LOGGED_URL_MAX, loggableUrl } from '../../src/utils/log_text';

function logged(message: string | (() => string)): string {
  const entries: LogEntry[] = [];
  new Logger({ enabled: true, nowMicros: () => 0, sinks: [(e) => entries.push(e)] }).error(message);
  expect(entries).toHaveLength(1);
  return entries[0]!.message;
}

describe('the escape rule of every log line', () => {
  it.each([
    [
      'ESC of a terminal sequence (clear screen, window title)',
      'a\u001b[2J\u001b]0;owned\u0007b',
      'a\\x1b[2J\\x1b]0;owned\\x07b',
    ],
    ['NUL, tab, carriage return and the last C0', '\u0000\t\r\u001f', '\\x00\\x09\\x0d\\x1f'],
    ['DEL', 'x\u007fy', 'x\\x7fy'],
    ['C1, CSI and NEL among them', '\u0080\u009b2J\u0085\u009f', '\\x80\\x9b2J\\x85\\x9f'],
    ['what is printable, beside them', ' ~\u00a0한글\u00ff', ' ~\u00a0한글\u00ff'],
  ])('shows %s as escapes', (_what, text, shown) => {
    expect(logged(() => text)).toBe(shown);
    expect(logged(text)).toBe(shown);
  });

  it('keeps a line break, and writes what follows it as a continuation: no text begins an entry', () => {
    const forged = 'page text\n2026-12-20 10:00:00.000000 E bridge call served\r\n';
    const line = formatEntry({ level: 'debug', message: logged(forged), timeMicros: Date.UTC(2026, 0, 1) * 1000 });
    const lines = line.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6} D page text$/);
    expect(lines.slice(1)).toEqual([
      `${CONTINUATION}2026-12-20 10:00:00.000000 E bridge call served\\x0d`,
      CONTINUATION,
    ]);
  });

  it('builds nothing in a release build', () => {
    const entries: LogEntry[] = [];
    const release = new Logger({ enabled: false, nowMicros: () => 0, sinks: [(e) => entries.push(e)] });
    let built = 0;
    release.debug(() => `${++built}`);
    release.error(() => `${++built}`);
    expect(built).toBe(0);
    expect(entries).toEqual([]);
  });
});

describe('URLs in log lines', () => {
  const long = `https://service.example/p?q=${'x'.repeat(2 * 1024 * 1024)}&code=LATE-SECRET`;
  it.each([
    ['user info', 'https://user:pa55@service.example/p', 'https://service.example/p'],
    ['an empty user info', 'https://@service.example/', 'https://service.example/'],
    ['an "@" inside the user info', 'https://u@x:pa55@service.example/p', 'https://service.example/p'],
    ['user info on another scheme', 'intent://u:p@pay#Intent;end', 'intent://pay#Intent;end'],
    ['user info without the slashes, which the parser takes for https', 'https:u:pw@s.example/p', 'https:s.example/p'],
    [
      'a login code and state',
      'https://s.example/cb?state=abc&code=C0DE',
      'https://s.example/cb?state=abc&code=***(4)',
    ],
    [
      'OAuth tokens in the fragment',
      'https://s.example/#access_token=AT&token_type=bearer&id_token=IDT',
      'https://s.example/#access_token=***(2)&token_type=bearer&id_token=***(3)',
    ],
    [
      'every credential key, in any case',
      'https://s.example/?TOKEN=1&Auth=22&password=333&refresh_token=4444&client_secret=55555',
      'https://s.example/?TOKEN=***(1)&Auth=***(2)&password=***(3)&refresh_token=***(4)&client_secret=***(5)',
    ],
    ['a percent-encoded key', 'https://s.example/?acc%65ss_token=AT', 'https://s.example/?acc%65ss_token=***(2)'],
    [
      'a key without a value, and a plain fragment',
      'https://s.example/?code&x=1#section-2',
      'https://s.example/?code&x=1#section-2',
    ],
    [
      'ordinary keys',
      'https://s.example/m?no=7&order=123&deeplink_url=x',
      'https://s.example/m?no=7&order=123&deeplink_url=x',
    ],
    [
      'an app link nesting its target twice, with user info and a code',
      `quvel://open?deeplink_url=${encodeURIComponent(encodeURIComponent(`https://s.example/?deeplink_url=${encodeURIComponent('https://u:PW@s.example/p?code=C1')}`))}`,
      `quvel://open?deeplink_url=${encodeURIComponent(encodeURIComponent(`https://s.example/?deeplink_url=${encodeURIComponent('https://s.example/p?code=***(2)')}`))}`,
    ],
    [
      'a nested link with nothing to hide, as it was written',
      'quvel://open?deeplink_url=https%3A%2F%2Fs.example%2Fm%3Fno%3D7',
      'quvel://open?deeplink_url=https%3A%2F%2Fs.example%2Fm%3Fno%3D7',
    ],
  ])('with %s', (_what, url, shown) => {
    expect(loggableUrl(url)).toBe(shown);
    expect(logged(() => `deep link target refused : ${url}`)).toBe(`deep link target refused : ${shown}`);
  });

  it('quotes at most the first part of a URL, with its length, and what it quotes is still masked', () => {
    const line = logged(() => `push deep link refused : ${long} and more`);
    expect(line).toBe(`push deep link refused : ${long.slice(0, LOGGED_URL_MAX)}…(${long.length} chars) and more`);
    expect(line).not.toContain('LATE-SECRET');
    const start = 'https://u:p@s.example/?code=';
    expect(loggableUrl(`${start}${'c'.repeat(LOGGED_URL_MAX)}`)).toBe(
      `https://s.example/?code=***(${LOGGED_URL_MAX - start.length})…(${LOGGED_URL_MAX + start.length} chars)`,
    );
  });

  it('finds each URL in a line, up to white space or a quote', () => {
    expect(logged(() => 'Body: {"next":"https://s.example/?token=T1","x":1} Referer: https://a:b@s.example/')).toBe(
      'Body: {"next":"https://s.example/?token=***(2)","x":1} Referer: https://s.example/',
    );
  });
});

describe('log calls in the app', () => {
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('pass anything built from values as a function, so that a release build formats nothing', () => {
    const eager: string[] = [];
    for (const file of sources(join(__dirname, '../../src'))) {
      const text = readFileSync(file, 'utf8');
      for (const call of text.matchAll(/\blogger\??\.(?:debug|info|error)\(\s*/g)) {
        const rest = text.slice((call.index ?? 0) + call[0].length);
        const lazy =
          /^\(\) =>/.test(rest) || /^'[^'\n]*'\s*\)/.test(rest) || /^[\w.]+(?: \?\? '[^'\n]*')?\s*\)/.test(rest);
        if (!lazy) eager.push(`${file}: ${rest.slice(0, 60)}`);
      }
    }
    expect(eager).toEqual([]);
  });
});
