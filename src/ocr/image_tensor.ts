/**
 * Page pixels into the networks' input: a region resampled to a given size (a tent filter as wide
 * as the scale, so shrinking averages and enlarging interpolates) and written as planar, normalised
 * B, G, R floats, the channel order the models were trained on. Pure.
 */

/** Interleaved 8-bit pixels (RGB or RGBA), row-major. */
export interface OcrImage {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

export interface TensorTarget {
  readonly out: Float32Array;
  /** Where the three planes start: plane c at `offset + c * planeSize`. */
  readonly offset: number;
  readonly planeSize: number;
  /** Row length in the tensor (the resampled width may be less: the rest stays as it is). */
  readonly stride: number;
  /** Per channel, in B, G, R order: value = (v / 255 - mean) / std. */
  readonly mean: readonly [number, number, number];
  readonly std: readonly [number, number, number];
}

interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float32Array;
  readonly width: number;
}

/** For each output sample, the source samples it reads and their weights (summing to 1). */
function tapsFor(srcStart: number, srcLength: number, srcLimit: number, outLength: number): Taps {
  const scale = outLength / srcLength;
  const radius = Math.max(1, 1 / scale);
  const width = Math.ceil(radius) * 2 + 1;
  const first = new Int32Array(outLength);
  const count = new Int32Array(outLength);
  const weights = new Float32Array(outLength * width);
  for (let i = 0; i < outLength; i++) {
    const center = srcStart + (i + 0.5) / scale - 0.5;
    const lo = Math.max(0, Math.ceil(center - radius));
    const hi = Math.min(srcLimit - 1, Math.floor(center + radius));
    let sum = 0;
    let n = 0;
    for (let s = lo; s <= hi && n < width; s++, n++) {
      const w = 1 - Math.abs(s - center) / radius;
      weights[i * width + n] = w > 0 ? w : 0;
      sum += w > 0 ? w : 0;
    }
    if (sum === 0) {
      // A sample outside the source takes its nearest edge.
      first[i] = Math.min(srcLimit - 1, Math.max(0, Math.round(center)));
      count[i] = 1;
      weights[i * width] = 1;
      continue;
    }
    for (let k = 0; k < n; k++) weights[i * width + k]! /= sum;
    first[i] = lo;
    count[i] = n;
  }
  return { first, count, weights, width };
}

/**
 * Resamples the region [x, y, w, h] of `image` to outWidth × outHeight into `target`. The region may
 * have fractional edges; it is clamped to the image.
 */
export function writeTensor(image: OcrImage, region: readonly [number, number, number, number], outWidth: number, outHeight: number, target: TensorTarget): void {
  const [rx, ry, rw, rh] = region;
  const cols = tapsFor(rx, rw, image.width, outWidth);
  const rows = tapsFor(ry, rh, image.height, outHeight);
  const { data, channels } = image;
  const srcStride = image.width * channels;
  // Only the source rows the output reads are resampled across.
  let rowLo = image.height;
  let rowHi = -1;
  for (let j = 0; j < outHeight; j++) {
    rowLo = Math.min(rowLo, rows.first[j]!);
    rowHi = Math.max(rowHi, rows.first[j]! + rows.count[j]! - 1);
  }
  const span = rowHi - rowLo + 1;
  const across = new Float32Array(span * outWidth * 3);
  for (let r = 0; r < span; r++) {
    const rowAt = (rowLo + r) * srcStride;
    const outAt = r * outWidth * 3;
    for (let i = 0; i < outWidth; i++) {
      const n = cols.count[i]!;
      const wAt = i * cols.width;
      let at = rowAt + cols.first[i]! * channels;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let k = 0; k < n; k++, at += channels) {
        const w = cols.weights[wAt + k]!;
        red += data[at]! * w;
        green += data[at + 1]! * w;
        blue += data[at + 2]! * w;
      }
      across[outAt + i * 3] = blue;
      across[outAt + i * 3 + 1] = green;
      across[outAt + i * 3 + 2] = red;
    }
  }
  const { out, offset, planeSize, stride, mean, std } = target;
  const scale0 = 1 / (255 * std[0]);
  const scale1 = 1 / (255 * std[1]);
  const scale2 = 1 / (255 * std[2]);
  const shift0 = mean[0] / std[0];
  const shift1 = mean[1] / std[1];
  const shift2 = mean[2] / std[2];
  for (let j = 0; j < outHeight; j++) {
    const n = rows.count[j]!;
    const wAt = j * rows.width;
    const base = (rows.first[j]! - rowLo) * outWidth * 3;
    const outAt = offset + j * stride;
    for (let i = 0; i < outWidth; i++) {
      let b = 0;
      let g = 0;
      let r = 0;
      let at = base + i * 3;
      for (let k = 0; k < n; k++, at += outWidth * 3) {
        const w = rows.weights[wAt + k]!;
        b += across[at]! * w;
        g += across[at + 1]! * w;
        r += across[at + 2]! * w;
      }
      out[outAt + i] = b * scale0 - shift0;
      out[outAt + planeSize + i] = g * scale1 - shift1;
      out[outAt + 2 * planeSize + i] = r * scale2 - shift2;
    }
  }
}
