/*
 * Appends stamps from a JSON file to a stored document through the provider.
 */
import { expectPositionals } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';
import { readStampsFile } from '../stamp_io';

export const command: CliCommand = {
  usage: 'tavo stamp-add ID STAMPS.json [--data-dir DIR]',
  help: 'Adds stamp records (a JSON array in the stored stamp form) to a document, after its others; its cached PDF is dropped.',
  options: [DATA_DIR_OPTION],
  async run(args, io) {
    const [id, stampsPath] = expectPositionals(args, 2);
    // Read and checked in full before the library is opened: one bad record rejects the whole
    // file, and the document gets none of its stamps.
    const stamps = await readStampsFile(stampsPath!);
    const { provider } = await openLibrary(args, io);
    await provider.addStamps(findDocument(provider, id!), stamps);
    return 0;
  },
};
