/**
 * The home screen's share intake as a hook: set up once when the screen is created, ended when it
 * goes away. Returns whether a shared file is being imported (the list's overlay).
 */
import { useEffect, useRef, useState } from 'react';
import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { platform } from '../platform/platform';
import { documentPath } from '../screens/document_routes';
import { SharedFileIntake } from '../screens/shared_file_intake';
import { OfficeImportService } from '../services/office_import_service';
import { PdfImportService } from '../services/pdf_import_service';
import { showNotice } from '../widgets/notice';
import { useDocumentProvider } from './use_documents';
import { useScreenSignal } from './use_screen_signal';

export function useSharedFileIntake(): boolean {
  const [importingShared, setImportingShared] = useState(false);
  const provider = useDocumentProvider();
  const router = useIonRouter();
  const screenSignal = useScreenSignal();
  // The detail screen opened for a shared file has been left once the home screen is entered again.
  const leftDetail = useRef<(() => void) | undefined>(undefined);
  useIonViewDidEnter(() => {
    const resolve = leftDetail.current;
    leftDetail.current = undefined;
    resolve?.();
  });
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const signal = screenSignal();
    const current = platform();
    const intake = new SharedFileIntake(
      { receiver: current.shareReceiver, provider, pdfImport: new PdfImportService(current), officeImport: new OfficeImportService(current) },
      {
        isShown: () => !signal.aborted,
        setImportingShared,
        showNotice,
        openDocument: (id) =>
          new Promise<void>((resolve) => {
            leftDetail.current = resolve;
            routerRef.current.push(documentPath(id), 'forward', 'push');
          }),
      },
    );
    void intake._setupShareReceiver();
    return () => intake.dispose();
  }, [provider, screenSignal]);

  return importingShared;
}
