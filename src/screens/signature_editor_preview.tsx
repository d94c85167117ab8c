/**
 * The stamp editor's preview: the rendered page with the new stamp over it, placed by a tap or a
 * drag. A drag moves only the overlay; the page's bitmap is drawn once per render.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type PointerEvent as ReactPointerEvent } from 'react';
import { IonSpinner } from '@ionic/react';
import {
  _hasActiveOverlaySource,
  _isTextMode,
  _measureTextOverlay,
  overlayPicture,
  placeOverlay,
  tapPreview,
  previewOverlayBox,
  seamBadgeText,
  type EditorState,
  type TextWidth,
} from './signature_editor_model';

/** A performance mark each time a rendered page is drawn into the preview, so a page change can be timed from the tap. */
export const PREVIEW_DRAWN_MARK = 'tavo.stamp.preview-drawn';

/** A pointer that moves less than this is a tap. */
const TAP_SLOP = 6;

/**
 * page is undefined until a first render exists. onPlace takes an updater, not a finished state,
 * so each move builds on the latest state even when several pointer events arrive between two
 * renders.
 */
interface PreviewProps {
  state: EditorState;
  page: ImageBitmap | undefined;
  measure: TextWidth;
  onPlace: (next: (state: EditorState) => EditorState) => void;
}

/**
 * Keeps the gesture in refs and sends every position change out through onPlace, so the overlay
 * only moves when new state comes back down. Nothing is placed until the frame has been measured,
 * because the box is computed in frame pixels.
 */
export function SignaturePreview({ state, page, measure, onPlace }: PreviewProps) {
  const frame = useRef<HTMLDivElement>(null);
  // Zero means not measured yet: box stays undefined, no overlay is drawn and presses are ignored.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A press on the page (not on the overlay) that does not move is a tap; a move scrolls the column.
  const tap = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  // Where the press began and where the overlay's corner stood at that moment. Moves are measured
  // from this fixed start, so rounding or clamping in one move does not build up in the next.
  const drag = useRef<{ x: number; y: number; left: number; top: number; id: number } | undefined>(undefined);
  const shown = page !== undefined;
  // Runs before paint, so the overlay does not appear a frame late. It depends on shown because
  // the frame element does not exist while the spinner is up; without that the observer would
  // never be attached once the page arrives.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const read = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);

  // This early return has to stay below the hooks above, which must run in the same order on every
  // render.
  if (!page) {
    return (
      <div className="stamp-preview-placeholder">
        <IonSpinner name="circular" />
      </div>
    );
  }
  const { width: wp, height: hp } = size;
  const active = _hasActiveOverlaySource(state);
  const box = wp > 0 && hp > 0 ? previewOverlayBox(state, wp, hp, measure) : undefined;

  // Converts window coordinates to frame coordinates. The frame is mounted whenever a handler can
  // fire, since the handlers sit on it or on its children.
  const local = (event: ReactPointerEvent): { x: number; y: number } => {
    const rect = frame.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onFrameDown = (event: ReactPointerEvent) => {
    if (!active || !box) return;
    tap.current = { ...local(event), id: event.pointerId };
  };
  // The start is cleared before the checks, so a release from another pointer also ends the
  // pending tap. A press from (100, 100) released at (103, 104) moved 5 and counts; at (106, 108)
  // it moved 10 and is dropped.
  const onFrameUp = (event: ReactPointerEvent) => {
    const start = tap.current;
    tap.current = undefined;
    if (!start || start.id !== event.pointerId || !box) return;
    const at = local(event);
    if (Math.hypot(at.x - start.x, at.y - start.y) > TAP_SLOP) return;
    // The box is recomputed from the state inside the updater, as the one from the last render may
    // belong to an older size or position.
    onPlace((s) => tapPreview(s, previewOverlayBox(s, wp, hp, measure), at.x, at.y, wp, hp));
  };
  const onOverlayDown = (event: ReactPointerEvent) => {
    if (!active || !box) return;
    // Keeps the press from reaching onFrameDown, which would record it as a tap on the page too.
    event.stopPropagation();
    // With the pointer captured, moves and the release still arrive here when the finger runs
    // ahead of the overlay or leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { ...local(event), left: box.left, top: box.top, id: event.pointerId };
    tap.current = undefined;
  };
  const onOverlayMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const at = local(event);
    // New corner = corner at press + distance moved. With left 40, a press at x 100 and the
    // pointer now at 130, the wanted left is 40 + 130 - 100 = 70.
    onPlace((s) => placeOverlay(s, previewOverlayBox(s, wp, hp, measure), start.left + at.x - start.x, start.top + at.y - start.y, wp, hp));
  };
  // Serves both release and cancel; another finger lifting does not end the drag.
  const onOverlayEnd = (event: ReactPointerEvent) => {
    if (drag.current?.id === event.pointerId) drag.current = undefined;
  };
  const overlayHandlers = { onPointerDown: onOverlayDown, onPointerMove: onOverlayMove, onPointerUp: onOverlayEnd, onPointerCancel: onOverlayEnd };

  return (
    <div
      ref={frame}
      className="stamp-preview"
      style={{ aspectRatio: String(state.pageAspect) }}
      data-active={active}
      onPointerDown={onFrameDown}
      onPointerUp={onFrameUp}
      onPointerCancel={() => (tap.current = undefined)}
    >
      <_PageCanvas bitmap={page} />
      {state.seamMode && box && <_SeamMarks state={state} overlayWidth={box.width} />}
      {box && _isTextMode(state) && <_TextOverlay state={state} wp={wp} hp={hp} measure={measure} left={box.left} top={box.top} handlers={overlayHandlers} />}
      {box && !_isTextMode(state) && state.stampBytes && (
        <_PictureOverlay state={state} width={box.width} height={box.height} left={box.left} top={box.top} handlers={overlayHandlers} />
      )}
    </div>
  );
}

