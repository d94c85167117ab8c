/**
 * A page image as a tile: decoded at the tile's own size once the tile comes near the screen,
 * and released again when it scrolls far away, so a long session or library stays light.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { decodeToCover, drawCover } from './display_bitmap';
import './page_thumbnail.css';

type _ThumbnailState = { kind: 'idle' } | { kind: 'image'; bitmap: ImageBitmap } | { kind: 'missing' };

interface PageThumbnailProps {
  /** The page image file. */
  path: string;
  /** The page's 0-based position, shown as its number; without it no number is shown. */
  index?: number;
  onTap?: () => void;
  /** Without it no delete mark is shown. */
  onDelete?: () => void;
  className?: string;
}

/** Tiles start decoding this far before they scroll into view and are released this far out. */
const NEAR_MARGIN = '400px 0px';
/** Decodes running at once: a fast scroll through many tiles queues them instead of flooding. */
const MAX_DECODES = 4;
let running = 0;
const waiting: (() => void)[] = [];

async function _inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_DECODES) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export const PageThumbnail = memo(function PageThumbnail({ path, index, onTap, onDelete, className }: PageThumbnailProps) {
  const box = useRef<HTMLSpanElement>(null);
  const [state, setState] = useState<_ThumbnailState>({ kind: 'idle' });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let near = false;
    let loading: AbortController | undefined;
    // The bitmap handed to the canvas; closed there once drawn, or here if the tile goes first.
    let shown: ImageBitmap | undefined;
    const release = (): void => {
      loading?.abort();
      loading = undefined;
      shown?.close();
      shown = undefined;
      setState((s) => (s.kind === 'missing' ? s : { kind: 'idle' }));
    };
    const load = (): void => {
      const controller = new AbortController();
      loading = controller;
      const { width, height } = _devicePixels(element);
      void _inTurn(async () => {
        if (controller.signal.aborted) return undefined;
        const bytes = await platform().files.readFile(path);
        if (controller.signal.aborted) return undefined;
        return decodeToCover(bytes, width, height);
      }).then(
        (decoded) => {
          if (!decoded) return;
          if (controller.signal.aborted) {
            decoded.bitmap.close();
            return;
          }
          shown = decoded.bitmap;
          setState({ kind: 'image', bitmap: decoded.bitmap });
        },
        () => {
          if (!controller.signal.aborted) setState({ kind: 'missing' });
        },
      );
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const isNear = entries[entries.length - 1]!.isIntersecting;
        if (isNear === near) return;
        near = isNear;
        if (near) load();
        else release();
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      release();
    };
  }, [path]);

  const image = state.kind === 'image' ? <_TileCanvas bitmap={state.bitmap} /> : null;
  const broken = state.kind === 'missing' && index !== undefined ? <IonIcon icon={imageOutline} className="page-thumbnail-broken" aria-label="图片无法显示" /> : null;

  if (index === undefined) {
    // The plain form: only the picture, as the library's rows show a document's first page.
    return (
      <span ref={box} className={className} data-thumbnail={_shownKind(state)}>
        {image}
      </span>
    );
  }
  return (
    <span ref={box} className={className ? `page-thumbnail ${className}` : 'page-thumbnail'} data-thumbnail={_shownKind(state)} data-page-index={index}>
      <button type="button" className="page-thumbnail-tap" aria-label={`第 ${index + 1} 页`} onClick={onTap}>
        {image}
        {broken}
      </button>
      <span className="page-thumbnail-number">{index + 1}</span>
      {onDelete && (
        <button type="button" className="page-thumbnail-delete" aria-label={`删除第 ${index + 1} 页`} onClick={onDelete}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      )}
    </span>
  );
});

/** An element's size in device pixels, from its exact (fractional) layout size. */
function _devicePixels(element: Element): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.max(1, Math.round(box.width * ratio)), height: Math.max(1, Math.round(box.height * ratio)) };
}

const _shownKind = (state: _ThumbnailState): string => (state.kind === 'idle' ? 'loading' : state.kind);

/** The decoded bitmap painted once onto a canvas of the tile's size; the bitmap is then closed. */
function _TileCanvas({ bitmap }: { bitmap: ImageBitmap }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const { width, height } = _devicePixels(el);
    el.width = width;
    el.height = height;
    el.setAttribute('data-decoded', `${bitmap.width}x${bitmap.height}`);
    drawCover(el, bitmap);
    // The canvas holds the pixels now; the tile's size does not change while it is shown.
    bitmap.close();
  }, [bitmap]);
  return <canvas ref={canvas} className="page-thumbnail-image" aria-hidden="true" />;
}
