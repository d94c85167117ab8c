/** The gallery: one image, picked by the user. */
export interface ImagePicker {
  /**
   * A readable path of the picked image, as it was chosen (no resizing, no recompression), or
   * nothing when the user cancels.
   */
  pickImage(): Promise<string | undefined>;
}
