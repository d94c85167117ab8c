/**
 * One document: what it is, its stamps, its pages (for a scan) and everything done to it. Every
 * action that needs the PDF gets it through the library's `ensurePdf`, so it is built at most
 * once per change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { IonButton, IonButtons, IonContent, IonFab, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { addCircleOutline, closeCircle, createOutline, documentTextOutline, openOutline, ribbonOutline, scanOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { errorText } from '../core/errors';
import type { PdfStamp, ScanDocument } from '../models/document';
import { useDocumentProvider, useDocuments } from '../hooks/use_documents';
import { useLeaveScreen } from '../hooks/use_leave_screen';
import { useScreenSignal } from '../hooks/use_screen_signal';
import { platform } from '../platform/platform';
import { ShareService } from '../services/share_service';
import { BackAction } from '../widgets/back_action';
import { BusyLayer } from '../widgets/busy_layer';
import { MissingDocumentPage } from '../widgets/missing_document_page';
import { MaskIcon } from '../widgets/mask_icon';
import { showNotice } from '../widgets/notice';
import { askConfirm, askText } from '../widgets/overlays';
import { PageGrid } from '../widgets/page_grid';
import { TextRecognitionSwitch } from '../widgets/text_recognition_switch';
import { reportHomeFirstFrame } from '../startup/first_frame';
import { documentPreviewPath, documentStampPath, takeStampsAdded } from './document_routes';
import { startScanFlow } from './scan_flow';
import './document_detail_screen.css';

/** From this many stamps on, the card says its chips scroll. */
const MANY_STAMPS = 7;

/**
 * The document is looked up by the route's id in the list from `useDocuments` on each render, so
 * the cards, the page grid and the handlers below work on the entry the list holds now. They get
 * it as an argument, and none of them keeps its own copy in state.
 */
