import { errorText } from '../core/errors';
import { parseArgs, UsageError } from './args';
import type { CliCommand, CliIo } from './context';

// A reader that stops early (`tavo list | head`) is not a failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

export const processIo: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
};

/** Runs one command on its arguments; the exit code, with usage errors and failures reported on io. */
export async function runCommand(name: string, command: CliCommand, argv: readonly string[], io: CliIo = processIo): Promise<number> {
  try {
    const args = parseArgs(argv, command.options);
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
