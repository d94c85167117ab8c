/**
 * Local date-times at microsecond resolution, held as microseconds since the Unix epoch.
 * Text form: YYYY-MM-DDTHH:MM:SS.mmm, with three more digits only when the microseconds are not 0.
 */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export function formatLocalIso(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const d = new Date(millis);
  const year = d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const base = `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` + `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? base : base + pad(extra, 3);
}

const ISO = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO-8601 date-time; without a zone designator it is local time. Undefined when unreadable. */
export function parseIso(text: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  // Digits past the microseconds are dropped, as a microsecond clock would.
  const micros = Number((frac + '000000').slice(0, 6));
  let millis: number;
  if (zone === undefined && year >= 100) {
    // One local-time conversion; the constructor would read years 0 to 99 as 1900 to 1999.
    millis = new Date(year, month - 1, day, hour, minute, second, 0).getTime();
  } else if (zone === undefined) {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    millis = date.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    millis = date.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(millis)) return undefined;
  return millis * 1000 + micros;
}

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function localParts(micros: number): LocalParts {
  const d = new Date(Math.floor(micros / 1000));
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** "yyyy-MM-dd HH:mm", 24-hour clock. */
export function formatDateMinute(micros: number): string {
  const p = localParts(micros);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/** yyyyMMdd */
export function formatCompactDate(micros: number): string {
  const p = localParts(micros);
  return `${p.year}${pad(p.month)}${pad(p.day)}`;
}

export { pad as padNumber };
