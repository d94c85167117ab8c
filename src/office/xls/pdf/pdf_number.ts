/** Numbers as the XLS pages' content streams write them. Pure. */

/**
 * A number with at most three decimals, as `String(round3(v))` writes it (and -0 as 0), from integer
 * parts: the general number printer costs several times as much, and pages hold hundreds of
 * thousands of coordinates.
 */
export const num = (v: number): string => {
  const n = Math.round(v * 1000);
  if (n > 1e15 || n < -1e15) return String(n / 1000);
  const a = n < 0 ? -n : n;
  const frac = a % 1000;
  const whole = (a - frac) / 1000;
  const sign = n < 0 ? '-' : '';
  if (frac === 0) return n === 0 ? '0' : `${sign}${whole}`;
  const digits =
    frac % 100 === 0 ? String(frac / 100) : frac % 10 === 0 ? `${frac < 100 ? '0' : ''}${frac / 10}` : `${frac < 10 ? '00' : frac < 100 ? '0' : ''}${frac}`;
  return `${sign}${whole}.${digits}`;
};
