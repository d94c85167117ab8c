/**
 * The page pipeline: a photo and four corners become a clean page JPEG. Bytes in, bytes out; the
 * worker shells only read the photo and write the page.
 */
import { StateError } from '../core/errors';
import { checkPhotoHeader } from './photo_decode';
import type { RgbaImage, RgbImage } from '../codecs/pixels';
import type { ImageCodecs } from '../platform/image_codecs';
import { assertFiniteCorners, outputSize, preCropWindow, type CropWindow, type Corners, type PixelSource } from './geometry';
import type { RgbRaster } from './raster';
import { bandCounters, bandRaster, inProcessBands, shareBytes, shareWindow, type BandRunner } from './bands';
import { rotatedSize } from './rotate';
import { bestAngle, coarseAngles, fineAngles, inkMask, inkThreshold, skewWorkingSize } from './skew';
import { skippedBands, warmUpPipeline } from './warm_up';
import { _autoTrimMargins, trimBox } from './trim';
import { backgroundSize, whiteningJobOfLevels } from './whiten';

/** The record that crosses into the worker: text, numbers and a flag only. */
export interface _RectifyParams {
  sourcePath: string;
  outputPath: string;
  tlX: number;
  tlY: number;
  trX: number;
  trY: number;
  brX: number;
  brY: number;
  blX: number;
  blY: number;
  blackWhite: boolean;
}

export const PAGE_JPEG_QUALITY = 92;
const MIN_SKEW = 0.2;

export function rectifyParams(sourcePath: string, outputPath: string, c: Corners, blackWhite: boolean): _RectifyParams {
  return {
    sourcePath,
    outputPath,
    tlX: c.tl.x,
    tlY: c.tl.y,
    trX: c.tr.x,
    trY: c.tr.y,
    brX: c.br.x,
    brY: c.br.y,
    blX: c.bl.x,
    blY: c.bl.y,
    blackWhite,
  };
}

export function cornersOf(p: _RectifyParams): Corners {
  return { tl: { x: p.tlX, y: p.tlY }, tr: { x: p.trX, y: p.trY }, br: { x: p.brX, y: p.brY }, bl: { x: p.blX, y: p.blY } };
}

/** `_estimateSkewAngle`, with the working copy, its ink mask and the angles' variances done in bands. */
async function estimateSkew(page: RgbRaster, bands: BandRunner): Promise<number> {
  const size = skewWorkingSize(page);
  const ink = size.shrink ? await shrunkInkMask(page, size.width, size.height, bands) : inkMask(page);
  // A page without ink has a flat profile at every angle: it is not skewed.
  if (ink.ink === 0) return 0;
  const mask = shareBytes(bands, ink.mask);
  const variances = async (angles: Float64Array): Promise<Float64Array> => {
    const out = bands.floats(angles.length);
    await bands.run('variance', { mask, w: ink.w, h: ink.h, angles, out }, angles.length);
    return out;
  };
  const coarse = coarseAngles();
  const best = bestAngle(coarse, await variances(coarse), -1, 0);
  const fine = fineAngles(best.angle);
  return bestAngle(fine, await variances(fine), best.value, best.angle).angle;
}

/** The ink mask of the page shrunk to w × h: the grey values and their histogram, then the mask. */
async function shrunkInkMask(page: RgbRaster, w: number, h: number, bands: BandRunner): Promise<{ mask: Uint8Array; w: number; h: number; ink: number }> {
  const grey = bands.bytes(w * h);
  const hist = bandCounters(bands, 256);
  await bands.run('shrinkGrey', { src: page, out: bandRaster(bands, w, h), grey, hist }, h);
  let sum = 0;
  for (let g = 0; g < 256; g++) sum += g * hist[g]!;
  const t = inkThreshold(sum, w * h);
  let ink = 0;
  for (let g = 0; g < 256 && g < t; g++) ink += hist[g]!;
  const mask = bands.bytes(w * h);
  if (ink > 0) await bands.run('mask', { grey, w, t, mask }, h);
  return { mask, w, h, ink };
}

/** `_autoTrimMargins`; where the bands run elsewhere, the kept part is copied in bands. */
async function trimMargins(page: RgbRaster, bands: BandRunner): Promise<RgbRaster> {
  if (!bands.separate) return _autoTrimMargins(page);
  const box = trimBox(page);
  if (!box) return page;
  const out = bandRaster(bands, box.width, box.height);
  await bands.run('crop', { src: page, out, left: box.left, top: box.top }, box.height);
  return out;
}

