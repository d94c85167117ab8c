/*
 * Checks how a camera frame is shrunk to a working image, using synthetic frames. One test lays
 * the same grey pixels out in memory in four ways and demands identical working pixels and an
 * identical detector answer, with and without colour. The other recomputes the expected value of
 * each working pixel straight from the full-size planes. The grey frame and the colour planes are
 * built from the same sheet corners, so brightness and colour describe one scene.
 */
import { describe, expect, it } from 'vitest';
import type { ChromaPlanes, LumaPlane } from '../../../src/detector/plane';
import { SheetDetector } from '../../../src/detector/sheet_detector';
import { WorkingImage } from '../../../src/detector/working_image';
import { drawFrame, type Corner } from './frames';

/** The plane's rows copied to start `offset` bytes into a buffer, `padding` bytes apart. */
function relaid(bytes: Uint8Array, width: number, height: number, offset: number, padding: number): { bytes: Uint8Array; bytesPerRow: number } {
  const bytesPerRow = width + padding;
  // The returned view starts `offset` bytes into its own buffer, so code that goes back to the
  // underlying buffer has to add that offset. Padding bytes stay 0, and taking them for pixels
  // would darken the result.
  const out = new Uint8Array(offset + bytesPerRow * height).subarray(offset);
  for (let y = 0; y < height; y++) out.set(bytes.subarray(y * width, (y + 1) * width), y * bytesPerRow);
  return { bytes: out, bytesPerRow };
}

/** Colour planes with a bluish sheet on a warm desk, some pixels pushed to either end of the range. */
function colour(width: number, height: number, sheet: Corner[], bytesPerPixel: number): ChromaPlanes {
  const cw = (width + 1) >> 1,
    ch = (height + 1) >> 1;
  const bytesPerRow = cw * bytesPerPixel;
  // With two bytes per pixel, u takes the even bytes and v the odd ones of a single buffer. The
  // extra byte keeps the v view, which starts one byte later, at full length.
  const u = new Uint8Array(bytesPerRow * ch + 1);
  const v = bytesPerPixel === 2 ? u.subarray(1) : new Uint8Array(bytesPerRow * ch);
  const [[x0, y0], , [x1, y1]] = sheet as [Corner, Corner, Corner, Corner];
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const inside = 2 * x > x0 && 2 * x < x1 && 2 * y > y0 && 2 * y < y1;
      const o = y * bytesPerRow + x * bytesPerPixel;
      // The second test adds u - v to the brightness: 135 - 122 = 13 on the sheet and -13 on the
      // desk. A 255 in u alone makes it 133 or 120, a 255 in v alone -120 or -133.
      u[o] = (x * 7 + y * 3) % 97 === 0 ? 255 : inside ? 135 : 122;
      v[o] = (x * 5 + y * 11) % 89 === 0 ? 255 : inside ? 122 : 135;
    }
  }
  return { u, v, bytesPerRow, bytesPerPixel };
}

describe('WorkingImage of a camera frame', () => {
  it('shrinks the same frame alike however its rows lie in memory, with or without colour', () => {
    // A frame whose width leaves working pixels past the last group of four.
    const width = 1910,
      height = 1075;
    const sheet: Corner[] = [
      [500, 200],
      [1400, 240],
      [1380, 900],
      [520, 860],
    ];
    const grey = drawFrame({ width, height, sheet, paper: 250, desk: 20 });
    for (const chroma of [undefined, colour(width, height, sheet, 1), colour(width, height, sheet, 2)]) {
      const results: Uint8Array[] = [];
      const answers: string[] = [];
      // Rows that start on 32-bit words (1912 and 1920 bytes apart), then at odd bytes.
      for (const [offset, padding] of [
        [0, 2],
        [4, 10],
        [1, 2],
        [0, 3],
      ] as const) {
        const laid = relaid(grey, width, height, offset, padding);
        const plane: LumaPlane = { ...laid, width, height, rotation: 1, ...(chroma ? { chroma } : {}) };
        const image = new WorkingImage();
        image.load(plane);
        expect(image.scale).toBe(5);
        results.push(image.luma.slice(0, image.width * image.height));
        answers.push(JSON.stringify(new SheetDetector().detect(plane)));
      }
      const name = `${width}×${height}, ${chroma ? `${chroma.bytesPerPixel} colour bytes per pixel` : 'grey'}`;
      for (const other of results.slice(1)) expect(other, name).toEqual(results[0]);
      for (const other of answers.slice(1)) expect(other, name).toBe(answers[0]);
      // Four equal nulls would pass the comparison above, so a sheet must really have been found.
      expect(answers[0], name).not.toBe('null');
    }
  });

  it('averages the middle three rows of each five-pixel block and adds the colour difference, clamped', () => {
    const width = 1920,
      height = 1080;
    const sheet: Corner[] = [
      [400, 300],
      [1500, 300],
      [1500, 800],
      [400, 800],
    ];
    const grey = drawFrame({ width, height, sheet, paper: 250, desk: 5 });
    const chroma = colour(width, height, sheet, 1);
    const image = new WorkingImage();
    image.load({ bytes: grey, width, height, bytesPerRow: width, rotation: 1, chroma });
    const cw = (width + 1) >> 1;
    let clampedHigh = 0,
      clampedLow = 0;
    const wrong: string[] = [];
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        let sum = 0;
        for (let r = 1; r <= 3; r++) for (let c = 0; c < 5; c++) sum += grey[(5 * y + r) * width + 5 * x + c]!;
        // The block's centre, 5x + 2.5, is (10x + 5) / 4 in the half-size colour plane. For x = 1
        // the block spans columns 5 to 9, and 15 >> 2 = 3 picks the colour sample over columns 6
        // and 7.
        const o = ((10 * y + 5) >> 2) * cw + ((10 * x + 5) >> 2);
        // A sum over 15 never ends in exactly one half, so rounding has no ties. A mean of 250 on
        // the sheet gives 250 + 13 = 263, clamped to 255.
        const expected = Math.max(0, Math.min(255, Math.round(sum / 15) + chroma.u[o]! - chroma.v[o]!));
        if (expected === 255) clampedHigh++;
        if (expected === 0) clampedLow++;
        if (image.luma[y * image.width + x] !== expected) wrong.push(`(${x}, ${y})`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // Without these two counts the test could pass on a frame that never reaches either clamp.
    expect(clampedHigh).toBeGreaterThan(0);
    expect(clampedLow).toBeGreaterThan(0);
  });
});
