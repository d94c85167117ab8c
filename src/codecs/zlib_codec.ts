/** zlib streams (deflate with its header and checksum, as PNG and PDF's FlateDecode use). */

export interface ZlibCodec {
  deflate(bytes: Uint8Array): Uint8Array;
  /** Speed before size: for many small streams written in a hurry (the pages of a long sheet). */
  deflateFast(bytes: Uint8Array): Uint8Array;
  /** Throws an `InflateLimitError` when the data would inflate to more than `limit` bytes (a hostile file's bomb). */
  inflate(bytes: Uint8Array, limit: number): Uint8Array;
  /** Deflate data without the zlib header, as ZIP entries and some PDF writers store it; the limit as for `inflate`. */
  inflateRaw(bytes: Uint8Array, limit: number): Uint8Array;
  /**
   * A zlib stream that ends early (without its last block or its checksum) inflated as far as
   * its data goes; the limit as for `inflate`. Data that is wrong before it ends still throws.
   */
  inflatePrefix(bytes: Uint8Array, limit: number): Uint8Array;
}

/** The data would inflate past the limit its reader set. */
export class InflateLimitError extends RangeError {
  constructor() {
    super('inflated data too large');
    this.name = 'InflateLimitError';
  }
}

/** The pure-script codec, for every platform; the browser's, and the tests' where a run must not depend on the host. */
export async function loadPortableZlib(): Promise<ZlibCodec> {
  return (await import('./portable_zlib')).portableZlib;
}
