/** The WinAnsi encoding of the standard fonts: code point → byte. Pure. */

/** Bytes 0x80 to 0x9F, where WinAnsi differs from Latin-1 (0 = unused). */
const HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

export const WIN_ANSI: ReadonlyMap<number, number> = (() => {
  const map = new Map<number, number>();
  for (let b = 0x20; b <= 0x7e; b++) map.set(b, b);
  HIGH.forEach((cp, i) => {
    if (cp !== 0) map.set(cp, 0x80 + i);
  });
  for (let b = 0xa0; b <= 0xff; b++) map.set(b, b);
  return map;
})();
