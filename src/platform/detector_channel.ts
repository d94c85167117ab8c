/** The app's own channel to the sheet outline detector ("tavo/rect_detector"). */
export interface DetectorChannel {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
}
