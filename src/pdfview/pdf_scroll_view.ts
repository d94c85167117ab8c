/**
 * Every page of an open PDF one under the other at the scroller's width, drawn lazily as it
 * scrolls: only the pages on screen and their near neighbours hold a bitmap, the others none, so a
 * long document stays light. Two fingers zoom (the pages are drawn again sharp once they let go);
 * the view can show the pages turned a quarter for landscape reading.
 *
 * It works on the DOM directly, so scrolling costs no rendering by the screen's components.
 */
import type { OpenedPdf } from './pdf_renderer';

/** Space around and between the pages, in CSS pixels at zoom 1. */
const GAP = 8;
/** Pages this far beyond the screen keep their bitmaps; nearer ones are drawn before they show. */
const KEEP_PAGES = 2;
const PREFETCH_PAGES = 1;
export const MAX_ZOOM = 4;
/** The most pixels one page's bitmap gets; past this, zooming in enlarges the bitmap drawn. */
const MAX_PAGE_PIXELS = 12_000_000;

/** A performance mark once the first page is drawn on screen: the preview's opening is timed to it. */
export const PREVIEW_FIRST_PAGE_MARK = 'tavo.preview.first-page';

interface _Slot {
  element: HTMLDivElement;
  canvas: HTMLCanvasElement | undefined;
  /** The scale of the bitmap shown, and of the one being drawn. */
  shownScale: number;
  drawing: { scale: number; controller: AbortController } | undefined;
}

