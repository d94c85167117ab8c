import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readJpegInfo } from '../../../src/codecs/jpeg_info';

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
    expect(() => readJpegInfo(bytes.subarray(0, sof + 6))).toThrow();
  });
});
