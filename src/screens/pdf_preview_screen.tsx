/**
 * A document's PDF, every page one under the other (pdf.js, drawn in its worker), with the
 * device's own printing and sharing of the file and a portrait / landscape switch.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { phoneLandscapeOutline, phonePortraitOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { errorText } from '../core/errors';
import { useDocumentProvider, useDocuments } from '../hooks/use_documents';
import { useScreenSignal } from '../hooks/use_screen_signal';
import { platform } from '../platform/platform';
import { PDF_MIME } from '../services/share_service';
import { reportHomeFirstFrame } from '../startup/first_frame';
import { BackAction } from '../widgets/back_action';
import { showNotice } from '../widgets/notice';
import { documentPath } from './document_routes';
import './pdf_preview_screen.css';

/**
 * The screen's load state: it starts as loading and ends as ready or failed. The page count exists
 * only when ready, and the text only when failed.
 */
type _Shown = { kind: 'loading' } | { kind: 'ready'; pages: number } | { kind: 'failed'; text: string };

export function PdfPreviewScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const provider = useDocumentProvider();
  const documents = useDocuments();
  const document = documents.find((d) => d.id === id);
  const screenSignal = useScreenSignal();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // The file as read from storage, shared by the load effect, print and share. A ref is enough
  // because no markup shows it; the buttons follow the load state instead.
  const bytes = useRef<Uint8Array | undefined>(undefined);
  // The import here names a type only, so it loads nothing; the viewer's code arrives through the
  // dynamic import in the load effect.
  const view = useRef<import('../pdfview/pdf_scroll_view').PdfScrollView | undefined>(undefined);
  const [shown, setShown] = useState<_Shown>({ kind: 'loading' });
  const [landscape, setLandscape] = useState(false);
  // A boolean for the effect's dependencies: the load runs again when the document appears or
  // goes, but not when its record or name changes.
  const exists = document !== undefined;
  useIonViewDidEnter(() => reportHomeFirstFrame());

  // Loads in a fixed chain: PDF path, bytes, viewer code, opened PDF, scroll view, then ready. It
  // depends on the existence flag because the scroller is rendered only for an existing document.
  useEffect(() => {
    const record = provider.byId(id);
    if (!record) return;
    const controller = new AbortController();
    const signal = controller.signal;
    // The effect has to return its cleanup at once, so the awaiting work runs in its own async
    // function, which catches its own failures.
    void (async () => {
      try {
        // Valid already when the detail screen asked; built again after a reload of a changed document.
        const file = await provider.ensurePdf(record);
        const data = await platform().files.readFile(file);
        // Cleanup may have run during the awaits above; storing the bytes now would refill a ref
        // that was just cleared.
        if (signal.aborted) return;
        bytes.current = data;
        // The viewer's code loads with the first preview, not with the app.
        const [{ openPdf }, { PdfScrollView }] = await Promise.all([import('../pdfview/pdf_renderer'), import('../pdfview/pdf_scroll_view')]);
        const pdf = await openPdf(data, signal);
        // Until a view is built, this run alone holds the opened PDF, so it has to release it when
        // the screen closed or its elements went during the wait.
        if (signal.aborted || !scroller.current || !content.current) {
          pdf.release();
          return;
        }
        // Set before the state changes: the rotation effect runs on that change and must find the
        // view in the ref.
        view.current = new PdfScrollView(scroller.current, content.current, pdf);
        setShown({ kind: 'ready', pages: pdf.pageCount });
      } catch (error) {
        // Once cleanup has aborted this run, a rejection is expected and stays silent.
        if (!signal.aborted) setShown({ kind: 'failed', text: `无法预览：${errorText(error)}` });
      }
    })();
    // Runs on leaving and also before a reload for another id. Aborting comes first so that a
    // pending load stops at its next check, and the cleared bytes turn print and share into
    // no-ops.
    return () => {
      controller.abort(new DOMException('screen closed', 'AbortError'));
      view.current?.destroy();
      view.current = undefined;
      bytes.current = undefined;
    };
  }, [id, provider, exists]);

  // The load state is a dependency because filling a ref causes no render: without it, a newly
  // built view would not get the current orientation. Before the view exists, this does nothing.
  useEffect(() => view.current?.setRotated(landscape), [landscape, shown]);

  const title = document?.name ?? '';
  const canPrint = platform().printer.canPrintPdf;
  const canShare = platform().shareSheet.canShareFiles;

  const print = (): void => {
    const data = bytes.current;
    if (!data) return;
    // Taken at the tap, so a failure that arrives after the signal is aborted shows no notice.
    const signal = screenSignal();
    platform()
      .printer.printPdf(data, title)
      .catch((error: unknown) => {
        if (!signal.aborted) showNotice(`打印失败：${errorText(error)}`);
      });
  };

  const share = (): void => {
    const data = bytes.current;
    if (!data) return;
    const signal = screenSignal();
    // The file name is the same for every document; the document's own name travels as the
    // subject.
    platform()
      .shareSheet.shareFile({ name: 'document.pdf', mimeType: PDF_MIME, bytes: data }, { subject: title })
      .catch((error: unknown) => {
        if (!signal.aborted) showNotice(`分享失败：${errorText(error)}`);
      });
  };

  // False while loading and after a failure, so print, share and rotation stay disabled in both
  // cases.
  const ready = shown.kind === 'ready';
  return (
    <IonPage className="preview-screen">
      <IonHeader>
        <IonToolbar>
          <BackAction fallback={documentPath(id)} />
          <IonTitle className="preview-screen-title">{title}</IonTitle>
          {exists && (
            <IonButtons slot="end">
              {canPrint && (
                <IonButton className="preview-print" title="打印" aria-label="打印" disabled={!ready} onClick={print}>
                  <IonIcon slot="icon-only" icon={printOutline} />
                </IonButton>
              )}
              {canShare && (
                <IonButton className="preview-share" title="分享" aria-label="分享" disabled={!ready} onClick={share}>
                  <IonIcon slot="icon-only" icon={shareSocialOutline} />
                </IonButton>
              )}
              <IonButton
                className="preview-orientation"
                title={landscape ? '纵向' : '横向'}
                aria-label={landscape ? '纵向' : '横向'}
                aria-pressed={landscape}
                disabled={!ready}
                onClick={() => setLandscape((v) => !v)}
              >
                <IonIcon slot="icon-only" icon={landscape ? phonePortraitOutline : phoneLandscapeOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="preview-content">
        {!exists ? (
          <div className="preview-message">文档不存在</div>
        ) : (
          <div ref={scroller} className="preview-scroller" data-pages={ready ? shown.pages : undefined}>
            <div ref={content} className="preview-pages" />
          </div>
        )}
        {exists && shown.kind === 'loading' && (
          <div slot="fixed" className="preview-message">
            <IonSpinner name="circular" />
          </div>
        )}
        {exists && shown.kind === 'failed' && (
          <div slot="fixed" className="preview-message preview-failed">
            {shown.text}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
