import { describe, expect, it } from 'vitest';
import { DirtyCells } from './dirty_cells';

/** The rectangles a grid hands out, as [x, y, width, height]. */
const rects = (d: DirtyCells) => {
  const out: number[][] = [];
  d.forEachRect((x, y, w, h) => out.push([x, y, w, h]));
  return out.sort((a, b) => a[1]! - b[1]! || a[0]! - b[0]!);
};

describe('dirty cells', () => {
  // Cells of 10 on a canvas of 45 × 35: the last column and row are cut to it.
  it.each([
    ['a rectangle inside one cell marks that cell', [[2, 2, 8, 8]], 1, [[0, 0, 10, 10]]],
    ['a rectangle on cell borders marks only the cells it covers', [[10, 10, 20, 20]], 1, [[10, 10, 10, 10]]],
    ['one across cells marks each, handed out as one rectangle', [[5, 5, 25, 15]], 6, [[0, 0, 30, 20]]],
    ['what stands out of the canvas is left out, the edge cells cut to it', [[-50, 28, 100, 90]], 10, [[0, 20, 45, 15]]],
    ['an empty rectangle marks nothing', [[5, 5, 5, 9]], 0, []],
    ['apart, two rectangles stay two', [[0, 0, 10, 10], [30, 20, 40, 30]], 2, [[0, 0, 10, 10], [30, 20, 10, 10]]],
    // An L: the wide row on top, the narrow rows below joined with each other, not with it.
    ['rows of different runs are not joined', [[0, 0, 30, 10], [0, 10, 10, 30]], 5, [[0, 0, 30, 10], [0, 10, 10, 20]]],
    // Two columns side by side in the top rows, one below: each run goes on as long as it is the same.
    ['a run ends where its row goes on otherwise', [[0, 0, 10, 20], [20, 0, 30, 30], [0, 20, 10, 30]], 6, [[0, 0, 10, 30], [20, 0, 10, 30]]],
    ['a run that widens starts anew', [[10, 0, 20, 10], [0, 10, 30, 20]], 4, [[10, 0, 10, 10], [0, 10, 30, 10]]],
  ] as const)('%s', (_, marks, count, want) => {
    const d = new DirtyCells(10);
    d.resize(45, 35);
    for (const [x0, y0, x1, y1] of marks) d.mark(x0, y0, x1, y1);
    expect(d.count).toBe(count);
    expect(rects(d)).toEqual(want);
  });

  it('covers every marked cell once, whatever the pattern', () => {
    const d = new DirtyCells(1);
    d.resize(23, 17);
    const marked = new Set<string>();
    for (let i = 0; i < 60; i++) {
      const x = (i * 7) % 23;
      const y = (i * 11) % 17;
      d.mark(x, y, x + (i % 3) + 1, y + (i % 2) + 1);
      for (let a = x; a < Math.min(23, x + (i % 3) + 1); a++) for (let b = y; b < Math.min(17, y + (i % 2) + 1); b++) marked.add(`${a},${b}`);
    }
    const covered: string[] = [];
    d.forEachRect((x, y, w, h) => {
      for (let a = x; a < x + w; a++) for (let b = y; b < y + h; b++) covered.push(`${a},${b}`);
    });
    expect([covered.length, d.count]).toEqual([marked.size, marked.size]);
    expect(new Set(covered)).toEqual(marked);
  });

  it('unmarks all at once, and a resize leaves none marked', () => {
    const d = new DirtyCells(10);
    d.resize(100, 100);
    d.mark(0, 0, 10, 10);
    d.mark(0, 0, 10, 10);
    expect(d.count).toBe(1);
    d.clear();
    expect([d.count, rects(d)]).toEqual([0, []]);
    d.mark(50, 50, 51, 51);
    d.resize(100, 100);
    expect([d.count, rects(d)]).toEqual([0, []]);
  });
});
