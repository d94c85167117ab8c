/**
 * A baseline JPEG encoder: Y, Cb, Cr each sampled 1 × 1, the scaled example quantisation tables,
 * the standard Huffman tables and a JFIF header. Integer colour conversion and DCT (the
 * accurate-integer method of the reference codec), every table computed once.
 */
import { AC_CHROMA, AC_LUMA, DC_CHROMA, DC_LUMA, JFIF_APP0, ZIGZAG, scaledQuantTable, type HuffmanSpec } from './jpeg_tables';

export interface RgbPixels {
  width: number;
  height: number;
  /** R, G, B bytes, row-major, no padding. */
  data: Uint8Array;
}

/**
 * Both arrays are indexed by symbol; a size of 0 means the table has no code for it.
 */
interface HuffmanCodes {
  code: Int32Array;
  size: Int32Array;
}

/**
 * Assigns canonical codes: consecutive numbers within a length, doubled on moving to the next. One
 * 2-bit code 00 leaves next at 1, so the 3-bit codes start at 2, or 010.
 */
function huffmanCodes(spec: HuffmanSpec): HuffmanCodes {
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.bits[len - 1]!; i++) {
      const v = spec.values[k++]!;
      code[v] = next++;
      size[v] = len;
    }
    next <<= 1;
  }
  return { code, size };
}

// Colour conversion in 16-bit fixed point, rounded as the reference codec does.
const SCALE = 16;
const HALF = 1 << (SCALE - 1);
const fix = (x: number): number => Math.round(x * (1 << SCALE));
/**
 * Eight 256-entry products laid end to end, so a pixel costs only lookups and additions. The entry
 * at 1280 serves both B in Cb and R in Cr. Its rounding term is one below HALF because 255 would
 * otherwise give exactly 256 after the shift, past a byte.
 */
const CONVERT = (() => {
  const t = new Int32Array(256 * 8);
  for (let i = 0; i < 256; i++) {
    t[i] = fix(0.299) * i;
    t[256 + i] = fix(0.587) * i;
    t[512 + i] = fix(0.114) * i + HALF;
    t[768 + i] = -fix(0.16874) * i;
    t[1024 + i] = -fix(0.33126) * i;
    // B's Cb and R's Cr weight (0.5) also carry the offset of 128 and the rounding.
    t[1280 + i] = fix(0.5) * i + (128 << SCALE) + HALF - 1;
    t[1536 + i] = -fix(0.41869) * i;
    t[1792 + i] = -fix(0.08131) * i;
  }
  return t;
})();

/**
 * The F_ constants are multipliers times 2^13: F_1_175 is about 1.1759 × 8192 = 9633.
 */
const CONST_BITS = 13;
/**
 * Extra fraction bits the row pass keeps for the column pass, which shifts them out again.
 */
const PASS1_BITS = 2;
const F_0_298 = 2446;
const F_0_390 = 3196;
const F_0_541 = 4433;
const F_0_765 = 6270;
const F_0_899 = 7373;
const F_1_175 = 9633;
const F_1_501 = 12299;
const F_1_847 = 15137;
const F_1_961 = 16069;
const F_2_053 = 16819;
const F_2_562 = 20995;
const F_3_072 = 25172;

