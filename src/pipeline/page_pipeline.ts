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
import { inProcessBands, type BandRunner } from './bands';
import { cleanPage, estimateSkew, greyPage, rotatePage, sharpenPage, straightenPage, trimMargins, whitenPage } from './page_steps';
import { skippedBands, warmUpPipeline } from './warm_up';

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

/** All pixel work from the upright photo to the finished page raster. */
export async function processPage(photo: PixelSource, corners: Corners, blackWhite: boolean, bands: BandRunner = inProcessBands): Promise<RgbRaster> {
  assertFiniteCorners(corners);
  return processWindow(photo, preCropWindow(photo.width, photo.height, corners), blackWhite, bands);
}

/** The same from the window of the photo that the mapping reads. */
async function processWindow(photo: PixelSource, window: CropWindow, blackWhite: boolean, bands: BandRunner): Promise<RgbRaster> {
  let page = await trimMargins(await straightenPage(photo, window, bands), bands);
  const theta = await estimateSkew(page, bands);
  if (Math.abs(theta) > MIN_SKEW) page = await trimMargins(await rotatePage(page, -theta, bands), bands);
  if (blackWhite) await greyPage(page, bands);
  await whitenPage(page, blackWhite, bands);
  if (blackWhite) await cleanPage(page, bands);
  return sharpenPage(page, bands);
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
