import type { AppLifecycleState, CameraDescription, CameraPermission, CameraService, CameraSession } from '../camera';

/** The command line has no camera: the list is empty, and opening one says so. */
export class NodeCameraService implements CameraService {
  requestPermission(): Promise<CameraPermission> {
    return Promise.resolve('granted');
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  availableCameras(): Promise<CameraDescription[]> {
    return Promise.resolve([]);
  }

  open(camera: CameraDescription): CameraSession {
    throw new Error(`命令行中没有相机：${camera.name}`);
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    void listener;
    return () => undefined;
  }
}
