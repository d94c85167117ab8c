/*
 * Deletes one stamp, named by its id, from a stored document.
 */
import { StateError } from '../../core/errors';
import { expectPositionals } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';

export const command: CliCommand = {
  usage: 'tavo stamp-remove ID STAMP_ID [--data-dir DIR]',
  help: 'Removes one stamp from a document; its cached PDF is dropped.',
  options: [DATA_DIR_OPTION],
  async run(args, io) {
    const [id, stampId] = expectPositionals(args, 2);
    const { provider } = await openLibrary(args, io);
    const document = findDocument(provider, id!);
    // Turns an unknown STAMP_ID into an error with exit status 1, so that a mistyped id is not
    // reported as success.
    if (!document.stamps.some((s) => s.id === stampId)) throw new StateError(`未找到签章：${stampId}`);
    await provider.removeStamp(document, stampId!);
    return 0;
  },
};
