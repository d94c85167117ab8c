/**
 * The scan document's switch "文字识别（可搜索 PDF）": on, the document's PDF carries the pages'
 * recognised text and the pages not yet recognised are read in the background, with their progress
 * shown here ("正在识别文字 3 / 12") while the user goes on.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IonItem, IonLabel, IonNote, IonToggle } from '@ionic/react';
import { errorText } from '../core/errors';
import { useDocumentProvider } from '../hooks/use_documents';
import { useScreenSignal } from '../hooks/use_screen_signal';
import type { ScanDocument } from '../models/document';
import { recognitionProgressText } from '../services/text_recognition_service';
import { showNotice } from './notice';

/**
 * The switch joins two sources: the document's stored setting, read once per document, and the
 * live progress of its background job, followed by subscription.
 */
export function TextRecognitionSwitch({ document }: { document: ScanDocument }) {
  const provider = useDocumentProvider();
  const jobs = provider.recognitionJobs;
  const screenSignal = useScreenSignal();
  // Undefined until the stored setting has been read. The toggle is disabled until then, so a tap
  // cannot act on an unknown state.
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Kept stable across renders, because a new function would make `useSyncExternalStore`
  // unsubscribe and subscribe again each time.
  const subscribe = useCallback((listener: () => void) => jobs.subscribe(listener), [jobs]);
  // The snapshot is compared by identity, so `progressOf` has to return the same object until the
  // progress really changes.
  const progress = useSyncExternalStore(subscribe, () => jobs.progressOf(document.id));

  useEffect(() => {
    const signal = screenSignal();
    void provider.textRecognition.isEnabled(document.id).then((enabled) => {
      if (!signal.aborted) setOn(enabled);
    });
  }, [provider, document.id, screenSignal]);

  // Depends on the error alone, so further progress updates carrying the same error do not repeat
  // the notice.
  useEffect(() => {
    if (progress?.error !== undefined) showNotice(`文字识别失败：${progress.error}`);
  }, [progress?.error]);

  const toggle = async (checked: boolean): Promise<void> => {
    const signal = screenSignal();
    setBusy(true);
    try {
      // The setting is stored before the job starts; if storing fails, no job starts and `on`
      // keeps its old value. The job is not awaited, so the switch is free again while pages are
      // read.
      await provider.setTextRecognition(document, checked);
      if (checked) jobs.start(document);
      if (!signal.aborted) setOn(checked);
    } catch (error) {
      if (!signal.aborted) showNotice(`文字识别失败：${errorText(error)}`);
    } finally {
      // The signal was taken before the first await, so a screen left in the meantime gets no
      // state change or notice. The stored setting and the started job stand regardless.
      if (!signal.aborted) setBusy(false);
    }
  };

  // A job that failed still has a progress entry, so the error is checked too and the count
  // disappears.
  const running = progress !== undefined && progress.error === undefined;
  return (
    <IonItem lines="none" className="text-recognition-switch">
      <IonToggle checked={on === true} disabled={on === undefined || busy} onIonChange={(e) => void toggle(e.detail.checked)}>
        <IonLabel>文字识别（可搜索 PDF）</IonLabel>
        {running && <IonNote className="text-recognition-progress">{recognitionProgressText(progress.done, progress.total)}</IonNote>}
      </IonToggle>
    </IonItem>
  );
}