/** All pixel work from the upright photo to the finished page raster. */
export async function processPage(photo: PixelSource, corners: Corners, blackWhite: boolean, bands: BandRunner = inProcessBands): Promise<RgbRaster> {
  assertFiniteCorners(corners);
  return processWindow(photo, preCropWindow(photo.width, photo.height, corners), blackWhite, bands);
}

/** The same from the window of the photo that the mapping reads. */
async function processWindow(photo: PixelSource, window: CropWindow, blackWhite: boolean, bands: BandRunner): Promise<RgbRaster> {
  const size = outputSize(window.corners);
  let page = bandRaster(bands, size.width, size.height);
  await bands.run('rectify', { ...shareWindow(bands, photo, window), out: page }, page.height);
  page = await trimMargins(page, bands);
  const theta = await estimateSkew(page, bands);
  if (Math.abs(theta) > MIN_SKEW) {
    const turned = rotatedSize(page.width, page.height, -theta);
    const out = bandRaster(bands, turned.width, turned.height);
    await bands.run('rotate', { src: page, out, degrees: -theta }, out.height);
    page = await trimMargins(out, bands);
  }
  if (blackWhite) await bands.run('grey', { page }, page.height);
  const small = backgroundSize(page);
  if (small) {
    const { sw, sh, radius } = small;
    const copy = bandRaster(bands, sw, sh);
    await bands.run('resize', { src: page, out: copy }, sh);
    const across = bandRaster(bands, sw, sh);
    await bands.run('blur', { src: copy, out: across, radius, horizontal: true }, sh);
    const blurred = bandRaster(bands, sw, sh);
    await bands.run('blur', { src: across, out: blurred, radius, horizontal: false }, sw);
    const levels = bandCounters(bands, 768);
    await bands.run('levels', { src: blurred, hist: levels }, sh);
    // Colour: the adjustment right after the whitening, in the same bands.
    await bands.run(blackWhite ? 'whiten' : 'whitenColour', whiteningJobOfLevels(page, blackWhite, blurred, levels), page.height);
  } else if (!blackWhite) {
    await bands.run('adjust', { page }, page.height);
  }
  if (blackWhite) await bands.run('clean', { page }, page.height);
  const sharpened = bandRaster(bands, page.width, page.height);
  await bands.run('sharpen', { src: page, out: sharpened }, page.height);
  return sharpened;
}

/** Decodes a photo, refusing what is not an image or would be too large before decoding it. */
export async function decodePhoto(bytes: Uint8Array, images: Pick<ImageCodecs, 'decode' | 'decodeRgb'>): Promise<PixelSource> {
  checkPhotoHeader(bytes);
  return decodeChecked(() => (images.decodeRgb ? rgbSource(images.decodeRgb(bytes)) : rgbaSource(images.decode(bytes))));
}

/**
 * Decodes the part of a photo that the corners' pre-crop window covers, where the decoder can cut
 * it out itself (less to decode and copy); else the whole photo. Yields the pixels and the window
 * in their frame.
 */
async function decodeWindow(bytes: Uint8Array, corners: Corners, images: PageCodecs): Promise<{ source: PixelSource; window: CropWindow }> {
  const upright = checkPhotoHeader(bytes);
  const window = preCropWindow(upright.width, upright.height, corners);
  const scale = decodeScale(upright, window);
  if (scale < 1 && images.decodeFitting) {
    const fitting = images.decodeFitting.bind(images);
    const source = await decodeChecked(() => rgbaSource(fitting(bytes, Math.max(1, Math.round(Math.max(upright.width, upright.height) * scale)))));
    const fx = source.width / upright.width;
    const fy = source.height / upright.height;
    const at = (p: { x: number; y: number }) => ({ x: p.x * fx, y: p.y * fy });
    const scaled = { tl: at(corners.tl), tr: at(corners.tr), br: at(corners.br), bl: at(corners.bl) };
    return { source, window: preCropWindow(source.width, source.height, scaled) };
  }
  const decodeRgb = images.decodeRgb?.bind(images);
  const part = window.width < upright.width || window.height < upright.height;
  if (!decodeRgb || !part) {
    const source = await decodePhoto(bytes, images);
    return { source, window: preCropWindow(source.width, source.height, corners) };
  }
  const source = await decodeChecked(() => rgbSource(decodeRgb(bytes, window)));
  // A decoder may hand back the whole upright photo instead of the window.
  if (source.width !== window.width || source.height !== window.height) {
    return { source, window: preCropWindow(source.width, source.height, corners) };
  }
  return { source, window: { ...window, left: 0, top: 0 } };
}

