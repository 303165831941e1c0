// Layout maths of the round conversation avatar: one picture, or a grid of up to nine.

/** The whole avatar is this square; grid pictures sit inside a 2-wide white inset. */
export const GRID_SIZE = 60;
export const GRID_GAP = 2;

export type GridCellKind = 'network' | 'file' | 'placeholder';

export interface GridCell {
  kind: GridCellKind;
  src: string;
}

export interface GridRow {
  cells: GridCell[];
  /** Space below the row: 2, none under the last one. */
  gapBelow: number;
}

export type ImageGridLayout =
  | { kind: 'placeholder' }
  | { kind: 'single'; cell: GridCell }
  | { kind: 'grid'; cellSize: number; rows: GridRow[] };

/** Short first row and full rows × columns for 2 to 9 pictures. */
const TABLE: Record<number, { short: number; fullRows: number; columns: number }> = {
  2: { short: 0, fullRows: 1, columns: 2 },
  3: { short: 1, fullRows: 1, columns: 2 },
  4: { short: 0, fullRows: 2, columns: 2 },
  5: { short: 2, fullRows: 1, columns: 3 },
  6: { short: 0, fullRows: 2, columns: 3 },
  7: { short: 1, fullRows: 2, columns: 3 },
  8: { short: 2, fullRows: 2, columns: 3 },
  9: { short: 0, fullRows: 3, columns: 3 },
};

/** A lone picture loads only from a web address; anything else shows the placeholder. */
function singleCell(src: string): GridCell {
  return /^https?:\/\//.test(src) ? { kind: 'network', src } : { kind: 'placeholder', src };
}

/** A grid cell: "http" anywhere is a web picture, other text a device file, empty the placeholder. */
export function gridCell(src: string): GridCell {
  if (src === '') return { kind: 'placeholder', src };
  return src.includes('http') ? { kind: 'network', src } : { kind: 'file', src };
}

/** The pictures a conversation's `icon` names; absent or empty gives none. */
export function iconImages(icon: string | undefined): string[] {
  return icon ? icon.split(',') : [];
}

export function imageGridLayout(images: readonly string[]): ImageGridLayout {
  const n = images.length;
  if (n === 0) return { kind: 'placeholder' };
  const shown = Math.min(n, 9);
  if (shown === 1) return { kind: 'single', cell: singleCell(images[0]) };
  // Two cells of 26 or three of 50/3 with their gaps span 54.
  const cellSize = n <= 4 ? 26 : 50 / 3;
  const { short, fullRows, columns } = TABLE[shown];
  const rows: GridRow[] = [];
  if (short > 0) rows.push({ cells: images.slice(0, short).map(gridCell), gapBelow: GRID_GAP });
  for (let r = 0; r < fullRows; r++) {
    const start = r * columns + short;
    rows.push({ cells: images.slice(start, start + columns).map(gridCell), gapBelow: r < fullRows - 1 ? GRID_GAP : 0 });
  }
  return { kind: 'grid', cellSize, rows };
}
