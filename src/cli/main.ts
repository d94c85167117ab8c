/** `tavo`: the app's core on the command line. Each command loads only what it uses. */
import { errorText } from '../core/errors';
import { parseArgs, UsageError } from './args';
import type { CliCommand, CliIo } from './context';

const COMMANDS: Record<string, () => Promise<{ command: CliCommand }>> = {
  page: () => import('./commands/page'),
  detect: () => import('./commands/detect'),
  pdf: () => import('./commands/pdf'),
  stamp: () => import('./commands/stamp'),
  seam: () => import('./commands/seam'),
  convert: () => import('./commands/convert'),
  list: () => import('./commands/list'),
  scan: () => import('./commands/scan'),
  import: () => import('./commands/import'),
  export: () => import('./commands/export'),
  rename: () => import('./commands/rename'),
  delete: () => import('./commands/delete'),
  reorder: () => import('./commands/reorder'),
  'remove-page': () => import('./commands/remove_page'),
  'stamp-add': () => import('./commands/stamp_add'),
  'stamp-remove': () => import('./commands/stamp_remove'),
};

const USAGE = `usage: tavo COMMAND [ARGS] (tavo COMMAND --help for one command)

commands: ${Object.keys(COMMANDS).join(', ')}`;

// A reader that stops early (`tavo list | head`) is not a failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const processIo: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
};

export async function main(argv: readonly string[], io: CliIo = processIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  const load = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!load) {
    io.err(`tavo: unknown command ${name}`);
    io.err(USAGE);
    return 2;
  }
  const { command } = await load();
  try {
    const args = parseArgs(rest, command.options);
    if (args.help) {
      io.out(`usage: ${command.usage}`);
      io.out('');
      io.out(command.help);
      return 0;
    }
    return await command.run(args, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`tavo ${name}: ${error.message}`);
      io.err(`usage: ${command.usage}`);
      return 2;
    }
    io.err(errorText(error));
    return 1;
  }
}
