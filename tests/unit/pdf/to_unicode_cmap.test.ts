/*
 * Checks the text of the CMap that turns two-byte codes back into Unicode, and how its entries are
 * split into blocks.
 */
import { describe, expect, it } from 'vitest';
import { toUnicodeCMap } from '../../../src/pdf/to_unicode_cmap';

describe('toUnicodeCMap', () => {
  it('maps each code to its UTF-16 text, characters past the basic plane as surrogate pairs', () => {
    const cmap = toUnicodeCMap([
      [1, '合'],
      [2, 'A'],
      [0x1234, '𠀋'],
    ]);
    // U+2000B less 0x10000 is 0x1000B: its upper ten bits give d840, its lower ten dc0b.
    expect(cmap).toContain('3 beginbfchar\n<0001> <5408>\n<0002> <0041>\n<1234> <d840dc0b>\nendbfchar\n');
    expect(cmap).toContain('<0000> <ffff>');
  });

  it('splits the entries into blocks of at most 100, none left out', () => {
    const entries = Array.from({ length: 250 }, (_, i) => [i + 1, String.fromCharCode(0x4e00 + i)] as const);
    const cmap = toUnicodeCMap(entries);
    expect([...cmap.matchAll(/(\d+) beginbfchar/g)].map((m) => Number(m[1]))).toEqual([100, 100, 50]);
    expect(cmap.match(/^<[0-9a-f]{4}> <[0-9a-f]{4}>$/gm)).toHaveLength(250 + 1); // with the code space range
    // The last entry is code 250, or 00fa, with text 0x4e00 + 249.
    expect(cmap).toContain('<00fa> <4ef9>');
  });
});
