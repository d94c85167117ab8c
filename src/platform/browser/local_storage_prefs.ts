import type { PreferencesStore, PreferencesValues } from '../types';

/** Held by the tab that writes; every tab and the installed app of this origin share it. */
const LOCK_NAME = 'tavo.preferences';

/**
 * The preferences in localStorage. Each write is one read-modify-write under a Web Lock, so two
 * tabs of the app changing the library at once keep both changes; the other tabs hear of it by
 * the `storage` event, which the browser sends to every other page of the origin.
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

function changeValues<T>(change: (values: PreferencesValues) => T): T {
  const written = new Map<string, string>();
  const result = change({
    get: (key) => written.get(key) ?? localStorage.getItem(key) ?? undefined,
    set: (key, value) => written.set(key, value),
  });
  // Nothing is stored when `change` throws; a full storage fails at its first value.
  for (const [key, value] of written) localStorage.setItem(key, value);
  return result;
}

function withLock<T>(work: () => T): Promise<T> {
  // Browsers without Web Locks have no other tab that could take it either way.
  if (!('locks' in navigator)) return Promise.resolve().then(work);
  return navigator.locks.request(LOCK_NAME, () => work());
}
