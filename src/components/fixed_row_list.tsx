import { useEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../utils/tool/idle';

/** Rows are added this many at a time while scrolling, so a fling redraws the list every few rows, not every frame. */
const BLOCK = 4;
/** While scrolling, rows are added only once fewer than this many pixels of drawn rows are left beyond the screen. */
const GUARD = 200;
/** Once the list rests, rows are drawn this far beyond the screen on both sides, first where it last moved to. */
const AHEAD = 1600;
/** The list rests when no scroll came for this long. */
const SETTLE_MS = 150;
/** Rows drawn per idle moment while drawing ahead: a finger coming down waits for at most one small task. */
const STEP = 2;

export interface FixedRowListProps<T> {
  className?: string;
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Every row's height until the first drawn row has been measured. */
  rowHeight: number;
  /** Empty space above the first row and below the last. */
  edge?: number;
  /** While scrolling, rows are drawn this far beyond the visible area, in pixels. */
  overscan?: number;
}

type Range = readonly [first: number, end: number];

/** The rows within `before` pixels above the screen and `after` below it, snapped to blocks. */
function rangeAt(top: number, viewport: number, row: number, edge: number, before: number, after: number): Range {
  const first = Math.max(0, Math.floor((top - edge - before) / row / BLOCK) * BLOCK);
  const end = Math.ceil((top - edge + viewport + after) / row / BLOCK) * BLOCK;
  return [first, Math.max(first + BLOCK, end)];
}

const covers = (r: Range, need: Range) => r[0] <= need[0] && r[1] >= need[1];

// The window's height as last seen. On a phone, asking the window for it makes the browser lay the page out
// first; a list mounting while other views change would pay for one layout more than the frame needs.
let windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (windowHeight = window.innerHeight), { passive: true });

const idle = (run: () => void) => whenIdle(run, 1000, 50);

/**
 * A scrolling list of rows of one height that draws only the rows near the visible area. Positions come
 * from the index alone: nothing is measured while scrolling. Rows ahead are drawn while the list rests, a
 * few at a time in idle moments, so that a fling mostly runs over rows already drawn; while scrolling, rows
 * are added only when the drawn ones run out, and none are dropped until the list rests again.
 */
export function FixedRowList<T>({ className, items, itemKey, renderItem, rowHeight, edge = 0, overscan = 400 }: FixedRowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const [row, setRow] = useState(rowHeight);
  const geometry = useRef({ row, viewport: windowHeight, count: items.length });
  geometry.current.count = items.length;
  // The first frame draws only the rows on screen; the rest come once the list has settled.
  const [range, setRange] = useState<Range>(() => rangeAt(0, geometry.current.viewport, row, edge, 0, 0));
  // The range as last set, read by the handlers below without waiting for a render.
  const current = useRef(range);

  useEffect(() => {
    const el = scroller.current;
    const rowsEl = block.current;
    if (!el || !rowsEl) return;
    const g = geometry.current;
    const apply = (next: Range) => {
      const r = current.current;
      if (next[0] === r[0] && next[1] === r[1]) return;
      current.current = next;
      setRange(next);
    };
    // Read with the first sizes, after the browser's own layout: reading it here would force one.
    let lastTop: number | undefined;
    let down = true;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    let cancelStep: (() => void) | undefined;
    const stopDrawingAhead = () => {
      cancelStep?.();
      cancelStep = undefined;
    };

    // One idle step towards `target`: first on the side the list last moved to, then on the other.
    const drawAhead = (target: Range) => {
      const r = current.current;
      const end = Math.min(target[1], g.count);
      const below: Range | undefined = r[1] < end ? [r[0], Math.min(end, r[1] + STEP)] : undefined;
      const above: Range | undefined = r[0] > target[0] ? [Math.max(target[0], r[0] - STEP), r[1]] : undefined;
      const next = down ? (below ?? above) : (above ?? below);
      if (!next) return;
      cancelStep = idle(() => {
        cancelStep = undefined;
        apply(next);
        drawAhead(target);
      });
    };

    const settle = () => {
      const top = el.scrollTop;
      const target = rangeAt(top, g.viewport, g.row, edge, AHEAD, AHEAD);
      const need = rangeAt(top, g.viewport, g.row, edge, overscan, overscan);
      // Rows far from the screen go now; the rest is drawn a step at a time.
      const r = current.current;
      const kept: Range = [Math.max(r[0], target[0]), Math.min(r[1], target[1])];
      apply(covers(kept, need) ? kept : need);
      stopDrawingAhead();
      drawAhead(target);
    };
    const settleSoon = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, SETTLE_MS);
    };

    const onScroll = () => {
      const top = el.scrollTop;
      if (lastTop !== undefined && top !== lastTop) down = top > lastTop;
      lastTop = top;
      stopDrawingAhead();
      settleSoon();
      const r = current.current;
      if (covers(r, rangeAt(top, g.viewport, g.row, edge, GUARD, GUARD))) return;
      const next = rangeAt(top, g.viewport, g.row, edge, overscan, overscan);
      // Joined to the drawn rows while that stays small; after a jump, only the new ones.
      const joined: Range = [Math.min(r[0], next[0]), Math.max(r[1], next[1])];
      const touching = r[1] >= next[0] && r[0] <= next[1];
      apply(touching && joined[1] - joined[0] <= Math.ceil((g.viewport + 2 * AHEAD) / g.row) ? joined : next);
    };

    // Read when the browser reports sizes, after its layout: a read here forces none.
    const measure = () => {
      lastTop ??= el.scrollTop;
      g.viewport = el.clientHeight;
      const drawn = rowsEl.firstElementChild as HTMLElement | null;
      if (drawn && drawn.offsetHeight > 0 && drawn.offsetHeight !== g.row) {
        g.row = drawn.offsetHeight;
        setRow(g.row);
      }
      settleSoon();
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(rowsEl);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      clearTimeout(settleTimer);
      stopDrawingAhead();
    };
  }, [edge, overscan]);

  const first = Math.min(range[0], items.length);
  const end = Math.min(range[1], items.length);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const item = items[i]!;
    rows.push(
      <div key={itemKey(item, i)} data-row-index={i} style={{ position: 'absolute', left: 0, right: 0, top: edge + i * row, contain: 'content' }}>
        {renderItem(item, i)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={className} style={{ overflowY: 'auto' }}>
      <div ref={block} style={{ position: 'relative', height: edge * 2 + items.length * row }}>
        {rows}
      </div>
    </div>
  );
}
