import { deflateSync, inflateRawSync, inflateSync } from 'node:zlib';
import type { ZlibCodec } from '../codecs/zlib_codec';

/** Node's own zlib: several times faster than the portable one, above all on a first, cold run. */
export const nodeZlib: ZlibCodec = {
  deflate: (bytes) => deflateSync(bytes, { level: 6 }),
  inflate: (bytes) => inflateSync(bytes),
  inflateRaw: (bytes) => inflateRawSync(bytes),
};
