/**
 * The app's own channel to the sheet outline detector ("tavo/rect_detector"). One method, "detect",
 * takes the luminance plane of a camera frame (and, under "chroma", its colour planes when the
 * caller has them) and answers null (no sheet) or the corner map. The planes' bytes may be handed
 * over to the detector (transferred): the caller must not use them after.
 */
export interface DetectorChannel {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
}
