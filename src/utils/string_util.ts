import { FormatError } from './errors';
import { textForm } from './text_form';

/** One "key=value\n" line per entry, in the map's order; the empty text for an empty map. */
export function mapToPrettyString(map: ReadonlyMap<string, unknown>): string {
  let out = '';
  for (const [key, value] of map) out += `${key}=${textForm(value)}\n`;
  return out;
}

const DECIMAL_INTEGER = /^([+-]?)([0-9]+)$/;

/**
 * A decimal integer text as a flag: 1 or more is true, 0 or less false, absent false. Anything
 * else is a FormatError. Read by its digits, so no length of number loses precision.
 */
export function stringToBoolean(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const m = DECIMAL_INTEGER.exec(text.trim());
  if (!m) throw new FormatError(`not a decimal integer: "${text}"`);
  return m[1] !== '-' && /[1-9]/.test(m[2] ?? '');
}
