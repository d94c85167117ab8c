/**
 * Puts a page's text boxes in reading order. Rows are cut where the boxes leave a clear gap
 * between them; consecutive rows that share a clear vertical gutter form a block, read either
 * column by column (text columns: wide columns whose lines fill them) or row by row (a table, a
 * receipt: short cells side by side). Inside a column the same rules apply again, so a table within
 * a column still reads by its rows. Pure.
 */

export interface Boxed {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A column of text is at least this share of the block's width… */
const MIN_COLUMN_SHARE = 0.25;
/** …and most of its lines fill at least this share of the column. */
const FULL_LINE_SHARE = 0.6;

export function readingOrder<T extends Boxed>(boxes: readonly T[]): T[] {
  return orderOf([...boxes], 0);
}

function orderOf<T extends Boxed>(boxes: T[], depth: number): T[] {
  if (boxes.length <= 1) return boxes;
  const rows = rowsOf(boxes);
  const lineHeight = median(boxes.map((b) => b.height));
  const minGutter = lineHeight * 0.5;
  const left = Math.min(...boxes.map((b) => b.x));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const out: T[] = [];
  let i = 0;
  while (i < rows.length) {
    // The longest run of rows from i that keeps a common gutter.
    let gutters = gapsOf(rows[i]!, left, right, minGutter);
    let j = i + 1;
    while (gutters.length > 0 && j < rows.length) {
      const shared = intersect(gutters, gapsOf(rows[j]!, left, right, minGutter), minGutter);
      if (shared.length === 0) break;
      gutters = shared;
      j++;
    }
    const block = rows.slice(i, j);
    if (gutters.length === 0 || j - i < 2) {
      for (const row of block) out.push(...rowOrder(row, []));
    } else {
      const columns = columnsOf(block.flat(), gutters);
      if (depth < 4 && looksLikeTextColumns(columns, left, right)) {
        for (const column of columns) out.push(...orderOf(column, depth + 1));
      } else {
        for (const row of block) out.push(...rowOrder(row, gutters));
      }
    }
    i = j;
  }
  return out;
}

/** Rows: boxes whose vertical extents overlap (through one another) go together, top to bottom. */
function rowsOf<T extends Boxed>(boxes: readonly T[]): T[][] {
  const sorted = [...boxes].sort((a, b) => a.y - b.y);
  const rows: T[][] = [];
  let bottom = -Infinity;
  for (const box of sorted) {
    // A slight overlap (the grown margins of two lines) is still a gap.
    const slack = box.height * 0.25;
    if (rows.length === 0 || box.y + slack >= bottom) {
      rows.push([box]);
      bottom = box.y + box.height;
    } else {
      rows[rows.length - 1]!.push(box);
      bottom = Math.max(bottom, box.y + box.height);
    }
  }
  return rows;
}

type Interval = readonly [number, number];

/** The clear spans across [left, right] that no box of the row covers. */
function gapsOf(row: readonly Boxed[], left: number, right: number, minWidth: number): Interval[] {
  const spans = row.map((b) => [b.x, b.x + b.width] as const).sort((a, b) => a[0] - b[0]);
  const gaps: Interval[] = [];
  let at = left;
  for (const [a, b] of spans) {
    if (a - at >= minWidth) gaps.push([at, a]);
    at = Math.max(at, b);
  }
  if (right - at >= minWidth) gaps.push([at, right]);
  // A gap at the block's edge separates nothing.
  return gaps.filter(([a, b]) => a > left && b < right);
}

function intersect(a: readonly Interval[], b: readonly Interval[], minWidth: number): Interval[] {
  const out: Interval[] = [];
  for (const [a0, a1] of a) {
    for (const [b0, b1] of b) {
      const lo = Math.max(a0, b0);
      const hi = Math.min(a1, b1);
      if (hi - lo >= minWidth) out.push([lo, hi]);
    }
  }
  return out;
}

/** The boxes between consecutive gutters, left to right. */
function columnsOf<T extends Boxed>(boxes: readonly T[], gutters: readonly Interval[]): T[][] {
  const cuts = gutters.map(([a, b]) => (a + b) / 2).sort((a, b) => a - b);
  const columns: T[][] = cuts.map(() => []);
  columns.push([]);
  for (const box of boxes) {
    const center = box.x + box.width / 2;
    let k = 0;
    while (k < cuts.length && center > cuts[k]!) k++;
    columns[k]!.push(box);
  }
  return columns.filter((c) => c.length > 0);
}

function looksLikeTextColumns(columns: readonly (readonly Boxed[])[], left: number, right: number): boolean {
  if (columns.length < 2 || columns.length > 3) return false;
  return columns.every((column) => {
    const x0 = Math.min(...column.map((b) => b.x));
    const x1 = Math.max(...column.map((b) => b.x + b.width));
    if (x1 - x0 < MIN_COLUMN_SHARE * (right - left) || column.length < 2) return false;
    const full = column.filter((b) => b.width >= FULL_LINE_SHARE * (x1 - x0)).length;
    return full >= column.length * 0.5;
  });
}

/** One row: its cells left to right, the lines of a cell top to bottom. */
function rowOrder<T extends Boxed>(row: readonly T[], gutters: readonly Interval[]): T[] {
  const cuts = gutters.map(([a, b]) => (a + b) / 2).sort((a, b) => a - b);
  const cell = (box: Boxed): number => {
    const center = box.x + box.width / 2;
    let k = 0;
    while (k < cuts.length && center > cuts[k]!) k++;
    return k;
  };
  return [...row].sort((a, b) => cell(a) - cell(b) || (overlapY(a, b) ? a.x - b.x : a.y - b.y));
}

function overlapY(a: Boxed, b: Boxed): boolean {
  return Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5 * Math.min(a.height, b.height);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
