import { Inflate, Unzlib, zlibSync, type FlateStreamHandler } from 'fflate';
import type { ZlibCodec } from './zlib_codec';
import { concatBytes } from '../core/bytes';

/** Inflates chunk by chunk, counting what comes out, so a bomb stops at the limit. */
function inflateWithin(stream: Inflate | Unzlib, bytes: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const collect: FlateStreamHandler = (chunk) => {
    total += chunk.length;
    if (total > limit) throw new RangeError('inflated data too large');
    chunks.push(chunk);
  };
  stream.ondata = collect;
  stream.push(bytes, true);
  return concatBytes(chunks);
}

export const portableZlib: ZlibCodec = {
  deflate: (bytes) => zlibSync(bytes, { level: 6 }),
  inflate: (bytes, limit) => inflateWithin(new Unzlib(), bytes, limit),
  inflateRaw: (bytes, limit) => inflateWithin(new Inflate(), bytes, limit),
};
