/**
 * The crop screen: one photo with the sheet's four-corner outline on top. The user drags the
 * corners onto the sheet, chooses colour or black and white and confirms; the page pipeline then
 * runs in its worker and the screen closes with the finished page's path.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, contrastOutline, imageOutline, refreshOutline, scanOutline } from 'ionicons/icons';
import { errorText } from '../core/errors';
import type { Corners, Point } from '../pipeline/geometry';
import { _rectifyAndSave, type _FilterMode } from '../pipeline/rectify_and_save';
import { platform } from '../platform/platform';
import { pagesDir } from '../services/app_folders';
import type { DetectedQuad } from '../services/rectangle_detector';
import { BusyLayer } from '../widgets/busy_layer';
import { presentDialog } from '../widgets/dialog_host';
import { decodeToFit, type DisplayBitmap } from '../widgets/display_bitmap';
import { showNotice } from '../widgets/notice';
import { CORNER_ORDER, _computeFit, _d2i, _i2d, _resetCorners, grabCorner, initialCorners, withCorner, type _FitInfo } from './crop_geometry';
import './crop_perspective_screen.css';

export interface CropPerspectiveScreenProps {
  photoPath: string;
  /** The live detector's outline, as fractions of the upright photo. */
  initialQuad: DetectedQuad | undefined;
  /** The finished page's path, or nothing when the user leaves. */
  onDone(path: string | undefined): void;
  /** Aborted once the screen is closing or gone. */
  signal: AbortSignal;
}

/** Opens the crop screen as a dialog page; yields the finished page's path or nothing. */
export function openCropScreen(photoPath: string, initialQuad: DetectedQuad | undefined, signal: AbortSignal): Promise<string | undefined> {
  return presentDialog<string>((controls) => <CropPerspectiveScreen photoPath={photoPath} initialQuad={initialQuad} onDone={controls.close} signal={controls.signal} />, {
    kind: 'page',
    signal,
    className: 'crop-dialog',
  });
}

const OUTLINE_COLOUR = '#4fc3f7';
const HANDLE_RADIUS = 10;
const OUTLINE_WIDTH = 2;
/** The magnifier over a dragged corner: its radius, and how much larger it shows the photo. */
const LOUPE_RADIUS = 52;
const LOUPE_ZOOM = 2.5;
/** How far from the finger the magnifier stands, so the finger does not cover it. */
const LOUPE_OFFSET = 96;

type _LoadState = { kind: 'loading' } | { kind: 'ready'; image: DisplayBitmap } | { kind: 'failed' };

