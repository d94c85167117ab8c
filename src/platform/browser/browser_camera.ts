/**
 * The camera in the browser: getUserMedia for the session and its preview, the track's frames
 * through WebCodecs for the detector (the Y, U and V planes copied as the camera made them, no
 * conversion on this thread), a small picture read in a worker where frames cannot be read that
 * way, ImageCapture for full-resolution stills, the torch through the track's constraints.
 */
import type { AppLifecycleState, CameraDescription, CameraPermission, CameraService, CameraSession, FlashMode } from '../camera';
import type { CameraFrame, CameraPlane } from '../camera_frame';

/** The track's frames as a stream; Chromium offers it to pages, the standard to workers only. */
interface _TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type _TrackProcessorClass = new (init: { track: MediaStreamTrack }) => _TrackProcessor;
const TrackProcessor = (globalThis as { MediaStreamTrackProcessor?: _TrackProcessorClass }).MediaStreamTrackProcessor;

/** Frames read through a canvas are shrunk to this longest side: the detector works smaller anyway. */
const CANVAS_FRAME_SIDE = 640;

export class BrowserCameraService implements CameraService {
  /** The stream the permission request opened, kept for the session that follows. */
  private granted: MediaStream | undefined;

  async requestPermission(): Promise<CameraPermission> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    if ((await permissionState()) === 'denied') return 'permanentlyDenied';
    try {
      this.releaseGranted();
      this.granted = await navigator.mediaDevices.getUserMedia({ video: videoConstraints(undefined), audio: false });
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      // No camera at all, or none that takes the wish for 1080p: the list of cameras tells.
      if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'granted';
      if (name === 'SecurityError') return 'restricted';
      // Refused at the browser's question just now; once the site is blocked the browser no
      // longer asks, and the state read before the request says so.
      return 'denied';
    }
  }

  openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings.
    return Promise.resolve(false);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    const grantedId = this.granted?.getVideoTracks()[0]?.getSettings().deviceId;
    const grantedFacing = this.granted?.getVideoTracks()[0]?.getSettings().facingMode;
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, index) => ({
        id: d.deviceId,
        name: d.label || `相机 ${index + 1}`,
        lensDirection: lensDirection(d.label, d.deviceId === grantedId ? grantedFacing : undefined),
      }));
  }

  open(camera: CameraDescription): CameraSession {
    const reuse = this.granted;
    this.granted = undefined;
    return new BrowserCameraSession(camera, reuse);
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    const changed = (): void => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }

  private releaseGranted(): void {
    for (const track of this.granted?.getTracks() ?? []) track.stop();
    this.granted = undefined;
  }
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' })).state;
  } catch {
    return undefined;
  }
}

/**
 * 1080p as the camera makes it: the nearest of the camera's own modes, never a picture the browser
 * cropped or scaled to the wish (which would cut a portrait camera's picture to landscape).
 */
function videoConstraints(deviceId: string | undefined): MediaTrackConstraints {
  const wish: MediaTrackConstraints & { resizeMode: string } = {
    ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' } }),
    width: { ideal: 1920 },
    height: { ideal: 1080 },
    resizeMode: 'none',
  };
  return wish;
}

function lensDirection(label: string, facing: string | undefined): CameraDescription['lensDirection'] {
  if (facing === 'environment' || /back|rear|environment|后置/i.test(label)) return 'back';
  if (facing === 'user' || /front|user|facetime|前置/i.test(label)) return 'front';
  return 'external';
}

/** What the torch, the photo's fill light and the stills can do on this track. */
interface LightCapabilities {
  torch: boolean;
  fillLight: readonly string[];
  /** The largest still has clearly more pixels than the live picture: worth the still's wait. */
  largerStills: boolean;
}

class BrowserCameraSession implements CameraSession {
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private lights: LightCapabilities = { torch: false, fillLight: [], largerStills: false };
  private flash: FlashMode = 'off';
  private closed = false;
  private streaming: { stop(): Promise<void> } | undefined;
  private preview: HTMLVideoElement | undefined;

  constructor(
    private readonly camera: CameraDescription,
    private reuse: MediaStream | undefined,
  ) {}

  get isInitialized(): boolean {
    return this.track !== undefined && this.track.readyState === 'live' && !this.closed;
  }

  get hasFlash(): boolean {
    return this.lights.torch || this.lights.fillLight.includes('flash');
  }

  get aspectRatio(): number {
    const s = this.track?.getSettings();
    return s?.width && s.height ? s.width / s.height : 16 / 9;
  }

