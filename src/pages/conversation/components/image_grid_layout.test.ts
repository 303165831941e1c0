import { describe, expect, it } from 'vitest';
import { iconImages, imageGridLayout, type ImageGridLayout } from './image_grid_layout';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/${i}.png`);

/** Rows as lists of source indexes, for readable expectations. */
function shape(layout: ImageGridLayout): number[][] {
  if (layout.kind !== 'grid') throw new Error(layout.kind);
  return layout.rows.map((r) => r.cells.map((c) => Number(/\/(\d+)\.png$/.exec(c.src)![1])));
}

describe('imageGridLayout', () => {
  it('shows the placeholder for an absent or empty icon', () => {
    expect(iconImages(undefined)).toEqual([]);
    expect(iconImages('')).toEqual([]);
    expect(imageGridLayout([])).toEqual({ kind: 'placeholder' });
  });

  it.each([
    [2, [[0, 1]]],
    [3, [[0], [1, 2]]],
    [4, [[0, 1], [2, 3]]],
    [5, [[0, 1], [2, 3, 4]]],
    [6, [[0, 1, 2], [3, 4, 5]]],
    [7, [[0], [1, 2, 3], [4, 5, 6]]],
    [8, [[0, 1], [2, 3, 4], [5, 6, 7]]],
    [9, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
    [12, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
  ])('%i sources: rows %j', (n, rows) => {
    expect(shape(imageGridLayout(urls(n)))).toEqual(rows);
  });

  it('uses cells of 26 up to four sources and 50/3 from five, both spanning 54', () => {
    for (const n of [2, 3, 4, 5, 9, 10]) {
      const layout = imageGridLayout(urls(n));
      if (layout.kind !== 'grid') throw new Error('grid expected');
      const widest = Math.max(...layout.rows.map((r) => r.cells.length));
      expect(layout.cellSize).toBeCloseTo(n <= 4 ? 26 : 50 / 3);
      expect(widest * layout.cellSize + (widest - 1) * 2).toBeCloseTo(54);
      // Gaps under every row but the last.
      expect(layout.rows.map((r) => r.gapBelow)).toEqual(layout.rows.map((_, i) => (i < layout.rows.length - 1 ? 2 : 0)));
    }
  });

  it('loads a lone picture only from a web address, but a grid cell from a device path too', () => {
    expect(imageGridLayout(['https://img.test/a.png'])).toEqual({ kind: 'single', cell: { kind: 'network', src: 'https://img.test/a.png' } });
    expect(imageGridLayout(['/data/avatar.png'])).toEqual({ kind: 'single', cell: { kind: 'placeholder', src: '/data/avatar.png' } });
    expect(imageGridLayout([''])).toEqual({ kind: 'single', cell: { kind: 'placeholder', src: '' } });
    // "http" anywhere counts as a web picture inside a grid.
    const layout = imageGridLayout(['/data/avatar.png', '', 'cache/http-pic.png']);
    if (layout.kind !== 'grid') throw new Error('grid expected');
    expect(layout.rows.flatMap((r) => r.cells.map((c) => c.kind))).toEqual(['file', 'placeholder', 'network']);
  });
});
