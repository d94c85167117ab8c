/**
 * The full-screen page viewer: a horizontal pager over the page images, each page a pinch-zoom
 * and pan view that never shrinks below its fitted size; the title tells "3 / 5".
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { errorText } from '../core/errors';
import { useScreenSignal } from '../hooks/use_screen_signal';
import { pageText } from '../ocr/ocr_page';
import { platform } from '../platform/platform';
import { TextRecognitionService } from '../services/text_recognition_service';
import { presentDialog } from '../widgets/dialog_host';
import { showNotice } from '../widgets/notice';
import './image_preview_screen.css';

/** Opens the viewer as a dialog page over the current screen; resolves once it is closed. */
export async function openImagePreview(paths: readonly string[], initialIndex: number): Promise<void> {
  // The viewer needs at least one page: its title shows `index + 1` and its copy button reads
  // `paths[index]`. An empty list therefore opens nothing and resolves at once.
  if (paths.length === 0) return;
  // Brings the index into range. With 5 pages, 7 becomes 4, -1 becomes 0 and 2.9 becomes 2; NaN
  // becomes 0 through the `||`.
  const start = Math.min(Math.max(Math.trunc(initialIndex) || 0, 0), paths.length - 1);
  await presentDialog<never>((controls) => <ImagePreviewScreen paths={[...paths]} initialIndex={start} onClose={() => controls.close()} />, {
    kind: 'page',
    className: 'preview-dialog',
  });
}

/** The largest zoom, in multiples of the fitted size. */
const MAX_SCALE = 5;
/** A double tap zooms to this, or back to the fitted size. */
const DOUBLE_TAP_SCALE = 2.5;
/** A swipe further than this share of the width, or faster than this (px per ms), turns the page. */
const TURN_SHARE = 0.25;
/**
 * 0.4 px per ms is 400 px per second, so a short flick turns the page even when it covers far less
 * than the share of the width.
 */
const TURN_SPEED = 0.4;
const SETTLE_MS = 260;

interface ImagePreviewScreenProps {
  paths: readonly string[];
  initialIndex: number;
  onClose(): void;
}

/**
 * `x` and `y` shift the page in screen pixels from its centred place. The transform translates
 * before it scales, so they are not multiplied by `scale`.
 */
interface _Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * Shared by all resets, so it must not be changed in place; `applyZoom` replaces the whole object
 * instead.
 */
const UNZOOMED: _Zoom = { scale: 1, x: 0, y: 0 };

export function ImagePreviewScreen({ paths, initialIndex, onClose }: ImagePreviewScreenProps) {
  // A copy of the pager's index for the title and the copy button. The pager owns the position and
  // reports it through `onSettle`; setting this alone would not move the track.
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<_PagerController | null>(null);
  // Closing releases the pager's position keeper with its gestures.
  useEffect(() => () => pager.current?.release(), []);

  return (
    <>
      <IonHeader className="preview-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="preview-title">
            {index + 1} / {paths.length}
          </IonTitle>
          <IonButtons slot="end">
            <_CopyTextButton path={paths[index]!} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="preview-content" scrollY={false}>
        <_Pager paths={paths} initialIndex={initialIndex} onSettle={setIndex} controller={pager} />
      </IonContent>
    </>
  );
}

/**
 * Copies the page's recognised text: the kept result, or the page recognised now (in the
 * background worker) and kept for the document's searchable PDF.
 */
function _CopyTextButton({ path }: { path: string }) {
  const [busy, setBusy] = useState(false);
  const screenSignal = useScreenSignal();
  // `path` is the one from the render that was tapped, so swiping on during recognition still
  // copies the page that was shown at the tap.
  const copy = async (): Promise<void> => {
    const signal = screenSignal();
    setBusy(true);
    try {
      const page = await new TextRecognitionService(platform()).pageResult(path, signal);
      if (signal.aborted) return;
      const text = pageText(page);
      // A page without text leaves the clipboard as it was; `finally` still enables the button
      // again.
      if (text === '') {
        showNotice('本页未识别到文字');
        return;
      }
      await platform().clipboard.copyText(text);
      if (!signal.aborted) showNotice('已复制本页文字');
    } catch (error) {
      if (!signal.aborted) showNotice(`复制文字失败：${errorText(error)}`);
    } finally {
      if (!signal.aborted) setBusy(false);
    }
  };
  return (
    <IonButton disabled={busy} onClick={() => void copy()}>
      {busy ? '正在识别文字…' : '复制文字'}
    </IonButton>
  );
}

