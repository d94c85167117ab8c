/**
 * The library's records and their stored JSON form. The whole library is one JSON array under the
 * preference key "tavo.documents.v1"; decoding is all-or-nothing.
 */
import { StateError } from '../core/errors';
import { formatLocalIso, parseIso } from './local_time';

export const DOCUMENT_SOURCE_TYPES = ['scan', 'office', 'pdf'] as const;
export type DocumentSourceType = (typeof DOCUMENT_SOURCE_TYPES)[number];

export const PDF_STAMP_KINDS = ['image', 'text'] as const;
export type PdfStampKind = (typeof PDF_STAMP_KINDS)[number];

/** A stored value that does not follow the reading rules. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function lookupByName<T extends string>(values: readonly T[], name: unknown, fallback: T): T {
  return values.find((v) => v === name) ?? fallback;
}

export function _sourceTypeFromName(name: string | undefined): DocumentSourceType {
  return lookupByName(DOCUMENT_SOURCE_TYPES, name, 'scan');
}

export function _stampKindFromName(name: string | undefined): PdfStampKind {
  return lookupByName(PDF_STAMP_KINDS, name, 'image');
}

// Field readers: each one applies one column of the reading tables.
function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function requiredString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string`);
  return value;
}

function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string`);
  return value;
}

function optionalInteger(obj: JsonObject, key: string, raw: RawNumbers): number | undefined {
  const value = obj[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || raw.isReal(obj, key)) {
    throw new DecodeError(`"${key}" must be an integer`);
  }
  return value;
}

function requiredInteger(obj: JsonObject, key: string, raw: RawNumbers): number {
  const value = optionalInteger(obj, key, raw);
  if (value === undefined) throw new DecodeError(`"${key}" is required`);
  return value;
}

function optionalNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'number') throw new DecodeError(`"${key}" must be a number`);
  return value;
}

function requiredNumber(obj: JsonObject, key: string): number {
  const value = optionalNumber(obj, key);
  if (value === undefined) throw new DecodeError(`"${key}" is required`);
  return value;
}

function nameField(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string`);
  return value;
}

/**
 * JSON.parse turns 3.0 into 3, yet the stored form must tell integers from reals ("3.0" is not an
 * integer). The decoder records, per object, which integer-looking numbers were written as reals.
 */
class RawNumbers {
  private readonly reals = new WeakMap<object, Set<string>>();

  mark(obj: object, key: string): void {
    let set = this.reals.get(obj);
    if (!set) this.reals.set(obj, (set = new Set()));
    set.add(key);
  }

  isReal(obj: object, key: string): boolean {
    return this.reals.get(obj)?.has(key) ?? false;
  }
}

const NO_RAW = new RawNumbers();

export interface PdfStampFields {
  id: string;
  imagePath: string;
  kind: PdfStampKind;
  text?: string;
  textFontSizeRatio?: number;
  textColorValue?: number;
  pageIndex: number;
  leftRatio: number;
  topRatio: number;
  widthRatio: number;
  heightRatio: number;
}

/** One picture or text line placed on a page, by ratios of the page from its top-left corner. */
export class PdfStamp implements PdfStampFields {
  readonly id: string;
  readonly imagePath: string;
  readonly kind: PdfStampKind;
  readonly text?: string;
  readonly textFontSizeRatio?: number;
  readonly textColorValue?: number;
  readonly pageIndex: number;
  readonly leftRatio: number;
  readonly topRatio: number;
  readonly widthRatio: number;
  readonly heightRatio: number;

  constructor(fields: PdfStampFields) {
    this.id = fields.id;
    this.imagePath = fields.imagePath;
    this.kind = fields.kind;
    if (fields.text !== undefined) this.text = fields.text;
    if (fields.textFontSizeRatio !== undefined) this.textFontSizeRatio = fields.textFontSizeRatio;
    if (fields.textColorValue !== undefined) this.textColorValue = fields.textColorValue;
    this.pageIndex = fields.pageIndex;
    this.leftRatio = fields.leftRatio;
    this.topRatio = fields.topRatio;
    this.widthRatio = fields.widthRatio;
    this.heightRatio = fields.heightRatio;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      imagePath: this.imagePath,
      kind: this.kind,
      text: this.text ?? null,
      textFontSizeRatio: this.textFontSizeRatio ?? null,
      textColorValue: this.textColorValue ?? null,
      pageIndex: this.pageIndex,
      leftRatio: this.leftRatio,
      topRatio: this.topRatio,
      widthRatio: this.widthRatio,
      heightRatio: this.heightRatio,
    };
  }

  static fromJson(obj: JsonObject, raw: RawNumbers = NO_RAW): PdfStamp {
    const text = optionalString(obj, 'text');
    const textFontSizeRatio = optionalNumber(obj, 'textFontSizeRatio');
    const textColorValue = optionalInteger(obj, 'textColorValue', raw);
    // The constructor leaves out the absent ones.
    return new PdfStamp({
      id: requiredString(obj, 'id'),
      imagePath: optionalString(obj, 'imagePath') ?? '',
      kind: _stampKindFromName(nameField(obj, 'kind')),
      text,
      textFontSizeRatio,
      textColorValue,
      pageIndex: requiredInteger(obj, 'pageIndex', raw),
      leftRatio: requiredNumber(obj, 'leftRatio'),
      topRatio: requiredNumber(obj, 'topRatio'),
      widthRatio: requiredNumber(obj, 'widthRatio'),
      heightRatio: requiredNumber(obj, 'heightRatio'),
    });
  }
}

