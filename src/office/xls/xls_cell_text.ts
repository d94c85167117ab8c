/** Cell values as text, and the "#,##0.00" amount form of table cells. */
import type { XlsCellValue } from './xls_workbook_reader';

/** Number formats of the sheet are not applied: a date shows as its serial day number. */
export function stringifyLegacyCellValue(value: XlsCellValue | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'string') return value;
  // Past 2^53 JavaScript would write an exponent where the digits are wanted.
  if (Number.isSafeInteger(value)) return String(value);
  if (Number.isFinite(value) && Number.isInteger(value)) return BigInt(value).toString();
  // JavaScript's own form is the shortest that reads back, with exponents below 1e-6.
  return String(value);
}

interface Decimal {
  negative: boolean;
  /** Significant digits without a point; the value is digits × 10^exponent. */
  digits: string;
  exponent: number;
}

/** Reads a plain decimal ("-1234.5", "+.5", "1e3"); null for anything else. A hand scan, no regex. */
function parseDecimal(text: string): Decimal | null {
  let i = 0;
  let negative = false;
  if (text[i] === '+' || text[i] === '-') {
    negative = text[i] === '-';
    i += 1;
  }
  let intPart = '';
  let fracPart = '';
  while (i < text.length && isDigit(text[i])) intPart += text[i++];
  if (text[i] === '.') {
    i += 1;
    while (i < text.length && isDigit(text[i])) fracPart += text[i++];
  }
  if (intPart.length === 0 && fracPart.length === 0) return null;
  let exponent = 0;
  if (text[i] === 'e' || text[i] === 'E') {
    i += 1;
    let sign = 1;
    if (text[i] === '+' || text[i] === '-') {
      sign = text[i] === '-' ? -1 : 1;
      i += 1;
    }
    let expDigits = '';
    while (i < text.length && isDigit(text[i])) expDigits += text[i++];
    if (expDigits.length === 0 || expDigits.length > 6) return null;
    exponent = sign * Number(expDigits);
  }
  if (i !== text.length) return null;
  return { negative, digits: intPart + fracPart, exponent: exponent - fracPart.length };
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

/**
 * The decimal form of the number the text reads as, with its shortest round-trip digits, so that
 * "1.005" rounds to 1.01 as it reads and not as the nearest double happens to fall.
 */
function decimalOf(text: string): Decimal | null {
  const parsed = parseDecimal(text);
  if (!parsed) return null;
  const value = Number(`${parsed.negative ? '-' : ''}${parsed.digits}e${parsed.exponent}`);
  if (!Number.isFinite(value)) return null;
  return parseDecimal(value.toExponential().replace('e+', 'e'));
}

/** "#,##0.00": thousands grouped with ",", two decimals, halves rounded away from zero. */
export function formatAmount(text: string): string | null {
  const d = decimalOf(text);
  if (!d) return null;
  // Scale to hundredths: digits × 10^(exponent + 2), then round half away from zero.
  const shift = d.exponent + 2;
  let hundredths: bigint;
  if (shift >= 0) {
    hundredths = BigInt(d.digits + '0'.repeat(shift));
  } else {
    const keep = d.digits.length + shift;
    const whole = keep > 0 ? d.digits.slice(0, keep) : '0';
    const next = keep >= 0 ? (d.digits[keep] ?? '0') : '0';
    hundredths = BigInt(whole) + (next >= '5' ? 1n : 0n);
  }
  const negative = d.negative && hundredths !== 0n;
  const abs = hundredths.toString().padStart(3, '0');
  const intDigits = abs.slice(0, -2);
  const grouped = intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${abs.slice(-2)}`;
}

/** Trimmed; in an amount column a number (commas ignored) takes the "#,##0.00" form. */
export function normalizeLegacyTableCell(text: string, isAmountColumn: boolean): string {
  const trimmed = text.trim();
  if (trimmed.length === 0 || !isAmountColumn) return trimmed;
  return formatAmount(trimmed.replaceAll(',', '')) ?? trimmed;
}
