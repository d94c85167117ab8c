/*
 * Looks the single ID up in the opened library and awaits the provider's deletion before returning
 * 0; an error at any step leaves `run` as an exception.
 */
import { expectPositionals } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';

export const command: CliCommand = {
  usage: 'tavo delete ID [--data-dir DIR]',
  help: 'Deletes a document with its page images, imported copy and cached PDF.',
  options: [DATA_DIR_OPTION],
  async run(args, io) {
    const [id] = expectPositionals(args, 1);
    const { provider } = await openLibrary(args, io);
    await provider.delete(findDocument(provider, id!));
    return 0;
  },
};
