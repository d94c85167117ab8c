import { inflateSync, unzlibSync, zlibSync } from 'fflate';
import type { ZlibCodec } from './zlib_codec';

export const portableZlib: ZlibCodec = {
  deflate: (bytes) => zlibSync(bytes, { level: 6 }),
  inflate: (bytes) => unzlibSync(bytes),
  inflateRaw: (bytes) => inflateSync(bytes),
};
