/** Compression for the streams a PDF update adds. Pure by default; a platform may hand in a native one. */
import { zlibSync } from 'fflate';

/** zlib-wrapped deflate, as FlateDecode reads it. */
export type Deflate = (bytes: Uint8Array) => Uint8Array;

export const portableDeflate: Deflate = (bytes) => zlibSync(bytes, { level: 6 });
