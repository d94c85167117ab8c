/**
 * Pictures as PDF image objects: a JPEG's bytes as they are (DCTDecode); a PNG as deflated RGB
 * with its alpha channel as a soft mask, which is left out when every pixel is opaque. Pure.
 */
import { readJpegInfo } from '../codecs/jpeg_info';
import { decodePng } from '../codecs/png_decoder';
import type { ZlibCodec } from '../codecs/zlib_codec';
import { PdfStream, dict, name, type PdfRef } from './pdf_objects';

export interface ImageObjects {
  /** The image, and its soft mask when it has one; `mask` is filled in with the mask's reference. */
  image(mask: PdfRef | undefined): PdfStream;
  mask?: PdfStream;
}

export function jpegImage(bytes: Uint8Array): ImageObjects {
  const info = readJpegInfo(bytes);
  const colorSpace = info.components === 1 ? 'DeviceGray' : info.components === 3 ? 'DeviceRGB' : 'DeviceCMYK';
  const head = dict({
    Type: name('XObject'),
    Subtype: name('Image'),
    Width: info.width,
    Height: info.height,
    ColorSpace: name(colorSpace),
    BitsPerComponent: info.bitsPerComponent,
    Filter: name('DCTDecode'),
  });
  // Adobe's CMYK JPEGs store their samples inverted.
  if (info.components === 4 && info.adobe) head.set('Decode', [1, 0, 1, 0, 1, 0, 1, 0]);
  return { image: () => new PdfStream(head, bytes) };
}

export function pngImage(bytes: Uint8Array, zlib: ZlibCodec): ImageObjects {
  const { width, height, rgb, alpha } = decodePng(bytes, zlib);
  const common = { Type: name('XObject'), Subtype: name('Image'), Width: width, Height: height, BitsPerComponent: 8 };
  const mask = alpha && new PdfStream(dict({ ...common, ColorSpace: name('DeviceGray'), Filter: name('FlateDecode') }), zlib.deflate(alpha));
  const colour = zlib.deflate(rgb);
  return {
    mask,
    image: (maskRef) => {
      const head = dict({ ...common, ColorSpace: name('DeviceRGB'), Filter: name('FlateDecode') });
      if (maskRef) head.set('SMask', maskRef);
      return new PdfStream(head, colour);
    },
  };
}
