/**
 * The inbox of shared files in the Origin Private File System, written by the service worker
 * when another app shares to the app (and by the page for "open with" launches), read and
 * emptied by the share receiver. One folder per delivery, named after its content, so the same
 * share delivered twice lands on the same paths:
 *   /support/share_inbox/<id>/delivery.json   the files in their order, with their MIME types
 *   /support/share_inbox/<id>/<n>/<name>       the n-th file under its own name
 * The list is written last: a delivery without it was cut off and is never handed out.
 */
import type { SharedItem } from '../share_receiver';

const INBOX = ['support', 'share_inbox'];
const LIST_NAME = 'delivery.json';
const ID_PATTERN = /^[0-9a-f]{32}$/;
/** A delivery older than this that no launch names is a leftover of an app closed mid-way. */
const LEFTOVER_AGE_MS = 10 * 60 * 1000;

export interface IncomingFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface DeliveryList {
  receivedAt: number;
  files: { name: string; mimeType: string }[];
}

async function inboxDir(create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of INBOX) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The name the file is kept under: the folder separators and the names no folder can hold mended. */
function storedName(name: string): string {
  const mended = name.replace(/[/\\]/g, '_');
  return mended === '' || mended === '.' || mended === '..' ? 'shared_file' : mended;
}

async function writeBytes(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function contentId(files: readonly { name: string; type: string; bytes: Uint8Array }[]): Promise<string> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const file of files) {
    const head = encoder.encode(`${file.name}\u0000${file.type}\u0000${file.bytes.length}\u0000`);
    parts.push(head, new Uint8Array(await crypto.subtle.digest('SHA-256', file.bytes as Uint8Array<ArrayBuffer>)));
  }
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keeps the files of one share in the inbox; returns the delivery's id. */
export async function storeDelivery(files: readonly IncomingFile[], now: number): Promise<string> {
  const read = await Promise.all(files.map(async (f) => ({ name: storedName(f.name), type: f.type, bytes: new Uint8Array(await f.arrayBuffer()) })));
  const id = await contentId(read);
  const folder = await (await inboxDir(true)).getDirectoryHandle(id, { create: true });
  for (const [index, file] of read.entries()) await writeBytes(await folder.getDirectoryHandle(String(index), { create: true }), file.name, file.bytes);
  const list: DeliveryList = { receivedAt: now, files: read.map((f) => ({ name: f.name, mimeType: f.type })) };
  await writeBytes(folder, LIST_NAME, new TextEncoder().encode(JSON.stringify(list)));
  return id;
}

/**
 * The delivery's items, each a file URI of its copy (escaped, so a "%" in a name survives the
 * decoding every shared path goes through); nothing when there is no such complete delivery.
 */
export async function readDelivery(id: string): Promise<SharedItem[] | undefined> {
  if (!ID_PATTERN.test(id)) return undefined;
  try {
    const folder = await (await inboxDir(false)).getDirectoryHandle(id);
    const text = await (await (await folder.getFileHandle(LIST_NAME)).getFile()).text();
    const list = JSON.parse(text) as DeliveryList;
    return list.files.map((f, index) => ({
      path: `file:///${INBOX.join('/')}/${id}/${index}/${encodeURIComponent(f.name)}`,
      type: 'file' as const,
      ...(f.mimeType !== '' && { mimeType: f.mimeType }),
    }));
  } catch {
    return undefined;
  }
}

/** Best effort, as every deletion. */
export async function removeDelivery(id: string): Promise<void> {
  if (!ID_PATTERN.test(id)) return;
  try {
    await (await inboxDir(false)).removeEntry(id, { recursive: true });
  } catch {
    // already gone
  }
}

/** Removes what closed apps left behind: every delivery but `keep` that is not recent. */
export async function removeLeftovers(keep: string | undefined, now: number): Promise<void> {
  let inbox: FileSystemDirectoryHandle;
  try {
    inbox = await inboxDir(false);
  } catch {
    return;
  }
  const ids: string[] = [];
  for await (const name of (inbox as unknown as { keys(): AsyncIterable<string> }).keys()) if (name !== keep) ids.push(name);
  for (const id of ids) {
    let receivedAt = 0;
    try {
      const folder = await inbox.getDirectoryHandle(id);
      receivedAt = (JSON.parse(await (await (await folder.getFileHandle(LIST_NAME)).getFile()).text()) as DeliveryList).receivedAt;
    } catch {
      // cut off or not a delivery: a leftover
    }
    if (now - receivedAt > LEFTOVER_AGE_MS) await inbox.removeEntry(id, { recursive: true }).catch(() => undefined);
  }
}

/** The launch address that names a delivery: the app's start page with its id. */
export const SHARED_PARAM = 'shared';
/** A share whose files could not be kept is named by the names and types alone. */
export const UNKEPT_PARAM = 'unkept';
const UNKEPT_FILES = 20;

/** The launch address's text for files that could not be kept (a full disk). */
export function unkeptFiles(files: readonly { name: string; type: string }[]): string {
  return JSON.stringify(files.slice(0, UNKEPT_FILES).map((f) => [storedName(f.name).slice(0, 200), f.type.slice(0, 200)]));
}

/**
 * Items for such a share: paths that name no kept file, so the import reports it could not read
 * them, under their own names.
 */
export function unkeptItems(text: string): SharedItem[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.slice(0, UNKEPT_FILES).flatMap((entry: unknown) => {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') return [];
    const [name, type] = entry as [string, string];
    return [{ path: `file:///${INBOX.join('/')}/${UNKEPT_PARAM}/${encodeURIComponent(name)}`, type: 'file' as const, ...(type !== '' && { mimeType: type }) }];
  });
}
