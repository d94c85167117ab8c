/**
 * Pictures as PDF image objects: a JPEG's bytes as they are (DCTDecode); a PNG or decoded pixels
 * as deflated RGB with the alpha channel as a soft mask, left out when every pixel is opaque. Pure.
 */
import { readJpegInfo } from '../codecs/jpeg_info';
import { decodePng, readFilteredPng, type FilteredPng, type PngPlanes } from '../codecs/png_decoder';
import type { RgbaImage } from '../codecs/pixels';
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
  const filtered = readFilteredPng(bytes, zlib);
  return filtered ? filteredImage(filtered, zlib) : planesImage(decodePng(bytes, zlib), zlib);
}

/** The PNG's filtered rows as they are, undone by the reader's PNG predictors. */
function filteredImage({ width, height, colours, colour, alpha }: FilteredPng, zlib: ZlibCodec): ImageObjects {
  const common = { Type: name('XObject'), Subtype: name('Image'), Width: width, Height: height, BitsPerComponent: 8, Filter: name('FlateDecode') };
  const params = (n: number) => dict({ Predictor: 15, Colors: n, BitsPerComponent: 8, Columns: width });
  const mask = alpha && new PdfStream(dict({ ...common, ColorSpace: name('DeviceGray'), DecodeParms: params(1) }), zlib.deflate(alpha));
  return {
    mask,
    image: (maskRef) => {
      const head = dict({ ...common, ColorSpace: name(colours === 1 ? 'DeviceGray' : 'DeviceRGB'), DecodeParms: params(colours) });
      if (maskRef) head.set('SMask', maskRef);
      return new PdfStream(head, colour);
    },
  };
}

/** Decoded pixels (a WebP's), kept exactly; the alpha channel only when some pixel uses it. */
export function rgbaImage(image: RgbaImage, zlib: ZlibCodec): ImageObjects {
  const pixels = image.width * image.height;
  const rgb = new Uint8Array(pixels * 3);
  const alpha = new Uint8Array(pixels);
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    rgb[i * 3] = image.data[i * 4]!;
    rgb[i * 3 + 1] = image.data[i * 4 + 1]!;
    rgb[i * 3 + 2] = image.data[i * 4 + 2]!;
    alpha[i] = image.data[i * 4 + 3]!;
    if (alpha[i] !== 255) opaque = false;
  }
  return planesImage({ width: image.width, height: image.height, rgb, alpha: opaque ? undefined : alpha }, zlib);
}

function planesImage({ width, height, rgb, alpha }: PngPlanes, zlib: ZlibCodec): ImageObjects {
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