/** Forward DCT in place; the result is scaled up by 8. */
function fdct(b: Int32Array): void {
  // Products carry 13 fraction bits; shifting by 11 leaves the two that PASS1_BITS asks for. r1 is
  // half a unit, for rounding.
  const s1 = CONST_BITS - PASS1_BITS;
  const r1 = 1 << (s1 - 1);
  for (let p = 0; p < 64; p += 8) {
    const tmp0 = b[p]! + b[p + 7]!;
    const tmp7 = b[p]! - b[p + 7]!;
    const tmp1 = b[p + 1]! + b[p + 6]!;
    const tmp6 = b[p + 1]! - b[p + 6]!;
    const tmp2 = b[p + 2]! + b[p + 5]!;
    const tmp5 = b[p + 2]! - b[p + 5]!;
    const tmp3 = b[p + 3]! + b[p + 4]!;
    const tmp4 = b[p + 3]! - b[p + 4]!;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    b[p] = (tmp10 + tmp11) << PASS1_BITS;
    b[p + 4] = (tmp10 - tmp11) << PASS1_BITS;
    const z1 = (tmp12 + tmp13) * F_0_541;
    b[p + 2] = (z1 + tmp13 * F_0_765 + r1) >> s1;
    b[p + 6] = (z1 - tmp12 * F_1_847 + r1) >> s1;
    // The odd coefficients share z5 and the four z products, which saves multiplications.
    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F_1_175;
    const za = -(tmp4 + tmp7) * F_0_899;
    const zb = -(tmp5 + tmp6) * F_2_562;
    const zc = -(tmp4 + tmp6) * F_1_961 + z5;
    const zd = -(tmp5 + tmp7) * F_0_390 + z5;
    b[p + 7] = (tmp4 * F_0_298 + za + zc + r1) >> s1;
    b[p + 5] = (tmp5 * F_2_053 + zb + zd + r1) >> s1;
    b[p + 3] = (tmp6 * F_3_072 + zb + zc + r1) >> s1;
    b[p + 1] = (tmp7 * F_1_501 + za + zd + r1) >> s1;
  }
  // The column pass drops the constants' 13 bits and the 2 kept by the rows. For a flat block of
  // 10, the rows give 320 in the first column and the columns give 640, which is 8 times the true
  // DC of 80.
  const s2 = CONST_BITS + PASS1_BITS;
  const r2 = 1 << (s2 - 1);
  const rp = 1 << (PASS1_BITS - 1);
  for (let c = 0; c < 8; c++) {
    const tmp0 = b[c]! + b[c + 56]!;
    const tmp7 = b[c]! - b[c + 56]!;
    const tmp1 = b[c + 8]! + b[c + 48]!;
    const tmp6 = b[c + 8]! - b[c + 48]!;
    const tmp2 = b[c + 16]! + b[c + 40]!;
    const tmp5 = b[c + 16]! - b[c + 40]!;
    const tmp3 = b[c + 24]! + b[c + 32]!;
    const tmp4 = b[c + 24]! - b[c + 32]!;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    b[c] = (tmp10 + tmp11 + rp) >> PASS1_BITS;
    b[c + 32] = (tmp10 - tmp11 + rp) >> PASS1_BITS;
    const z1 = (tmp12 + tmp13) * F_0_541;
    b[c + 16] = (z1 + tmp13 * F_0_765 + r2) >> s2;
    b[c + 48] = (z1 - tmp12 * F_1_847 + r2) >> s2;
    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F_1_175;
    const za = -(tmp4 + tmp7) * F_0_899;
    const zb = -(tmp5 + tmp6) * F_2_562;
    const zc = -(tmp4 + tmp6) * F_1_961 + z5;
    const zd = -(tmp5 + tmp7) * F_0_390 + z5;
    b[c + 56] = (tmp4 * F_0_298 + za + zc + r2) >> s2;
    b[c + 40] = (tmp5 * F_2_053 + zb + zd + r2) >> s2;
    b[c + 24] = (tmp6 * F_3_072 + zb + zc + r2) >> s2;
    b[c + 8] = (tmp7 * F_1_501 + za + zd + r2) >> s2;
  }
}

/**
 * Header bytes go straight to the buffer through byte and bytes, while coded data passes through
 * the bit accumulator in put. Call flush before writing a marker after coded data, or the pending
 * bits end up behind it.
 */
class BitWriter {
  buf: Uint8Array;
  pos = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  bytes(data: ArrayLike<number>): void {
    for (let i = 0; i < data.length; i++) this.byte(data[i]!);
  }

  /**
   * Doubles a full buffer, so the capacity must start above zero. Growth replaces buf, and only
   * its first pos bytes are output.
   */
  byte(v: number): void {
    if (this.pos >= this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.pos++] = v;
  }

  /** Appends up to 16 bits, stuffing a zero after every 0xFF byte of entropy-coded data. */
  put(code: number, size: number): void {
    // At most 7 bits wait here between calls, so 16 more still fit in a 32-bit integer. The code
    // must have no bits set above its size.
    this.acc = (this.acc << size) | code;
    this.bits += size;
    while (this.bits >= 8) {
      const c = (this.acc >> (this.bits - 8)) & 0xff;
      this.byte(c);
      if (c === 0xff) this.byte(0);
      this.bits -= 8;
    }
    this.acc &= (1 << this.bits) - 1;
  }

  /** Pads the last byte with one-bits. */
  flush(): void {
    // With 3 bits pending this appends five ones (31); with none it writes nothing.
    if (this.bits > 0) this.put((1 << (8 - this.bits)) - 1, 8 - this.bits);
  }
}

interface Component {
  /** Quantisation divisors (table value × 8, the DCT's scale), natural order. */
  divisors: Int32Array;
  dc: HuffmanCodes;
  ac: HuffmanCodes;
}

const TABLES = {
  dcLuma: huffmanCodes(DC_LUMA),
  acLuma: huffmanCodes(AC_LUMA),
  dcChroma: huffmanCodes(DC_CHROMA),
  acChroma: huffmanCodes(AC_CHROMA),
};

/**
 * Transforms, quantises and codes one block, overwriting it. The returned quantised DC must be
 * passed as lastDc for the same component's next block.
 */
