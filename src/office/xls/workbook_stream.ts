/** The workbook stream of a legacy .xls: the "Workbook" (or older "Book") stream of a compound file. */
import { CompoundFile, CompoundFileError } from './compound_file';

const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** A failure of the legacy reader; its message is shown after the app's own prefix. */
export class XlsReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XlsReadError';
  }
}

function hasCfbSignature(bytes: Uint8Array): boolean {
  return bytes.length >= CFB_SIGNATURE.length && CFB_SIGNATURE.every((b, i) => bytes[i] === b);
}

function readError(error: unknown): XlsReadError {
  return new XlsReadError(error instanceof CompoundFileError ? error.message : `damaged compound file: ${String(error)}`);
}

/** Opens the container; fails with `XlsReadError` for anything that is not one (a ZIP package too). */
export function openCompoundFile(bytes: Uint8Array): CompoundFile {
  if (bytes.length === 0) throw new XlsReadError('the file is empty');
  if (!hasCfbSignature(bytes)) {
    const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
    throw new XlsReadError(zip ? 'not a BIFF workbook (the file is a ZIP package)' : 'not a compound document file');
  }
  try {
    return new CompoundFile(bytes);
  } catch (error) {
    throw readError(error);
  }
}

/** The top-level stream "Workbook", else "Book", letter case ignored; null when there is neither. */
export function findWorkbookStream(container: CompoundFile): Uint8Array | null {
  try {
    return container.topLevelStream('workbook') ?? container.topLevelStream('book') ?? null;
  } catch (error) {
    throw readError(error);
  }
}
