/** The frames the camera hands to the outline detector, read on any thread. */

/**
 * One plane of a camera frame: the luminance (Y) plane of a YUV 4:2:0 frame first, then, where the
 * camera gives them, its U and V planes at half the width and height.
 */
export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  /** Distance between two pixels of the plane: 2 where U and V alternate in one buffer; 1 when absent. */
  bytesPerPixel?: number;
}

/** A frame of the camera's stream, in the sensor's orientation. */
export interface CameraFrame {
  width: number;
  height: number;
  planes: readonly CameraPlane[];
}
