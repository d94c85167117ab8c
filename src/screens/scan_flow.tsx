/**
 * The one way into scanning: the source sheet, then the camera, or the gallery and the crop
 * screen. Yields the path of one finished page, or nothing when the user backs out anywhere.
 * The scanning screens plug in here; until they do, there is no page to yield.
 */
export function startScanFlow(signal: AbortSignal): Promise<string | undefined> {
  void signal;
  return Promise.resolve(undefined);
}
