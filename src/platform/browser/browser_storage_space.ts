import type { StorageSpace, StorageSpaceInfo } from '../storage_space';

/** The origin's storage: browsers may evict it under pressure unless it is made persistent. */
export class BrowserStorageSpace implements StorageSpace {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  async estimate(): Promise<StorageSpaceInfo | undefined> {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
    return { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
  }
}
