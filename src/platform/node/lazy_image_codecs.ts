/**
 * The Node image codecs, loading sharp (a native library) on first use, so that commands which never
 * touch a picture start without it. Every codec operation is asynchronous: each call awaits the load.
 */
import type { ImageCodecs } from '../image_codecs';
import { onFirstUse } from './on_first_use';

export function lazyNodeImageCodecs(): ImageCodecs {
  const codecs = onFirstUse(() => import('./node_image_codecs').then((m) => new m.NodeImageCodecs()));
  return {
    decode: async (bytes) => (await codecs()).decode(bytes),
    decodeFitting: async (bytes, maxSide) => (await codecs()).decodeFitting(bytes, maxSide),
    probe: async (bytes) => (await codecs()).probe(bytes),
    encodeJpeg: async (image, quality) => (await codecs()).encodeJpeg(image, quality),
    decodeRgb: async (bytes, region) => (await codecs()).decodeRgb(bytes, region),
  };
}