export class PdfScrollView {
  private zoom = 1;
  private rotated = false;
  private tops: number[] = [];
  private boxes: { width: number; height: number }[] = [];
  private readonly slots = new Map<number, _Slot>();
  private readonly resize: ResizeObserver;
  private frame = 0;
  private drawing = false;
  private destroyed = false;
  private markedFirst = false;
  private pinch: { distance: number; midX: number; midY: number; zoom: number; scrollLeft: number; scrollTop: number; scale: number; dx: number; dy: number } | undefined;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly pdf: OpenedPdf,
  ) {
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    scroller.addEventListener('touchstart', this.onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', this.onTouchMove, { passive: false });
    scroller.addEventListener('touchend', this.onTouchEnd);
    scroller.addEventListener('touchcancel', this.onTouchEnd);
    this.resize = new ResizeObserver(() => this.layout());
    this.resize.observe(scroller);
    this.layout();
  }

  get pageCount(): number {
    return this.pdf.pageCount;
  }

  /** Pages turned a quarter (landscape) or as they are (portrait). */
  setRotated(rotated: boolean): void {
    if (rotated === this.rotated) return;
    this.rotated = rotated;
    this.scroller.scrollTop = 0;
    this.layout();
  }

  /** Zooms around a point of the scroller (its client coordinates; the centre by default). */
  setZoom(zoom: number, focusX?: number, focusY?: number): void {
    const rect = this.scroller.getBoundingClientRect();
    const fx = (focusX ?? rect.left + rect.width / 2) - rect.left;
    const fy = (focusY ?? rect.top + rect.height / 2) - rect.top;
    this.applyZoom(zoom, fx, fy, fx, fy, this.scroller.scrollLeft, this.scroller.scrollTop, this.zoom);
  }

  get currentZoom(): number {
    return this.zoom;
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resize.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.scroller.removeEventListener('touchstart', this.onTouchStart);
    this.scroller.removeEventListener('touchmove', this.onTouchMove);
    this.scroller.removeEventListener('touchend', this.onTouchEnd);
    this.scroller.removeEventListener('touchcancel', this.onTouchEnd);
    for (const index of [...this.slots.keys()]) this.dropSlot(index);
    this.pdf.release();
  }

  /** The pages' boxes at the current width, zoom and turn. */
  private layout(): void {
    if (this.destroyed) return;
    const width = this.scroller.clientWidth;
    if (width === 0) return;
    const pageWidth = (width - 2 * GAP) * this.zoom;
    let top = GAP * this.zoom;
    this.tops = [];
    this.boxes = [];
    for (const size of this.pdf.pageSizes) {
      const [w, h] = this.rotated ? [size.height, size.width] : [size.width, size.height];
      const box = { width: pageWidth, height: (pageWidth * h) / w };
      this.tops.push(top);
      this.boxes.push(box);
      top += box.height + GAP * this.zoom;
    }
    this.content.style.width = `${width * this.zoom}px`;
    this.content.style.height = `${top}px`;
    for (const [index, slot] of this.slots) this.place(index, slot);
    this.update();
  }

  private onScroll = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  /** The first and last page that meet the visible band. */
  private visibleRange(): [number, number] {
    const top = this.scroller.scrollTop;
    const bottom = top + this.scroller.clientHeight;
    const count = this.tops.length;
    let low = 0;
    let high = count - 1;
    // The last page whose top is above the band's top.
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.tops[mid]! <= top) low = mid;
      else high = mid - 1;
    }
    let last = low;
    while (last + 1 < count && this.tops[last + 1]! < bottom) last++;
    return [low, last];
  }

  private update(): void {
    if (this.destroyed || this.tops.length === 0) return;
    const [first, last] = this.visibleRange();
    const keepFrom = Math.max(0, first - KEEP_PAGES);
    const keepTo = Math.min(this.tops.length - 1, last + KEEP_PAGES);
    for (const index of [...this.slots.keys()]) if (index < keepFrom || index > keepTo) this.dropSlot(index);
    for (let index = keepFrom; index <= keepTo; index++) {
      if (this.slots.has(index)) continue;
      const element = document.createElement('div');
      element.className = 'pdf-page';
      element.dataset['page'] = String(index + 1);
      const slot: _Slot = { element, canvas: undefined, shownScale: 0, drawing: undefined };
      this.place(index, slot);
      this.content.append(element);
      this.slots.set(index, slot);
    }
    this.drawNext();
  }

  private place(index: number, slot: _Slot): void {
    const box = this.boxes[index]!;
    const style = slot.element.style;
    style.transform = `translate(${GAP * this.zoom}px, ${this.tops[index]}px)`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
    if (slot.canvas) this.fitCanvas(slot.canvas, box);
  }

  private fitCanvas(canvas: HTMLCanvasElement, box: { width: number; height: number }): void {
    const style = canvas.style;
    if (this.rotated) {
      // Drawn upright at the turned box's size, then turned about its centre.
      style.width = `${box.height}px`;
      style.height = `${box.width}px`;
      style.transform = `translate(${(box.width - box.height) / 2}px, ${(box.height - box.width) / 2}px) rotate(90deg)`;
    } else {
      style.width = `${box.width}px`;
      style.height = `${box.height}px`;
      style.transform = '';
    }
  }

  /** The scale a page should be drawn at now: its box in device pixels. */
  private wantedScale(index: number): number {
    const size = this.pdf.pageSizes[index]!;
    const box = this.boxes[index]!;
    const shownWidth = this.rotated ? box.height : box.width;
    const scale = (shownWidth * (window.devicePixelRatio || 1)) / size.width;
    const limit = Math.sqrt(MAX_PAGE_PIXELS / (size.width * size.height));
    return Math.min(scale, limit);
  }

  private dropSlot(index: number): void {
    const slot = this.slots.get(index);
    if (!slot) return;
    this.slots.delete(index);
    slot.drawing?.controller.abort(new DOMException('page left the screen', 'AbortError'));
    if (slot.canvas) {
      // The bitmap goes with its canvas.
      slot.canvas.width = 0;
      slot.canvas.height = 0;
    }
    slot.element.remove();
  }

  /** Draws one page at a time: the pages on screen first, top to bottom, then the near ones. */
  private drawNext(): void {
    if (this.drawing || this.destroyed || this.pinch) return;
    const [first, last] = this.visibleRange();
    const order: number[] = [];
    for (let i = first; i <= last; i++) order.push(i);
    for (let d = 1; d <= PREFETCH_PAGES; d++) order.push(last + d, first - d);
    const index = order.find((i) => {
      const slot = this.slots.get(i);
      if (!slot) return false;
      const wanted = this.wantedScale(i);
      return Math.abs(slot.shownScale - wanted) > wanted * 0.1;
    });
    if (index === undefined) return;
    const slot = this.slots.get(index)!;
    const scale = this.wantedScale(index);
    const controller = new AbortController();
    slot.drawing = { scale, controller };
    this.drawing = true;
    this.pdf
      .renderPage(index, scale, controller.signal)
      .then(
        ({ bitmap }) => {
          slot.drawing = undefined;
          if (this.slots.get(index) !== slot || this.destroyed) {
            bitmap.close();
            return;
          }
          const canvas = slot.canvas ?? document.createElement('canvas');
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          const context = canvas.getContext('bitmaprenderer');
          if (context) context.transferFromImageBitmap(bitmap);
          else bitmap.close();
          if (!slot.canvas) {
            slot.canvas = canvas;
            this.fitCanvas(canvas, this.boxes[index]!);
            slot.element.append(canvas);
          }
          slot.shownScale = scale;
          slot.element.dataset['drawn'] = 'true';
          if (!this.markedFirst) {
            this.markedFirst = true;
            performance.mark(PREVIEW_FIRST_PAGE_MARK, { detail: { page: index } });
          }
        },
        () => {
          slot.drawing = undefined;
          // A page that cannot be drawn shows blank; the next pass does not try it again.
          if (this.slots.get(index) === slot) slot.shownScale = scale;
        },
      )
      .finally(() => {
        this.drawing = false;
        this.drawNext();
      });
  }

  private onTouchStart = (event: TouchEvent): void => {
    if (event.touches.length !== 2) return;
    const [a, b] = [event.touches[0]!, event.touches[1]!];
    this.pinch = {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1,
      midX: (a.clientX + b.clientX) / 2,
      midY: (a.clientY + b.clientY) / 2,
      zoom: this.zoom,
      scrollLeft: this.scroller.scrollLeft,
      scrollTop: this.scroller.scrollTop,
      scale: 1,
      dx: 0,
      dy: 0,
    };
    this.content.style.transformOrigin = `${this.pinch.midX - this.scroller.getBoundingClientRect().left + this.pinch.scrollLeft}px ${this.pinch.midY - this.scroller.getBoundingClientRect().top + this.pinch.scrollTop}px`;
  };

  private onTouchMove = (event: TouchEvent): void => {
    const pinch = this.pinch;
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    const [a, b] = [event.touches[0]!, event.touches[1]!];
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    const zoom = Math.min(MAX_ZOOM, Math.max(1, (pinch.zoom * distance) / pinch.distance));
    pinch.scale = zoom / pinch.zoom;
    pinch.dx = (a.clientX + b.clientX) / 2 - pinch.midX;
    pinch.dy = (a.clientY + b.clientY) / 2 - pinch.midY;
    // During the gesture the drawn pages are only enlarged on the compositor.
    this.content.style.transform = `translate(${pinch.dx}px, ${pinch.dy}px) scale(${pinch.scale})`;
  };

  private onTouchEnd = (event: TouchEvent): void => {
    const pinch = this.pinch;
    if (!pinch || event.touches.length >= 2) return;
    this.pinch = undefined;
    this.content.style.transform = '';
    const rect = this.scroller.getBoundingClientRect();
    const fx = pinch.midX - rect.left;
    const fy = pinch.midY - rect.top;
    this.applyZoom(pinch.zoom * pinch.scale, fx, fy, fx + pinch.dx, fy + pinch.dy, pinch.scrollLeft, pinch.scrollTop, pinch.zoom);
  };

  /**
   * The point under (fromX, fromY) of the scroller at the old zoom and scroll lands under
   * (toX, toY) at the new zoom.
   */
  private applyZoom(zoom: number, fromX: number, fromY: number, toX: number, toY: number, scrollLeft: number, scrollTop: number, oldZoom: number): void {
    const next = Math.min(MAX_ZOOM, Math.max(1, zoom));
    const contentX = (scrollLeft + fromX) / oldZoom;
    const contentY = (scrollTop + fromY) / oldZoom;
    this.zoom = next;
    this.layout();
    this.scroller.scrollLeft = contentX * next - toX;
    this.scroller.scrollTop = contentY * next - toY;
    this.update();
  }
}
