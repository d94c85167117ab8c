/**
 * An appended update to a PDF: new and replaced objects after the file's own bytes, with a
 * cross-reference section that links back to the file's last one. The input's bytes are kept as
 * they are, so a signature over them stays valid. Pure.
 */
import { PdfDict, PdfRef, PdfStream, formatValue, name, type PdfValue } from './pdf_objects';
import type { PdfReader } from './pdf_reader';
import { concatBytes } from '../core/bytes';

const encoder = new TextEncoder();

export interface UpdateTarget {
  /** Offset of the file's last cross-reference section. */
  startxref: number;
  /** That section is a stream; the update then writes one too, which older readers skip anyway. */
  xrefStream: boolean;
}

export class PdfUpdateWriter {
  private readonly objects = new Map<number, { generation: number; value: PdfValue | PdfStream }>();
  private next: number;

  constructor(
    private readonly reader: PdfReader,
    private readonly target: UpdateTarget,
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
  reserve(): PdfRef {
    const ref = new PdfRef(this.next++, 0);
    this.objects.set(ref.objectNumber, { generation: 0, value: null });
    return ref;
  }

  /** A new version of an object the file already has. */
  replace(ref: PdfRef, value: PdfValue | PdfStream): void {
    this.objects.set(ref.objectNumber, { generation: ref.generation, value });
  }

  save(): Uint8Array {
    const original = this.reader.bytes;
    const chunks: Uint8Array[] = [];
    let length = original.length;
    const push = (bytes: Uint8Array): void => {
      chunks.push(bytes);
      length += bytes.length;
    };
    const text = (value: string): void => push(encoder.encode(value));
    const offsets = new Map<number, { offset: number; generation: number }>();
    // The file may end right after "%%EOF"; the update starts on a line of its own.
    text('\n');
    const numbers = [...this.objects.keys()].sort((a, b) => a - b);
    for (const n of numbers) {
      const { generation, value } = this.objects.get(n)!;
      offsets.set(n, { offset: length, generation });
      if (value instanceof PdfStream) {
        const head = value.dict.copy().set('Length', value.data.length);
        text(`${n} ${generation} obj\n${formatValue(head)}\nstream\n`);
        push(value.data);
        text('\nendstream\nendobj\n');
      } else text(`${n} ${generation} obj\n${formatValue(value)}\nendobj\n`);
    }
    const trailer = new PdfDict();
    for (const key of ['Root', 'Info', 'ID']) {
      const value = this.reader.trailer.get(key);
      if (value !== undefined) trailer.set(key, value);
    }
    trailer.set('Prev', this.target.startxref);
    const xrefAt = length;
    if (this.target.xrefStream) {
      const self = this.next++;
      offsets.set(self, { offset: xrefAt, generation: 0 });
      const sorted = [...offsets.keys()].sort((a, b) => a - b);
      const rows = new Uint8Array(sorted.length * 7);
      sorted.forEach((n, i) => {
        const { offset, generation } = offsets.get(n)!;
        rows[i * 7] = 1;
        for (let k = 0; k < 4; k++) rows[i * 7 + 1 + k] = (offset >>> (8 * (3 - k))) & 0xff;
        rows[i * 7 + 5] = (generation >> 8) & 0xff;
        rows[i * 7 + 6] = generation & 0xff;
      });
      const head = new PdfDict([
        ['Type', name('XRef')],
        ['Size', this.next],
        ['Index', runs(sorted).flatMap(([start, count]) => [start, count])],
        ['W', [1, 4, 2]],
        ...trailer.entries,
        ['Length', rows.length],
      ]);
      text(`${self} 0 obj\n${formatValue(head)}\nstream\n`);
      push(rows);
      text(`\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`);
    } else {
      let table = 'xref\n';
      const sorted = [...offsets.keys()].sort((a, b) => a - b);
      for (const [start, count] of runs(sorted)) {
        table += `${start} ${count}\n`;
        for (let n = start; n < start + count; n++) {
          const { offset, generation } = offsets.get(n)!;
          table += `${String(offset).padStart(10, '0')} ${String(generation).padStart(5, '0')} n \n`;
        }
      }
      trailer.entries.delete('Prev');
      const full = new PdfDict([['Size', this.next], ...trailer.entries, ['Prev', this.target.startxref]]);
      text(`${table}trailer\n${formatValue(full)}\nstartxref\n${xrefAt}\n%%EOF\n`);
    }
    return concatBytes([original, ...chunks]);
  }
}

/** Sorted numbers as runs of consecutive ones: [start, count] pairs. */
function runs(sorted: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const n of sorted) {
    const last = out[out.length - 1];
    if (last && last[0] + last[1] === n) last[1]++;
    else out.push([n, 1]);
  }
  return out;
}
