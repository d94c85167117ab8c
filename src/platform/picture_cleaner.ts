/** Makes the paper of a photographed seal or signature transparent, away from the UI thread. */
export interface CleanedPicture {
  /** The picture as PNG with an alpha channel. */
  png: Uint8Array;
  width: number;
  height: number;
}

export interface PictureCleaner {
  /** Fails when the bytes are no picture the decoder knows. */
  removeWhiteBackground(bytes: Uint8Array, signal?: AbortSignal): Promise<CleanedPicture>;
}
