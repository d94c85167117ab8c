/** zlib streams (deflate with its header and checksum, as PNG and PDF's FlateDecode use). */

export interface ZlibCodec {
  deflate(bytes: Uint8Array): Uint8Array;
  /** Throws when the data would inflate to more than `limit` bytes (a hostile file's bomb). */
  inflate(bytes: Uint8Array, limit: number): Uint8Array;
  /** Deflate data without the zlib header, which some PDF writers leave out. */
  inflateRaw(bytes: Uint8Array, limit: number): Uint8Array;
  /**
   * A zlib stream that ends early (without its last block or its checksum) inflated as far as
   * its data goes; the limit as for `inflate`. Data that is wrong before it ends still throws.
   */
  inflatePrefix(bytes: Uint8Array, limit: number): Uint8Array;
}

/** The pure-script codec, for every platform; loaded only where no native one is handed in. */
export async function loadPortableZlib(): Promise<ZlibCodec> {
  return (await import('./portable_zlib')).portableZlib;
}
