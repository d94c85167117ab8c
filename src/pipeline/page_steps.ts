/**
 * The steps from the photo's window to the finished page raster, each a few passes over bands of
 * rows: one band in process, or many on other threads, as the platform runs them.
 */
import { bandCounters, bandRaster, shareBytes, shareWindow, type BandRunner } from './bands';
import { outputSize, type CropWindow, type PixelSource } from './geometry';
import type { RgbRaster } from './raster';
import { rotatedSize } from './rotate';
import { bestAngle, coarseAngles, fineAngles, inkMask, inkThreshold, skewWorkingSize } from './skew';
import { _autoTrimMargins, trimBox } from './trim';
import { backgroundSize, whiteningJobOfLevels, type WhitenJob } from './whiten';

/** The quad of the window mapped onto a page of the quad's size. */
export async function straightenPage(photo: PixelSource, window: CropWindow, bands: BandRunner): Promise<RgbRaster> {
  const size = outputSize(window.corners);
  const page = bandRaster(bands, size.width, size.height);
  await bands.run('rectify', { ...shareWindow(bands, photo, window), out: page }, page.height);
  return page;
}

/** The page without its dark borders; where the bands run elsewhere, the kept part is copied in bands. */
export async function trimMargins(page: RgbRaster, bands: BandRunner): Promise<RgbRaster> {
  if (!bands.separate) return _autoTrimMargins(page);
  const box = trimBox(page);
  if (!box) return page;
  const out = bandRaster(bands, box.width, box.height);
  await bands.run('crop', { src: page, out, left: box.left, top: box.top }, box.height);
  return out;
}

/** The skew of the text lines in degrees, with the working copy, its ink mask and the angles' variances done in bands. */
export async function estimateSkew(page: RgbRaster, bands: BandRunner): Promise<number> {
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

/** The page turned by `degrees` (clockwise on screen when positive) onto a larger black raster. */
export async function rotatePage(page: RgbRaster, degrees: number, bands: BandRunner): Promise<RgbRaster> {
  const turned = rotatedSize(page.width, page.height, degrees);
  const out = bandRaster(bands, turned.width, turned.height);
  await bands.run('rotate', { src: page, out, degrees }, out.height);
  return out;
}

/** Each pixel becomes its luminance, in place. */
export async function greyPage(page: RgbRaster, bands: BandRunner): Promise<RgbRaster> {
  await bands.run('grey', { page }, page.height);
  return page;
}

/**
 * The blurred small copy of the page and the paper levels the whitening divides by; nothing on a
 * page too small to estimate its background from.
 */
export async function paperBackground(page: RgbRaster, grey: boolean, bands: BandRunner): Promise<WhitenJob | undefined> {
  const small = backgroundSize(page);
  if (!small) return undefined;
  const { sw, sh, radius } = small;
  const copy = bandRaster(bands, sw, sh);
  await bands.run('resize', { src: page, out: copy }, sh);
  const across = bandRaster(bands, sw, sh);
  await bands.run('blur', { src: copy, out: across, radius, horizontal: true }, sh);
  const blurred = bandRaster(bands, sw, sh);
  await bands.run('blur', { src: across, out: blurred, radius, horizontal: false }, sw);
  const levels = bandCounters(bands, 768);
  await bands.run('levels', { src: blurred, hist: levels }, sh);
  return whiteningJobOfLevels(page, grey, blurred, levels);
}

/**
 * The paper evened out, in place: a grey page (`blackWhite`) stays grey; a colour page gets its
 * colour adjustment in the same pass, or alone where the page is too small to be whitened.
 */
export async function whitenPage(page: RgbRaster, blackWhite: boolean, bands: BandRunner): Promise<RgbRaster> {
  const job = await paperBackground(page, blackWhite, bands);
  if (job) await bands.run(blackWhite ? 'whiten' : 'whitenColour', job, page.height);
  else if (!blackWhite) await bands.run('adjust', { page }, page.height);
  return page;
}

/** The black-and-white tone curve over a grey page, in place. */
export async function cleanPage(page: RgbRaster, bands: BandRunner): Promise<RgbRaster> {
  await bands.run('clean', { page }, page.height);
  return page;
}

/** The sharpened page, in a raster of its own (every value comes from the untouched page). */
export async function sharpenPage(page: RgbRaster, bands: BandRunner): Promise<RgbRaster> {
  const out = bandRaster(bands, page.width, page.height);
  await bands.run('sharpen', { src: page, out }, page.height);
  return out;
}
