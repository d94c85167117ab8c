/**
 * The full-screen page viewer over the given page images, opened at `initialIndex`; resolves once
 * it is closed. The viewer itself comes with the scanning screens.
 */
export function openImagePreview(paths: readonly string[], initialIndex: number): Promise<void> {
  void paths;
  void initialIndex;
  return Promise.resolve();
}
