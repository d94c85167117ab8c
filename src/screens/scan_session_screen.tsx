/**
 * A scan in progress: the document's pages as a grid, read from the library on every change;
 * more pages through the scan flow, removals, the page viewer, and the way on to the document.
 */
import { useCallback, useRef } from 'react';
import { useParams } from 'react-router-dom';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { cameraOutline, checkmark } from 'ionicons/icons';
import { errorText } from '../core/errors';
import type { ScanDocument } from '../models/document';
import type { DocumentProvider } from '../providers/document_provider';
import { platform } from '../platform/platform';
import { useDocumentProvider, useDocuments } from '../hooks/use_documents';
import { useScreenSignal } from '../hooks/use_screen_signal';
import { reportHomeFirstFrame } from '../startup/first_frame';
import { BackAction } from '../widgets/back_action';
import { MissingDocumentPage } from '../widgets/missing_document_page';
import { showNotice } from '../widgets/notice';
import { PageThumbnail } from '../widgets/page_thumbnail';
import { documentPath } from './document_routes';
import { openImagePreview } from './image_preview_screen';
import { startScanFlow } from './scan_flow';
import './scan_session_screen.css';

/** The route of the session of one scanned document. */
export const scanSessionPath = (documentId: string): string => `/scan/${encodeURIComponent(documentId)}`;

/** Taps this close together on one tile are one double tap, not two removals. */
const DOUBLE_TAP_MS = 350;

export function ScanSessionScreen() {
  const { id = '' } = useParams<{ id: string }>();
  // Opened first on a reload of its address, it ends the launch screen as the home screen would.
  useIonViewDidEnter(() => reportHomeFirstFrame());
  return <_ScanSession documentId={id} />;
}

function _find(documents: readonly ScanDocument[], documentId: string): ScanDocument | undefined {
  return documents.find((d) => d.id === documentId);
}

function _ScanSession({ documentId }: { documentId: string }) {
  const documents = useDocuments();
  const provider = useDocumentProvider();
  const router = useIonRouter();
  const screenSignal = useScreenSignal();
  const scanning = useRef(false);
  const document = _find(documents, documentId);
  // The record changes in place: its pages are read afresh on every announcement.
  const pagePaths = document ? [...document.pagePaths] : [];

  const finish = useCallback(() => {
    router.push(documentPath(documentId), 'forward', 'replace');
  }, [router, documentId]);

  const continueScan = useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      await _continueScan(provider, documentId, screenSignal());
    } finally {
      scanning.current = false;
    }
  }, [provider, documentId, screenSignal]);

  const lastRemoval = useRef({ index: -1, at: -Infinity });
  const removePage = useCallback(
    (path: string) => {
      const current = provider.byId(documentId);
      // By the tile's own page: a second quick tap on a tile already removed removes nothing,
      // nor does it remove the page that has just moved up into that tile's place.
      const index = current ? current.pagePaths.indexOf(path) : -1;
      if (!current || index < 0) return;
      const now = performance.now();
      if (index === lastRemoval.current.index && now - lastRemoval.current.at < DOUBLE_TAP_MS) return;
      lastRemoval.current = { index, at: now };
      provider.removePage(current, index).catch((error: unknown) => {
        if (!screenSignal().aborted) showNotice(errorText(error));
      });
    },
    [provider, documentId, screenSignal],
  );

  if (!document) {
    return <MissingDocumentPage pageClass="scan-session" textClass="scan-session-missing" />;
  }

  return (
    <IonPage className="scan-session">
      <IonHeader>
        <IonToolbar>
          <BackAction fallback="/" />
          <IonTitle className="scan-session-title">{document.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="scan-session-done" onClick={finish}>
              完成
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pagePaths.length === 0 ? (
          <div className="scan-session-empty">暂无页面</div>
        ) : (
          <ul className="scan-session-grid" aria-label="页面">
            {pagePaths.map((path, i) => (
              <li key={path} className="scan-session-cell">
                <PageThumbnail path={path} index={i} onTap={() => void openImagePreview(pagePaths, i)} onDelete={() => removePage(path)} />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <IonFooter className="scan-session-footer" data-notice-anchor>
        <div className="scan-session-actions">
          <button type="button" className="outlined-button scan-session-more" onClick={() => void continueScan()}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>继续扫描</span>
          </button>
          <button type="button" className="filled-button scan-session-pdf" disabled={pagePaths.length === 0} onClick={finish}>
            <IonIcon icon={checkmark} aria-hidden="true" />
            <span>合成 PDF</span>
          </button>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/** One more page through the scan flow, appended at the end of the document. */
async function _continueScan(provider: DocumentProvider, documentId: string, signal: AbortSignal): Promise<void> {
  try {
    const path = await startScanFlow(signal);
    if (path === undefined) return;
    const document = provider.byId(documentId);
    if (!document) {
      // The document went while the page was made: the page has no place, so it goes too.
      void platform()
        .files.deleteFile(path)
        .catch(() => undefined);
      return;
    }
    await provider.appendPages(document, [path]);
  } catch (error) {
    if (!signal.aborted) showNotice(`扫描失败：${errorText(error)}`);
  }
}
