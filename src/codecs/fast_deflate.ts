/**
 * A small zlib compressor for page content: greedy LZ77 with one candidate per hash and the fixed
 * Huffman codes. It compresses PDF operators nearly as well as a full deflate, without the per-call
 * set-up (tables, dynamic trees) that dominates when a sheet becomes thousands of small pages.
 */

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

const WINDOW = 32768;
const MAX_MATCH = 258;
const HASH_BITS = 14;

/** Length 3…258 → index into the length tables. */
const lengthIndex = new Uint8Array(MAX_MATCH + 1);
for (let i = 0; i < LENGTH_BASE.length; i += 1) {
  const from = LENGTH_BASE[i] ?? 0;
  const to = i + 1 < LENGTH_BASE.length ? (LENGTH_BASE[i + 1] ?? 0) : MAX_MATCH + 1;
  for (let l = from; l < to && l <= MAX_MATCH; l += 1) lengthIndex[l] = i;
}
lengthIndex[MAX_MATCH] = LENGTH_BASE.length - 1;

function distanceIndex(d: number): number {
  let i = DIST_BASE.length - 1;
  while ((DIST_BASE[i] ?? 0) > d) i -= 1;
  return i;
}

/** Reverses the low `bits` bits: Huffman codes go out most significant bit first. */
function reverse(code: number, bits: number): number {
  let r = 0;
  for (let i = 0; i < bits; i += 1) r |= ((code >> i) & 1) << (bits - 1 - i);
  return r;
}

/** The fixed literal/length code of a symbol 0…287, bit-reversed, and its length. */
const LIT_CODE = new Uint16Array(288);
const LIT_BITS = new Uint8Array(288);
for (let s = 0; s < 288; s += 1) {
  let code: number;
  let bits: number;
  if (s < 144) [code, bits] = [0x30 + s, 8];
  else if (s < 256) [code, bits] = [0x190 + s - 144, 9];
  else if (s < 280) [code, bits] = [s - 256, 7];
  else [code, bits] = [0xc0 + s - 280, 8];
  LIT_CODE[s] = reverse(code, bits);
  LIT_BITS[s] = bits;
}
const DIST_CODE = Uint16Array.from({ length: 30 }, (_, d) => reverse(d, 5));

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length;) {
    const end = Math.min(data.length, i + 5552);
    for (; i < end; i += 1) {
      a += data[i] ?? 0;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const head = new Int32Array(1 << HASH_BITS);
const HASH_MASK = (1 << HASH_BITS) - 1;

/** zlib format (for /FlateDecode): header, one fixed-Huffman block, Adler-32. */
export function zlibFast(data: Uint8Array): Uint8Array {
  const n = data.length;
  // Fixed codes take at most 9 bits a byte; matches only shorten that.
  const out = new Uint8Array(Math.ceil((n * 9) / 8) + 16);
  let pos = 0;
  let acc = 0;
  let count = 0;
  const put = (value: number, bits: number): void => {
    acc |= value << count;
    count += bits;
    while (count >= 8) {
      out[pos++] = acc & 0xff;
      acc >>>= 8;
      count -= 8;
    }
  };
  out[pos++] = 0x78;
  out[pos++] = 0x01;
  put(0b011, 3); // final block, fixed Huffman codes
  head.fill(-1);
  let i = 0;
  while (i < n) {
    let best = 0;
    let dist = 0;
    if (i + 2 < n) {
      const h = (((data[i] ?? 0) << 10) ^ ((data[i + 1] ?? 0) << 5) ^ (data[i + 2] ?? 0)) & HASH_MASK;
      const candidate = head[h] ?? -1;
      head[h] = i;
      if (candidate >= 0 && i - candidate <= WINDOW) {
        const max = Math.min(MAX_MATCH, n - i);
        let l = 0;
        while (l < max && data[candidate + l] === data[i + l]) l += 1;
        if (l >= 3) {
          best = l;
          dist = i - candidate;
        }
      }
    }
    if (best === 0) {
      const lit = data[i] ?? 0;
      put(LIT_CODE[lit] ?? 0, LIT_BITS[lit] ?? 8);
      i += 1;
      continue;
    }
    const li = lengthIndex[best] ?? 0;
    const sym = 257 + li;
    put(LIT_CODE[sym] ?? 0, LIT_BITS[sym] ?? 7);
    const lx = LENGTH_EXTRA[li] ?? 0;
    if (lx > 0) put(best - (LENGTH_BASE[li] ?? 0), lx);
    const di = distanceIndex(dist);
    put(DIST_CODE[di] ?? 0, 5);
    const dx = DIST_EXTRA[di] ?? 0;
    if (dx > 0) put(dist - (DIST_BASE[di] ?? 0), dx);
    i += best;
  }
  put(LIT_CODE[256] ?? 0, LIT_BITS[256] ?? 7);
  if (count > 0) out[pos++] = acc & 0xff;
  const sum = adler32(data);
  out[pos++] = sum >>> 24;
  out[pos++] = (sum >>> 16) & 0xff;
  out[pos++] = (sum >>> 8) & 0xff;
  out[pos++] = sum & 0xff;
  return out.subarray(0, pos);
}
