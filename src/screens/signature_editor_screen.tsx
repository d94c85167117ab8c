/**
 * "添加电子签名": one new stamp on a document's PDF — a seal or signature picture, a line of text,
 * or a seam stamp across a range of pages — placed over a preview of the page and saved into the
 * document's stamps, after which its PDF is rebuilt.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { IonContent, IonHeader, IonIcon, IonInput, IonPage, IonRange, IonSpinner, IonTitle, IonToggle, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { calendarOutline, checkmarkCircleOutline, cloudUploadOutline, createOutline } from 'ionicons/icons';
import { sniffPictureFormat } from '../codecs/picture_info';
import { errorText, StateError } from '../core/errors';
import { useDocumentProvider } from '../hooks/use_documents';
import { useLeaveScreen } from '../hooks/use_leave_screen';
import { useScreenSignal } from '../hooks/use_screen_signal';
import { openPdf, type OpenedPdf } from '../pdfview/pdf_renderer';
import { platform } from '../platform/platform';
import { StampAssetService } from '../services/stamp_asset_service';
import { reportHomeFirstFrame } from '../startup/first_frame';
import { BackAction } from '../widgets/back_action';
import { showNotice } from '../widgets/notice';
import { pictureSize } from '../widgets/picture_size';
import { openSignaturePad } from '../widgets/signature_pad';
import { uiTextWidth } from '../widgets/text_measure';
import { _save, copyStampPicture, keptStampPictures, STAMP_EXTENSIONS } from './signature_editor_actions';
import {
  choosePreviewPage,
  _hasActiveOverlaySource,
  _isTextMode,
  pdfLoaded,
  _maxOverlayTopRatio,
  normalizeFieldText,
  _setContentMode,
  _setSeamMode,
  _setSeamSide,
  setSizeValue,
  stampPicked,
  stampReplaced,
  _updateSeamEndPage,
  _updateSeamStartPage,
  clamp,
  formatDateTime,
  formatTodayDate,
  initialEditorState,
  pageEntryText,
  seamInfoText,
  selectablePages,
  sizeLabel,
  TEXT_COLOR_DARK,
  TEXT_COLOR_RED,
  TEXT_SIZE_RANGE,
  topLabel,
  WIDTH_RANGE,
  type Change,
  type EditorState,
} from './signature_editor_model';
import { documentPath, reportStampsAdded } from './document_routes';
import { SignaturePreview } from './signature_editor_preview';
import { KeptPictures } from './kept_pictures';
import './signature_editor_screen.css';

/** 144 dots per inch: two pixels per point. */
const PREVIEW_SCALE = 2;
/**
 * Passed to the picker beside STAMP_EXTENSIONS. pickStamp still probes the bytes it gets back, so
 * the picker's filter is not what decides whether a file is a picture.
 */
const PICTURE_MIME_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/** Past this a picture would take more memory to decode than a phone can spare; a seal needs far less. */
const MAX_PICTURE_PIXELS = 40_000_000;
/**
 * The figure in this text, 4000万, is MAX_PICTURE_PIXELS written out; change the two together.
 */
const TOO_LARGE = '图片过大（超过 4000 万像素），无法用作签章';

/** One form of the chosen picture: as picked, or with its paper made transparent. */
interface PictureForm {
  bytes: Uint8Array;
  /**
   * The stored copy these bytes were written to. A form always has one, unlike a freshly picked
   * original.
   */
  path: string;
  width: number;
  height: number;
}

/** The chosen picture and the forms made of it so far. */
interface ChosenPicture {
  name: string;
  /**
   * path stays undefined until applyPicture first uses the original and copies it to storage. A
   * picture whose cleaned form is used straight away therefore leaves no copy of its original.
   */
  original: { bytes: Uint8Array; width: number; height: number; path?: string };
  /**
   * Filled on the first successful cleaning, so switching back and forth afterwards neither cleans
   * nor copies again.
   */
  cleaned?: PictureForm;
  /** Whether "去除白底" applies to this picture at all (not to a drawn signature). */
  cleanable: boolean;
}

