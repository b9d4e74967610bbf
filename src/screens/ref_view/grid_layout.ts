/**
 * The referral grid's layout: 1 to 4 columns by the number of cells, cells of two 16:9 images side
 * by side plus their two bars, and scrolling only when the rows do not fit the section.
 */
export type CellTier = 'large' | 'medium' | 'small';

export const GRID_INSETS = { left: 4, top: 36, right: 4, bottom: 10 } as const;
export const GRID_GAP = 2;

export function gridColumns(n: number): number {
  if (n <= 2) return 1;
  if (n <= 8) return 2;
  if (n <= 12) return 3;
  return 4;
}

export function cellTier(n: number): CellTier {
  if (n <= 3) return 'large';
  if (n <= 15) return 'medium';
  return 'small';
}

interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  scrolls: boolean;
}

/** The grid of `n` cells in a section of `width` × `height`. */
export function gridLayout(n: number, width: number, height: number): GridLayout {
  const columns = gridColumns(n);
  const cellWidth = (width - 8) / columns;
  const cellHeight = (cellWidth * 9) / 32 + 42;
  const rowsThatFit = Math.floor((height - 46) / cellHeight);
  const rowsNeeded = Math.ceil(n / columns);
  return { columns, cellWidth, cellHeight, scrolls: rowsThatFit < rowsNeeded };
}