export function DocumentDetailScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const documents = useDocuments();
  const document = documents.find((d) => d.id === id);
  // This hook has to run before the early return for a missing document: React needs the same
  // hooks in the same order on each render, and the document can drop out of the list while the
  // screen is mounted, for instance after a delete.
  const actions = _useDetailActions();

  // Ionic keeps a page mounted while another one lies on top of it, so stepping back from the
  // stamp editor normally runs this callback and not the mount effect below.
  useIonViewDidEnter(() => {
    reportHomeFirstFrame();
    if (takeStampsAdded(id)) showNotice('签章已添加到 PDF');
  }, [id]);
  // The editor left after a reload steps back onto a screen made anew, which sees no entering.
  useEffect(() => {
    if (takeStampsAdded(id)) showNotice('签章已添加到 PDF');
  }, [id]);

  // Reached for an id the list doesn't hold. From here on `document` is defined, which the
  // handlers in the markup rely on.
  if (!document) {
    return <MissingDocumentPage pageClass="detail-screen" textClass="detail-missing" />;
  }

  return (
    <IonPage className="detail-screen" ref={actions.page}>
      <IonHeader>
        <IonToolbar>
          <BackAction fallback="/" />
          <IonTitle className="detail-title">{document.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="detail-rename" title="重命名" aria-label="重命名" onClick={() => actions.rename(document)}>
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
            <IonButton className="detail-delete" title="删除" aria-label="删除" onClick={() => actions.remove(document)}>
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="detail-content">
        <div className="detail-body">
          <_SummaryCard document={document} />
          {document.sourceType === 'scan' && <TextRecognitionSwitch document={document} />}
          {document.stamps.length > 0 && <_StampCard stamps={[...document.stamps]} onRemove={(stampId) => actions.removeStamp(document, stampId)} />}
          <div className="detail-area">
            <_ContentArea document={document} actions={actions} />
          </div>
          <div className="detail-actions" data-notice-anchor>
            {document.sourceType === 'scan' && (
              <button type="button" className="outlined-button" data-action="add" onClick={() => actions.addPages(document)}>
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
                <span>加页</span>
              </button>
            )}
            <button type="button" className="outlined-button" data-action="stamp" onClick={() => actions.openSignatureEditor(document)}>
              <IonIcon icon={ribbonOutline} aria-hidden="true" />
              <span>电子签章</span>
            </button>
            <button type="button" className="outlined-button" data-action="preview" onClick={() => actions.preview(document)}>
              <MaskIcon icon="pdf" />
              <span>预览</span>
            </button>
            <button type="button" className="filled-button" data-action="share" onClick={() => actions.share(document)}>
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
              <span>分享</span>
            </button>
          </div>
        </div>
        {actions.busy && (
          <div slot="fixed" className="detail-busy">
            <BusyLayer />
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="detail-fab">
          <button type="button" className="small-fab" title="用其他应用打开" aria-label="用其他应用打开" onClick={() => actions.openExternal(document)}>
            <IonIcon icon={openOutline} aria-hidden="true" />
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keyed by the source type, so a new type in the model fails to compile until it gets an entry
 * here. `_SummaryCard` draws the `MaskIcon` for an entry whose icon value is falsy.
 */
const SUMMARY: Record<ScanDocument['sourceType'], { icon: string; title: string }> = {
  scan: { icon: scanOutline, title: '扫描件' },
  office: { icon: documentTextOutline, title: 'Word / Excel 导入' },
  pdf: { icon: '', title: 'PDF 导入' },
};

function _SummaryCard({ document }: { document: ScanDocument }) {
  const { icon, title } = SUMMARY[document.sourceType];
  // The trim serves the test alone: a file name of nothing but spaces counts as missing and the
  // page count is shown, while a real name appears exactly as stored.
  const source = document.sourceFileName?.trim() ? `源文件：${document.sourceFileName}` : `共 ${document.pageCount} 页`;
  return (
    <section className="detail-card detail-summary">
      <span className="detail-summary-icon">{icon ? <IonIcon icon={icon} aria-hidden="true" /> : <MaskIcon icon="pdf" />}</span>
      <span className="detail-summary-text">
        <span className="detail-summary-title">{title}</span>
        <span className="detail-summary-subtitle">{source}</span>
      </span>
    </section>
  );
}

function _StampCard({ stamps, onRemove }: { stamps: readonly PdfStamp[]; onRemove: (stampId: string) => void }) {
  // With 7 stamps both the header's scroll label and the hint under the chips appear; with 6
  // neither does.
  const many = stamps.length >= MANY_STAMPS;
  return (
    <section className="detail-card detail-stamps">
      <header className="detail-stamps-header">
        <IonIcon icon={ribbonOutline} aria-hidden="true" />
        <span className="detail-stamps-title">已添加签章 {stamps.length} 个</span>
        {many && <span className="detail-stamps-scroll">可滚动</span>}
      </header>
      <div className="detail-chips">
        {stamps.map((stamp, i) => {
          // Both numbers are made one-based for the reader: the first stamp in the list with
          // `pageIndex` 2 reads "1 · 第 3 页". The first number is the place in the list, so later
          // chips count down by one when an earlier stamp goes; removal therefore goes by
          // `stamp.id`, not by this number.
          const label = `${stamp.kind === 'text' ? '文本' : '签章'} ${i + 1} · 第 ${stamp.pageIndex + 1} 页`;
          return (
            <span key={stamp.id} className="detail-chip" data-stamp-id={stamp.id}>
              <span>{label}</span>
              <button type="button" className="detail-chip-delete" aria-label={`删除${label}`} onClick={() => onRemove(stamp.id)}>
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </span>
          );
        })}
      </div>
      {many && <p className="detail-stamps-hint">签章较多，可上下滑动查看和删除。</p>}
    </section>
  );
}

/**
 * Scans alone have pages to reorder or delete here; the two imported types get a fixed text. The
 * switch covers the whole source type union, so each case returns something to render.
 */
function _ContentArea({ document, actions }: { document: ScanDocument; actions: _DetailActions }) {
  switch (document.sourceType) {
    case 'scan':
      if (document.pagePaths.length === 0) return <div className="detail-empty">暂无页面</div>;
      return (
        <PageGrid
          paths={[...document.pagePaths]}
          onReorder={(from, to) => actions.reorder(document, from, to)}
          onDelete={(index) => actions.removePage(document, index)}
          signal={actions.signal}
        />
      );
    case 'office':
      return <p className="detail-import-text">此文档由本机 Word / Excel 导入。可以直接预览、分享、加盖电子签章。</p>;
    case 'pdf':
      return <p className="detail-import-text">此文档由本机 PDF 导入。可以直接预览、分享、加盖电子签章。</p>;
  }
}

/**
 * What the screen gets from `_useDetailActions`. The handlers return nothing to wait for: each one
 * starts its own work and deals with a rejection itself, so the markup can call them straight from
 * a click.
 */
interface _DetailActions {
  page: React.RefObject<HTMLElement | null>;
  busy: boolean;
  signal: () => AbortSignal;
  share(document: ScanDocument): void;
  preview(document: ScanDocument): void;
  openExternal(document: ScanDocument): void;
  openSignatureEditor(document: ScanDocument): void;
  addPages(document: ScanDocument): void;
  rename(document: ScanDocument): void;
  remove(document: ScanDocument): void;
  removeStamp(document: ScanDocument, stampId: string): void;
  reorder(document: ScanDocument, from: number, to: number): void;
  removePage(document: ScanDocument, index: number): void;
}

/** Runs a handler; a failure the screen lives to see is shown after `prefix`. */
function _run(signal: AbortSignal, prefix: string, work: () => Promise<void>): void {
  // `work` must be an async function, as all callers pass: a throw inside it then becomes a
  // rejection that lands here, whereas a plain function throwing at once would get past this
  // catch. After the signal is aborted the error is dropped without a notice.
  work().catch((error: unknown) => {
    if (!signal.aborted) showNotice(`${prefix}${errorText(error)}`);
  });
}

function _useDetailActions(): _DetailActions {
  const provider = useDocumentProvider();
  const router = useIonRouter();
  const leave = useLeaveScreen('/');
  const screenSignal = useScreenSignal();
  const page = useRef<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref stands beside the state because it changes at once. `busy` gets its new value with the
  // next render, so two taps before that render would both pass a test of the state and start two
  // builds.
  const busyNow = useRef(false);

  /** `_buildPdf`: the document's PDF under the busy layer, or nothing for a scan without pages. */
  const buildPdf = useCallback(
    async (document: ScanDocument, signal: AbortSignal): Promise<string | undefined> => {
      // Tested before the busy flag, so a scan without pages never raises the layer. Callers take
      // `undefined` as "stop quietly", since any notice has already been given here.
      if (document.sourceType === 'scan' && document.pagePaths.length === 0) {
        showNotice('请先扫描至少一页');
        return undefined;
      }
      // A second tap while the layer is up starts nothing.
      if (busyNow.current) return undefined;
      busyNow.current = true;
      setBusy(true);
      try {
        // The `await` is needed: returning the bare promise would run `finally` straight away and
        // take the busy layer down while the PDF is still being built.
        return await provider.ensurePdf(document);
      } finally {
        // The ref is cleared on success, failure and abort alike, or later taps would be ignored.
        // The state is left alone once the screen is gone.
        busyNow.current = false;
        if (!signal.aborted) setBusy(false);
      }
    },
    [provider],
  );

  const share = useCallback(
    (document: ScanDocument) => {
      const signal = screenSignal();
      // Measured at the tap, before the wait for the PDF, while the page is still laid out. A page
      // without width gives no origin at all instead of an empty rectangle.
      const rect = page.current?.getBoundingClientRect();
      const origin = rect && rect.width > 0 ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height } : undefined;
      _run(signal, '分享失败：', async () => {
        const file = await buildPdf(document, signal);
        // The signal isn't handed to `ensurePdf`, so leaving the screen doesn't stop a running
        // build; this check keeps the share sheet from opening afterwards.
        if (file === undefined || signal.aborted) return;
        await new ShareService(platform()).sharePdf(file, origin, document.name);
      });
    },
    [buildPdf, screenSignal],
  );

  const preview = useCallback(
    (document: ScanDocument) => {
      const signal = screenSignal();
      _run(signal, '预览失败：', async () => {
        // Building before the push means that a failed build is reported on this screen and no
        // navigation happens. The path is used just for the test; the preview route gets the
        // document's id.
        const file = await buildPdf(document, signal);
        if (file === undefined || signal.aborted) return;
        router.push(documentPreviewPath(document.id));
      });
    },
    [buildPdf, router, screenSignal],
  );

  const openExternal = useCallback(
    (document: ScanDocument) => {
      const signal = screenSignal();
      _run(signal, '打开失败：', async () => {
        const file = await buildPdf(document, signal);
        if (file === undefined || signal.aborted) return;
        await new ShareService(platform()).openPdfElsewhere(file);
      });
    },
    [buildPdf, screenSignal],
  );

  // No PDF is requested here, so the editor opens without the busy layer.
  const openSignatureEditor = useCallback((document: ScanDocument) => router.push(documentStampPath(document.id)), [router]);

  const addPages = useCallback(
    (document: ScanDocument) => {
      const signal = screenSignal();
      _run(signal, '扫描失败：', async () => {
        const path = await startScanFlow(signal);
        // `undefined` means the flow gave no page, and the document stays as it is. A path that
        // does arrive is appended without another look at the signal, even if the screen has
        // closed meanwhile.
        if (path === undefined) return;
        await provider.appendPages(document, [path]);
      });
    },
    [provider, screenSignal],
  );

  const rename = useCallback(
    (document: ScanDocument) => {
      const signal = screenSignal();
      void (async () => {
        const text = await askText({
          header: '重命名',
          value: document.name,
          placeholder: '文档名称',
          cancelText: '取消',
          confirmText: '确定',
          className: 'rename-dialog',
          signal,
        });
        // The trimmed text is used for the comparison only; `provider.rename` gets the text as
        // typed. A dismissed dialog ends here too.
        if (text === undefined || text.trim() === '' || signal.aborted) return;
        await provider.rename(document, text);
      })().catch(() => undefined);
    },
    [provider, screenSignal],
  );

  const remove = useCallback(
    (document: ScanDocument) => {
      const signal = screenSignal();
      void (async () => {
        const confirmed = await askConfirm({
          header: '删除文档',
          message: `确定删除「${document.name}」及其所有页面？此操作不可撤销。`,
          cancelText: '取消',
          confirmText: '删除',
          className: 'delete-dialog',
          signal,
        });
        if (!confirmed || signal.aborted) return;
        await provider.delete(document);
        // Checked a second time because the user may have left during the deletion; calling
        // `leave` then would navigate away from whatever screen came next. If the deletion
        // rejects, `leave` isn't reached and the screen stays.
        if (signal.aborted) return;
        leave();
      })().catch(() => undefined);
    },
    [leave, provider, screenSignal],
  );

  // Failures of these library operations are not shown.
  const removeStamp = useCallback((document: ScanDocument, stampId: string) => void provider.removeStamp(document, stampId).catch(() => undefined), [provider]);
  // `from` and `to` are passed on as the grid reports them, and they count within the `pagePaths`
  // of the document given alongside. Indexes and document have to come from the same render, and
  // the same holds for `removePage`.
  const reorder = useCallback((document: ScanDocument, from: number, to: number) => void provider.reorderPages(document, from, to).catch(() => undefined), [provider]);
  const removePage = useCallback((document: ScanDocument, index: number) => void provider.removePage(document, index).catch(() => undefined), [provider]);

  // The object is new on each render, though the callbacks inside are memoised. An effect or
  // callback should depend on a single member, not on the whole object.
  return { page, busy, signal: screenSignal, share, preview, openExternal, openSignatureEditor, addPages, rename, remove, removeStamp, reorder, removePage };
}