/** The page's bitmap, drawn when a new render arrives and at no other time. */
const _PageCanvas = memo(function _PageCanvas({ bitmap }: { bitmap: ImageBitmap }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    // A closed bitmap reports a width of 0, and drawing one would throw.
    if (!element || bitmap.width === 0) return;
    // Setting the canvas size also clears it, so it must come before drawImage.
    element.width = bitmap.width;
    element.height = bitmap.height;
    element.getContext('2d')?.drawImage(bitmap, 0, 0);
    performance.mark(PREVIEW_DRAWN_MARK);
  }, [bitmap]);
  return <canvas ref={canvas} className="stamp-preview-page" aria-label="页面预览" />;
});

/**
 * The band follows the overlay's width but stays between 14 and 48 pixels: a width of 8 gives 14,
 * 30 gives 30, and 120 gives 48.
 */
function _SeamMarks({ state, overlayWidth }: { state: EditorState; overlayWidth: number }) {
  const band = Math.min(48, Math.max(14, overlayWidth));
  return (
    <>
      <div className="seam-band" data-side={state.seamSide} style={{ width: band }} />
      <div className="seam-badge" data-side={state.seamSide}>
        {seamBadgeText(state)}
      </div>
    </>
  );
}

type OverlayHandlers = Pick<HTMLAttributes<HTMLDivElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;

/**
 * Turns a packed ARGB number into CSS, with alpha replacing the number's own when given.
 * 0xFF336699 becomes rgb(51 102 153 / 1). The unsigned shift makes colours stored as negative
 * 32-bit integers work as well.
 */
const argbCss = (argb: number, alpha?: number): string => {
  const v = argb >>> 0;
  const a = alpha ?? ((v >>> 24) & 0xff) / 255;
  return `rgb(${(v >>> 16) & 0xff} ${(v >>> 8) & 0xff} ${v & 0xff} / ${a})`;
};

function _TextOverlay(props: { state: EditorState; wp: number; hp: number; measure: TextWidth; left: number; top: number; handlers: OverlayHandlers }) {
  const { state, wp, hp, measure, left, top, handlers } = props;
  const layout = _measureTextOverlay(state, hp, wp, measure);
  if (!layout) return null;
  return (
    <div
      className="stamp-text-overlay"
      style={{
        left,
        top,
        width: layout.width,
        height: layout.height,
        borderColor: argbCss(state.textColor, 0.25),
        color: argbCss(state.textColor),
        fontSize: layout.fontSize,
        lineHeight: `${layout.lineHeight}px`,
      }}
      {...handlers}
    >
      {layout.shown}
    </div>
  );
}

/**
 * The outer box has the overlay's size and takes the pointer events; for a strip, the whole
 * picture sits inside it, shifted left.
 */
function _PictureOverlay(props: { state: EditorState; width: number; height: number; left: number; top: number; handlers: OverlayHandlers }) {
  const { state, width, height, left, top, handlers } = props;
  const url = useObjectUrl(state.stampBytes);
  const picture = overlayPicture(state);
  if (!url || picture.kind === 'none') return null;
  // A strip is the picture itself, shifted and cropped: its columns are those the saved strip holds.
  const strip = picture.kind === 'strip' ? picture : undefined;
  // Display pixels per picture pixel. A strip 50 wide shown 25 wide gives 0.5, so a 200-wide
  // picture is laid out 100 wide, and x0 = 100 shifts it left by 50.
  const scale = strip ? width / strip.width : 1;
  return (
    <div className="stamp-picture-overlay" style={{ left, top, width, height }} {...handlers}>
      <img src={url} alt="" draggable={false} style={strip ? { width: state.stampPixels!.width * scale, height, left: -strip.x0 * scale } : { width, height, left: 0 }} />
    </div>
  );
}

/** An object URL for bytes, revoked when the bytes change or the overlay goes. */
export function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  // Memoised on the array's identity: the same bytes object keeps its URL across renders, while an
  // equal copy gets a new one.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : undefined), [bytes]);
  useEffect(
    () => () => {
      // Until it is revoked, the URL keeps its blob in memory.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
