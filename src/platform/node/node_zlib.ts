/**
 * Node's zlib: the same formats as the portable codec, a fraction of the time on a cold start.
 * A limit passed is reported as the portable codec reports it.
 */
import { constants, deflateSync, inflateRawSync, inflateSync, type ZlibOptions } from 'node:zlib';
import { InflateLimitError, type ZlibCodec } from '../../codecs/zlib_codec';

function within(inflate: (bytes: Uint8Array, options: ZlibOptions) => Buffer, bytes: Uint8Array, options: ZlibOptions): Uint8Array {
  try {
    return inflate(bytes, options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new InflateLimitError();
    throw error;
  }
}

export const nodeZlib: ZlibCodec = {
  deflate: (bytes) => deflateSync(bytes, { level: 6 }),
  deflateFast: (bytes) => deflateSync(bytes, { level: 1 }),
  inflate: (bytes, limit) => within(inflateSync, bytes, { maxOutputLength: limit }),
  inflateRaw: (bytes, limit) => within(inflateRawSync, bytes, { maxOutputLength: limit }),
  // A flush instead of the end: what the data holds comes out, and its missing end is no error.
  inflatePrefix: (bytes, limit) => within(inflateSync, bytes, { maxOutputLength: limit, finishFlush: constants.Z_SYNC_FLUSH }),
};
