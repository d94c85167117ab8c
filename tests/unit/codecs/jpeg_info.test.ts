/*
 * Checks two readers of JPEG bytes. The first takes size, component count and sample depth from
 * the frame header and throws when it cannot reach one; the second tells whether a file runs
 * through to its end, and answers false rather than throwing on the damaged input tried here. The
 * samples are encoded by sharp, then cut or extended, or written out by hand.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegIsComplete, readJpegInfo } from '../../../src/codecs/jpeg_info';

/**
 * A function, so that each row starts from a fresh pipeline.
 */
const base = () => sharp({ create: { width: 33, height: 17, channels: 3, background: '#8a6' } });

describe('JPEG frame header', () => {
  it.each([
    ['colour baseline', () => base().jpeg(), 3],
    ['progressive', () => base().jpeg({ progressive: true }), 3],
    ['grey', () => base().toColourspace('b-w').jpeg(), 1],
    ['CMYK', () => base().toColourspace('cmyk').jpeg(), 4],
  ])('reads the size and components of a %s JPEG', async (_name, make, components) => {
    const info = readJpegInfo(new Uint8Array(await make().toBuffer()));
    expect(info).toMatchObject({ width: 33, height: 17, components, bitsPerComponent: 8 });
  });

  // The last row declares a segment of 0x7fff = 32767 bytes in a file of eight.
  it.each([
    ['empty', new Uint8Array()],
    ['PNG signature', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0)],
    ['start marker only', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00)],
    ['segment longer than the file', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 1, 2)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readJpegInfo(bytes)).toThrow();
  });

  it('refuses a JPEG cut inside its frame header', async () => {
    const bytes = new Uint8Array(await base().jpeg().toBuffer());
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    // Keeps the marker, the length, the sample depth and the first byte of the height, so the size
    // is cut in half.
    expect(() => readJpegInfo(bytes.subarray(0, sof + 6))).toThrow();
  });
});

describe('a JPEG read to its end', () => {
  // A noisy picture, so that its scans are long enough to be cut inside.
  const noisy = (progressive: boolean) => {
    const data = Buffer.alloc(64 * 48 * 3);
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
    return sharp(data, { raw: { width: 64, height: 48, channels: 3 } }).jpeg({ progressive });
  };

  it.each([
    ['baseline', false],
    ['progressive', true],
  ])('%s: complete as written, and with bytes after its end; not when cut short anywhere', async (_, progressive) => {
    const whole = new Uint8Array(await noisy(progressive).toBuffer());
    expect(jpegIsComplete(whole)).toBe(true);
    expect(jpegIsComplete(Uint8Array.from([...whole, 0, 1, 2]))).toBe(true);
    // One byte less splits the end marker, two bytes less remove it whole; the others stop much
    // earlier.
    for (const cut of [whole.length - 1, whole.length - 2, Math.floor(whole.length * 0.6), 200]) {
      expect(jpegIsComplete(whole.subarray(0, cut)), `cut at ${cut}`).toBe(false);
    }
  });

  it('is not complete without a scan', () => {
    // Start and end markers alone: a proper ending does not suffice.
    expect(jpegIsComplete(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9))).toBe(false);
  });
});
