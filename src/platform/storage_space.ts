/** The space the app's stored files take, and whether the platform may clear them when it runs short. */
export interface StorageSpaceInfo {
  /** Bytes the app's storage holds. */
  readonly used: number;
  /** Bytes it may still fill. */
  readonly free: number;
}

export interface StorageSpace {
  /** Whether the stored files are kept even when the device runs short of space. */
  persisted(): Promise<boolean>;
  /** Asks for that; resolves to whether it is granted. */
  persist(): Promise<boolean>;
  /** Nothing when the platform does not tell. */
  estimate(): Promise<StorageSpaceInfo | undefined>;
}
