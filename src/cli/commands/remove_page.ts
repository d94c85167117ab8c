/*
 * Removes a page from a stored scan by looking up the document and handing it to the provider.
 */
import { expectPositionals, integerArgument } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';

export const command: CliCommand = {
  usage: 'tavo remove-page ID INDEX [--data-dir DIR]',
  help: 'Removes one page (index from 0) of a scan and deletes its image. An index out of range changes nothing.',
  options: [DATA_DIR_OPTION],
  async run(args, io) {
    const [id, index] = expectPositionals(args, 2);
    // Parsed before the library is opened, so a malformed INDEX fails early; the range is left to
    // removePage.
    const pageIndex = integerArgument(index!, 'INDEX');
    const { provider } = await openLibrary(args, io);
    await provider.removePage(findDocument(provider, id!), pageIndex);
    return 0;
  },
};
