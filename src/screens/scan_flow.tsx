/**
 * The one way into scanning: the source sheet, then the camera, or the gallery and the crop
 * screen. Yields the path of one finished page, or nothing when the user backs out anywhere.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { presentDialog, type DialogControls } from '../widgets/dialog_host';
import { openCameraScreen } from './camera_scan_screen';
import { openCropScreen } from './crop_perspective_screen';
import './scan_flow.css';

export type _ScanSource = 'camera' | 'gallery';

/** The camera's way in: the camera screen, which opens the crop screen itself. */
function _startFromCamera(signal: AbortSignal): Promise<string | undefined> {
  return openCameraScreen(signal);
}

export async function startScanFlow(signal: AbortSignal): Promise<string | undefined> {
  const source = await _pickScanSource(signal);
  if (source === undefined || signal.aborted) return undefined;
  if (source === 'gallery') return _startFromGallery(signal);
  return _startFromCamera(signal);
}

export function _pickScanSource(signal: AbortSignal): Promise<_ScanSource | undefined> {
  return presentDialog<_ScanSource>((controls) => <_SourceSheet controls={controls} />, { kind: 'sheet', signal, className: 'scan-source-sheet' });
}

/** The picked photo is used where the picker put it; "重拍" on the crop screen ends the flow. */
export async function _startFromGallery(signal: AbortSignal): Promise<string | undefined> {
  const photoPath = await platform().imagePicker.pickImage();
  if (photoPath === undefined || signal.aborted) return undefined;
  return openCropScreen(photoPath, undefined, signal);
}

const SOURCES: readonly { source: _ScanSource; icon: string; text: string }[] = [
  { source: 'camera', icon: cameraOutline, text: '拍照扫描' },
  { source: 'gallery', icon: imagesOutline, text: '从相册选择' },
];

function _SourceSheet({ controls }: { controls: DialogControls<_ScanSource> }) {
  return (
    <div className="scan-source ion-page">
      <IonList lines="none" className="scan-source-list">
        {SOURCES.map(({ source, icon, text }) => (
          <IonItem key={source} button detail={false} data-source={source} onClick={() => controls.close(source)}>
            <IonIcon slot="start" icon={icon} aria-hidden="true" />
            <IonLabel>{text}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