/**
 * Owns the editor state, the open PDF and the page bitmap, and hands the controls to _EditorBody.
 * Async steps take the screen's signal at their start and check it after waiting, so work that
 * ends after the screen has gone changes nothing.
 */
export function SignatureEditorScreen() {
  const { id = '' } = useParams();
  const provider = useDocumentProvider();
  const screenSignal = useScreenSignal();
  const leave = useLeaveScreen(documentPath(id));
  const env = useMemo(() => platform(), []);
  const stampAssets = useMemo(() => new StampAssetService(env), [env]);

  const [state, setState] = useState<EditorState>(initialEditorState);
  const stateRef = useRef(state);
  // Refreshed on every render, so callbacks can read the latest rendered state without listing it
  // as a dependency and being rebuilt at each change.
  stateRef.current = state;
  const [page, setPage] = useState<ImageBitmap>();
  // Kept apart from the editor state, which holds only the form in use; this one remembers both
  // forms, so the white background can be switched without picking again.
  const [chosen, setChosen] = useState<ChosenPicture>();
  const [whiteRemoved, setWhiteRemoved] = useState(false);
  const [kept, setKept] = useState<string[]>([]);
  // A ref, since the open PDF is a resource to release and not something to draw.
  const pdf = useRef<OpenedPdf | undefined>(undefined);
  /** Renders under way; only the latest one's page is shown. */
  const renders = useRef({ latest: 0, running: 0, abort: undefined as AbortController | undefined });

  const update = useCallback((change: (s: EditorState) => EditorState) => setState((s) => change(s)), []);
  // Returning the same object when nothing changes lets React skip the render.
  const setBusy = useCallback((busy: boolean) => setState((s) => (s.busy === busy ? s : { ...s, busy })), []);

  // Also called after a picture is applied, as that may have added a stored copy to the list.
  const refreshKept = useCallback(async () => {
    const paths = await keptStampPictures(env.files);
    if (!screenSignal().aborted) setKept(paths);
  }, [env, screenSignal]);

  // Renders one page and makes it the preview. Calls may overlap: each aborts the one before, and
  // only the newest may set the page. Without an open PDF it does nothing.
  const loadPreview = useCallback(
    async (index: number, firstLoad = false): Promise<void> => {
      const opened = pdf.current;
      if (!opened) return;
      const signal = screenSignal();
      const run = renders.current;
      // A newer request makes the older render pointless: its page would no longer be the chosen one.
      run.abort?.abort();
      // One controller per call, joined with the screen's signal below, so a render stops either
      // when a newer page is asked for or when the screen ends.
      const abort = new AbortController();
      run.abort = abort;
      // Aborting may come too late for a render that has just finished, so the ticket decides as
      // well. If page 2 takes ticket 5 and page 3 takes ticket 6, a late page 2 finds latest at 6
      // and is thrown away.
      const ticket = ++run.latest;
      // Counted because an aborted render still has to unwind. With two under way, the older one's
      // end brings this from 2 to 1 and the spinner stays; the newer one's end brings it to 0 and
      // clears it.
      run.running++;
      setBusy(true);
      try {
        const rendered = await opened.renderPage(index, PREVIEW_SCALE, AbortSignal.any([signal, abort.signal]));
        if (signal.aborted || ticket !== run.latest) {
          // This bitmap never reaches the page state, whose effect closes the bitmaps it held, so
          // it has to be closed here.
          rendered.bitmap.close();
          return;
        }
        setPage(rendered.bitmap);
        // The frame takes its shape from the page actually rendered. Page sizes can differ within
        // a PDF, so this is set again with each render.
        update((s) => ({ ...s, pageAspect: rendered.bitmap.width / rendered.bitmap.height }));
      } catch (error) {
        // Only the first page's failure is the load's; a later page's keeps the previous preview.
        if (firstLoad && !abort.signal.aborted) throw error;
      } finally {
        // In finally, so that failed and aborted renders are counted out too; otherwise the screen
        // would stay busy.
        run.running--;
        if (!signal.aborted && run.running === 0) setBusy(false);
      }
    },
    [screenSignal, setBusy, update],
  );

  // Loading: the document's PDF through its cache, its pages, the first preview.
  useEffect(() => {
    const signal = screenSignal();
    void (async () => {
      try {
        // An unknown id ends in the catch below, and its message takes the place of the whole
        // editor body.
        const document = provider.byId(id);
        if (!document) throw new StateError('文档不存在');
        const path = await provider.ensurePdf(document);
        const bytes = await env.files.readFile(path);
        if (signal.aborted) return;
        const opened = await openPdf(bytes, signal);
        // If the screen went while the PDF was opening, the cleanup has already run and found
        // nothing to release, so it is released here.
        if (signal.aborted) {
          opened.release();
          return;
        }
        // Stored before the page checks, so that a PDF refused below is still released by the
        // cleanup.
        pdf.current = opened;
        const first = opened.pageSizes[0];
        if (opened.pageCount === 0 || !first) throw new StateError('PDF 没有可盖章的页面');
        // The aspect of the first page, in PDF units, gives the frame a shape before any bitmap
        // exists.
        setState((s) => pdfLoaded(s, opened.pageCount, first.width / first.height));
        await loadPreview(stateRef.current.pageIndex, true);
      } catch (error) {
        // Setting error swaps the body for the message, and nothing here clears it again. Failures
        // in later actions use notices instead, which leave the editor usable.
        if (!signal.aborted) setState((s) => ({ ...s, error: errorText(error) }));
      } finally {
        if (!signal.aborted) setBusy(false);
      }
    })();
    void refreshKept();
    // Clearing the ref after the release makes a later loadPreview return at once instead of using
    // a released PDF.
    return () => {
      pdf.current?.release();
      pdf.current = undefined;
    };
    // The screen loads once; the id is the route's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A page's bitmap is given back once another has replaced it, or the screen has gone.
  useEffect(() => () => page?.close(), [page]);
  // Opened first on a reload of its address, it ends the launch screen as the home screen would.
  useIonViewDidEnter(() => reportHomeFirstFrame());

  // For changes that may need another page drawn. The change is made from stateRef and not in an
  // updater because its reload flag is needed right away, and starting a render inside an updater
  // would be a side effect there. Plain edits go through update.
  const applyChange = useCallback(
    (make: (s: EditorState) => Change) => {
      const change = make(stateRef.current);
      setState(change.state);
      if (change.reload) void loadPreview(change.state.pageIndex);
    },
    [loadPreview],
  );

  // ---- Pictures ----

  /** Makes the picture the stamp, in the form "去除白底" asks for. */
  const applyPicture = useCallback(
    async (picture: ChosenPicture, removeWhite: boolean, fresh: boolean): Promise<void> => {
      // The steps run in order: get the wanted form, cleaning if needed; fall back to the
      // original; make sure it has a stored path; then set the state. Nothing visible changes
      // until the form is complete, except for the busy flag and a failure notice.
      const signal = screenSignal();
      let form: PictureForm | undefined;
      if (removeWhite) {
        // A form made earlier is used as it is.
        form = picture.cleaned;
        if (!form) {
          setBusy(true);
          try {
            const cleaned = await env.pictureCleaner.removeWhiteBackground(picture.original.bytes, signal);
            if (signal.aborted) return;
            // Stored before it is used, because the stamp refers to its picture by path as well as
            // by bytes.
            const path = await copyStampPicture(env.files, env.clock, 'cleaned.png', cleaned.png);
            form = { bytes: cleaned.png, path, width: cleaned.width, height: cleaned.height };
            // Replaces the local picture, so setChosen below remembers the cleaned form. The
            // caller's object is left as it was.
            picture = { ...picture, cleaned: form };
          } catch (error) {
            if (signal.aborted) return;
            showNotice(`去除白底失败：${errorText(error)}`);
            // A failed cleaning does not lose the picture: form is still undefined, so the
            // original is used below and the switch shows off.
            removeWhite = false;
          } finally {
            if (!signal.aborted) setBusy(false);
          }
        }
      }
      if (!form) {
        let path = picture.original.path;
        // Only an original without a path is copied. A kept picture comes with its path, so
        // reusing it adds no duplicate.
        if (path === undefined) {
          path = await copyStampPicture(env.files, env.clock, picture.name, picture.original.bytes);
          picture = { ...picture, original: { ...picture.original, path } };
        }
        form = { ...picture.original, path };
      }
      // Checked again because the copying above also waits.
      if (signal.aborted) return;
      setChosen(picture);
      setWhiteRemoved(removeWhite);
      // fresh tells a newly chosen picture from another form of the current one. The two go
      // through different model functions, so switching the white background is not treated as a
      // new pick.
      update((s) => (fresh ? stampPicked(s, form) : stampReplaced(s, form)));
      void refreshKept();
    },
    [env, refreshKept, screenSignal, setBusy, update],
  );

  const pickStamp = useCallback(async () => {
    const signal = screenSignal();
    try {
      const picked = await env.filePicker.pickFile({ extensions: STAMP_EXTENSIONS, mimeTypes: PICTURE_MIME_TYPES });
      if (!picked || signal.aborted) return;
      // The picker may return the bytes or only a path. Bytes win when there are any; the path is
      // read only when they are empty.
      const bytes = picked.bytes.length > 0 || picked.path === undefined ? picked.bytes : await env.files.readFile(picked.path);
      // A file the decoder cannot show changes nothing and leaves no copy behind.
      const header = await env.images.probe(bytes).catch(() => undefined);
      if (!header) return;
      // Checked on the header's size, before pictureSize and the cleaner see the picture. The
      // limit itself is allowed: 8000 by 5000 is exactly 40,000,000 and passes.
      if (header.width * header.height > MAX_PICTURE_PIXELS) {
        showNotice(TOO_LARGE);
        return;
      }
      const size = await pictureSize(bytes).catch(() => undefined);
      // A picture that cannot be measured is dropped without a notice, as is a cancelled pick.
      if (!size || signal.aborted) return;
      const picture: ChosenPicture = { name: picked.name, original: { bytes, ...size }, cleanable: true };
      // A photographed seal is a JPEG on paper; PNG and WebP pictures usually carry their own transparency.
      await applyPicture(picture, sniffPictureFormat(bytes) === 'jpeg', true);
    } catch (error) {
      if (!signal.aborted) showNotice(`选择图片失败：${errorText(error)}`);
    }
  }, [env, screenSignal, applyPicture]);

  // Applies a stored picture as a fresh stamp, always as it was saved and without cleaning it
  // first. A file that cannot be read or measured leaves the current stamp in place.
  const reuseKept = useCallback(
    async (path: string) => {
      const signal = screenSignal();
      const bytes = await env.files.readFile(path).catch(() => undefined);
      const size = bytes && (await pictureSize(bytes).catch(() => undefined));
      if (!bytes || !size || signal.aborted) return;
      await applyPicture({ name: path, original: { bytes, ...size, path }, cleanable: true }, false, true);
    },
    [env, screenSignal, applyPicture],
  );

  // A drawn signature takes the same path as a picked picture, but is not cleanable, so the white
  // background switch is not shown for it. Closing the pad without a result changes nothing.
  const drawSignature = useCallback(async () => {
    const signal = screenSignal();
    const png = await openSignaturePad(signal);
    if (!png || signal.aborted) return;
    const size = await pictureSize(png.bytes).catch(() => undefined);
    if (!size || signal.aborted) return;
    await applyPicture({ name: 'signature.png', original: { bytes: png.bytes, ...size }, cleanable: false }, false, true);
  }, [screenSignal, applyPicture]);

  const toggleWhite = useCallback(
    (on: boolean) => {
      // Asking for the form already in use does nothing. Passing false for fresh marks this as a
      // replacement of the current picture.
      if (chosen && on !== whiteRemoved) void applyPicture(chosen, on, false);
    },
    [chosen, applyPicture, whiteRemoved],
  );

  // ---- Text ----

  const setText = useCallback((text: string) => update((s) => ({ ...s, text: normalizeFieldText(text) })), [update]);
  // Goes through setText, so the date is normalised just like typed text and replaces whatever was
  // in the field.
  const fillToday = useCallback(() => setText(formatTodayDate(env.clock.nowMicros())), [env, setText]);
  const fillNow = useCallback(() => setText(formatDateTime(env.clock.nowMicros())), [env, setText]);

  // ---- Saving ----

  const save = useCallback(async () => {
    // Saves the state as last rendered, read from stateRef. The callback lets _save decide when
    // the spinner starts.
    const signal = screenSignal();
    const outcome = await _save(id, stateRef.current, { provider, stampAssets, files: env.files, clock: env.clock, ids: env.ids, measure: uiTextWidth, signal }, () =>
      setBusy(true),
    );
    // Returns before any state is touched, so this outcome neither clears the busy flag nor leaves
    // the screen.
    if (outcome.kind === 'gone') return;
    setBusy(false);
    // A notice keeps the editor open with its state intact, so the user can correct it and save
    // again.
    if (outcome.kind === 'notice') {
      showNotice(outcome.text);
      return;
    }
    // The detail screen it returns to says "签章已添加到 PDF".
    reportStampsAdded(id);
    // Comes after reportStampsAdded, so the report is already in place when the detail screen is
    // returned to.
    leave();
  }, [env, id, leave, provider, screenSignal, setBusy, stampAssets]);

  return (
    <IonPage className="signature-editor">
      <IonHeader>
        <IonToolbar>
          <BackAction fallback={documentPath(id)} />
          <IonTitle>添加电子签名</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.error !== undefined ? (
          <div className="stamp-error">{state.error}</div>
        ) : (
          <_EditorBody
            state={state}
            page={page}
            chosen={chosen}
            whiteRemoved={whiteRemoved}
            kept={kept}
            update={update}
            applyChange={applyChange}
            onPick={() => void pickStamp()}
            onReuse={(path) => void reuseKept(path)}
            onDraw={() => void drawSignature()}
            onToggleWhite={toggleWhite}
            onText={setText}
            onToday={fillToday}
            onNow={fillNow}
            onSave={() => void save()}
          />
        )}
        {state.busy && state.error === undefined && (
          <div slot="fixed" className="stamp-busy" role="status" aria-label="处理中">
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

interface BodyProps {
  state: EditorState;
  page: ImageBitmap | undefined;
  chosen: ChosenPicture | undefined;
  whiteRemoved: boolean;
  kept: string[];
  /**
   * For edits that leave the drawn page as it is; applyChange is for those that may ask for a new
   * render.
   */
  update: (change: (s: EditorState) => EditorState) => void;
  applyChange: (make: (s: EditorState) => Change) => void;
  onPick: () => void;
  onReuse: (path: string) => void;
  onDraw: () => void;
  onToggleWhite: (on: boolean) => void;
  onText: (text: string) => void;
  onToday: () => void;
  onNow: () => void;
  onSave: () => void;
}

/**
 * Holds no state of its own: all values come from the props and all edits go back through them.
 * The text and picture modes share the page choice, both sliders, the preview and the save button.
 */
function _EditorBody(props: BodyProps) {
  const { state, update, applyChange } = props;
  const text = _isTextMode(state);
  const active = _hasActiveOverlaySource(state);
  // A slider needs a maximum above its minimum of 0, so a result of 0 is replaced by 1. The
  // slider's value is clamped to this limit when shown, without changing the stored ratio.
  const maxTop = _maxOverlayTopRatio(state, uiTextWidth) || 1;
  // In text mode the seam controls are hidden even if seamMode is still set.
  const seamControls = !text && state.seamMode && state.pageCount > 1;
  // A seam needs at least two pages to run across and a picture to cut, so the switch stays
  // disabled until both are there.
  const canSeam = state.pageCount >= 2 && state.stampBytes !== undefined;

  return (
    <div className="stamp-column">
      <div className="stamp-row">
        <label className="stamp-select">
          <span>{state.seamMode ? '预览页码' : '盖章页码'}</span>
          <select value={state.pageIndex} onChange={(e) => applyChange((s) => choosePreviewPage(s, Number(e.target.value)))} aria-label={state.seamMode ? '预览页码' : '盖章页码'}>
            {selectablePages(state).map((p) => (
              <option key={p} value={p}>
                {pageEntryText(p)}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="tonal-button stamp-pick" disabled={state.busy} onClick={text ? props.onToday : props.onPick}>
          <IonIcon icon={text ? calendarOutline : cloudUploadOutline} aria-hidden="true" />
          <span>{text ? '填今天' : '选签章'}</span>
        </button>
      </div>

      <div className="chip-row" role="group" aria-label="签章类型">
        <_Chip selected={!text} onClick={() => update((s) => _setContentMode(s, 'image'))}>
          图片签章
        </_Chip>
        <_Chip selected={text} onClick={() => update((s) => _setContentMode(s, 'text'))}>
          文本签注
        </_Chip>
      </div>

      {text ? (
        <>
          <IonInput
            className="stamp-text-field"
            label="文本内容"
            labelPlacement="floating"
            fill="outline"
            placeholder="如：2026-05-07"
            value={state.text}
            enterkeyhint="done"
            onIonInput={(e) => props.onText(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Enter gives up the focus, which also closes the on-screen keyboard on a phone.
              if (e.key === 'Enter') (e.target as HTMLElement).blur?.();
            }}
          />
          <div className="chip-row">
            <_Chip onClick={props.onToday}>今天日期</_Chip>
            <_Chip onClick={props.onNow}>当前日期时间</_Chip>
            <_Chip onClick={() => props.onText('')}>清空</_Chip>
          </div>
          <div className="chip-row" role="group" aria-label="文字颜色">
            <_Chip selected={state.textColor === TEXT_COLOR_DARK} onClick={() => update((s) => ({ ...s, textColor: TEXT_COLOR_DARK }))}>
              黑色文字
            </_Chip>
            <_Chip selected={state.textColor === TEXT_COLOR_RED} onClick={() => update((s) => ({ ...s, textColor: TEXT_COLOR_RED }))}>
              红色文字
            </_Chip>
          </div>
        </>
      ) : (
        <>
          <KeptPictures paths={props.kept} current={state.stampPath} disabled={state.busy} onChoose={props.onReuse} onDraw={props.onDraw} drawIcon={createOutline} />
          {props.chosen?.cleanable && (
            <div className="stamp-switch">
              <div className="stamp-switch-text">
                <span className="stamp-switch-title">去除白底</span>
                <span className="stamp-switch-subtitle">纸张底色变透明，印章下的文字不被遮挡</span>
              </div>
              <IonToggle
                className="white-switch"
                aria-label="去除白底"
                checked={props.whiteRemoved}
                disabled={state.busy}
                onIonChange={(e) => props.onToggleWhite(e.detail.checked)}
              />
            </div>
          )}
          <div className="stamp-switch">
            <div className="stamp-switch-text">
              <span className="stamp-switch-title">多页骑缝签</span>
              <span className="stamp-switch-subtitle">{state.pageCount > 1 ? '沿页边按页切章，适合合同多页盖章' : '当前 PDF 仅 1 页，无法使用骑缝签'}</span>
            </div>
            <IonToggle
              className="seam-switch"
              aria-label="多页骑缝签"
              checked={state.seamMode}
              disabled={!canSeam}
              onIonChange={(e) => applyChange((s) => _setSeamMode(s, e.detail.checked))}
            />
          </div>
          {seamControls && (
            <>
              <div className="stamp-row">
                <_PageSelect label="起始页" value={state.seamStartPage} count={state.pageCount} onChange={(p) => applyChange((s) => _updateSeamStartPage(s, p))} />
                <_PageSelect label="结束页" value={state.seamEndPage} count={state.pageCount} onChange={(p) => applyChange((s) => _updateSeamEndPage(s, p))} />
              </div>
              <div className="chip-row" role="group" aria-label="骑缝页边">
                <_Chip selected={state.seamSide === 'left'} onClick={() => update((s) => _setSeamSide(s, 'left'))}>
                  左侧页边
                </_Chip>
                <_Chip selected={state.seamSide === 'right'} onClick={() => update((s) => _setSeamSide(s, 'right'))}>
                  右侧页边
                </_Chip>
              </div>
              <div className="seam-info">{seamInfoText(state)}</div>
            </>
          )}
        </>
      )}

      <div className="stamp-label size-label">{sizeLabel(state)}</div>
      <IonRange
        className="size-slider"
        aria-label="大小"
        min={text ? TEXT_SIZE_RANGE.min : WIDTH_RANGE.min}
        max={text ? TEXT_SIZE_RANGE.max : WIDTH_RANGE.max}
        step={0.001}
        value={text ? state.textFontSizeRatio : state.widthRatio}
        disabled={!text && state.stampBytes === undefined}
        onIonInput={(e) => update((s) => setSizeValue(s, Number(e.detail.value)))}
      />
      <div className="stamp-label top-label">{topLabel(state)}</div>
      <IonRange
        className="top-slider"
        aria-label="顶部位置"
        min={0}
        max={maxTop}
        step={0.001}
        value={clamp(state.topRatio, 0, maxTop)}
        disabled={!active}
        onIonInput={(e) => update((s) => ({ ...s, topRatio: Number(e.detail.value) }))}
      />

      <SignaturePreview state={state} page={props.page} measure={uiTextWidth} onPlace={update} />

      {active && (
        <p className="stamp-hint">
          {text
            ? '点按或拖动预览图可定位文本；可一键填入今天日期。'
            : state.seamMode
              ? '点按或拖动预览图可微调上下位置；左右位置由页边选项固定。'
              : '点按或拖动预览图可微调盖章位置。'}
        </p>
      )}

      <button type="button" className="filled-button stamp-save" disabled={state.busy} onClick={props.onSave}>
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
        <span>保存到 PDF</span>
      </button>
    </div>
  );
}

/**
 * Serves as a choice or as a plain action. Without selected, as on the date chips, aria-pressed is
 * left out, so a screen reader does not announce a toggle; with false it is announced as not
 * pressed.
 */
function _Chip({ selected, onClick, children }: { selected?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="choice-chip" aria-pressed={selected ?? undefined} data-selected={selected ? 'true' : undefined} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Page values are zero-based indexes: a count of 3 offers 0, 1 and 2, with the visible text from
 * pageEntryText. The select reports its value as a string, hence the Number conversion.
 */
function _PageSelect({ label, value, count, onChange }: { label: string; value: number; count: number; onChange: (page: number) => void }) {
  return (
    <label className="stamp-select">
      <span>{label}</span>
      <select value={value} aria-label={label} onChange={(e) => onChange(Number(e.target.value))}>
        {Array.from({ length: count }, (_, p) => (
          <option key={p} value={p}>
            {pageEntryText(p)}
          </option>
        ))}
      </select>
    </label>
  );
}
