/*
 * Holds the portable codec and Node's to one contract by running the same tests on both. Streams
 * are crossed between them, so each must read what the other writes, and limits, cut streams and
 * damaged data must end in the same way.
 */
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { InflateLimitError, type ZlibCodec } from '../../../src/codecs/zlib_codec';
import { nodeZlib } from '../../../src/platform/node/node_zlib';

const text = new TextEncoder().encode('q 1 0 0 1 72 720 cm BT /F1 12 Tf (合同) Tj ET Q\n'.repeat(2000));
/**
 * Takes off the 2-byte zlib header and the 4-byte checksum at the end, which leaves the bare
 * deflate data that inflateRaw expects.
 */
const raw = (zlibStream: Uint8Array): Uint8Array => zlibStream.subarray(2, zlibStream.length - 4);

const codecs: [string, ZlibCodec][] = [
  ['the portable zlib', portableZlib],
  ['Node’s zlib', nodeZlib],
];

describe.each(codecs)('%s', (_name, zlib) => {
  it.each(codecs)('writes streams that %s reads back', (_other, other) => {
    for (const packed of [zlib.deflate(text), zlib.deflateFast(text)]) {
      expect(Buffer.compare(other.inflate(packed, text.length), text)).toBe(0);
      expect(Buffer.compare(other.inflateRaw(raw(packed), text.length), text)).toBe(0);
    }
  });

  it('stops at the limit with its own error, taking exactly the limit', () => {
    const packed = portableZlib.deflate(text);
    expect(zlib.inflate(packed, text.length).length).toBe(text.length);
    // The first two limits are one byte too small. The third stream lacks only its checksum, and
    // the prefix reader must still throw at 100 bytes, not return a shortened result.
    for (const inflate of [
      () => zlib.inflate(packed, text.length - 1),
      () => zlib.inflateRaw(raw(packed), text.length - 1),
      () => zlib.inflatePrefix(packed.subarray(0, packed.length - 4), 100),
    ]) {
      expect(inflate).toThrow(InflateLimitError);
    }
  });

  it('reads a stream cut before its end as far as it goes, and refuses damaged data otherwise', () => {
    const packed = nodeZlib.deflate(text);
    const cut = packed.subarray(0, packed.length >> 1);
    const prefix = zlib.inflatePrefix(cut, text.length);
    expect(prefix.length).toBeGreaterThan(0);
    expect(Buffer.compare(prefix, text.subarray(0, prefix.length))).toBe(0);
    expect(() => zlib.inflate(cut, text.length)).toThrow();
    const damaged = packed.slice();
    // Overwrites bytes 10 to 29 and leaves the header intact, so the error comes from the data
    // behind it.
    damaged.fill(0xff, 10, 30);
    // The error is caught by hand because two things are asked of it: that it is an Error, and
    // that callers can tell it from a reached limit.
    const error = (() => {
      try {
        zlib.inflate(damaged, text.length);
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(InflateLimitError);
  });
});