  async initialize(): Promise<void> {
    let stream = this.reuse;
    this.reuse = undefined;
    if (stream && stream.getVideoTracks()[0]?.getSettings().deviceId !== this.camera.id) {
      for (const track of stream.getTracks()) track.stop();
      stream = undefined;
    }
    stream ??= await navigator.mediaDevices.getUserMedia({ video: videoConstraints(this.camera.id), audio: false });
    if (this.closed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('相机已关闭');
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('相机没有画面');
    this.track = track;
    const caps = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean; focusMode?: string[]; exposureMode?: string[] };
    // Focus and exposure follow the scene where the camera lets us say so.
    const follow: Record<string, string> = {};
    if (caps.focusMode?.includes('continuous')) follow['focusMode'] = 'continuous';
    if (caps.exposureMode?.includes('continuous')) follow['exposureMode'] = 'continuous';
    if (Object.keys(follow).length > 0) await track.applyConstraints({ advanced: [follow] }).catch(() => undefined);
    const settings = track.getSettings();
    this.lights = { torch: caps.torch === true, ...(await photoCapabilities(track, (settings.width ?? 0) * (settings.height ?? 0))) };
    if (this.preview) this.preview.srcObject = stream;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track;
    if (!track) throw new Error('相机未打开');
    if (mode === 'off' && this.flash === 'off') return;
    if (mode !== 'off' && !this.hasFlash) throw new Error('此相机没有闪光灯');
    // The torch lights the preview; "auto" leaves the light to the photo where the camera can.
    if (this.lights.torch) await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
    else if (mode === 'torch') throw new Error('此相机不能常亮');
    this.flash = mode;
  }

  attachPreview(target: HTMLVideoElement): void {
    this.preview = target;
    target.muted = true;
    target.playsInline = true;
    if (this.stream && target.srcObject !== this.stream) target.srcObject = this.stream;
    void target.play().catch(() => undefined);
  }

  startFrameStream(handler: (frame: CameraFrame) => void, wantsPlanes: () => boolean = () => true): void {
    const track = this.track;
    if (!track || this.closed || this.streaming) throw new Error('相机未打开');
    this.streaming = TrackProcessor ? codecFrames(TrackProcessor, track, handler, wantsPlanes) : canvasFrames(this.preview, handler, wantsPlanes);
  }

  async stopFrameStream(): Promise<void> {
    const streaming = this.streaming;
    this.streaming = undefined;
    await streaming?.stop();
  }

  async takePicture(): Promise<Uint8Array> {
    const track = this.track;
    if (!track || this.closed) throw new Error('相机未打开');
    // A still where it has more pixels than the live picture; else the live picture at its full size,
    // which is there at once.
    if (typeof ImageCapture === 'function' && this.lights.largerStills) {
      try {
        const capture = new ImageCapture(track);
        const fill = this.flash === 'auto' && this.lights.fillLight.includes('auto') ? 'auto' : this.flash === 'off' && this.lights.fillLight.includes('off') ? 'off' : undefined;
        const blob = await capture.takePhoto(fill ? { fillLightMode: fill } : undefined);
        return await jpegOf(blob);
      } catch {
        // Some cameras take no stills while they stream; the video frame serves then.
      }
    }
    return videoStill(this.preview, track);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stopFrameStream().catch(() => undefined);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.preview && this.preview.srcObject === this.stream) this.preview.srcObject = null;
    this.stream = undefined;
  }
}

async function photoCapabilities(track: MediaStreamTrack, videoPixels: number): Promise<Omit<LightCapabilities, 'torch'>> {
  if (typeof ImageCapture !== 'function') return { fillLight: [], largerStills: false };
  try {
    const caps = await new ImageCapture(track).getPhotoCapabilities();
    const stillPixels = (caps.imageWidth?.max ?? 0) * (caps.imageHeight?.max ?? 0);
    return { fillLight: [...(caps.fillLightMode ?? [])], largerStills: stillPixels > 1.2 * videoPixels };
  } catch {
    return { fillLight: [], largerStills: false };
  }
}

