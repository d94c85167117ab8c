/// <reference lib="webworker" />
// Off the screen's thread: turns a small picture of the camera's frame into the planes of a YUV
// 4:2:0 frame (BT.601, as the camera would give them), where the browser hands no frame planes
// over; and encodes a photo taken from the live picture as JPEG.
import type { CameraFrame } from '../camera_frame';

const scope = self as unknown as DedicatedWorkerGlobalScope;

type _Request = { id: number; bitmap: ImageBitmap; jpeg?: boolean };

scope.onmessage = (event: MessageEvent<_Request>) => {
  const { id, bitmap, jpeg } = event.data;
  if (jpeg) {
    void encode(bitmap).then(
      (bytes) => scope.postMessage({ id, jpeg: bytes }, [bytes.buffer as ArrayBuffer]),
      () => scope.postMessage({ id }),
    );
    return;
  }
  let frame: CameraFrame | undefined;
  try {
    frame = planes(bitmap);
  } catch {
    frame = undefined;
  } finally {
    bitmap.close();
  }
  const transfer = frame ? [frame.planes[0]!.bytes.buffer as ArrayBuffer] : [];
  scope.postMessage({ id, frame }, transfer);
};

/** The photo as a JPEG, encoded here rather than on the screen's thread, where it waits for idle time. */
async function encode(bitmap: ImageBitmap): Promise<Uint8Array> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

function planes(bitmap: ImageBitmap): CameraFrame | undefined {
  const { width: w, height: h } = bitmap;
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(bitmap, 0, 0);
  const rgba = context.getImageData(0, 0, w, h).data;
  const cw = (w + 1) >> 1,
    ch = (h + 1) >> 1;
  const buffer = new Uint8Array(w * h + 2 * cw * ch);
  const y = buffer.subarray(0, w * h),
    u = buffer.subarray(w * h, w * h + cw * ch),
    v = buffer.subarray(w * h + cw * ch);
  for (let i = 0, o = 0; i < w * h; i++, o += 4) y[i] = (77 * rgba[o]! + 150 * rgba[o + 1]! + 29 * rgba[o + 2]! + 128) >> 8;
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      const o = 4 * (Math.min(h - 1, 2 * cy) * w + Math.min(w - 1, 2 * cx));
      const r = rgba[o]!,
        g = rgba[o + 1]!,
        b = rgba[o + 2]!;
      u[cy * cw + cx] = (-43 * r - 85 * g + 128 * b + 32768 + 128) >> 8;
      v[cy * cw + cx] = (128 * r - 107 * g - 21 * b + 32768 + 128) >> 8;
    }
  }
  return {
    width: w,
    height: h,
    planes: [
      { bytes: y, bytesPerRow: w },
      { bytes: u, bytesPerRow: cw },
      { bytes: v, bytesPerRow: cw },
    ],
  };
}
