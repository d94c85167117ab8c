/*
 * Moves a page within a stored scan; both indexes are parsed before the library is opened.
 */
import { expectPositionals, integerArgument } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';

export const command: CliCommand = {
  usage: 'tavo reorder ID OLD NEW [--data-dir DIR]',
  help:
    'Moves one page of a scan. OLD is the page index (from 0); NEW counts positions before the move:\n' +
    'one place up is (i, i-1), one place down is (i, i+2). Out-of-range indexes change nothing.',
  options: [DATA_DIR_OPTION],
  async run(args, io) {
    const [id, from, to] = expectPositionals(args, 3);
    const oldIndex = integerArgument(from!, 'OLD');
    const newIndex = integerArgument(to!, 'NEW');
    const { provider } = await openLibrary(args, io);
    // With pages A, B, C, the pair (0, 2) gives B, A, C: 2 is the place before C, counted while A
    // still stands first.
    await provider.reorderPages(findDocument(provider, id!), oldIndex, newIndex);
    return 0;
  },
};
