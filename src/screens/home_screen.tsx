/** The library: every document newest first, the menu imports and the button for a new scan. */
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonPopover,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { cameraOutline, documentOutline, ellipsisVertical, scanOutline } from 'ionicons/icons';
import type { DocumentSourceType } from '../models/document';
import { documentSubtitle } from '../models/labels';
import { errorText } from '../core/errors';
import { useDocumentProvider, useDocuments } from '../hooks/use_documents';
import { useScreenSignal } from '../hooks/use_screen_signal';
import { useSharedFileIntake } from '../hooks/use_shared_file_intake';
import { showNotice } from '../widgets/notice';
import { startScanFlow } from './scan_flow';
import { scanSessionPath } from './scan_session_screen';
import { platform } from '../platform/platform';
import { _openImportedDocument, _openImportedPdfDocument } from '../providers/import_actions';
import { OfficeImportService } from '../services/office_import_service';
import { PdfImportService } from '../services/pdf_import_service';
import { documentPath } from './document_routes';
import { afterNextFrame, reportHomeFirstFrame } from '../startup/first_frame';
import { afterPendingBack, holdBackEntry } from '../widgets/back_entry';
import { BusyLayer } from '../widgets/busy_layer';
import { useAboutSheet } from './about_sheet';
import type { RowIcon } from '../widgets/icons';
import { MaskIcon } from '../widgets/mask_icon';
import { PageThumbnail } from '../widgets/page_thumbnail';
import './home_screen.css';

/** The app bar menu's entries, in their order. */
export const HOME_MENU_ACTIONS = [
  { action: 'importOffice', text: '导入 Word / Excel' },
  { action: 'importPdf', text: '导入 PDF 文件' },
  { action: 'about', text: '关于' },
] as const;
/**
 * Derived from the array, so a new entry there widens this union by itself. The `as const` above
 * is needed: without it each action would be a plain `string` and the check in `onSelect` could
 * not narrow it.
 */
export type HomeMenuAction = (typeof HOME_MENU_ACTIONS)[number]['action'];

/** Rows drawn in the first frame: more than a tall phone shows; the rest follow right after. */
const FIRST_FRAME_ROWS = 24;

