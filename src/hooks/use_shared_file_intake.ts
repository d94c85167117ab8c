/**
 * The home screen's share intake as a hook: set up once when the screen is created, ended when it
 * goes away. Returns whether a shared file is being imported (the list's overlay).
 */
import { useEffect, useRef, useState } from 'react';
import { useIonRouter } from '@ionic/react';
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
  // The detail screen opened for a shared file has been left once the router has moved on from
  // where it was when the screen was pushed and is outside that screen (its preview and stamp
  // editor are inside). Followed on the route rather than on the home screen's enter event, which
  // a back step taken while the detail screen is still coming in can leave out.
  const leftDetail = useRef<{ path: string; from: unknown; resolve: () => void } | undefined>(undefined);
  const route = router.routeInfo;
  useEffect(() => {
    const pending = leftDetail.current;
    if (!pending || route === pending.from) return;
    const pathname = route?.pathname ?? '';
    if (pathname === pending.path || pathname.startsWith(`${pending.path}/`)) return;
    leftDetail.current = undefined;
    pending.resolve();
  }, [route]);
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
            leftDetail.current = { path: documentPath(id), from: routerRef.current.routeInfo, resolve };
            routerRef.current.push(documentPath(id), 'forward', 'push');
          }),
      },
    );
    void intake._setupShareReceiver();
    return () => intake.dispose();
  }, [provider, screenSignal]);

  return importingShared;
}
