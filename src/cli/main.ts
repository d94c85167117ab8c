/** `tavo`: the app's core on the command line. Each command loads only what it uses. */
import { COMMON_OPTIONS, type CliCommand, type CliIo } from './context';
import { processIo, runCommand } from './run_command';

const COMMANDS: Record<string, () => Promise<{ command: CliCommand }>> = {
  page: () => import('./commands/page'),
  detect: () => import('./commands/detect'),
  pdf: () => import('./commands/pdf'),
  ocr: () => import('./commands/ocr'),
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

const USAGE = `usage: tavo [--data-dir DIR] COMMAND [ARGS] (tavo COMMAND --help for one command)

commands: ${Object.keys(COMMANDS).join(', ')}`;

/**
 * The command name and its arguments. The options common to the library commands may also stand
 * before the name (`tavo --data-dir DIR list`); they are handed to the command with the rest.
 */
function splitCommand(argv: readonly string[]): { name: string | undefined; rest: string[] } {
  let i = 0;
  while (i < argv.length) {
    const arg = argv[i]!;
    const spec = COMMON_OPTIONS.find((s) => s.names.includes(arg.split('=', 1)[0]!));
    if (!spec) break;
    i += spec.value && !arg.includes('=') ? 2 : 1;
  }
  return { name: argv[i], rest: [...argv.slice(0, Math.min(i, argv.length)), ...argv.slice(i + 1)] };
}

export async function main(argv: readonly string[], io: CliIo = processIo): Promise<number> {
  const { name, rest } = splitCommand(argv);
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  const load = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!load) {
    io.err(name.startsWith('-') ? `tavo: unknown option ${name} (before the command only ${COMMON_OPTIONS.map((o) => o.names[0]).join(', ')})` : `tavo: unknown command ${name}`);
    io.err(USAGE);
    return 2;
  }
  const { command } = await load();
  return runCommand(name, command, rest, io);
}