export function CropPerspectiveScreen({ photoPath, initialQuad, onDone, signal }: CropPerspectiveScreenProps) {
  const [load, setLoad] = useState<_LoadState>({ kind: 'loading' });
  const [mode, setMode] = useState<_FilterMode>('none');
  const [processing, setProcessing] = useState(false);
  const processingRef = useRef(false);
  const corners = useRef<Corners | undefined>(undefined);
  const [cornersVersion, setCornersVersion] = useState(0);

  useEffect(() => {
    // The page worker starts while the user sets the corners, not after "完成".
    platform().pageWorker.prepare?.();
    let bitmap: ImageBitmap | undefined;
    void _loadImage(photoPath, initialQuad).then(
      (loaded) => {
        if (signal.aborted) {
          loaded.image.bitmap.close();
          return;
        }
        bitmap = loaded.image.bitmap;
        corners.current = loaded.corners;
        setLoad({ kind: 'ready', image: loaded.image });
      },
      (error: unknown) => {
        if (signal.aborted) return;
        setLoad({ kind: 'failed' });
        showNotice(`裁剪失败：${errorText(error)}`);
      },
    );
    return () => bitmap?.close();
  }, [photoPath, initialQuad, signal]);

  const image = load.kind === 'ready' ? load.image : undefined;

  const resetCorners = useCallback(() => {
    if (!image || processingRef.current) return;
    corners.current = _resetCorners(image.width, image.height);
    setCornersVersion((v) => v + 1);
  }, [image]);

  const confirm = useCallback(async () => {
    const c = corners.current;
    if (!c || processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    try {
      const path = await _rectifyAndSave(platform(), pagesDir(platform().files), photoPath, c.tl, c.tr, c.br, c.bl, mode, signal);
      if (signal.aborted) {
        // Left while the page was made: nobody takes the page, so it goes.
        void platform()
          .files.deleteFile(path)
          .catch(() => undefined);
        return;
      }
      onDone(path);
    } catch (error) {
      if (signal.aborted) return;
      processingRef.current = false;
      setProcessing(false);
      showNotice(`裁剪失败：${errorText(error)}`);
      platform().pageWorker.prepare?.();
    }
  }, [photoPath, mode, signal, onDone]);

  const setModeIdle = (next: _FilterMode) => () => {
    if (!processingRef.current) setMode(next);
  };

  return (
    <>
      <IonHeader className="crop-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={() => onDone(undefined)}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>调整边缘</IonTitle>
          <IonButtons slot="end">
            <IonButton className="crop-confirm" disabled={processing} onClick={() => void confirm()}>
              完成
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="crop-content" scrollY={false}>
        <div className="crop-body">
          {image ? (
            <_CropArea image={image} corners={corners} cornersVersion={cornersVersion} disabled={processing} />
          ) : (
            <div className="crop-loading">
              {load.kind === 'loading' ? <IonSpinner name="circular" /> : <IonIcon icon={imageOutline} className="crop-broken" aria-label="图片无法显示" />}
            </div>
          )}
          {image && (
            <div className="crop-toolbar" data-notice-anchor>
              <_ToolbarButton icon={scanOutline} label="全选" selected={false} onTap={processing ? undefined : resetCorners} />
              <_ToolbarButton icon={imageOutline} label="原图" selected={mode === 'none'} onTap={processing ? undefined : setModeIdle('none')} />
              <_ToolbarButton icon={contrastOutline} label="黑白" selected={mode === 'bw'} onTap={processing ? undefined : setModeIdle('bw')} />
              <_ToolbarButton icon={refreshOutline} label="重拍" selected={false} onTap={processing ? undefined : () => onDone(undefined)} />
            </div>
          )}
          {processing && (
            <div className="crop-busy">
              <BusyLayer text="正在处理…" />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Reads the photo and decodes it at the screen's size, orientation applied; places the corners
 * from the detector's outline or the default inset.
 */
async function _loadImage(photoPath: string, initialQuad: DetectedQuad | undefined): Promise<{ image: DisplayBitmap; corners: Corners }> {
  const bytes = await platform().files.readFile(photoPath);
  const ratio = window.devicePixelRatio || 1;
  // Room for the magnifier's closer view than the fitted photo shows.
  const image = await decodeToFit(bytes, window.innerWidth * ratio * 1.5, window.innerHeight * ratio * 1.5);
  return { image, corners: initialCorners(image.width, image.height, initialQuad) };
}

interface CropAreaProps {
  image: DisplayBitmap;
  corners: React.RefObject<Corners | undefined>;
  /** Changes when the corners were set from outside the area ("全选"). */
  cornersVersion: number;
  disabled: boolean;
}

/**
 * The drawing area: the photo on a canvas, drawn when the fit changes. The outline's edges and
 * the handles are small layers only moved (transforms), and the magnifier is a small canvas of
 * its own, all changed once per frame while a corner moves: a frame repaints next to nothing.
 */
function _CropArea({ image, corners, cornersVersion, disabled }: CropAreaProps) {
  const area = useRef<HTMLDivElement>(null);
  const photoCanvas = useRef<HTMLCanvasElement>(null);
  const edges = useRef<(HTMLDivElement | null)[]>([]);
  const handles = useRef<(HTMLDivElement | null)[]>([]);
  const loupe = useRef<HTMLCanvasElement>(null);
  const fit = useRef<_FitInfo | undefined>(undefined);
  const active = useRef<{ corner: number; pointer: number } | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  const paint = useCallback(() => {
    frame.current = undefined;
    const f = fit.current;
    const c = corners.current;
    const element = area.current;
    if (!f || !c || !element) return;
    const points = CORNER_ORDER.map((name) => _i2d(f, c[name]));
    points.forEach((p, i) => {
      const q = points[(i + 1) % points.length]!;
      const edge = edges.current[i];
      // A one-pixel-wide bar stretched along the edge: only a transform, never a layout.
      if (edge) {
        const length = Math.hypot(q.x - p.x, q.y - p.y);
        edge.style.transform = `translate3d(${p.x}px, ${p.y - OUTLINE_WIDTH / 2}px, 0) rotate(${Math.atan2(q.y - p.y, q.x - p.x)}rad) scaleX(${length})`;
      }
      const handle = handles.current[i];
      // The ring is stroked on the radius, so it reaches out by half its width.
      const outer = HANDLE_RADIUS + 1;
      if (handle) handle.style.transform = `translate3d(${p.x - outer}px, ${p.y - outer}px, 0)`;
    });
    const canvas = loupe.current;
    if (canvas) {
      const corner = active.current?.corner;
      if (corner === undefined) canvas.style.visibility = 'hidden';
      else _paintLoupe(canvas, element.clientWidth, element.clientHeight, f, points, corner, image);
    }
    element.setAttribute('data-corners', CORNER_ORDER.map((n) => `${c[n].x.toFixed(1)},${c[n].y.toFixed(1)}`).join(' '));
  }, [corners, image]);

  const schedulePaint = useCallback(() => {
    frame.current ??= requestAnimationFrame(paint);
  }, [paint]);

  // The fit follows the area's size (rotation, a resized window).
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const layout = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width <= 0 || height <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      const f = _computeFit(width, height, image.width, image.height);
      fit.current = f;
      const canvas = photoCanvas.current;
      const photo = canvas?.getContext('2d');
      if (canvas && photo) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
        photo.setTransform(ratio, 0, 0, ratio, 0, 0);
        photo.imageSmoothingQuality = 'medium';
        photo.drawImage(image.bitmap, f.dx, f.dy, image.width * f.scale, image.height * f.scale);
      }
      const magnifier = loupe.current;
      if (magnifier) magnifier.width = magnifier.height = Math.round(_LOUPE_BOX * ratio);
      paint();
    };
    const observer = new ResizeObserver(layout);
    observer.observe(element);
    layout();
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [image, paint]);

  useEffect(() => schedulePaint(), [cornersVersion, schedulePaint]);

  const position = (event: React.PointerEvent): Point => {
    const rect = area.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>): void => {
    const f = fit.current;
    const c = corners.current;
    if (disabledRef.current || active.current || !f || !c) return;
    const corner = grabCorner(f, c, position(event));
    if (corner === undefined) return;
    active.current = { corner, pointer: event.pointerId };
    event.currentTarget.setPointerCapture(event.pointerId);
    schedulePaint();
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>): void => {
    const a = active.current;
    const f = fit.current;
    const c = corners.current;
    if (!a || a.pointer !== event.pointerId || !f || !c) return;
    // The corner jumps to the finger, clamped to the photo.
    corners.current = withCorner(c, a.corner, _d2i(f, position(event), image.width, image.height));
    schedulePaint();
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>): void => {
    if (active.current?.pointer !== event.pointerId) return;
    active.current = undefined;
    schedulePaint();
  };

  return (
    <div
      ref={area}
      className="crop-area"
      data-image-size={`${image.width}x${image.height}`}
      aria-label="拖动四个角对准纸张边缘"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <canvas ref={photoCanvas} className="crop-photo" aria-hidden="true" />
      {CORNER_ORDER.map((name, i) => (
        <div key={`edge-${name}`} ref={(el) => void (edges.current[i] = el)} className="crop-edge" aria-hidden="true" />
      ))}
      {CORNER_ORDER.map((name, i) => (
        <div key={`handle-${name}`} ref={(el) => void (handles.current[i] = el)} className="crop-handle" data-corner={name} aria-hidden="true" />
      ))}
      <canvas ref={loupe} className="crop-loupe" aria-hidden="true" style={{ width: _LOUPE_BOX, height: _LOUPE_BOX, visibility: 'hidden' }} />
    </div>
  );
}

/** The magnifier's canvas: the round view and its ring. */
const _LOUPE_BOX = 2 * LOUPE_RADIUS + 4;

/**
 * A round magnifier above the dragged corner (below it near the top edge), showing the photo
 * around the corner larger, with the outline and a cross on the corner itself.
 */
function _paintLoupe(canvas: HTMLCanvasElement, areaWidth: number, areaHeight: number, fit: _FitInfo, points: readonly Point[], activeCorner: number, image: DisplayBitmap): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const corner = points[activeCorner]!;
  const r = LOUPE_RADIUS;
  let cy = corner.y - LOUPE_OFFSET;
  if (cy - r < 4) cy = corner.y + LOUPE_OFFSET;
  // Towards the middle, so the magnifier stays inside the area beside the corner.
  const cx = Math.min(Math.max(corner.x + (corner.x < areaWidth / 2 ? r * 0.6 : -r * 0.6), r + 4), areaWidth - r - 4);
  cy = Math.min(Math.max(cy, r + 4), areaHeight - r - 4);
  canvas.style.transform = `translate3d(${cx - _LOUPE_BOX / 2}px, ${cy - _LOUPE_BOX / 2}px, 0)`;
  canvas.style.visibility = 'visible';
  const ratio = canvas.width / _LOUPE_BOX;
  const mid = _LOUPE_BOX / 2;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.save();
  g.beginPath();
  g.arc(mid, mid, r, 0, Math.PI * 2);
  g.fillStyle = '#000';
  g.fill();
  g.clip();
  // Only the bitmap's part under the magnifier is drawn: display point q of the photo lands at
  // the centre + (q − corner)·zoom.
  const toBitmap = image.bitmap.width / (image.width * fit.scale);
  const half = r / LOUPE_ZOOM;
  g.imageSmoothingQuality = 'medium';
  g.drawImage(image.bitmap, (corner.x - half - fit.dx) * toBitmap, (corner.y - half - fit.dy) * toBitmap, 2 * half * toBitmap, 2 * half * toBitmap, mid - r, mid - r, 2 * r, 2 * r);
  g.translate(mid, mid);
  g.scale(LOUPE_ZOOM, LOUPE_ZOOM);
  g.translate(-corner.x, -corner.y);
  g.lineWidth = 2 / LOUPE_ZOOM;
  g.beginPath();
  points.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
  g.closePath();
  g.strokeStyle = OUTLINE_COLOUR;
  g.stroke();
  g.restore();
  // The cross marks exactly where the corner lies.
  g.beginPath();
  g.moveTo(mid - 9, mid);
  g.lineTo(mid + 9, mid);
  g.moveTo(mid, mid - 9);
  g.lineTo(mid, mid + 9);
  g.lineWidth = 1.5;
  g.strokeStyle = '#fff';
  g.stroke();
  g.beginPath();
  g.arc(mid, mid, r, 0, Math.PI * 2);
  g.lineWidth = 3;
  g.strokeStyle = '#fff';
  g.stroke();
}

interface ToolbarButtonProps {
  icon: string;
  label: string;
  selected: boolean;
  /** Absent while the page is being made: the button then ignores touches but looks the same. */
  onTap: (() => void) | undefined;
}

function _ToolbarButton({ icon, label, selected, onTap }: ToolbarButtonProps) {
  return (
    <button type="button" className={selected ? 'crop-tool crop-tool-selected' : 'crop-tool'} aria-pressed={selected} aria-disabled={onTap === undefined} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
