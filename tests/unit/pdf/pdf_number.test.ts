/*
 * Checks how num and plainNumber print numbers for PDF content, where exponents are not allowed.
 * Ordinary values are compared with a simple rounding model, extreme ones with fixed text.
 */
import { describe, expect, it } from 'vitest';
import { num, plainNumber } from '../../../src/pdf/pdf_writer';

/** The plain form: rounded to thousandths, printed by JavaScript, -0 as 0. */
const plain = (v: number): string => {
  // Math.round takes halves upward: 0.0005 becomes 0.5, then 1, and prints 0.001, while -0.0005
  // becomes -0 and prints 0.
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

describe('content stream numbers', () => {
  it.each([0, -0, 0.0004, -0.0004, 0.0005, -0.0005, 0.001, 0.01, 0.05, 0.1, 0.105, 1.0005, 20, -404.759, 575.2755905511812, 801.8897637795275, 1e-7, 123456.7891, 1e18])(
    'writes %d as rounding to thousandths does',
    (v) => expect(num(v)).toBe(plain(v)),
  );

  it('agrees with it across a sweep of page coordinates', () => {
    for (let i = 0; i < 20_000; i++) {
      // The sine spans page-sized values of both signs, and the small drift varies their decimals.
      const v = Math.sin(i) * 900 + i / 7000;
      expect(num(v)).toBe(plain(v));
    }
  });
});

describe('numbers PDF syntax has no exponent for', () => {
  // JavaScript switches to exponents from 1e21 up and below 1e-6. BigInt spells out the exact
  // integer a large double holds.
  it.each([
    [1e21, '1000000000000000000000.0'],
    [-2.5e25, `${BigInt(-2.5e25)}.0`],
    [7.92e302, `${BigInt(7.92e302)}.0`],
    [1e-7, '0.0000001'],
    [-1e-12, '0'],
    [-0, '0'],
    [0.1, '0.1'],
  ])('%d: written as a plain decimal, at full precision or rounded to thousandths', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    expect(num(value)).toMatch(/^-?\d+(\.\d+)?$/);
  });

  it.each([Number.NaN, Infinity, -Infinity])('%d: refused, not written', (value) => {
    expect(() => plainNumber(value)).toThrow(RangeError);
    expect(() => num(value)).toThrow(RangeError);
  });
});