/** The photo as JPEG: a camera may hand over another format. */
async function jpegOf(blob: Blob): Promise<Uint8Array> {
  if (blob.type === 'image/jpeg') return new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  try {
    return await encodeJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The source as a JPEG, encoded in the frame worker (the screen's thread encodes only in idle time). */
async function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(source);
  const encoded = await frameReader().jpeg(bitmap);
  if (encoded) return encoded;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法读取相机画面');
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The live picture at its full size, where no still can be taken. */
async function videoStill(video: HTMLVideoElement | undefined, track: MediaStreamTrack): Promise<Uint8Array> {
  if (video && video.videoWidth > 0) return encodeJpeg(video, video.videoWidth, video.videoHeight);
  const s = track.getSettings();
  throw new Error(`相机画面尚未就绪（${s.width ?? 0}×${s.height ?? 0}）`);
}

/**
 * Frames through WebCodecs: each one copied as its planes (I420 or NV12) into one buffer that
 * moves on to the detector. A frame that comes while the previous one is still being copied is
 * let go: the detector takes at most one every 50 ms anyway.
 */
function codecFrames(Processor: _TrackProcessorClass, track: MediaStreamTrack, handler: (frame: CameraFrame) => void, wantsPlanes: () => boolean): { stop(): Promise<void> } {
  // A copy of the track, so that ending the stream leaves the preview running.
  const own = track.clone();
  const processor = new Processor({ track: own });
  const reader = processor.readable.getReader();
  let stopped = false;
  let copying = false;
  const loop = (async () => {
    for (;;) {
      const { value: frame, done } = await reader.read().catch(() => ({ value: undefined, done: true as const }));
      if (done || !frame) return;
      if (stopped || copying) {
        frame.close();
        continue;
      }
      if (!wantsPlanes()) {
        const camera = { width: frame.displayWidth, height: frame.displayHeight, planes: [] };
        frame.close();
        handler(camera);
        continue;
      }
      copying = true;
      void planesOf(frame)
        .then((camera) => {
          if (!stopped && camera) handler(camera);
        })
        .catch(() => undefined)
        .finally(() => {
          frame.close();
          copying = false;
        });
    }
  })();
  return {
    async stop() {
      stopped = true;
      await reader.cancel().catch(() => undefined);
      await loop;
      own.stop();
    },
  };
}

async function planesOf(frame: VideoFrame): Promise<CameraFrame | undefined> {
  const format = frame.format;
  if (format !== 'I420' && format !== 'NV12' && format !== 'I420A') return rgbFrame(frame);
  const rect = frame.visibleRect;
  const width = rect?.width ?? frame.displayWidth,
    height = rect?.height ?? frame.displayHeight;
  const buffer = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(buffer);
  const plane = (k: number, bytesPerPixel?: number, skip = 0): CameraPlane => ({
    bytes: buffer.subarray(layout[k]!.offset + skip),
    bytesPerRow: layout[k]!.stride,
    ...(bytesPerPixel ? { bytesPerPixel } : {}),
  });
  const planes = format === 'NV12' ? [plane(0), plane(1, 2), plane(1, 2, 1)] : [plane(0), plane(1, 1), plane(2, 1)];
  return { width, height, planes };
}

/** A frame of another format (RGB from some cameras): read small, through the canvas worker. */
async function rgbFrame(frame: VideoFrame): Promise<CameraFrame | undefined> {
  const scale = Math.min(1, CANVAS_FRAME_SIDE / Math.max(frame.displayWidth, frame.displayHeight));
  const bitmap = await createImageBitmap(frame, {
    resizeWidth: Math.max(1, Math.round(frame.displayWidth * scale)),
    resizeHeight: Math.max(1, Math.round(frame.displayHeight * scale)),
  });
  return frameReader().read(bitmap);
}

/** Frames read from the preview where WebCodecs cannot: a small picture of it, read in a worker. */
function canvasFrames(video: HTMLVideoElement | undefined, handler: (frame: CameraFrame) => void, wantsPlanes: () => boolean): { stop(): Promise<void> } {
  let stopped = false;
  let busy = false;
  let callback = 0;
  const next = (): void => {
    if (stopped || !video) return;
    callback = video.requestVideoFrameCallback(() => {
      next();
      if (busy || video.videoWidth === 0) return;
      if (!wantsPlanes()) {
        handler({ width: video.videoWidth, height: video.videoHeight, planes: [] });
        return;
      }
      busy = true;
      const scale = Math.min(1, CANVAS_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
      createImageBitmap(video, { resizeWidth: Math.round(video.videoWidth * scale), resizeHeight: Math.round(video.videoHeight * scale) })
        .then((bitmap) => frameReader().read(bitmap))
        .then((frame) => {
          if (!stopped && frame) handler(frame);
        })
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    });
  };
  next();
  return {
    stop() {
      stopped = true;
      video?.cancelVideoFrameCallback(callback);
      return Promise.resolve();
    },
  };
}

interface FrameReader {
  read(bitmap: ImageBitmap): Promise<CameraFrame | undefined>;
  jpeg(bitmap: ImageBitmap): Promise<Uint8Array | undefined>;
}

let reader: FrameReader | undefined;

/** The worker that turns a small picture into Y, U and V planes. */
function frameReader(): FrameReader {
  if (reader) return reader;
  const worker = new Worker(new URL('./camera_frame_worker.ts', import.meta.url), { type: 'module' });
  type Reply = { id: number; frame?: CameraFrame; jpeg?: Uint8Array };
  const waiting = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<Reply>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  const ask = (bitmap: ImageBitmap, jpeg: boolean): Promise<Reply> => {
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker.postMessage({ id, bitmap, jpeg }, [bitmap]);
    });
  };
  reader = {
    read: async (bitmap) => (await ask(bitmap, false)).frame,
    jpeg: async (bitmap) => (await ask(bitmap, true)).jpeg,
  };
  return reader;
}
