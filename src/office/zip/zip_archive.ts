/**
 * Reads entries of a ZIP package (DOCX, XLSX) on demand. The central directory is read here; entry
 * data is inflated by the host's zlib, within what is left of the package's limits, so a hostile
 * archive cannot exhaust memory whatever sizes it declares.
 */
import { NO_END_RECORD, readZipDirectory, ZipDirectoryError, type ZipDirectoryEntry } from '../../codecs/zip_directory';
import { InflateLimitError, type ZlibCodec } from '../../codecs/zlib_codec';
import { MAX_PART_INFLATED, MAX_TOTAL_INFLATED, tooLarge } from '../limits';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

type ZipEntry = ZipDirectoryEntry;

export class ZipArchive {
  private readonly entries = new Map<string, ZipEntry>();
  private inflatedSoFar = 0;

  /** Fails with the ZIP reader's error when the bytes are no ZIP archive or a damaged one. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly zlib: Pick<ZlibCodec, 'inflateRaw'>,
  ) {
    let directory: ZipDirectoryEntry[];
    try {
      directory = readZipDirectory(bytes);
    } catch (error) {
      if (!(error instanceof ZipDirectoryError)) throw error;
      throw new ZipFormatError(error.message === NO_END_RECORD ? 'File is not a zip file' : `Damaged zip file: ${error.message}`);
    }
    let declaredTotal = 0;
    for (const entry of directory) {
      declaredTotal += entry.declaredSize;
      if (!this.entries.has(entry.name)) this.entries.set(entry.name, entry);
    }
    // Refused before anything is inflated; what inflation really yields is counted too (read()).
    if (declaredTotal > MAX_TOTAL_INFLATED) throw tooLarge();
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's content decoded as UTF-8 (strictly), or undefined when there is no such entry. */
  readText(name: string): string | undefined {
    const data = this.read(name);
    return data === undefined ? undefined : new TextDecoder('utf-8', { fatal: true }).decode(data);
  }

  read(name: string): Uint8Array | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    if (entry.declaredSize > MAX_PART_INFLATED) throw tooLarge();
    if ((entry.flags & 1) !== 0) throw new ZipFormatError(`Encrypted zip entry: ${name}`);
    const data = this.compressedData(entry);
    let out: Uint8Array;
    if (entry.method === 0) {
      this.count(data.length);
      out = data;
    } else if (entry.method === 8) {
      out = this.inflate(data, name);
    } else {
      throw new ZipFormatError(`Unsupported compression method ${entry.method}: ${name}`);
    }
    return out;
  }

  private compressedData(entry: ZipEntry): Uint8Array {
    const bytes = this.bytes;
    const p = entry.localHeaderOffset;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (p + 30 > bytes.length || view.getUint32(p, true) !== 0x04034b50) {
      throw new ZipFormatError(`Damaged zip file: bad local header of ${entry.name}`);
    }
    const start = p + 30 + view.getUint16(p + 26, true) + view.getUint16(p + 28, true);
    const end = start + entry.compressedSize;
    if (end > bytes.length) throw new ZipFormatError(`Damaged zip file: ${entry.name} is truncated`);
    return bytes.subarray(start, end);
  }

  private inflate(data: Uint8Array, name: string): Uint8Array {
    // Deflated yet empty: some writers store an empty part so; it holds nothing.
    if (data.length === 0) return data;
    const limit = Math.min(MAX_PART_INFLATED, MAX_TOTAL_INFLATED - this.inflatedSoFar);
    let out: Uint8Array;
    try {
      out = this.zlib.inflateRaw(data, limit);
    } catch (error) {
      if (error instanceof InflateLimitError) throw tooLarge();
      throw new ZipFormatError(`Damaged zip file: ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.count(out.length);
    return out;
  }

  private count(length: number): void {
    this.inflatedSoFar += length;
    if (this.inflatedSoFar > MAX_TOTAL_INFLATED) throw tooLarge();
  }
}
