import { resolve } from 'node:path';
import { StateError } from '../../core/errors';
import type { Corners } from '../../pipeline/geometry';
import type { ImageCodecs } from '../../platform/image_codecs';
import { rectifyParams, runPagePipeline } from '../../pipeline/page_pipeline';
import { expectPositionals, requireOption, UsageError } from '../args';
import { nodePlatform, type CliCommand } from '../context';
import { readInputFile, readInputFileSync } from '../../platform/node/read_input';
import { STDOUT, writeOutput } from '../output';

/** "X,Y X,Y X,Y X,Y": top-left, top-right, bottom-right, bottom-left. */
export function parseCorners(text: string): Corners {
  const pairs = text.trim().split(/\s+/);
  if (pairs.length !== 4 || pairs.some((p) => p.split(',').length !== 2)) {
    throw new UsageError('--corners needs four X,Y pairs');
  }
  const points = pairs.map((pair) => {
    const [x, y] = pair.split(',').map((v) => (v.trim() === '' ? Number.NaN : Number(v)));
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new StateError('裁剪区域无效');
    return { x: x!, y: y! };
  });
  return { tl: points[0]!, tr: points[1]!, br: points[2]!, bl: points[3]! };
}

/** Without --corners: the detector's outline of the photo, else the default inset. */
async function cornersOfPhoto(path: string, images: ImageCodecs): Promise<Corners> {
  const { defaultCornersFor } = await import('../../pipeline/default_corners');
  return defaultCornersFor(await readInputFile(path), images);
}

export const command: CliCommand = {
  usage: 'tavo page PHOTO -o OUT.jpg|- [--corners "X,Y X,Y X,Y X,Y"] [--bw]',
  help: [
    'Runs the page pipeline on one photo: the quad is straightened, trimmed, de-skewed, whitened,',
    'sharpened and written as a baseline JPEG (quality 92, no chroma subsampling).',
    'Corners: top-left, top-right, bottom-right, bottom-left, in pixels of the upright photo;',
    "without them the outline detector's quad, else the default inset (8 % at the sides, 5 % at top and",
    'bottom). --bw: black and white.',
  ].join('\n'),
  options: [
    { names: ['-o', '--out'], key: 'out', value: true },
    { names: ['--corners'], key: 'corners', value: true },
    { names: ['--bw'], key: 'bw', value: false },
  ],
  async run(args, io) {
    const [photo] = expectPositionals(args, 1);
    const sourcePath = resolve(photo!);
    const out = requireOption(args, 'out', '-o');
    const outputPath = out === STDOUT ? STDOUT : resolve(out);
    const cornersText = args.options.get('corners');
    const { images } = await nodePlatform(args, io);
    const corners = cornersText !== undefined ? parseCorners(cornersText) : await cornersOfPhoto(sourcePath, images);
    const params = rectifyParams(sourcePath, outputPath, corners, args.flags.has('bw'));
    // Read at once: loading the image library holds this thread, and an asynchronous read would
    // wait for it between its steps.
    const photoBytes = readInputFileSync(sourcePath);
    // The command is the worker here: it runs the same core in its own process. The band threads
    // start first, so they boot while the image library loads.
    const { nodeBandThreads } = await import('../../platform/node/node_band_threads');
    const bands = nodeBandThreads();
    try {
      await runPagePipeline(params, {
        readFile: async (path) => (path === sourcePath ? photoBytes : readInputFile(path)),
        writeFile: writeOutput,
        images,
        bands,
        warmUp: true,
      });
    } finally {
      bands.close();
    }
    return 0;
  },
};
