/*
 * Holds num, which writes numbers into PDF content, to the result of a plain reference form, first
 * on chosen edge values and then over a sweep.
 */
import { describe, expect, it } from 'vitest';
import { num } from '../../../src/pdf/pdf_writer';

/** The plain form: rounded to thousandths, printed by JavaScript, -0 as 0. */
const plain = (v: number): string => {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

describe('content stream numbers', () => {
  it.each([0, -0, 0.0004, -0.0004, 0.0005, -0.0005, 0.001, 0.01, 0.05, 0.1, 0.105, 1.0005, 20, -404.759, 575.2755905511811, 801.8897637795275, 1e-7, 123456.7891, 1e18])(
    'writes %d as rounding to thousandths does',
    (v) => expect(num(v)).toBe(plain(v)),
  );

  it('agrees with it across a sweep of page coordinates', () => {
    for (let i = 0; i < 20_000; i++) {
      // The sine swings over about 900 points either way, and the slow drift varies the decimals.
      const v = Math.sin(i) * 900 + i / 7000;
      expect(num(v)).toBe(plain(v));
    }
  });
});
