/**
 * An appended update to a PDF: new and replaced objects after the file's own bytes, with a
 * cross-reference section that links back to the file's last one. The input's bytes are kept as
 * they are, so a signature over them stays valid. Pure.
 */
import { concatBytes } from '../core/bytes';
import type { ZlibCodec } from '../codecs/zlib_codec';
import { PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from './pdf_objects';
import type { PdfReader } from './pdf_reader';
import { PdfSerializer, type PdfObjectSink } from './pdf_writer';

export interface UpdateTarget {
  /** Offset of the file's last cross-reference section. */
  startxref: number;
  /** That section is a stream; the update then writes one too, which older readers skip anyway. */
  xrefStream: boolean;
}

export class PdfUpdateWriter implements PdfObjectSink {
  private readonly objects = new Map<number, { generation: number; value: PdfValue | PdfStream | string }>();
  private next: number;

  constructor(
    private readonly reader: PdfReader,
    private readonly target: UpdateTarget,
    private readonly zlib: Pick<ZlibCodec, 'deflate'>,
  ) {
    this.next = reader.size;
  }

  /** A new object. */
  add(value: PdfValue | PdfStream): PdfRef {
    const ref = new PdfRef(this.next++, 0);
    this.objects.set(ref.objectNumber, { generation: 0, value });
    return ref;
  }

  /** A number for an object whose value is given later (with `replace`), before saving. */
  ref(): PdfRef {
    const ref = new PdfRef(this.next++, 0);
    this.objects.set(ref.objectNumber, { generation: 0, value: null });
    return ref;
  }

  /** A new version of an object the file already has, or the value of a reserved one. */
  replace(ref: PdfRef, value: PdfValue | PdfStream): void {
    this.objects.set(ref.objectNumber, { generation: ref.generation, value });
  }

  object(ref: PdfRef, body: PdfValue | string): void {
    this.objects.set(ref.objectNumber, { generation: ref.generation, value: body });
  }

  deflatedStream(ref: PdfRef, dict: PdfDict, data: Uint8Array): void {
    this.replace(ref, new PdfStream(dict.copy().set('Filter', PdfName.of('FlateDecode')), this.zlib.deflate(data)));
  }

  save(): Uint8Array {
    const original = this.reader.bytes;
    const out = new PdfSerializer(original.length);
    // The file may end right after "%%EOF"; the update starts on a line of its own.
    out.text('\n');
    for (const n of [...this.objects.keys()].sort((a, b) => a - b)) {
      const { generation, value } = this.objects.get(n)!;
      const ref = new PdfRef(n, generation);
      if (value instanceof PdfStream) out.stream(ref, value.dict, value.data);
      else out.object(ref, value);
    }
    const kept: [string, PdfValue][] = [];
    for (const key of ['Root', 'Info', 'ID']) {
      const value = this.reader.trailer.get(key);
      if (value !== undefined) kept.push([key, value]);
    }
    if (this.target.xrefStream) {
      const self = new PdfRef(this.next++, 0);
      out.xrefStream(self, new PdfDict([...kept, ['Prev', this.target.startxref]]), this.next);
    } else {
      out.xrefTable(new PdfDict([['Size', this.next], ...kept, ['Prev', this.target.startxref]]), this.next, false);
    }
    return concatBytes([original, out.result()]);
  }
}
