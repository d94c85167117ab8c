import { Inflate, Unzlib, zlibSync, type FlateStreamHandler } from 'fflate';
import type { ZlibCodec } from './zlib_codec';
import { concatBytes } from '../core/bytes';

/** Inflates chunk by chunk, counting what comes out, so a bomb stops at the limit. */
function inflateWithin(stream: Inflate | Unzlib, bytes: Uint8Array, limit: number, final = true): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const collect: FlateStreamHandler = (chunk) => {
    total += chunk.length;
    if (total > limit) throw new RangeError('inflated data too large');
    chunks.push(chunk);
  };
  stream.ondata = collect;
  // Not final: the data is taken as a stream's beginning, and what it holds comes out.
  stream.push(bytes, final);
  return concatBytes(chunks);
}

export const portableZlib: ZlibCodec = {
  deflate: (bytes) => zlibSync(bytes, { level: 6 }),
  inflate: (bytes, limit) => inflateWithin(new Unzlib(), bytes, limit),
  inflateRaw: (bytes, limit) => inflateWithin(new Inflate(), bytes, limit),
  inflatePrefix: (bytes, limit) => inflateWithin(new Unzlib(), bytes, limit, false),
};
