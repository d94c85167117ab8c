/**
 * Shares reach the app in two ways. Another app's share (the manifest's share target) is posted
 * to the service worker, which keeps the files in the inbox and opens the app on an address that
 * names the delivery: that is the initial share. "Open with" (the manifest's file handlers)
 * hands file handles to the running page through the launch queue: those are copied into the
 * inbox and delivered as later shares.
 */
import { ShareReceiverUnavailableError, type SharedItem, type ShareReceiver } from '../share_receiver';
import { readDelivery, removeDelivery, removeLeftovers, SHARED_PARAM, storeDelivery, UNKEPT_PARAM, unkeptItems } from './share_inbox';

interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

function launchQueue(): LaunchQueue | undefined {
  return (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
}

export class BrowserShareReceiver implements ShareReceiver {
  /** Deliveries handed out and not yet consumed. */
  private readonly handedOut = new Set<string>();

  private available(): boolean {
    const storage = typeof navigator.storage?.getDirectory === 'function';
    return storage && ('serviceWorker' in navigator || launchQueue() !== undefined);
  }

  async initialItems(): Promise<SharedItem[]> {
    if (!this.available()) throw new ShareReceiverUnavailableError();
    const launch = new URL(location.href).searchParams;
    const id = launch.get(SHARED_PARAM) ?? undefined;
    await removeLeftovers(id, Date.now());
    const unkept = launch.get(UNKEPT_PARAM);
    if (unkept !== null) return unkeptItems(unkept);
    if (id === undefined) return [];
    // After a reload of the launch address the consumed delivery is gone: nothing to hand out.
    const items = await readDelivery(id);
    if (items === undefined) return [];
    this.handedOut.add(id);
    return items;
  }

  deliveries(onItems: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void {
    if (!this.available()) throw new ShareReceiverUnavailableError();
    const queue = launchQueue();
    if (!queue) return () => undefined;
    let active = true;
    queue.setConsumer((params) => {
      if (!active || params.files.length === 0) return;
      void (async () => {
        const files = await Promise.all(params.files.map((handle) => handle.getFile()));
        const id = await storeDelivery(files, Date.now());
        const items = await readDelivery(id);
        if (!active || items === undefined) return;
        this.handedOut.add(id);
        onItems(items);
      })().catch(onError);
    });
    return () => {
      active = false;
    };
  }

  async reset(): Promise<void> {
    if (!this.available()) throw new ShareReceiverUnavailableError();
    const ids = [...this.handedOut];
    this.handedOut.clear();
    await Promise.all(ids.map(removeDelivery));
  }
}
