/** The package relationships of a part: relationship id → the name of the target entry. */
import { parseXml } from '../xml/xml_parser';

/**
 * Every Relationship with an Id and a Target; later duplicates replace earlier ones. Targets are
 * resolved against the folder of the part that owns the relationships.
 */
export function parseWorkbookRels(text: string | undefined, sourcePart: string): Map<string, string> {
  const map = new Map<string, string>();
  if (text === undefined) return map;
  for (const rel of parseXml(text).descendants('Relationship')) {
    const id = rel.attr('Id');
    const target = rel.attr('Target');
    if (id === undefined || target === undefined) continue;
    map.set(id, resolvePartTarget(sourcePart, target));
  }
  return map;
}

/**
 * A relationship target as a package entry name: relative to the source part's folder, "." and ".."
 * resolved, a leading "/" meaning the package root (xl/workbook.xml + worksheets/sheet1.xml →
 * xl/worksheets/sheet1.xml; + /xl/worksheets/sheet1.xml → the same; + ../x.xml → x.xml).
 */
export function resolvePartTarget(sourcePart: string, target: string): string {
  const folder = sourcePart.includes('/') ? sourcePart.slice(0, sourcePart.lastIndexOf('/')) : '';
  const path = target.startsWith('/') ? target.slice(1) : folder === '' ? target : `${folder}/${target}`;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}