/**
 * Filled in by the pager's effect, hence null until it has mounted.
 */
interface _PagerController {
  goTo(index: number): void;
  release(): void;
}

interface PagerProps {
  paths: readonly string[];
  initialIndex: number;
  onSettle(index: number): void;
  controller: React.RefObject<_PagerController | null>;
}

/**
 * Pages side by side on one track moved by transforms. One finger at the fitted size drags the
 * track; two fingers zoom the page shown; one finger on a zoomed page pans it.
 */
function _Pager({ paths, initialIndex, onSettle, controller }: PagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);
  // The handlers read this ref because it is current at once, whereas the `index` state follows
  // with the next render and decides which images are mounted. `goTo` sets both and they must stay
  // in step.
  const indexRef = useRef(initialIndex);
  const zoom = useRef<_Zoom>(UNZOOMED);
  // Pointers that are down, by id, in the order they landed; positions are measured from the
  // viewport's centre. A pinch uses the first two.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The gesture in progress, held in a ref so that moves write styles directly without a React
  // render. Undefined means that moves are ignored and the wheel may zoom.
  const gesture = useRef<
    | { kind: 'swipe'; startX: number; startTime: number; lastX: number; lastTime: number; speed: number }
    | { kind: 'pan'; lastX: number; lastY: number }
    | { kind: 'pinch'; startDistance: number; startScale: number; startZoom: _Zoom; centre: { x: number; y: number } }
    | undefined
  >(undefined);
  // The time of the last press that can still become the first half of a double tap. Setting it to
  // 0 once a finger really moves keeps a drag from counting as a tap.
  const lastTap = useRef(0);

  const width = (): number => viewport.current?.clientWidth ?? window.innerWidth;

  const placeTrack = useCallback((offset: number, animate: boolean): void => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    // The resting place plus the drag. On page 2 of a 400 px wide viewport, an offset of -50 gives
    // -850 px.
    el.style.transform = `translate3d(${-indexRef.current * (viewport.current?.clientWidth ?? 0) + offset}px, 0, 0)`;
  }, []);

  const currentImage = (): HTMLElement | null => viewport.current?.querySelector<HTMLElement>(`[data-page-index="${indexRef.current}"] .preview-zoom`) ?? null;

  const applyZoom = useCallback((next: _Zoom, animate: boolean): void => {
    // Stored before the element is looked up, so the zoom is kept even if the page's image is not
    // mounted at that moment.
    zoom.current = next;
    const el = currentImage();
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    el.style.transform = `translate3d(${next.x}px, ${next.y}px, 0) scale(${next.scale})`;
    viewport.current?.setAttribute('data-zoom', next.scale.toFixed(2));
  }, []);

  const goTo = useCallback(
    (next: number): void => {
      const target = Math.min(Math.max(next, 0), paths.length - 1);
      if (target !== indexRef.current) {
        // Must come before `indexRef` changes: `applyZoom` finds its element through that ref, so
        // afterwards it would reset the new page and leave the old one zoomed.
        applyZoom(UNZOOMED, false);
        indexRef.current = target;
        setIndex(target);
        onSettle(target);
      }
      // Runs even when the target is unchanged. Going past the last page clamps to the same index,
      // and this slides the dragged track back to rest.
      placeTrack(0, true);
    },
    [paths.length, onSettle, placeTrack, applyZoom],
  );

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    // The track is placed in pixels, so a new width, as after a rotation, needs a new position.
    // The observer also reports once when it starts, which replaces the initial `vw` offset with
    // measured pixels.
    const observer = new ResizeObserver(() => placeTrack(0, false));
    observer.observe(el);
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'ArrowRight') goTo(indexRef.current + 1);
      else if (event.key === 'ArrowLeft') goTo(indexRef.current - 1);
    };
    window.addEventListener('keydown', onKey);
    controller.current = {
      goTo,
      // Repeats the effect's own cleanup. Running both is harmless, since disconnecting or
      // removing a listener twice does nothing.
      release: () => {
        observer.disconnect();
        window.removeEventListener('keydown', onKey);
      },
    };
    return () => {
      observer.disconnect();
      window.removeEventListener('keydown', onKey);
    };
  }, [goTo, placeTrack, controller]);

  /** Keeps a zoomed page covering the viewport: it cannot be pulled away from an edge. */
  const clampZoom = (z: _Zoom): _Zoom => {
    const w = width();
    const h = viewport.current?.clientHeight ?? window.innerHeight;
    const scale = Math.min(Math.max(z.scale, 1), MAX_SCALE);
    // Half of what overflows the viewport. At scale 2.5 and a width of 400, the page may move 300
    // px either way; at scale 1 the limit is 0, which centres it.
    const maxX = ((scale - 1) * w) / 2;
    const maxY = ((scale - 1) * h) / 2;
    return { scale, x: Math.min(Math.max(z.x, -maxX), maxX), y: Math.min(Math.max(z.y, -maxY), maxY) };
  };

  const local = (event: React.PointerEvent): { x: number; y: number } => {
    const rect = viewport.current!.getBoundingClientRect();
    // Counted from the centre, the origin the zoom arithmetic uses: in a 400 px wide viewport, its
    // left edge is -200 and its middle 0.
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };

  const startPinch = (): void => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    // A snapshot that the moves are measured against, so rounding does not build up. The distance
    // is at least 1 because it is divided by later.
    gesture.current = {
      kind: 'pinch',
      startDistance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      startScale: zoom.current.scale,
      startZoom: zoom.current,
      centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
    // The first finger may already have dragged the track as a swipe; this brings it back before
    // the page zooms.
    placeTrack(0, true);
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>): void => {
    // Capture keeps moves and the release coming here when the finger leaves the viewport, so its
    // entry in `pointers` gets removed.
    event.currentTarget.setPointerCapture(event.pointerId);
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    if (pointers.current.size === 2) {
      startPinch();
      return;
    }
    // Further fingers are recorded but leave the gesture as it is.
    if (pointers.current.size > 2) return;
    const now = performance.now();
    if (now - lastTap.current < 300) {
      // A double tap zooms in on the point tapped, or back out.
      lastTap.current = 0;
      const z = zoom.current;
      // The shift keeps the tapped point in place: a tap at x = 100 gives -150, and 100 * 2.5 -
      // 150 is 100 again.
      applyZoom(z.scale > 1 ? UNZOOMED : clampZoom({ scale: DOUBLE_TAP_SCALE, x: -p.x * (DOUBLE_TAP_SCALE - 1), y: -p.y * (DOUBLE_TAP_SCALE - 1) }), true);
      gesture.current = undefined;
      return;
    }
    lastTap.current = now;
    gesture.current = zoom.current.scale > 1.01 ? { kind: 'pan', lastX: p.x, lastY: p.y } : { kind: 'swipe', startX: p.x, startTime: now, lastX: p.x, lastTime: now, speed: 0 };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>): void => {
    // Drops pointers that were not pressed here, such as a mouse that merely hovers.
    if (!pointers.current.has(event.pointerId)) return;
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'swipe') {
      const now = performance.now();
      const dt = Math.max(1, now - g.lastTime);
      // Smoothed, so one uneven event does not decide the turn, yet weighted to the latest move.
      // With a speed of 0.1, a step of 8 px in 16 ms gives 0.8 * 0.5 + 0.2 * 0.1 = 0.42.
      g.speed = 0.8 * ((p.x - g.lastX) / dt) + 0.2 * g.speed;
      g.lastX = p.x;
      g.lastTime = now;
      let offset = p.x - g.startX;
      // Resistance past the first and the last page.
      const atEdge = (offset > 0 && indexRef.current === 0) || (offset < 0 && indexRef.current === paths.length - 1);
      // A pull of 100 px shows as 30 px. `lastX` keeps the real position.
      if (atEdge) offset *= 0.3;
      if (Math.abs(offset) > 8) lastTap.current = 0;
      placeTrack(offset, false);
    } else if (g.kind === 'pan') {
      const z = zoom.current;
      applyZoom(clampZoom({ scale: z.scale, x: z.x + p.x - g.lastX, y: z.y + p.y - g.lastY }), false);
      g.lastX = p.x;
      g.lastY = p.y;
      lastTap.current = 0;
    } else {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      // Relative to the start of the pinch: fingers going from 100 to 200 px apart double a scale
      // of 1.5 to 3.
      const scale = Math.min(Math.max((g.startScale * Math.hypot(a.x - b.x, a.y - b.y)) / g.startDistance, 1), MAX_SCALE);
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // The point under the fingers' centre stays under it while they move.
      const k = scale / g.startZoom.scale;
      // For example, a pinch from scale 1 to 2 whose centre moves from 100 to 120 gives 120 - 100
      // * 2 = -80; the point once at 100 is now at 200 - 80 = 120, under the fingers.
      const x = centre.x - (g.centre.x - g.startZoom.x) * k;
      const y = centre.y - (g.centre.y - g.startZoom.y) * k;
      applyZoom(clampZoom({ scale, x, y }), false);
      lastTap.current = 0;
    }
  };

  /** A mouse wheel or a touchpad pinch zooms about the pointer, as fingers do. */
  const onWheel = (event: React.WheelEvent<HTMLDivElement>): void => {
    if (gesture.current) return;
    const rect = viewport.current!.getBoundingClientRect();
    const p = { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
    const z = zoom.current;
    // The exponential makes equal steps multiply equally, so scrolling up and down by the same
    // amount cancels out within the limits. A `deltaY` of -100 enlarges by about 1.22.
    const scale = Math.min(Math.max(z.scale * Math.exp(-event.deltaY * 0.002), 1), MAX_SCALE);
    const k = scale / z.scale;
    applyZoom(clampZoom({ scale, x: p.x - (p.x - z.x) * k, y: p.y - (p.y - z.y) * k }), false);
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>): void => {
    // A second end event for the same pointer finds no entry and is ignored.
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (g?.kind === 'pinch') {
      // The finger left on the glass goes on panning the zoomed page.
      const [rest] = [...pointers.current.values()];
      // Starts from the remaining finger's own position, so the page does not jump. Within 1.01
      // the page counts as fitted: the gesture ends and the next line settles it at exactly 1.
      gesture.current = rest && zoom.current.scale > 1.01 ? { kind: 'pan', lastX: rest.x, lastY: rest.y } : undefined;
      if (zoom.current.scale <= 1.01) applyZoom(UNZOOMED, true);
      return;
    }
    if (pointers.current.size > 0) return;
    gesture.current = undefined;
    if (g?.kind === 'swipe') {
      const offset = g.lastX - g.startX;
      const w = width();
      // In a 400 px wide viewport, a drag of more than 100 px to the left, or a fast one, goes to
      // the next page. At either end `goTo` clamps, so the page slides back.
      if (offset < -w * TURN_SHARE || g.speed < -TURN_SPEED) goTo(indexRef.current + 1);
      else if (offset > w * TURN_SHARE || g.speed > TURN_SPEED) goTo(indexRef.current - 1);
      else placeTrack(0, true);
    }
  };

  return (
    <div
      ref={viewport}
      className="preview-viewport"
      data-index={index}
      data-zoom="1.00"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div ref={track} className="preview-track" style={{ transform: `translate3d(${-initialIndex * 100}vw, 0, 0)` }}>
        {paths.map((path, i) => (
          <div key={`${i}:${path}`} className="preview-page" data-page-index={i} style={{ left: `${i * 100}%` }}>
            {/* Only the page shown and its neighbours hold a decoded image. */}
            {Math.abs(i - index) <= 1 && <_PreviewImage path={path} />}
          </div>
        ))}
      </div>
    </div>
  );
}

type _ImageState = { kind: 'loading' } | { kind: 'image'; url: string } | { kind: 'missing' };

const _PreviewImage = memo(function _PreviewImage({ path }: { path: string }) {
  const [state, setState] = useState<_ImageState>({ kind: 'loading' });
  useEffect(() => {
    // Set on cleanup, so a read that ends after the page left the mounted range creates no object
    // URL, which nobody would revoke.
    let gone = false;
    let url: string | undefined;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (gone) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setState({ kind: 'image', url });
      })
      .catch(() => {
        // A failed read and, through `onError`, bytes that do not decode both end in 'missing',
        // which shows the placeholder icon.
        if (!gone) setState({ kind: 'missing' });
      });
    return () => {
      gone = true;
      // An object URL holds its bytes until revoked, so paging through a long document would
      // otherwise keep adding to memory.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return (
    <div className="preview-zoom" data-image={state.kind}>
      {state.kind === 'image' && <img src={state.url} alt="" draggable={false} decoding="async" onError={() => setState({ kind: 'missing' })} />}
      {state.kind === 'missing' && <IonIcon icon={imageOutline} className="preview-broken" aria-label="图片无法显示" />}
    </div>
  );
});
