import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCookieDate } from '../../src/utils/cookie_date';

interface Example {
  readonly test: string;
  readonly expected: string | null;
}

function load(file: string): Example[] {
  const text = readFileSync(join(__dirname, '../data/cookie_dates', file), 'utf8');
  // The BSD file opens with its licence as // comment lines.
  const json = text
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n');
  return JSON.parse(json) as Example[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The corpus writes expected dates as "Www, DD Mon YYYY HH:MM:SS GMT", some with a two-digit year. */
function expectedTime(expected: string): number {
  const m = /^\w{3}, (\d{2}) (\w{3}) (\d{2}|\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(expected);
  if (!m) throw new Error(`unreadable expected date ${expected}`);
  let year = Number(m[3]);
  if (m[3]!.length === 2) year += year >= 70 ? 1900 : 2000;
  return Date.UTC(year, MONTHS.indexOf(m[2]!), Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
}

const corpus = [...load('examples.json'), ...load('bsd_examples.json')];

describe('parseCookieDate against the http-state corpus', () => {
  it('reads the whole corpus', () => {
    expect(corpus).toHaveLength(70);
  });

  it.each(corpus.filter((e) => e.expected !== null).map((e) => [e.test, e.expected!]))(
    'accepts %j as %s',
    (input, expected) => {
      expect(parseCookieDate(input)?.getTime()).toBe(expectedTime(expected));
    },
  );

  it.each(corpus.filter((e) => e.expected === null).map((e) => [e.test]))('rejects %j', (input) => {
    expect(parseCookieDate(input)).toBeUndefined();
  });
});

describe('parseCookieDate delimiters', () => {
  // "1" and "Jan" are one token when the character between them is no delimiter: a day without a month.
  const inside = [0x09, 0x20, 0x2f, 0x3b, 0x40, 0x5b, 0x60, 0x7b, 0x7e];
  const outside = [0x08, 0x0a, 0x1f, 0x30, 0x3a, 0x41, 0x5a, 0x61, 0x7a, 0x7f, 0x80];
  it.each([...inside.map((c) => [c, true] as const), ...outside.map((c) => [c, false] as const)])(
    '0x%s between day and month: a delimiter is %s',
    (code, delimiter) => {
      const date = parseCookieDate(`1${String.fromCharCode(code)}Jan 2020 00:00:00`);
      expect(date?.getTime()).toBe(delimiter ? Date.UTC(2020, 0, 1) : undefined);
    },
  );
});

describe('parseCookieDate limits', () => {
  it.each([
    ['31 Apr 2020 00:00:00', undefined],
    ['29 Feb 2021 00:00:00', undefined],
    ['29 Feb 2024 00:00:00', Date.UTC(2024, 1, 29)],
    ['1 Jan 1600 00:00:00', undefined],
    ['1 Jan 1601 00:00:00', Date.UTC(1601, 0, 1)],
    ['1 Jan 69 00:00:00', Date.UTC(2069, 0, 1)],
    ['1 Jan 70 00:00:00', Date.UTC(1970, 0, 1)],
    ['1 Jan 00 00:00:00', Date.UTC(2000, 0, 1)],
    ['1 Jan 0069 00:00:00', Date.UTC(2069, 0, 1)],
    ['1 Jan 99 00:00:00', Date.UTC(1999, 0, 1)],
    ['1 Jan 100 00:00:00', undefined],
    ['1 Jan 1969 00:00:00', Date.UTC(1969, 0, 1)],
    ['1 Jan 2020 24:00:00', undefined],
    ['1 Jan 2020 23:60:00', undefined],
    ['1 Jan 2020 23:59:60', undefined],
    ['0 Jan 2020 00:00:00', undefined],
    ['wed, 09 jun 2021 10:18:14 gmt', Date.UTC(2021, 5, 9, 10, 18, 14)],
    ['', undefined],
  ])('%j', (input, expected) => {
    expect(parseCookieDate(input)?.getTime()).toBe(expected);
  });
});
