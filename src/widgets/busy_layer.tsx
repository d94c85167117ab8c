/** A translucent layer over a screen's body that takes every touch while a long action runs. */
import { IonSpinner } from '@ionic/react';

export function BusyLayer({ text }: { text?: string }) {
  return (
    <div className="busy-layer" role="status" aria-live="polite">
      <IonSpinner name="circular" />
      {text !== undefined && <span className="busy-layer-text">{text}</span>}
    </div>
  );
}
