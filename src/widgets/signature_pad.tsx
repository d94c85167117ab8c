/**
 * "手写签名": a full-screen dialog page where a finger writes a signature, in black or blue ink.
 * "完成" gives the writing as a transparent PNG cut to its own extent; "取消" or the back action
 * gives nothing.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { encodePng } from '../codecs/png_encoder';
import { presentDialog } from './dialog_host';
import { StrokeBuilder, type InkPiece } from './signature_strokes';
import './signature_pad.css';

/**
 * The `css` value does three jobs: it is the canvas colour, the chip's React key and the test for
 * which chip is selected. Two inks must therefore never share one.
 */
export const INKS = [
  { name: '黑色墨水', css: '#111827' },
  { name: '蓝色墨水', css: '#1d4ed8' },
] as const;

/** The pen's width in CSS pixels at an ordinary writing speed. */
const PEN_WIDTH = 4;
/** Room kept around the writing in the saved picture, in CSS pixels. */
const MARGIN = 8;

/** Closes without a result when the calling screen goes away. */
export function openSignaturePad(signal?: AbortSignal): Promise<{ bytes: Uint8Array } | undefined> {
  // The page's one callback settles the dialog: a result object from "完成", undefined from "取消".
  // The signal is handed on to the dialog host, which does the closing.
  return presentDialog<{ bytes: Uint8Array }>((controls) => <_SignaturePad onClose={(result) => controls.close(result)} />, {
    kind: 'page',
    signal,
    className: 'signature-pad-dialog',
  });
}

/**
 * The box around everything drawn so far, in CSS pixels from the canvas's top-left corner. It is
 * scaled to device pixels only when the picture is cut out.
 */
