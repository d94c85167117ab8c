/** Numbers in PDF syntax, for every PDF writer. Pure. */

/** 2^63: readers keep integers in 64 bits. */
const INTEGER_LIMIT = 2 ** 63;

/**
 * A number in PDF syntax at full precision: a plain decimal, never an exponent (PDF has none), -0
 * as 0. Every PDF writer prints its numbers through this or `num`.
 */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('non-finite number in PDF');
  if (Number.isInteger(value)) {
    if (value < INTEGER_LIMIT && value > -INTEGER_LIMIT) return String(value === 0 ? 0 : value);
    // Past what readers hold as an integer (and from 1e21, where JavaScript turns to an exponent,
    // every double is integral): a real, all its digits written out.
    return `${BigInt(value)}.0`;
  }
  const text = String(value);
  // Only magnitudes below a millionth print with an exponent here.
  if (!text.includes('e')) return text;
  const fixed = value.toFixed(10).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/**
 * A number rounded to thousandths, as `String(Math.round(v * 1000) / 1000)` writes it (-0 as 0) up
 * to 1e21 and as a plain decimal beyond, built from integer parts: the general number printer
 * costs several times as much, and a long sheet's pages hold hundreds of thousands of coordinates.
 */
export function num(value: number): string {
  const n = Math.round(value * 1000);
  // Beyond this (and for NaN) the integer parts below lose their exactness.
  if (!(n <= 1e15 && n >= -1e15)) return plainNumber(n / 1000);
  const a = n < 0 ? -n : n;
  const frac = a % 1000;
  const whole = (a - frac) / 1000;
  const sign = n < 0 ? '-' : '';
  if (frac === 0) return n === 0 ? '0' : `${sign}${whole}`;
  const digits = frac % 100 === 0 ? String(frac / 100) : frac % 10 === 0 ? `${frac < 100 ? '0' : ''}${frac / 10}` : `${frac < 10 ? '00' : frac < 100 ? '0' : ''}${frac}`;
  return `${sign}${whole}.${digits}`;
}