function encodeBlock(out: BitWriter, block: Int32Array, comp: Component, lastDc: number): number {
  fdct(block);
  const q = comp.divisors;
  for (let i = 0; i < 64; i++) {
    const d = q[i]!;
    const v = block[i]!;
    // Rounds the magnitude to nearest, so both signs behave alike: -200 with divisor 128 gives -2.
    block[i] = v < 0 ? -(((-v + (d >> 1)) / d) | 0) : ((v + (d >> 1)) / d) | 0;
  }
  const dc = block[0]!;
  let diff = dc - lastDc;
  let mag = diff < 0 ? -diff : diff;
  // A negative value is sent as the low bits of value minus one: -5 needs 3 bits and goes out as
  // 010, the complement of 101.
  if (diff < 0) diff--;
  let nbits = mag === 0 ? 0 : 32 - Math.clz32(mag);
  out.put(comp.dc.code[nbits]!, comp.dc.size[nbits]!);
  if (nbits) out.put(diff & ((1 << nbits) - 1), nbits);
  let run = 0;
  const ac = comp.ac;
  for (let k = 1; k < 64; k++) {
    let v = block[ZIGZAG[k]!]!;
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol's run field holds at most 15, so 0xF0 stands for 16 zeros. A run of 35 takes two of
    // them and leaves 3. Waiting for a nonzero coefficient keeps trailing zeros out of this.
    while (run > 15) {
      out.put(ac.code[0xf0]!, ac.size[0xf0]!);
      run -= 16;
    }
    mag = v < 0 ? -v : v;
    if (v < 0) v--;
    nbits = 32 - Math.clz32(mag);
    // Run in the high four bits, bit count in the low four: three zeros before -5 give 0x33.
    const sym = (run << 4) + nbits;
    out.put(ac.code[sym]!, ac.size[sym]!);
    out.put(v & ((1 << nbits) - 1), nbits);
    run = 0;
  }
  // End of block covers the trailing zeros; it is left out when coefficient 63 is nonzero.
  if (run > 0) out.put(ac.code[0]!, ac.size[0]!);
  return dc;
}

function writeHeaders(out: BitWriter, width: number, height: number, luma: Uint8Array, chroma: Uint8Array): void {
  out.bytes([0xff, 0xd8]);
  out.bytes(JFIF_APP0);
  for (const [id, table] of [
    [0, luma],
    [1, chroma],
  ] as const) {
    // Length 67 is 2 length bytes, the id byte and 64 divisors, written in zigzag order.
    out.bytes([0xff, 0xdb, 0, 67, id]);
    for (let k = 0; k < 64; k++) out.byte(table[ZIGZAG[k]!]!);
  }
  // The frame header stores height before width, 16 bits each.
  out.bytes([0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]);
  // Per component: id, 1 × 1 sampling, quantisation table. Cb and Cr share table 1.
  out.bytes([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // The high digit is the class (0 DC, 1 AC), the low digit the table id that the scan header
  // selects below.
  for (const [cls, spec] of [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ] as const) {
    const length = 2 + 1 + 16 + spec.values.length;
    out.bytes([0xff, 0xc4, length >> 8, length & 0xff, cls]);
    out.bytes(spec.bits);
    out.bytes(spec.values);
  }
  out.bytes([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

export function encodeBaselineJpeg(image: RgbPixels, quality: number): Uint8Array {
  const { width, height, data } = image;
  // The frame header has 16 bits for each side.
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError('JPEG size out of range');
  const luma = scaledQuantTable(true, quality);
  const chroma = scaledQuantTable(false, quality);
  // One byte a pixel is only a starting guess; the writer grows when needed.
  const out = new BitWriter(Math.max(4096, width * height));
  writeHeaders(out, width, height, luma, chroma);
  // The factor of 8 cancels the scale fdct leaves in its output.
  const yComp: Component = { divisors: Int32Array.from(luma, (v) => v * 8), dc: TABLES.dcLuma, ac: TABLES.acLuma };
  const cbComp: Component = { divisors: Int32Array.from(chroma, (v) => v * 8), dc: TABLES.dcChroma, ac: TABLES.acChroma };
  const crComp: Component = { ...cbComp };
  const by = new Int32Array(64);
  const bcb = new Int32Array(64);
  const bcr = new Int32Array(64);
  const t = CONVERT;
  // Each component predicts its DC from its own previous block, starting from 0.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      // The last partial block repeats the edge pixels.
      for (let j = 0; j < 8; j++) {
        const y = top + j < height ? top + j : height - 1;
        const row = y * width;
        for (let i = 0; i < 8; i++) {
          // With width 10, the second block reads columns 8 and 9, then column 9 six more times.
          const x = left + i < width ? left + i : width - 1;
          const p = (row + x) * 3;
          const r = data[p]!;
          const g = data[p + 1]!;
          const b = data[p + 2]!;
          const k = j * 8 + i;
          // Subtracting 128 centres the samples on zero, as the DCT expects; a grey pixel gives 0
          // in both chroma blocks.
          by[k] = ((t[r]! + t[256 + g]! + t[512 + b]!) >> SCALE) - 128;
          bcb[k] = ((t[768 + r]! + t[1024 + g]! + t[1280 + b]!) >> SCALE) - 128;
          bcr[k] = ((t[1280 + r]! + t[1536 + g]! + t[1792 + b]!) >> SCALE) - 128;
        }
      }
      // Y, Cb, Cr is the interleaving order the scan header declares.
      dcY = encodeBlock(out, by, yComp, dcY);
      dcCb = encodeBlock(out, bcb, cbComp, dcCb);
      dcCr = encodeBlock(out, bcr, crComp, dcCr);
    }
  }
  out.flush();
  out.bytes([0xff, 0xd9]);
  // Copies out just the written bytes, without the spare capacity.
  return out.buf.slice(0, out.pos);
}