interface Extent {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Pointer events feed a StrokeBuilder, each piece it returns is painted at once by `draw`, and
 * `done` cuts the painted pixels out. The canvas itself is the only record of the writing:
 * finished strokes are not kept, so they cannot be redrawn at another size or colour.
 */
function _SignaturePad({ onClose }: { onClose: (result: { bytes: Uint8Array } | undefined) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ink, setInk] = useState<string>(INKS[0].css);
  const [written, setWritten] = useState(false);
  // The stroke under way and the pointer that makes it. Refs serve here because moves arrive far
  // more often than the page needs to render.
  const stroke = useRef<{ builder: StrokeBuilder; id: number } | undefined>(undefined);
  const extent = useRef<Extent | undefined>(undefined);
  // Device pixels per CSS pixel as of the last `fit`. Drawing and cutting out both use this stored
  // value, so they agree with the canvas even if the window's ratio changes later.
  const ratio = useRef(1);

  // The sheet gets its size as the dialog opens; its pixels follow it until the first stroke.
  useEffect(() => {
    const element = canvas.current!;
    const fit = () => {
      // Setting a canvas's width or height wipes it, so a resize after the first ink must change
      // nothing. `clear` empties the extent, and sizing follows the layout again from then on.
      if (extent.current) return;
      ratio.current = window.devicePixelRatio || 1;
      element.width = Math.round(element.clientWidth * ratio.current);
      element.height = Math.round(element.clientHeight * ratio.current);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Paints one piece and widens the extent by it. It accepts undefined because the builder returns
  // nothing for a first or repeated point.
  const draw = (piece: InkPiece | undefined) => {
    const context = canvas.current?.getContext('2d');
    if (!piece || !context) return;
    const r = ratio.current;
    context.strokeStyle = ink;
    context.fillStyle = ink;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.lineWidth = piece.width * r;
    context.beginPath();
    // A tap comes from `finish` with both ends on one spot, where a curve has no length to stroke,
    // so it becomes a filled disc. With a width of 4 and a ratio of 2 the radius is 4 device
    // pixels.
    if (piece.from.x === piece.to.x && piece.from.y === piece.to.y) {
      context.arc(piece.to.x * r, piece.to.y * r, (piece.width * r) / 2, 0, Math.PI * 2);
      context.fill();
    } else {
      context.moveTo(piece.from.x * r, piece.from.y * r);
      context.quadraticCurveTo(piece.control.x * r, piece.control.y * r, piece.to.x * r, piece.to.y * r);
      context.stroke();
    }
    // Ink spreads only half the width to each side, so a full width leaves slack. A quadratic
    // curve stays inside the triangle of its ends and control point, so bounding those three
    // points bounds the curve.
    const reach = piece.width;
    const xs = [piece.from.x, piece.control.x, piece.to.x];
    const ys = [piece.from.y, piece.control.y, piece.to.y];
    const e = extent.current;
    extent.current = {
      left: Math.min(e?.left ?? Infinity, ...xs.map((x) => x - reach)),
      top: Math.min(e?.top ?? Infinity, ...ys.map((y) => y - reach)),
      right: Math.max(e?.right ?? -Infinity, ...xs.map((x) => x + reach)),
      bottom: Math.max(e?.bottom ?? -Infinity, ...ys.map((y) => y + reach)),
    };
    setWritten(true);
  };

  // Canvas-relative CSS pixels with the event's own time, which the builder needs to work out the
  // speed.
  const point = (event: ReactPointerEvent) => {
    const rect = canvas.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top, t: event.timeStamp };
  };
  const onDown = (event: ReactPointerEvent) => {
    // Capture keeps the moves and the release coming to the canvas when the finger slides off it,
    // so the stroke still gets finished.
    event.currentTarget.setPointerCapture(event.pointerId);
    const builder = new StrokeBuilder(PEN_WIDTH);
    // The first point never completes a piece, so there is nothing to draw yet. A tap becomes
    // visible only on release.
    builder.add(point(event));
    stroke.current = { builder, id: event.pointerId };
  };
  const onMove = (event: ReactPointerEvent) => {
    const current = stroke.current;
    if (!current || current.id !== event.pointerId) return;
    // Coalesced events carry every point the finger passed since the last frame: smoother curves.
    const events = event.nativeEvent.getCoalescedEvents?.() ?? [event.nativeEvent];
    // The coalesced list can be missing or empty; the event itself then stands in, so no move is
    // lost.
    for (const e of events.length > 0 ? events : [event.nativeEvent]) {
      const rect = canvas.current!.getBoundingClientRect();
      draw(current.builder.add({ x: e.clientX - rect.left, y: e.clientY - rect.top, t: e.timeStamp }));
    }
  };
  // Also handles a cancelled pointer: what was written up to then stays and is completed in the
  // same way.
  const onUp = (event: ReactPointerEvent) => {
    const current = stroke.current;
    if (!current || current.id !== event.pointerId) return;
    // Pieces drawn during the moves end at the midpoint before the newest point; this one covers
    // the remaining half.
    draw(current.builder.finish());
    stroke.current = undefined;
  };

  // Besides wiping the pixels, this returns the page to its unwritten state: the hint comes back
  // and "完成" and "清除" are disabled.
  const clear = () => {
    const element = canvas.current!;
    element.getContext('2d')?.clearRect(0, 0, element.width, element.height);
    extent.current = undefined;
    setWritten(false);
  };

  const done = () => {
    const element = canvas.current!;
    const e = extent.current;
    const context = element.getContext('2d');
    if (!e || !context) return;
    const r = ratio.current;
    // Rounding outwards keeps edge pixels, and clamping keeps the cut on the canvas. At ratio 2, a
    // left of 50 gives (50 - 8) * 2 = 84, a left of 5 gives -6 and so 0, and a right of 150 gives
    // 316, making the width 316 - 84 = 232.
    const left = Math.max(0, Math.floor((e.left - MARGIN) * r));
    const top = Math.max(0, Math.floor((e.top - MARGIN) * r));
    const width = Math.min(element.width, Math.ceil((e.right + MARGIN) * r)) - left;
    const height = Math.min(element.height, Math.ceil((e.bottom + MARGIN) * r)) - top;
    // Captured strokes can lie wholly outside the canvas, and `getImageData` throws on an empty
    // area. The pad then just stays open.
    if (width < 1 || height < 1) return;
    // Canvas data is RGBA with straight alpha, four bytes a pixel, and pixels never drawn on have
    // alpha 0. That is what makes the background transparent.
    const pixels = context.getImageData(left, top, width, height).data;
    onClose({ bytes: encodePng({ width, height, channels: 4, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) }) });
  };

  return (
    <div className="signature-pad" role="dialog" aria-modal="true" aria-label="手写签名">
      <div className="signature-pad-bar">
        <button type="button" className="text-button" onClick={() => onClose(undefined)}>
          取消
        </button>
        <span className="signature-pad-title">手写签名</span>
        <button type="button" className="text-button signature-pad-done" disabled={!written} onClick={done}>
          完成
        </button>
      </div>
      <div className="signature-pad-sheet">
        <canvas ref={canvas} className="signature-pad-canvas" aria-label="签名区域" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} />
        {!written && <span className="signature-pad-hint">请在此处用手指签名</span>}
        <span className="signature-pad-line" aria-hidden="true" />
      </div>
      <div className="signature-pad-tools">
        {INKS.map((choice) => (
          <button
            key={choice.css}
            type="button"
            className="choice-chip"
            aria-pressed={ink === choice.css}
            data-selected={ink === choice.css ? 'true' : undefined}
            onClick={() => setInk(choice.css)}
          >
            <span className="ink-dot" style={{ background: choice.css }} aria-hidden="true" />
            {choice.name}
          </button>
        ))}
        <button type="button" className="choice-chip" onClick={clear} disabled={!written}>
          清除
        </button>
      </div>
    </div>
  );
}
