/**
 * The snapshot wall's grid shape: columns, rows and scrolling by the number of cells, the padding
 * around the grid, the aspect of a slot fitted to the screen, and when the header and footer show.
 */
interface SnapshotGridLayout {
  columns: number;
  rows: number;
  scrolls: boolean;
  /** Width over height of a slot when the grid is not fitted to the screen. */
  aspect: number;
}

interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const GRID_SPACING = 6;

export function snapshotGridLayout(count: number): SnapshotGridLayout {
  if (count <= 2) return { columns: 1, rows: 2, scrolls: false, aspect: 2.8 };
  if (count <= 6) return { columns: 2, rows: 3, scrolls: false, aspect: 3.5 };
  if (count <= 12) return { columns: 3, rows: 4, scrolls: false, aspect: 2.8 };
  if (count <= 24) return { columns: 3, rows: 8, scrolls: false, aspect: 2.8 };
  return { columns: 3, rows: 8, scrolls: true, aspect: 2.8 };
}

export function gridPadding(count: number): Padding {
  if (count > 6) return { left: 8, top: 32, right: 8, bottom: 20 };
  if (count >= 3) return { left: 8, top: 16, right: 8, bottom: 20 };
  return { left: 8, top: 8, right: 8, bottom: 20 };
}

/**
 * The padding of a grid drawn under the header and footer: the bars lie over the wall, so the
 * first and last rows keep clear of them (one grid spacing away) instead of being hidden under
 * them; where the padding already clears a bar it stays as it is.
 */
export function clearOfBars(pad: Padding, bars: { headerHeight: number; footerHeight: number } | null): Padding {
  if (!bars) return pad;
  return {
    ...pad,
    top: Math.max(pad.top, bars.headerHeight + GRID_SPACING),
    bottom: Math.max(pad.bottom, bars.footerHeight + GRID_SPACING),
  };
}

/** The slot aspect of a grid that is not scrolling, fitted to a screen of W × H (clamped 1.5 to 8). */
export function fittedAspect(layout: SnapshotGridLayout, pad: Padding, width: number, height: number): number {
  if (layout.scrolls) return layout.aspect;
  const cellHeight = (height - pad.top - pad.bottom - (layout.rows - 1) * GRID_SPACING) / layout.rows;
  if (!(cellHeight > 0)) return layout.aspect;
  const cellWidth = (width - pad.left - pad.right - (layout.columns - 1) * GRID_SPACING) / layout.columns;
  return Math.min(8, Math.max(1.5, cellWidth / cellHeight));
}

/** Header and footer lie over the wall unless 3 to 6 ambulances are online (by the boolean flag). */
export function showsBars(onlineCount: number): boolean {
  return onlineCount < 3 || onlineCount > 6;
}

const FOCUS_SCALE = 1.02;

/**
 * The focused tile's scale, at most 1.02 but never so large that a tile in an outer column grows
 * past the screen edge (a full-width cell would lose its status dot and its arrival text).
 */
export function focusScaleFor(slotWidth: number, pad: Padding): number {
  if (!(slotWidth > 0)) return FOCUS_SCALE;
  return Math.min(FOCUS_SCALE, 1 + (2 * Math.min(pad.left, pad.right)) / slotWidth);
}

/** The grid's key: a new layout replaces the grid. */
export const gridKey = (l: SnapshotGridLayout, count: number) => `grid_${l.columns}_${l.rows}_${count}_${l.scrolls}`;
