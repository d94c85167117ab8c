/** A command's output file: "-" is standard output; a file appears whole, beside where it goes. */
import { resolve } from 'node:path';
import { writableTarget, writeWhole } from '../platform/node/write_whole';

export const STDOUT = '-';

export async function writeOutput(target: string, bytes: Uint8Array): Promise<void> {
  if (target === STDOUT) return writeStdout(bytes);
  await writeWhole(resolve(target), bytes);
}

/**
 * Refuses, before any work, an output that could not be written: an existing entry that is not a
 * regular file. Library commands check first, so that they do not change the library and then fail.
 */
export async function checkOutput(target: string): Promise<void> {
  if (target !== STDOUT) await writableTarget(resolve(target));
}

function writeStdout(bytes: Uint8Array): Promise<void> {
  return new Promise((done, fail) => process.stdout.write(bytes, (error) => (error ? fail(error) : done())));
}
