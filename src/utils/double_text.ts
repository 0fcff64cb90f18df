/**
 * The decimal text of a floating-point number as the service expects it: the shortest digits that
 * read back as the same number, never in exponent form, and a whole number keeps ".0"
 * (390 → "390.0", 392.72727272727275 unchanged, 1e21 → "1000000000000000000000.0").
 * Negative zero keeps its sign so that the text reads back as the same number.
 */
export function doubleToString(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // Number's own text form already has the shortest round-trip digits; only its layout changes here.
  const text = String(Math.abs(value));
  const plain = text.includes('e') ? expandExponent(text) : text;
  return sign + (plain.includes('.') ? plain : `${plain}.0`);
}

function expandExponent(text: string): string {
  const [mantissa = '', exponentText = '0'] = text.split('e');
  const exponent = Number(exponentText);
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // The decimal point moves `exponent` places right of its place after `whole`.
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}
