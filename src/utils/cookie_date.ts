/**
 * The cookie-date algorithm of RFC 6265 section 5.1.1, written out step by step. Browsers read
 * Expires this way, so a date is accepted here exactly when a browser would accept it.
 */

// delimiter = %x09 / %x20-2F / %x3B-40 / %x5B-60 / %x7B-7E
function isDelimiter(code: number): boolean {
  return (
    code === 0x09 ||
    (code >= 0x20 && code <= 0x2f) ||
    (code >= 0x3b && code <= 0x40) ||
    (code >= 0x5b && code <= 0x60) ||
    (code >= 0x7b && code <= 0x7e)
  );
}

// The trailing "non-digit *OCTET" of each production is optional: a token may end right after
// its digits (the errata of RFC 6265 make this explicit, and every browser reads it so).
const TIME = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D[\s\S]*)?$/;
const DAY_OF_MONTH = /^(\d{1,2})(?:\D[\s\S]*)?$/;
const YEAR = /^(\d{2,4})(?:\D[\s\S]*)?$/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function dateTokens(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    if (isDelimiter(text.charCodeAt(i))) {
      if (current !== '') tokens.push(current);
      current = '';
    } else {
      current += text[i];
    }
  }
  if (current !== '') tokens.push(current);
  return tokens;
}

/** The date the text names, or undefined when the algorithm fails to parse it. */
export function parseCookieDate(text: string): Date | undefined {
  let time: [number, number, number] | undefined;
  let dayOfMonth: number | undefined;
  let month: number | undefined;
  let year: number | undefined;

  for (const token of dateTokens(text)) {
    if (time === undefined) {
      const m = TIME.exec(token);
      if (m) {
        time = [Number(m[1]), Number(m[2]), Number(m[3])];
        continue;
      }
    }
    if (dayOfMonth === undefined) {
      const m = DAY_OF_MONTH.exec(token);
      if (m) {
        dayOfMonth = Number(m[1]);
        continue;
      }
    }
    if (month === undefined) {
      const index = MONTHS.indexOf(token.slice(0, 3).toLowerCase());
      if (index >= 0) {
        month = index;
        continue;
      }
    }
    if (year === undefined) {
      const m = YEAR.exec(token);
      if (m) {
        year = Number(m[1]);
        continue;
      }
    }
  }

  if (year !== undefined && year >= 70 && year <= 99) year += 1900;
  if (year !== undefined && year >= 0 && year <= 69) year += 2000;

  if (time === undefined || dayOfMonth === undefined || month === undefined || year === undefined) return undefined;
  const [hour, minute, second] = time;
  if (dayOfMonth < 1 || dayOfMonth > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(Date.UTC(year, month, dayOfMonth, hour, minute, second));
  // The 31st of a 30-day month, or February's 29th in a common year, names no date.
  if (date.getUTCDate() !== dayOfMonth || date.getUTCMonth() !== month) return undefined;
  return date;
}
