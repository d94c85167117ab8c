/**
 * Node's zlib for the Office codecs and for stamping: the same formats as the portable ones (fflate), a fraction of
 * the time on a cold start. Failures return nothing so that the portable inflater reports them.
 */
import { constants, deflateSync, inflateRawSync, inflateSync } from 'node:zlib';
import type { ZlibCodec } from '../../codecs/zlib_codec';
import type { Deflate } from '../../pdf/pdf_writer';
import type { NativeInflate } from '../../office/zip/zip_archive';

export const nodePdfDeflate: Deflate = (data) => deflateSync(data);

export const nodeZipInflate: NativeInflate = (data, limit) => {
  try {
    return inflateRawSync(data, { maxOutputLength: limit + 1 });
  } catch {
    return undefined;
  }
};

/** The same for stamping: pictures and font subsets in and out of zlib streams. */
export const nodeZlib: ZlibCodec = {
  deflate: (bytes) => deflateSync(bytes, { level: 6 }),
  inflate: (bytes, limit) => inflateSync(bytes, { maxOutputLength: limit }),
  inflateRaw: (bytes, limit) => inflateRawSync(bytes, { maxOutputLength: limit }),
  // A flush instead of the end: what the data holds comes out, and its missing end is no error.
  inflatePrefix: (bytes, limit) => inflateSync(bytes, { maxOutputLength: limit, finishFlush: constants.Z_SYNC_FLUSH }),
};