export function HomeScreen() {
  const documents = useDocuments();
  // Starts at 24 and jumps to Infinity after a frame. With 100 documents the first render draws 24
  // rows and the next one all 100. `slice(0, Infinity)` is the whole list, so no further step is
  // needed.
  const [rowLimit, setRowLimit] = useState(FIRST_FRAME_ROWS);
  useEffect(() => {
    // The transition lets React give way to taps while it draws the remaining rows. The effect
    // runs once more after the change and stops there, since Infinity < Infinity is false.
    if (rowLimit < Infinity) afterNextFrame(() => startTransition(() => setRowLimit(Infinity)));
  }, [rowLimit]);
  // Set while a file shared from another app is imported; the shared-file intake drives it.
  const importingShared = useSharedFileIntake();

  useIonViewDidEnter(() => reportHomeFirstFrame(documents.length));

  const startScan = _useStartScan();
  const router = useIonRouter();
  const { handleMenuAction, importing } = _useMenuImports();
  // Kept stable with `useCallback` because the rows are memoised: a new function on each render of
  // the screen would change `onOpen` and redraw all of them.
  const openDocument = useCallback((id: string) => router.push(documentPath(id)), [router]);
  const presentAbout = useAboutSheet();
  const [presentMenu, dismissMenu] = useIonPopover(_HomeMenu, {
    onSelect: (action: HomeMenuAction) => {
      void dismissMenu();
      // 'about' has to be taken out here. `handleMenuAction` knows two cases and treats whatever
      // is not 'importPdf' as an Office import.
      if (action === 'about') presentAbout();
      else handleMenuAction(action);
    },
  });

  // The menu holds a history entry while shown, so the back action closes it and not the app.
  const openMenu = async (event: Event): Promise<void> => {
    await afterPendingBack();
    const entry = holdBackEntry(() => void dismissMenu());
    // The release hangs on `onDidDismiss`, which follows a chosen entry, a tap outside and the
    // back action alike, so the history entry does not outlive the menu. The native event gives
    // the popover the button to anchor to.
    presentMenu({ event, alignment: 'end', cssClass: 'home-menu', showBackdrop: false, onDidDismiss: () => void entry.release() });
  };

  return (
    <IonPage className="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="home-title">Tavo 扫描</IonTitle>
          <IonButtons slot="end">
            <IonButton className="home-menu-button" aria-label="更多" onClick={(event) => void openMenu(event.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {documents.length > 0 ? (
          <ul className="doc-list" aria-label="文档">
            {documents.slice(0, rowLimit).map((document) => (
              <_DocTile
                key={document.id}
                id={document.id}
                name={document.name}
                subtitle={documentSubtitle(document)}
                sourceType={document.sourceType}
                firstPagePath={document.pagePaths[0]}
                onOpen={openDocument}
              />
            ))}
          </ul>
        ) : (
          <_EmptyState onStartScan={startScan} />
        )}
        {importingShared && (
          <div slot="fixed" className="home-busy">
            <BusyLayer text="正在导入外部分享文件..." />
          </div>
        )}
        {importing && !importingShared && (
          <div slot="fixed" className="home-busy">
            <BusyLayer text="正在导入..." />
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="home-fab">
          <button type="button" className="extended-fab" onClick={startScan}>
            <IonIcon icon={scanOutline} aria-hidden="true" />
            <span>新建扫描</span>
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * `_startScan`: the scan flow, then a new document of its page and the scan session for it. A
 * second tap while the flow is open starts nothing.
 */
function _useStartScan(): () => void {
  const provider = useDocumentProvider();
  const router = useIonRouter();
  const screenSignal = useScreenSignal();
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // already sees it.
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    // Taken before the first await and tested after the later ones, so a run that outlives its
    // screen neither navigates nor shows a notice.
    const signal = screenSignal();
    void (async () => {
      try {
        const path = await startScanFlow(signal);
        // No page means no document and no message; `finally` still frees the guard for the next
        // tap.
        if (path === undefined) return;
        const document = await provider.createFromPages([path]);
        // By now the document exists and stays in the library; an aborted signal drops just the
        // navigation.
        if (signal.aborted) return;
        router.push(scanSessionPath(document.id));
      } catch (error) {
        if (signal.aborted) return;
        const text = errorText(error);
        // The test is on the error's text and is case-sensitive: "Permission denied" gives the
        // camera hint, while "permission denied" falls through to the general failure notice with
        // the text appended.
        showNotice(text.includes('Permission') ? '相机权限未开启（iOS 模拟器无摄像头，请在真机上测试）' : `扫描失败：${text}`);
      } finally {
        running.current = false;
      }
    })();
  }, [provider, router, screenSignal]);
}

/**
 * `_handleMenuAction`, `_importPdf` and `_importOffice`: a file from the system picker becomes a
 * document whose PDF is built at once, then its detail screen opens. The list is covered while the
 * picked file is copied and converted; a second import waits for the first to end.
 */
function _useMenuImports(): { handleMenuAction: (action: HomeMenuAction) => void; importing: boolean } {
  const provider = useDocumentProvider();
  const router = useIonRouter();
  const screenSignal = useScreenSignal();
  // Two flags with different spans: `running` holds from the tap and blocks a second import, while
  // `importing` turns on once a file is picked, so the list is not covered while the system picker
  // is open.
  const [importing, setImporting] = useState(false);
  const running = useRef(false);

  // The shared frame of both imports. `work` calls `onPicked` when the slow part begins and
  // resolves to the new document's id, or to undefined when there is nothing to open, which ends
  // the run quietly.
  const runImport = useCallback(
    (work: (onPicked: () => void) => Promise<string | undefined>) => {
      if (running.current) return;
      running.current = true;
      const signal = screenSignal();
      void (async () => {
        try {
          const id = await work(() => {
            if (!signal.aborted) setImporting(true);
          });
          // An import that finishes after the signal was aborted keeps its document but does not
          // pull the user to the detail screen.
          if (id === undefined || signal.aborted) return;
          router.push(documentPath(id));
        } catch (error) {
          if (!signal.aborted) showNotice(`导入失败：${errorText(error)}`);
        } finally {
          // The ref is freed in any case, or later imports would be refused; the state is left
          // alone once the signal is aborted.
          running.current = false;
          if (!signal.aborted) setImporting(false);
        }
      })();
    },
    [router, screenSignal],
  );

  const importPdf = useCallback(
    () =>
      runImport(async (onPicked) => {
        // `onPicked` is handed on to the service, which thereby decides when the busy layer
        // appears. A missing result becomes undefined, the value `runImport` takes for "nothing to
        // open"; errors thrown here reach its catch and become the notice.
        const imported = await new PdfImportService(platform()).pickAndImport(onPicked);
        if (!imported) return undefined;
        return (await _openImportedPdfDocument(provider, imported)).id;
      }),
    [provider, runImport],
  );

  const importOffice = useCallback(
    () =>
      runImport(async (onPicked) => {
        // Same contract as the PDF import, but with its own service and its own opening action,
        // because the two results are turned into documents differently.
        const imported = await new OfficeImportService(platform()).pickAndImport(onPicked);
        if (!imported) return undefined;
        return (await _openImportedDocument(provider, imported)).id;
      }),
    [provider, runImport],
  );

  const handleMenuAction = useCallback((action: HomeMenuAction) => (action === 'importPdf' ? importPdf() : importOffice()), [importPdf, importOffice]);
  return { handleMenuAction, importing };
}

/**
 * Drawn inside the popover, with `onSelect` coming from the props given to `useIonPopover`. It
 * neither closes itself nor knows what an action does; both are left to that callback.
 */
function _HomeMenu({ onSelect }: { onSelect: (action: HomeMenuAction) => void }) {
  return (
    <IonList lines="none" className="home-menu-list">
      {HOME_MENU_ACTIONS.map(({ action, text }) => (
        <IonItem key={action} button detail={false} onClick={() => onSelect(action)}>
          <IonLabel>{text}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Used for rows without a first page image. The `Record` type makes the compiler ask for an icon
 * as soon as a source type is added.
 */
const SOURCE_ICONS: Record<DocumentSourceType, RowIcon> = {
  pdf: 'pdf',
  office: 'article',
  scan: 'document',
};

/**
 * `memo` compares these fields one by one by identity, so they should stay strings and a stable
 * function. Passing the document record itself would hide changes made in place, as its identity
 * stays the same.
 */
interface DocTileProps {
  id: string;
  name: string;
  subtitle: string;
  sourceType: DocumentSourceType;
  /** The first page image, when the document has pages. */
  firstPagePath: string | undefined;
  onOpen: (id: string) => void;
}

/** Rows take plain values (records change in place), so an unchanged row is not drawn again. */
const _DocTile = memo(function _DocTile({ id, name, subtitle, sourceType, firstPagePath, onOpen }: DocTileProps) {
  // An undefined path selects the icon of the source type; otherwise the first page is shown. The
  // id on the button lets a row be found in the DOM.
  return (
    <li className="doc-tile">
      <button type="button" className="doc-tile-button" onClick={() => onOpen(id)} data-document-id={id}>
        {firstPagePath !== undefined ? (
          <PageThumbnail path={firstPagePath} className="doc-tile-leading doc-tile-thumbnail" />
        ) : (
          <span className="doc-tile-leading doc-tile-icon" data-source-icon={sourceType}>
            <MaskIcon icon={SOURCE_ICONS[sourceType]} />
          </span>
        )}
        <span className="doc-tile-text">
          <span className="doc-tile-title">{name}</span>
          <span className="doc-tile-subtitle">{subtitle}</span>
        </span>
        <MaskIcon icon="chevron" className="doc-tile-chevron" />
      </button>
    </li>
  );
});

/**
 * Its button and the floating one get the same `startScan`, so they share one guard and tapping
 * both still starts a single scan.
 */
function _EmptyState({ onStartScan }: { onStartScan: () => void }) {
  return (
    <div className="empty-state">
      <IonIcon className="empty-state-icon" icon={documentOutline} aria-hidden="true" />
      <h2 className="empty-state-title">还没有扫描记录</h2>
      <p className="empty-state-hint">
        点击下方按钮开始扫描。将相机对准纸张，
        <br />
        App 会自动识别边缘并裁剪为电子复印版。
      </p>
      <button type="button" className="filled-button" onClick={onStartScan}>
        <IonIcon icon={cameraOutline} aria-hidden="true" />
        <span>开始扫描</span>
      </button>
    </div>
  );
}
