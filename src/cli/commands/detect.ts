/*
 * Runs the sheet detector over the given images one after another and prints one result line for
 * each that gets through. A file is read, decoded to RGBA under a pixel limit and turned into a
 * plane, and only the detector's call on that plane is timed. A file that fails is reported and
 * skipped, so the later ones still run, and the exit code tells at the end whether any failed.
 */
import { detectQuadInPlane, planeFromRgba } from '../../detector/image_detect';
import type { SheetQuad } from '../../detector/plane';
import { errorText } from '../../core/errors';
import { expectPositionals } from '../args';
import { nodePlatform, type CliCommand } from '../context';
import { readInputFile } from '../../platform/node/read_input';
import { decodePhotoRgba, MAX_DETECT_PIXELS } from '../../pipeline/photo_decode';

function corners(q: SheetQuad): string {
  return [q.tl, q.tr, q.br, q.bl].map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
}

/**
 * Keeps six decimals, so 0.12345678 becomes 0.123457; the JSON output carries the unrounded values
 * instead.
 */
function round(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

export const command: CliCommand = {
  usage: 'tavo detect IMAGE... [--json]',
  help: [
    'Finds the sheet outline in each image (orientation applied) and prints one line per image:',
    'the corners top-left, top-right, bottom-right, bottom-left as fractions of the upright image',
    'and the confidence, or "none". The detector gets what a camera frame carries: the luminance',
    'and the colour at half size. With --json: {"file","quad" (or null),"ms"}, ms being the',
    'detection time alone (colour included), without reading and decoding the file.',
  ].join('\n'),
  options: [{ names: ['--json'], key: 'json', value: false }],
  async run(args, io) {
    const files = expectPositionals(args, 1, Number.MAX_SAFE_INTEGER);
    const json = args.flags.has('json');
    const codecs = (await nodePlatform(args, io)).images;
    // Stays undefined while every file succeeds; a later failure replaces an earlier one.
    let failure: string | undefined;
    for (const file of files) {
      let quad: SheetQuad | null;
      let ms: number;
      try {
        const bytes = await readInputFile(file);
        // The corners are fractions of the image: a very large one is looked at scaled down.
        const image = await decodePhotoRgba(bytes, codecs, MAX_DETECT_PIXELS);
        // The frame as the camera hands it over: luminance and the colour at half size.
        const plane = planeFromRgba(image);
        const started = performance.now();
        quad = detectQuadInPlane(plane);
        ms = performance.now() - started;
      } catch (error) {
        failure = errorText(error);
        io.err(`${file}: ${failure}`);
        // Neither `quad` nor `ms` is sure to be set here, so the printing below must be skipped.
        continue;
      }
      if (json) {
        // Without a sheet `quad` is null and so is `found`, which prints as "quad":null.
        const found = quad && { tl: [quad.tl.x, quad.tl.y], tr: [quad.tr.x, quad.tr.y], br: [quad.br.x, quad.br.y], bl: [quad.bl.x, quad.bl.y], confidence: quad.confidence };
        io.out(JSON.stringify({ file, quad: found, ms: Math.round(ms * 1000) / 1000 }));
      } else {
        io.out(quad ? `${file}\t${corners(quad)}\t${round(quad.confidence)}` : `${file}\tnone`);
      }
    }
    if (failure !== undefined) {
      // After two failures only the second one's text is repeated here.
      io.err(failure);
      return 1;
    }
    return 0;
  },
};
