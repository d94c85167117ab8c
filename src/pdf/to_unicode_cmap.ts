/**
 * The ToUnicode CMap of a CID-keyed font with two-byte codes: what each code stands for, so that
 * the text drawn with it can be extracted and searched. Pure.
 */

const hex4 = (n: number): string => (n + 0x10000).toString(16).slice(1);

/** UTF-16 code units as hex, four digits each. */
function utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += hex4(text.charCodeAt(i));
  return hex;
}

/** `entries`: each code with the text it stands for, in code order. */
export function toUnicodeCMap(entries: Iterable<readonly [code: number, text: string]>): string {
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
  ];
  const all = [...entries];
  // A bfchar block holds at most 100 entries.
  for (let start = 0; start < all.length; start += 100) {
    const chunk = all.slice(start, start + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [code, text] of chunk) lines.push(`<${hex4(code)}> <${utf16Hex(text)}>`);
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return `${lines.join('\n')}\n`;
}
