/** zlib streams (deflate with its header and checksum, as PNG and PDF's FlateDecode use). */
import { unzlibSync, zlibSync } from 'fflate';

export interface ZlibCodec {
  deflate(bytes: Uint8Array): Uint8Array;
  inflate(bytes: Uint8Array): Uint8Array;
}

/** Pure script, for every platform; a platform may hand in a native codec instead. */
export const portableZlib: ZlibCodec = {
  deflate: (bytes) => zlibSync(bytes, { level: 6 }),
  inflate: (bytes) => unzlibSync(bytes),
};