async function rgbSource(image: Promise<RgbImage>): Promise<PixelSource> {
  return { ...(await image), channels: 3 };
}

async function rgbaSource(image: Promise<RgbaImage>): Promise<PixelSource> {
  return { ...(await image), channels: 4 };
}

/** Any failure of the decoder, or pixels that do not fill their size, is an undecodable photo. */
async function decodeChecked(decode: () => Promise<PixelSource>): Promise<PixelSource> {
  let decoded;
  try {
    decoded = await decode();
  } catch {
    throw new StateError('图片解码失败');
  }
  const complete = decoded.width > 0 && decoded.height > 0 && decoded.data.length === decoded.width * decoded.height * decoded.channels;
  if (!complete) throw new StateError('图片解码失败');
  return decoded;
}

export type PageCodecs = Pick<ImageCodecs, 'decode' | 'decodeRgb' | 'encodeJpeg'> & Partial<Pick<ImageCodecs, 'decodeFitting'>>;

/**
 * Pixels of the window past which the photo is decoded scaled down. A page is at most 2200 pixels
 * on its long side, so a window this large has several photo pixels to every page pixel; a full
 * decode of a hundred megapixels, copied for the threads, would hold most of a gigabyte.
 */
const MAX_WINDOW_PIXELS = 16_000_000;

/** The factor the whole photo is decoded at: 1, or what brings it to `MAX_WINDOW_PIXELS`. */
function decodeScale(upright: { width: number; height: number }, window: CropWindow): number {
  if (window.width * window.height <= MAX_WINDOW_PIXELS) return 1;
  return Math.sqrt(MAX_WINDOW_PIXELS / (upright.width * upright.height));
}

/** The memory the window of the photo and the straightened page will take, made ready ahead. */
function reserveWindowAndPage(bytes: Uint8Array, corners: Corners, reserve: (length: number) => void): void {
  let upright;
  try {
    upright = checkPhotoHeader(bytes);
  } catch {
    return; // The decoding reports it.
  }
  const window = preCropWindow(upright.width, upright.height, corners);
  const scale = decodeScale(upright, window);
  reserve(Math.ceil(window.width * window.height * scale * scale) * 3);
  const size = outputSize(window.corners);
  reserve(size.width * size.height * 3);
}

/** Photo bytes and corners to page JPEG bytes. */
export async function renderPage(
  photo: Uint8Array,
  corners: Corners,
  blackWhite: boolean,
  images: PageCodecs,
  bands: BandRunner = inProcessBands,
  warmUp = false,
): Promise<Uint8Array> {
  assertFiniteCorners(corners);
  const decoding = decodeWindow(photo, corners, images);
  // The decoder works off this thread; meanwhile the pixel loops get compiled on a small page.
  // Where the bands run on other threads, only the steps between them run here.
  if (warmUp) await warmUpPipeline(processPage, bands.separate ? skippedBands : undefined);
  if (bands.reserve) reserveWindowAndPage(photo, corners, bands.reserve.bind(bands));
  const { source, window } = await decoding;
  const page = await processWindow(source, window, blackWhite, bands);
  bands.close?.();
  return images.encodeJpeg(page, PAGE_JPEG_QUALITY);
}

export interface PipelineDeps {
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file at once, replacing any file there. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  images: PageCodecs;
  /** Where the full-size passes run (in process when absent). */
  bands?: BandRunner;
  /** Compile the pixel loops on a small page while the photo is decoded (where decoding leaves the thread free). */
  warmUp?: boolean;
}

/** What the worker runs: read the photo, make the page, write it as the very last step. */
export async function runPagePipeline(params: _RectifyParams, deps: PipelineDeps): Promise<void> {
  const corners = cornersOf(params);
  assertFiniteCorners(corners);
  const photo = await deps.readFile(params.sourcePath);
  const jpeg = await renderPage(photo, corners, params.blackWhite, deps.images, deps.bands, deps.warmUp);
  await deps.writeFile(params.outputPath, jpeg);
}
