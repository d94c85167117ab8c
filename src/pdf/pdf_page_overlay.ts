/**
 * What is drawn over one existing page: the operators and the resources they name. The page's
 * own content runs first inside q … Q, so a state it leaves behind cannot shift what follows.
 * Pure.
 */
import { PdfDict, PdfRef, PdfStream, type PdfValue } from './pdf_objects';
import type { PdfReader } from './pdf_reader';

export type ResourceKind = 'Font' | 'XObject' | 'ExtGState';

export class PageOverlay {
  private readonly added = new Map<ResourceKind, Map<string, PdfRef>>();
  private readonly named = new Map<PdfRef, string>();
  private readonly taken = new Set<string>();
  private operators = '';
  /** The page's resources and their dictionaries by kind, read once, when the overlay is made. */
  private readonly resources: PdfDict;
  private readonly existing = new Map<ResourceKind, PdfDict | undefined>();

  constructor(
    private readonly reader: PdfReader,
    readonly ref: PdfRef,
    private readonly page: PdfDict,
  ) {
    this.resources = reader.dict(reader.inherited(page, 'Resources')) ?? new PdfDict();
    for (const kind of ['Font', 'XObject', 'ExtGState'] as const) this.existing.set(kind, reader.dict(this.resources.get(kind)));
  }

  /** The name under which the page's operators reach an object; one per object. */
  resourceName(kind: ResourceKind, stem: string, ref: PdfRef): string {
    const known = this.named.get(ref);
    if (known) return known;
    const existing = this.existing.get(kind);
    const base = stem.replace(/[^A-Za-z0-9_.-]/g, '') || kind;
    let key = base;
    for (let k = 1; existing?.get(key) !== undefined || this.taken.has(key); k++) key = `${base}-${k}`;
    this.taken.add(key);
    this.named.set(ref, key);
    let forKind = this.added.get(kind);
    if (!forKind) this.added.set(kind, (forKind = new Map<string, PdfRef>()));
    forKind.set(key, ref);
    return key;
  }

  draw(operators: string): void {
    this.operators += operators;
  }

  get isEmpty(): boolean {
    return this.operators === '';
  }

  /**
   * The page's new dictionary, given the content stream with the operators and the shared
   * streams that open and close a saved graphics state.
   */
  pageDict(content: PdfRef, save: PdfRef, restore: PdfRef): PdfDict {
    const page = this.page.copy();
    const resources = this.resources.copy();
    for (const [kind, entries] of this.added) {
      const sub = this.existing.get(kind)?.copy() ?? new PdfDict();
      for (const [key, ref] of entries) sub.set(key, ref);
      resources.set(kind, sub);
    }
    page.set('Resources', resources);
    const old = this.existingContents();
    page.set('Contents', old.length > 0 ? [save, ...old, restore, content] : [content]);
    return page;
  }

  private existingContents(): PdfValue[] {
    const contents = this.page.get('Contents');
    if (contents instanceof PdfRef) {
      const object = this.reader.object(contents.objectNumber);
      if (object instanceof PdfStream) return [contents];
      return Array.isArray(object) ? object : [];
    }
    return Array.isArray(contents) ? contents : [];
  }

  operatorsBytes(): Uint8Array {
    return new TextEncoder().encode(this.operators);
  }
}
