import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows are added and dropped this many at a time, so a fling redraws the list every few rows, not every frame. */
const BLOCK = 4;

export interface FixedRowListProps<T> {
  className?: string;
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Every row's height until the first drawn row has been measured. */
  rowHeight: number;
  /** Empty space above the first row and below the last. */
  edge?: number;
  /** Rows are drawn this far beyond the visible area, in pixels. */
  overscan?: number;
}

type Range = readonly [first: number, end: number];

function rangeAt(top: number, viewport: number, row: number, edge: number, overscan: number): Range {
  const first = Math.max(0, Math.floor((top - edge - overscan) / row / BLOCK) * BLOCK);
  const end = Math.ceil((top - edge + viewport + overscan) / row / BLOCK) * BLOCK;
  return [first, Math.max(first + BLOCK, end)];
}

/**
 * A scrolling list of rows of one height that draws only the rows near the visible area. Positions come
 * from the index alone: nothing is measured while scrolling, and a scroll that stays within the drawn
 * rows renders nothing.
 */
export function FixedRowList<T>({ className, items, itemKey, renderItem, rowHeight, edge = 0, overscan = 400 }: FixedRowListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [row, setRow] = useState(rowHeight);
  const geometry = useRef({ row, viewport: typeof window === 'undefined' ? 0 : window.innerHeight });
  const [range, setRange] = useState<Range>(() => rangeAt(0, geometry.current.viewport, row, edge, overscan));

  const block = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    const rowsEl = block.current;
    if (!el || !rowsEl) return;
    const update = () => {
      const g = geometry.current;
      const next = rangeAt(el.scrollTop, g.viewport, g.row, edge, overscan);
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    // Read when the browser reports sizes, after its layout: a read here forces none.
    const measure = () => {
      const g = geometry.current;
      g.viewport = el.clientHeight;
      const drawn = rowsEl.firstElementChild as HTMLElement | null;
      if (drawn && drawn.offsetHeight > 0 && drawn.offsetHeight !== g.row) {
        g.row = drawn.offsetHeight;
        setRow(g.row);
      }
      update();
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(rowsEl);
    el.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', update);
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
