/**
 * Files other apps hand to this one: through the system's share sheet or its "open with" choice.
 * The receiver knows the share that started the app and tells of later ones; the home screen
 * decides what to do with them.
 */

/** What a shared item is, as the sharing app declared it; only files are ever imported. */
export type SharedItemType = 'image' | 'video' | 'text' | 'file' | 'url';

export interface SharedItem {
  /** A file-system path, a file URI or another URI text naming the shared content. */
  readonly path: string;
  readonly type: SharedItemType;
  /** As the sharing app reported it, when it did. */
  readonly mimeType?: string;
}

/** Thrown where the platform offers no way at all for other apps to share files to this one. */
export class ShareReceiverUnavailableError extends Error {
  constructor() {
    super('share receiver not available on this platform');
    this.name = 'ShareReceiverUnavailableError';
  }
}

export interface ShareReceiver {
  /** The share that started the app; empty when there is none. */
  initialItems(): Promise<SharedItem[]>;
  /** Later shares, each a list of items, while the app runs. Returns the function that stops them. */
  deliveries(onItems: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void;
  /** The shares handed out so far are consumed: they are not delivered again and their files go. */
  reset(): Promise<void>;
}
