/*
 * Cuts one picture into numbered strips, without opening the library. Count, folder and prefix are
 * checked first; only then is the stamp service loaded and the picture read, so a usage error
 * writes nothing. The service writes the strips and returns their paths, which are printed one a
 * line.
 */
import { readInputFile } from '../../platform/node/read_input';
import { resolve } from 'node:path';
import { expectPositionals, integerArgument, requireOption, UsageError } from '../args';
import { nodePlatform, type CliCommand } from '../context';

/** More strips than any document has pages to carry them. */
const MAX_SEAM_STRIPS = 10_000;

export const command: CliCommand = {
  usage: 'tavo seam IMAGE --count N --out-dir DIR [--prefix P]',
  help: [
    'Cuts a stamp picture into N vertical strips for a seam stamp across N pages and writes them as',
    'DIR/P_1.png … DIR/P_N.png (strip 1 is the leftmost; default prefix seam_ + the time in',
    `milliseconds). Prints their paths, one a line. N is 1 to ${MAX_SEAM_STRIPS}; P is a file name`,
    'prefix, without folders.',
  ].join('\n'),
  options: [
    { names: ['--count'], key: 'count', value: true },
    { names: ['--out-dir'], key: 'outDir', value: true },
    { names: ['--prefix'], key: 'prefix', value: true },
  ],
  async run(args, io) {
    const [image] = expectPositionals(args, 1);
    // A missing --count is refused by requireOption, and text that is no integer by
    // integerArgument, so the range check below works on a number.
    const count = integerArgument(requireOption(args, 'count', '--count'), '--count');
    // A seam spans the pages of one document; a count past that would write strips for days.
    if (count < 1 || count > MAX_SEAM_STRIPS) throw new UsageError(`--count must be 1 to ${MAX_SEAM_STRIPS}`);
    // Made absolute against the current folder before the service gets it.
    const folder = resolve(requireOption(args, 'outDir', '--out-dir'));
    // At time 1700000000000 the first strip is seam_1700000000000_1.png, so runs at different
    // times do not share names. An empty --prefix does not fall back to this default, since ??
    // replaces only undefined or null; the check below refuses it.
    const prefix = args.options.get('prefix') ?? `seam_${Date.now()}`;
    // The strips go into --out-dir and nowhere else.
    if (prefix === '' || /[/\\\0]/.test(prefix)) throw new UsageError('--prefix must be a file name prefix, without folders');
    const [{ StampAssetService }, platform] = await Promise.all([import('../../services/stamp_asset_service'), nodePlatform(args, io)]);
    const service = new StampAssetService(platform);
    const paths = await service.writeSeamSliceFiles(prefix, folder, count, await readInputFile(image!));
    for (const path of paths) io.out(path);
    return 0;
  },
};
