/**
 * Pictures as PDF image objects: a JPEG's bytes as they are (DCTDecode); a PNG as deflated RGB
 * with its alpha channel as a soft mask, which is left out when every pixel is opaque. Pure.
 */
import { zlibSync } from 'fflate';
import { readJpegInfo } from '../codecs/jpeg_info';
import { decodePng } from '../codecs/png_decoder';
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

export function pngImage(bytes: Uint8Array): ImageObjects {
  const { width, height, data } = decodePng(bytes);
  const pixels = width * height;
  const rgb = new Uint8Array(pixels * 3);
  const alpha = new Uint8Array(pixels);
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    rgb[i * 3] = data[i * 4]!;
    rgb[i * 3 + 1] = data[i * 4 + 1]!;
    rgb[i * 3 + 2] = data[i * 4 + 2]!;
    const a = data[i * 4 + 3]!;
    alpha[i] = a;
    if (a !== 255) opaque = false;
  }
  const common = { Type: name('XObject'), Subtype: name('Image'), Width: width, Height: height, BitsPerComponent: 8 };
  const mask = opaque
    ? undefined
    : new PdfStream(dict({ ...common, ColorSpace: name('DeviceGray'), Filter: name('FlateDecode') }), zlibSync(alpha, { level: 6 }));
  const colour = zlibSync(rgb, { level: 6 });
  return {
    mask,
    image: (maskRef) => {
      const head = dict({ ...common, ColorSpace: name('DeviceRGB'), Filter: name('FlateDecode') });
      if (maskRef) head.set('SMask', maskRef);
      return new PdfStream(head, colour);
    },
  };
}
