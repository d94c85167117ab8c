import type { PreferencesStore, PreferencesValues } from '../types';

/** Held by the tab that writes; every tab and the installed app of this origin share it. */
const LOCK_NAME = 'tavo.preferences';
/** Counts the writes made under the lock; kept in localStorage beside the values, and in the OPFS. */
const REVISION_KEY = 'tavo.preferences.revision';
const REVISION_FILE = 'preferences.revision';
/** How long a tab waits for another tab's write to reach its own copy of localStorage: long enough for a busy device, since a copy taken before it arrives would lose that write. */
const CATCH_UP_MS = 5000;

/**
 * The preferences in localStorage. Each write is one read-modify-write under a Web Lock, so two
 * tabs of the app changing the library at once keep both changes; the other tabs hear of it by
 * the `storage` event, which the browser sends to every other page of the origin.
 *
 * A tab reads localStorage from its own copy, which hears of another tab's write a moment after
 * that tab has let the lock go. So every write also counts a revision, in localStorage (after the
 * values) and in a file of the Origin Private File System, which every tab reads straight from the
 * browser; a tab that takes the lock first waits until its copy has reached that revision.
 */
export const localStoragePrefs: PreferencesStore = {
  getString: (key) => Promise.resolve(localStorage.getItem(key) ?? undefined),
  setString: (key, value) => localStoragePrefs.update((values) => values.set(key, value)),
  update: (change) => withLock(() => changeValues(change)),
  watch(key, listener) {
    const onStorage = (event: StorageEvent): void => {
      // A null key: the whole storage was cleared.
      if (event.storageArea === localStorage && (event.key === key || event.key === null)) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

async function changeValues<T>(change: (values: PreferencesValues) => T): Promise<T> {
  const revision = await caughtUpRevision();
  const written = new Map<string, string>();
  const result = change({
    get: (key) => written.get(key) ?? localStorage.getItem(key) ?? undefined,
    set: (key, value) => written.set(key, value),
  });
  if (written.size === 0) return result;
  // Nothing is stored when `change` throws; a full storage fails at its first value.
  for (const [key, value] of written) localStorage.setItem(key, value);
  localStorage.setItem(REVISION_KEY, String(revision + 1));
  await writeRevisionFile(revision + 1);
  return result;
}

async function withLock<T>(work: () => Promise<T>): Promise<T> {
  // Browsers without Web Locks have no other tab that could take it either way.
  if (!('locks' in navigator)) return work();
  return await navigator.locks.request(LOCK_NAME, work);
}

/** The revision this tab's copy of localStorage holds; nothing when it holds none (cleared). */
function localRevision(): number | undefined {
  const text = localStorage.getItem(REVISION_KEY);
  const value = Number(text ?? Number.NaN);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The revision to count on from. A copy that has no revision at all (its storage cleared by hand)
 * is taken as it is; one that stays behind past the wait was not on its way (restored, edited), and
 * is taken as it is too, so that the library never stops saving.
 */
async function caughtUpRevision(): Promise<number> {
  const last = await readRevisionFile();
  const deadline = performance.now() + CATCH_UP_MS;
  for (;;) {
    const local = localRevision();
    if (local === undefined || local >= last || performance.now() > deadline) return Math.max(last, local ?? 0);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function revisionHandle(): Promise<FileSystemFileHandle | undefined> {
  try {
    return await (await navigator.storage.getDirectory()).getFileHandle(REVISION_FILE, { create: true });
  } catch {
    // Without the OPFS the local copy is all there is to go by.
    return undefined;
  }
}

async function readRevisionFile(): Promise<number> {
  const handle = await revisionHandle();
  if (!handle) return 0;
  const value = Number(await (await handle.getFile()).text());
  return Number.isSafeInteger(value) ? value : 0;
}

async function writeRevisionFile(revision: number): Promise<void> {
  const handle = await revisionHandle();
  if (!handle) return;
  const writable = await handle.createWritable();
  await writable.write(String(revision));
  await writable.close();
}
