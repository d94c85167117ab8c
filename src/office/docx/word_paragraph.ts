/** One Word paragraph as read from WordprocessingML: its runs, alignment, indentation and style. */
import type { XmlElement } from '../xml/xml_node';

export interface WordRichText {
  /** Never empty when read; trimming may empty the first or last run of a paragraph. */
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  /** w:sz, the size in half-points, when it is an integer. */
  readonly halfPointSize?: number;
}

export interface WordParagraph {
  readonly runs: readonly WordRichText[];
  /** w:jc as written, "left" when absent. */
  readonly alignment: string;
  /** Indentation in steps of 240 twips; absent below 1. */
  readonly indentLevel?: number;
  /** w:pStyle, "" when none. */
  readonly styleId: string;
}

export function isEmptyParagraph(paragraph: WordParagraph): boolean {
  return paragraph.runs.every((run) => run.text.trim() === '');
}

export function plainText(paragraph: WordParagraph): string {
  return paragraph.runs.map((run) => run.text).join('');
}

/** Attributes are looked up by their written name, first bare, then with the w: prefix. */
export function wordAttr(element: XmlElement, name: string): string | undefined {
  return element.attr(name) ?? element.attr(`w:${name}`);
}

/** A decimal integer as Word writes it, or undefined. */
export function parseDecimal(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  return parseInt(value, 10);
}

/**
 * Elements that wrap runs inside a paragraph and whose text belongs to it: links, tracked
 * insertions, smart tags, simple fields, custom XML and content controls. Deleted text (w:del,
 * w:moveFrom) is not among them.
 */
const RUN_WRAPPERS = new Set(['hyperlink', 'ins', 'smartTag', 'fldSimple', 'customXml', 'sdt', 'sdtContent', 'moveTo']);

export function parseWordParagraph(p: XmlElement): WordParagraph {
  let styleId = '';
  let indentLevel = 0;
  let alignment = 'left';
  for (const pPr of p.elements('pPr')) {
    styleId = paragraphStyleId(p);
    for (const prop of pPr.elements()) {
      if (prop.local === 'jc') {
        alignment = wordAttr(prop, 'val') ?? 'left';
      } else if (prop.local === 'ind') {
        const left = parseDecimal(wordAttr(prop, 'left')) ?? 0;
        const hanging = parseDecimal(wordAttr(prop, 'hanging')) ?? 0;
        const firstLine = wordAttr(prop, 'firstLine');
        if (left - hanging >= 1) indentLevel = Math.trunc((left - hanging) / 240);
        else if (firstLine !== undefined) indentLevel = Math.trunc((parseDecimal(firstLine) ?? 0) / 240);
      }
    }
  }

  const runs: WordRichText[] = [];
  collectRuns(p, runs);

  // A centred line that starts with a long run of blanks is a signature line typed with spaces:
  // it belongs at the right edge.
  if (runs.length > 0 && alignment === 'center') {
    const lead = /^(\s+)/.exec(runs[0]!.text);
    if (lead && lead[1]!.length >= 10) alignment = 'right';
  }

  if (runs.length === 1) {
    runs[0] = { ...runs[0]!, text: runs[0]!.text.trim() };
  } else if (runs.length >= 2) {
    runs[0] = { ...runs[0]!, text: runs[0]!.text.trimStart() };
    const last = runs.length - 1;
    runs[last] = { ...runs[last]!, text: runs[last]!.text.trimEnd() };
  }

  return indentLevel >= 1 ? { runs, alignment, indentLevel, styleId } : { runs, alignment, styleId };
}

/** The paragraph's runs in document order, through the wrappers that keep their text. */
function collectRuns(parent: XmlElement, runs: WordRichText[]): void {
  for (const child of parent.elementsThrough(RUN_WRAPPERS)) {
    if (child.local !== 'r') continue;
    const run = readRun(child);
    if (run) runs.push(run);
  }
}

function readRun(r: XmlElement): WordRichText | undefined {
  const text = extractRunText(r);
  if (text === '') return undefined;
  let bold = false;
  let italic = false;
  let underline = false;
  let halfPointSize: number | undefined;
  for (const rPr of r.elements('rPr')) {
    for (const prop of rPr.elements()) {
      if (prop.local === 'b') bold = true;
      else if (prop.local === 'i') italic = true;
      else if (prop.local === 'u') underline = true;
      else if (prop.local === 'sz') halfPointSize = parseDecimal(wordAttr(prop, 'val'));
    }
  }
  return halfPointSize === undefined ? { text, bold, italic, underline } : { text, bold, italic, underline, halfPointSize };
}

/** w:t text, w:br as a line break, w:tab as four spaces; deleted text and field codes add nothing. */
export function extractRunText(r: XmlElement): string {
  let text = '';
  for (const child of r.elements()) {
    if (child.local === 't') text += child.innerText();
    else if (child.local === 'br') text += '\n';
    else if (child.local === 'tab') text += '    ';
  }
  return text;
}

function paragraphStyleId(p: XmlElement): string {
  const pStyle = p.firstDescendant('pStyle');
  return pStyle ? (wordAttr(pStyle, 'val') ?? '') : '';
}
