/**
 * The pages of a scan as a grid of thumbnails. A tap opens the page viewer; a long press that
 * stays opens the page menu (上移, 下移, 删除此页); a long press that moves drags the page to its
 * new place. The grid changes nothing itself: it reports each request to its owner.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { arrowDownOutline, arrowUpOutline, trashOutline } from 'ionicons/icons';
import { openImagePreview } from '../screens/image_preview_screen';
import { chooseFromMenu, type MenuRow } from './overlays';
import { PageThumbnail } from './page_thumbnail';
import './page_grid.css';

export interface PageGridProps {
  paths: readonly string[];
  /** Move one page; the new index counts positions before the removal, (i, i − 1) is one up, (i, i + 2) one down. */
  onReorder(oldIndex: number, newIndex: number): void;
  onDelete(index: number): void;
  /** The owner's screen signal: a menu still open when the screen goes closes without a result. */
  signal?: () => AbortSignal;
}

type _MenuResult = 'up' | 'down' | 'del';

const MENU_ROWS: readonly MenuRow<_MenuResult>[] = [
  { text: '上移', icon: arrowUpOutline, value: 'up' },
  { text: '下移', icon: arrowDownOutline, value: 'down' },
  { text: '删除此页', icon: trashOutline, value: 'del', destructive: true },
];

const COLUMNS = 3;
/** How long a press must stay to count as a long press. */
const LONG_PRESS_MS = 450;
/** A finger that moves further than this is scrolling (before the long press) or dragging (after). */
const SLOP_PX = 10;
/** While dragging near the grid's top or bottom edge the grid scrolls by itself. */
const EDGE_PX = 48;
const EDGE_SPEED_PX = 10;