const STAMP_REALS = ['leftRatio', 'topRatio', 'widthRatio', 'heightRatio', 'textFontSizeRatio'] as const;
const STAMP_INTEGERS = ['pageIndex', 'textColorValue'] as const;

/**
 * Refuses a stamp that came in (from the editor, from a command's file) but would not read back
 * once stored: JSON has no infinite or not-a-number reals, and an integer past 2^53 is written with
 * an exponent, which the reading rules take for a real.
 */
export function checkStampForStorage(stamp: PdfStamp): void {
  const refuse = (detail: string): never => {
    throw new StateError(`签章数据无效：${detail}`);
  };
  if (typeof stamp.id !== 'string') refuse('"id" 不是文本');
  if (typeof stamp.imagePath !== 'string') refuse('"imagePath" 不是文本');
  if (!PDF_STAMP_KINDS.includes(stamp.kind)) refuse('"kind" 不是 image 或 text');
  if (stamp.text !== undefined && typeof stamp.text !== 'string') refuse('"text" 不是文本');
  for (const key of STAMP_REALS) {
    const value = stamp[key];
    if (value !== undefined && !Number.isFinite(value)) refuse(`"${key}" 不是有限的数（${String(value)}）`);
  }
  for (const key of STAMP_INTEGERS) {
    const value = stamp[key];
    if (value !== undefined && !Number.isSafeInteger(value)) refuse(`"${key}" 不是可保存的整数（${String(value)}）`);
  }
}

export interface ScanDocumentFields {
  id: string;
  name: string;
  /** Microseconds since the Unix epoch; shown and stored as local time. */
  createdAt: number;
  sourceType: DocumentSourceType;
  pagePaths: string[];
  sourceFilePath?: string;
  sourceFileName?: string;
  sourcePageCount?: number;
  pdfPath?: string;
  pdfRevision?: number;
  stamps?: PdfStamp[];
}

/**
 * One document of the library. Only the document provider changes the mutable fields; everyone
 * else treats the record as read-only.
 */
export class ScanDocument {
  readonly id: string;
  name: string;
  readonly createdAt: number;
  readonly sourceType: DocumentSourceType;
  readonly pagePaths: string[];
  readonly sourceFilePath?: string;
  readonly sourceFileName?: string;
  readonly sourcePageCount?: number;
  pdfPath?: string;
  pdfRevision?: number;
  readonly stamps: PdfStamp[];

  constructor(fields: ScanDocumentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.sourceType = fields.sourceType;
    this.pagePaths = fields.pagePaths;
    if (fields.sourceFilePath !== undefined) this.sourceFilePath = fields.sourceFilePath;
    if (fields.sourceFileName !== undefined) this.sourceFileName = fields.sourceFileName;
    if (fields.sourcePageCount !== undefined) this.sourcePageCount = fields.sourcePageCount;
    if (fields.pdfPath !== undefined) this.pdfPath = fields.pdfPath;
    if (fields.pdfRevision !== undefined) this.pdfRevision = fields.pdfRevision;
    this.stamps = fields.stamps ?? [];
  }

