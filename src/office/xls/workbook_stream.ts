/** The workbook stream of a legacy .xls: the "Workbook" (or older "Book") stream of a compound file. */
import * as CFB from 'cfb';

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

/** Opens the container; fails with `XlsReadError` for anything that is not one (a ZIP package too). */
export function openCompoundFile(bytes: Uint8Array): CFB.CFB$Container {
  if (bytes.length === 0) throw new XlsReadError('the file is empty');
  if (!hasCfbSignature(bytes)) {
    const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
    throw new XlsReadError(zip ? 'not a BIFF workbook (the file is a ZIP package)' : 'not a compound document file');
  }
  try {
    return CFB.parse(bytes, { type: 'buffer' });
  } catch (error) {
    throw new XlsReadError(error instanceof Error ? error.message : String(error));
  }
}

function toBytes(content: CFB.CFB$Blob | undefined): Uint8Array {
  if (!content) return new Uint8Array(0);
  return content instanceof Uint8Array ? content : Uint8Array.from(content);
}

/** The stream "Workbook", else "Book", letter case ignored; null when there is neither. */
export function findWorkbookStream(container: CFB.CFB$Container): Uint8Array | null {
  for (const wanted of ['workbook', 'book']) {
    const index = container.FileIndex.findIndex(
      (entry, i) =>
        entry.type === 2 &&
        entry.name.toLowerCase() === wanted &&
        (container.FullPaths[i] ?? '').split('/').filter((part) => part.length > 0).length === 2,
    );
    const entry = index >= 0 ? container.FileIndex[index] : undefined;
    if (entry) return toBytes(entry.content);
  }
  return null;
}