/** The new index for a page dragged from `from` to the place `to`, in the rule of `onReorder`. */
export function dragReorderTarget(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

interface _Press {
  pointerId: number;
  index: number;
  startX: number;
  startY: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  state: 'pressing' | 'held' | 'dragging';
  cell: HTMLElement;
  /** The cell's step to its right and down neighbour, in CSS pixels. */
  stepX: number;
  stepY: number;
  x: number;
  y: number;
  target: number;
}

export function PageGrid({ paths, onReorder, onDelete, signal }: PageGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const live = useRef({ paths, onReorder, onDelete, signal });
  live.current = { paths, onReorder, onDelete, signal };
  const press = useRef<_Press | undefined>(undefined);
  // A click that ends a long press or a drag is not a tap.
  const swallowClick = useRef(false);
  const [drag, setDrag] = useState<{ from: number; to: number } | undefined>(undefined);

  const openMenu = useCallback(async (index: number) => {
    const result = await chooseFromMenu(MENU_ROWS, { className: 'page-menu', ...(live.current.signal && { signal: live.current.signal() }) });
    const count = live.current.paths.length;
    // The bounds are applied after the choice: 上移 on the first page does nothing and says nothing.
    if (result === 'up' && index > 0) live.current.onReorder(index, index - 1);
    else if (result === 'down' && index < count - 1) live.current.onReorder(index, index + 2);
    else if (result === 'del' && index < count) live.current.onDelete(index);
  }, []);

  const endPress = useCallback(
    (commit: boolean) => {
      const current = press.current;
      press.current = undefined;
      if (!current) return;
      if (current.timer !== undefined) clearTimeout(current.timer);
      current.cell.classList.remove('page-grid-lifted');
      current.cell.style.transform = '';
      setDrag(undefined);
      if (!commit) return;
      if (current.state === 'held') void openMenu(current.index);
      else if (current.state === 'dragging' && current.target !== current.index) {
        live.current.onReorder(current.index, dragReorderTarget(current.index, current.target));
      }
    },
    [openMenu],
  );

  /** Where the dragged page would land, from the finger's place over the grid. */
  const placeUnder = useCallback((current: _Press): number => {
    const box = grid.current!;
    const first = box.querySelector<HTMLElement>('[data-cell="0"]');
    if (!first) return current.index;
    const origin = first.getBoundingClientRect();
    const column = Math.min(COLUMNS - 1, Math.max(0, Math.floor((current.x - origin.left + 5) / current.stepX)));
    const row = Math.max(0, Math.floor((current.y - origin.top + 5) / current.stepY));
    return Math.min(live.current.paths.length - 1, row * COLUMNS + column);
  }, []);

  useEffect(() => {
    const box = grid.current;
    if (!box) return;
    // Once a long press has begun the finger moves the page, not the grid.
    const onTouchMove = (event: TouchEvent): void => {
      if (press.current && press.current.state !== 'pressing') event.preventDefault();
    };
    const onContextMenu = (event: Event): void => event.preventDefault();
    box.addEventListener('touchmove', onTouchMove, { passive: false });
    box.addEventListener('contextmenu', onContextMenu);
    return () => {
      box.removeEventListener('touchmove', onTouchMove);
      box.removeEventListener('contextmenu', onContextMenu);
      endPress(false);
    };
  }, [endPress]);

  // The grid scrolls by itself while a page is dragged near its edge.
  useEffect(() => {
    if (!drag) return;
    let frame = requestAnimationFrame(function step() {
      const current = press.current;
      const box = grid.current;
      if (current?.state === 'dragging' && box) {
        const { top, bottom } = box.getBoundingClientRect();
        const delta = current.y < top + EDGE_PX ? -EDGE_SPEED_PX : current.y > bottom - EDGE_PX ? EDGE_SPEED_PX : 0;
        if (delta !== 0) {
          const before = box.scrollTop;
          box.scrollTop += delta;
          moveDragged(current, box.scrollTop - before);
        }
      }
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
    // Only whether a drag runs matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drag !== undefined]);

  /** Follows the finger with the dragged cell; `scrolled` is how far the grid moved under it. */
  const moveDragged = (current: _Press, scrolled = 0): void => {
    current.startY -= scrolled;
    current.cell.style.transform = `translate(${current.x - current.startX}px, ${current.y - current.startY}px) scale(1.06)`;
    const target = placeUnder(current);
    if (target !== current.target) {
      current.target = target;
      setDrag({ from: current.index, to: target });
    }
  };

  const onPointerDown = (event: React.PointerEvent<HTMLElement>, index: number): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    endPress(false);
    swallowClick.current = false;
    const cell = event.currentTarget;
    const next = grid.current?.querySelector<HTMLElement>('[data-cell="1"]');
    const below = grid.current?.querySelector<HTMLElement>(`[data-cell="${COLUMNS}"]`);
    const rect = cell.getBoundingClientRect();
    const current: _Press = {
      pointerId: event.pointerId,
      index,
      startX: event.clientX,
      startY: event.clientY,
      x: event.clientX,
      y: event.clientY,
      timer: undefined,
      state: 'pressing',
      cell,
      stepX: next ? next.getBoundingClientRect().left - rect.left || rect.width + 10 : rect.width + 10,
      stepY: below ? below.getBoundingClientRect().top - rect.top || rect.height + 10 : rect.height + 10,
      target: index,
    };
    current.timer = setTimeout(() => {
      current.timer = undefined;
      if (press.current !== current) return;
      current.state = 'held';
      current.startX = current.x;
      current.startY = current.y;
      swallowClick.current = true;
      cell.classList.add('page-grid-lifted');
      navigator.vibrate?.(10);
    }, LONG_PRESS_MS);
    press.current = current;
  };

  const onPointerMove = (event: React.PointerEvent<HTMLElement>): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.x = event.clientX;
    current.y = event.clientY;
    const moved = Math.hypot(current.x - current.startX, current.y - current.startY);
    if (current.state === 'pressing') {
      if (moved > SLOP_PX) endPress(false);
      return;
    }
    if (current.state === 'held') {
      if (moved <= SLOP_PX) return;
      current.state = 'dragging';
      current.cell.setPointerCapture?.(event.pointerId);
    }
    moveDragged(current);
  };

  const onPointerUp = (event: React.PointerEvent<HTMLElement>): void => {
    if (press.current?.pointerId !== event.pointerId) return;
    endPress(true);
  };

  const onPointerCancel = (event: React.PointerEvent<HTMLElement>): void => {
    if (press.current?.pointerId !== event.pointerId) return;
    endPress(false);
  };

  const onTap = (index: number): void => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    void openImagePreview(live.current.paths, index);
  };

  return (
    <div ref={grid} className="page-grid" role="list" aria-label="页面">
      {paths.map((path, index) => (
        <_Cell
          key={`${path}#${index}`}
          path={path}
          index={index}
          shift={drag ? _shiftFor(index, drag.from, drag.to) : 0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

/** Where a cell moves to make room while another is dragged: −1 one place back, +1 one on, 0 stays. */
function _shiftFor(index: number, from: number, to: number): number {
  if (index === from) return 0;
  if (from < to && index > from && index <= to) return -1;
  if (to < from && index >= to && index < from) return 1;
  return 0;
}

interface _CellProps {
  path: string;
  index: number;
  shift: number;
  onPointerDown(event: React.PointerEvent<HTMLElement>, index: number): void;
  onPointerMove(event: React.PointerEvent<HTMLElement>): void;
  onPointerUp(event: React.PointerEvent<HTMLElement>): void;
  onPointerCancel(event: React.PointerEvent<HTMLElement>): void;
  onTap(index: number): void;
}

const _Cell = memo(function _Cell({ path, index, shift, onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onTap }: _CellProps) {
  return (
    <div
      className="page-grid-cell"
      role="listitem"
      data-cell={index}
      data-shift={shift || undefined}
      style={shift ? _shiftStyle(index, shift) : undefined}
      onPointerDown={(event) => onPointerDown(event, index)}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <PageThumbnail path={path} index={index} onTap={() => onTap(index)} />
    </div>
  );
});

/** The cell drawn at its neighbour's place: one column over, or to the end of the row above or below. */
function _shiftStyle(index: number, shift: number): React.CSSProperties {
  const column = index % COLUMNS;
  const goesUp = shift < 0 && column === 0;
  const goesDown = shift > 0 && column === COLUMNS - 1;
  const x = goesUp ? `calc(${COLUMNS - 1} * (100% + 10px))` : goesDown ? `calc(${-(COLUMNS - 1)} * (100% + 10px))` : `calc(${shift} * (100% + 10px))`;
  const y = goesUp ? 'calc(-100% - 10px)' : goesDown ? 'calc(100% + 10px)' : '0px';
  return { transform: `translate(${x}, ${y})` };
}
