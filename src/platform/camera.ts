/**
 * The camera: permission, the device's cameras, a session with its live preview, a stream of
 * frames for the outline detector, the torch and still photos; and the app's lifecycle, which
 * tells the camera screen when to let the camera go and when to take it again.
 */
import type { CameraFrame } from './camera_frame';

/** The answer to a permission request; `permanentlyDenied` is only undone in the settings. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export type CameraLensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type FlashMode = 'off' | 'auto' | 'torch';

/** The app going to the background (`inactive`) and coming back (`resumed`). */
export type AppLifecycleState = 'inactive' | 'resumed';

/** An open camera. Frames are handed over upright as the preview shows them. */
export interface CameraSession {
  /** Starts the camera at 1080p without sound; the focus and exposure follow the scene. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Whether the camera has a light the flash modes can drive. */
  readonly hasFlash: boolean;
  /** Fails when the camera cannot take the mode; the mode then stays as it was. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Preview width / preview height, as shown. */
  readonly aspectRatio: number;
  /** Shows the live picture in the element (the browser's video element). */
  attachPreview(target: HTMLVideoElement): void;
  /**
   * Hands every frame to the handler until stopped; throws at once when the camera refuses. While
   * `wantsPlanes` says no, frames come without their planes (nothing is copied).
   */
  startFrameStream(handler: (frame: CameraFrame) => void, wantsPlanes?: () => boolean): void;
  stopFrameStream(): Promise<void>;
  /** A still photo as JPEG bytes, at the camera's full resolution where it can give one. */
  takePicture(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface CameraService {
  requestPermission(): Promise<CameraPermission>;
  /** Opens the app's page of the system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): CameraSession;
  /** Calls the listener on lifecycle changes until the returned function is called. */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}
