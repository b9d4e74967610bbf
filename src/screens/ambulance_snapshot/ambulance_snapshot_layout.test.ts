import { describe, expect, it } from 'vitest';
import { clearOfBars, fittedAspect, focusScaleFor, gridKey, gridPadding, showsBars, snapshotGridLayout } from './ambulance_snapshot_layout';

describe('snapshot wall layout', () => {
  it.each([
    [1, 1, 2, false, 8],
    [2, 1, 2, false, 8],
    [3, 2, 3, false, 16],
    [6, 2, 3, false, 16],
    [7, 3, 4, false, 32],
    [12, 3, 4, false, 32],
    [13, 3, 8, false, 32],
    [24, 3, 8, false, 32],
    [25, 3, 8, true, 32],
  ])('%i cells: %i columns × %i rows, scrolling %s, top padding %i', (n, columns, rows, scrolls, top) => {
    const l = snapshotGridLayout(n);
    expect([l.columns, l.rows, l.scrolls]).toEqual([columns, rows, scrolls]);
    expect(gridPadding(n).top).toBe(top);
  });

  it('fits the slots to a 1920 × 1080 screen within 1.5 to 8, and keeps 2.8 for a scrolling grid', () => {
    // Two columns of three rows: (1920 − 16 − 6) / 2 = 949 wide, (1080 − 36 − 12) / 3 = 344 high.
    expect(fittedAspect(snapshotGridLayout(5), gridPadding(5), 1920, 1080)).toBeCloseTo(949 / 344, 6);
    expect(fittedAspect(snapshotGridLayout(1), gridPadding(1), 1920, 100)).toBe(8);
    expect(fittedAspect(snapshotGridLayout(30), gridPadding(30), 1920, 1080)).toBe(2.8);
    expect(gridKey(snapshotGridLayout(5), 5)).toBe('grid_2_3_5_false');
  });

  it.each([
    [2, true],
    [3, false],
    [6, false],
    [7, true],
  ])('%i online ambulances: header and footer %s', (n, shown) => expect(showsBars(n)).toBe(shown));

  it.each([
    // 1–2 cells: 8 from the top would put the first status bar under the 40-px header.
    [1, 46, 28],
    // Above 6: 32 still leaves 8 px of the first row under the header.
    [7, 46, 28],
    [25, 46, 28],
  ])('%i cells under the bars at 1920 wide: the rows start at %i and end %i above the bottom', (n, top, bottom) => {
    const pad = clearOfBars(gridPadding(n), { headerHeight: 40, footerHeight: 22 });
    expect([pad.top, pad.bottom, pad.left, pad.right]).toEqual([top, bottom, 8, 8]);
  });

  it('keeps the padding of a wall without bars', () => expect(clearOfBars(gridPadding(4), null)).toEqual(gridPadding(4)));

  it.each([
    // One full-width column (1904 px): 1.02 would push 19 px past each screen edge.
    [1904, 1 + 16 / 1904],
    [949, 1 + 16 / 949],
    [630, 1.02],
  ])('a focused tile %i wide grows by at most the side padding on each side', (slot, scale) =>
    expect(focusScaleFor(slot, gridPadding(1))).toBeCloseTo(scale, 6),
  );
});
