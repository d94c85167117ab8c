import { Inflate, Unzlib, zlibSync, type FlateStreamHandler } from 'fflate';
import { InflateLimitError, type ZlibCodec } from './zlib_codec';
import { concatBytes } from '../core/bytes';
import { zlibFast } from './fast_deflate';

/** Input handed to the inflater at a time: what one piece inflates to stays small (deflate expands at most some 1 000 times). */
const INFLATE_CHUNK = 16 * 1024;

/**
 * Inflates piece by piece, counting what comes out, so a bomb stops at the limit before its
 * output is ever held.
 */
function inflateWithin(stream: Inflate | Unzlib, bytes: Uint8Array, limit: number, final = true): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const collect: FlateStreamHandler = (chunk) => {
    total += chunk.length;
    if (total > limit) throw new InflateLimitError();
    chunks.push(chunk);
  };
  stream.ondata = collect;
  // Not final: the data is taken as a stream's beginning, and what it holds comes out.
  if (bytes.length === 0) stream.push(bytes, final);
  for (let i = 0; i < bytes.length; i += INFLATE_CHUNK) {
    stream.push(bytes.subarray(i, i + INFLATE_CHUNK), final && i + INFLATE_CHUNK >= bytes.length);
  }
  return chunks.length === 1 ? chunks[0]! : concatBytes(chunks);
}

export const portableZlib: ZlibCodec = {
  deflate: (bytes) => zlibSync(bytes, { level: 6 }),
  deflateFast: zlibFast,
  inflate: (bytes, limit) => inflateWithin(new Unzlib(), bytes, limit),
  inflateRaw: (bytes, limit) => inflateWithin(new Inflate(), bytes, limit),
  inflatePrefix: (bytes, limit) => inflateWithin(new Unzlib(), bytes, limit, false),
};