  /** The number of pages shown to the user. */
  get pageCount(): number {
    if (this.pagePaths.length > 0) return this.pagePaths.length;
    if (this.sourceType === 'scan') return 0;
    return this.sourcePageCount ?? 1;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      createdAt: formatLocalIso(this.createdAt),
      sourceType: this.sourceType,
      pagePaths: [...this.pagePaths],
      sourceFilePath: this.sourceFilePath ?? null,
      sourceFileName: this.sourceFileName ?? null,
      sourcePageCount: this.sourcePageCount ?? null,
      pdfPath: this.pdfPath ?? null,
      pdfRevision: this.pdfRevision ?? null,
      stamps: this.stamps.map((s) => s.toJson()),
    };
  }

  static fromJson(obj: JsonObject, raw: RawNumbers = NO_RAW): ScanDocument {
    const createdText = requiredString(obj, 'createdAt');
    const createdAt = parseIso(createdText);
    if (createdAt === undefined) throw new DecodeError(`"createdAt" is not a date-time: ${createdText}`);
    const pagePaths = obj['pagePaths'];
    if (!Array.isArray(pagePaths) || pagePaths.some((p) => typeof p !== 'string')) {
      throw new DecodeError('"pagePaths" must be an array of strings');
    }
    const stampsValue = obj['stamps'];
    let stamps: PdfStamp[] = [];
    if (!isMissing(stampsValue)) {
      if (!Array.isArray(stampsValue)) throw new DecodeError('"stamps" must be an array');
      stamps = stampsValue.map((s) => PdfStamp.fromJson(asObject(s), raw));
    }
    const sourceFilePath = optionalString(obj, 'sourceFilePath');
    const sourceFileName = optionalString(obj, 'sourceFileName');
    const sourcePageCount = optionalInteger(obj, 'sourcePageCount', raw);
    const pdfPath = optionalString(obj, 'pdfPath');
    const pdfRevision = optionalInteger(obj, 'pdfRevision', raw);
    return new ScanDocument({
      id: requiredString(obj, 'id'),
      name: requiredString(obj, 'name'),
      createdAt,
      sourceType: _sourceTypeFromName(nameField(obj, 'sourceType')),
      pagePaths: [...(pagePaths as string[])],
      sourceFilePath,
      sourceFileName,
      sourcePageCount,
      pdfPath,
      pdfRevision,
      stamps,
    });
  }

  /** The stored text: a compact JSON array, non-ASCII characters as they are. */
  static encodeList(documents: readonly ScanDocument[]): string {
    return JSON.stringify(documents.map((d) => d.toJson()));
  }

  /** Reads the stored text; any unreadable part fails the whole call with a DecodeError or SyntaxError. */
  static decodeList(text: string): ScanDocument[] {
    const raw = new RawNumbers();
    const parsed = parseJsonTrackingReals(text, raw);
    if (!Array.isArray(parsed)) throw new DecodeError('the stored library is not an array');
    return parsed.map((element) => ScanDocument.fromJson(asObject(element), raw));
  }
}

function asObject(value: Json): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DecodeError('expected an object');
  return value;
}

/**
 * A number written with only zeros after its point, or with an exponent: it may be an integral real.
 * Only the end of a number token counts (right before a comma or a closing bracket), so the digits
 * of a time ("09:05:00.000") or an id ("4e3f") in a text do not send every library down the slow
 * parse; a text that merely looks like such a token only costs time.
 */
const INTEGRAL_REAL = /\.0+\s*[,}\]]|\d[eE][+-]?\d+\s*[,}\]]/;

/** Whether this engine hands a JSON reviver the number's source text. */
const REVIVER_HAS_SOURCE = ((): boolean => {
  let has = false;
  JSON.parse('1', (_key: string, value: unknown, context?: { source?: string }) => {
    has = typeof context?.source === 'string';
    return value;
  });
  return has;
})();

/**
 * JSON.parse that also notes integer-valued numbers written with a fraction or an exponent
 * (3.0, 3e0): the reading rules refuse them where an integer is demanded. The plain parse serves
 * whenever the text holds no such number, which is the usual case.
 */
function parseJsonTrackingReals(text: string, raw: RawNumbers): Json {
  if (!INTEGRAL_REAL.test(text)) return JSON.parse(text) as Json;
  if (REVIVER_HAS_SOURCE) {
    return JSON.parse(text, function (this: object, key: string, value: Json, context?: { source?: string }) {
      if (typeof value === 'number' && Number.isInteger(value) && context?.source && /[.eE]/.test(context.source)) {
        raw.mark(this, key);
      }
      return value;
    } as (this: unknown, key: string, value: unknown) => unknown) as Json;
  }
  const parsed = JSON.parse(text) as Json;
  markRealsByScanning(text, parsed, raw);
  return parsed;
}

/**
 * Fallback for engines whose JSON reviver has no source text: walk the text with a small tokenizer
 * in step with the parsed tree and mark integer-valued reals.
 */
function markRealsByScanning(text: string, root: Json, raw: RawNumbers): void {
  let i = 0;
  const ws = (): void => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const skipString = (): void => {
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  const walk = (node: Json, holder: object | undefined, key: string): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj = node as JsonObject;
      ws();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        ws();
        const start = i;
        skipString();
        const k = JSON.parse(text.slice(start, i)) as string;
        ws();
        i++; // colon
        walk(obj[k] ?? null, obj, k);
        ws();
        if (text[i++] === '}') return;
      }
    } else if (c === '[') {
      i++;
      const arr = node as Json[];
      ws();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (let n = 0; ; n++) {
        walk(arr[n] ?? null, arr, String(n));
        ws();
        if (text[i++] === ']') return;
      }
    } else if (c === '"') {
      skipString();
    } else {
      const start = i;
      while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
      const token = text.slice(start, i);
      if (holder && typeof node === 'number' && Number.isInteger(node) && /[.eE]/.test(token)) raw.mark(holder, key);
    }
  };
  walk(root, undefined, '');
}
