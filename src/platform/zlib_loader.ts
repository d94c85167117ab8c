/** The host's zlib for the cores (PDF streams, ZIP entries, PNG data), loaded when first asked for. */
import type { ZlibCodec } from '../codecs/zlib_codec';

export interface ZlibLoader {
  load(): Promise<ZlibCodec>;
}
