import { describe, expect, it } from 'vitest';
import { itemsInView, rowsHeight, scrollTopShowing, type RowLayout } from './scroll_window';

// Rows of 3 items, 100 high, 110 apart, the first 36 below the top: a 1000-item wall.
const grid: RowLayout = { count: 1000, columns: 3, rowHeight: 100, pitch: 110, offset: 36 };

describe('scroll window', () => {
  it.each<[string, RowLayout, { top: number; height: number }, number, { first: number; last: number }]>([
    ['the top of a wall: its rows in view and one more below', grid, { top: 0, height: 500 }, 1, { first: 0, last: 18 }],
    ['scrolled into the middle: one row more either side', grid, { top: 36 + 110 * 50, height: 500 }, 1, { first: 147, last: 168 }],
    ['the last rows: cut at the last item', grid, { top: 36 + 110 * 330, height: 500 }, 1, { first: 987, last: 1000 }],
    ['a row half in view counts', grid, { top: 36 + 55, height: 110 }, 0, { first: 0, last: 6 }],
    ['a list of one column with four rows either side', { count: 500, columns: 1, rowHeight: 47, pitch: 51 }, { top: 510, height: 204 }, 4, { first: 6, last: 18 }],
    ['a wall that fits its view: every item', { count: 7, columns: 3, rowHeight: 200, pitch: 206, offset: 16 }, { top: 0, height: 1080 }, 1, { first: 0, last: 7 }],
    ['no items', { ...grid, count: 0 }, { top: 0, height: 500 }, 1, { first: 0, last: 0 }],
  ])('%s', (_what, layout, view, overscan, want) => expect(itemsInView(layout, view, overscan)).toEqual(want));

  it.each<[string, number, number, number]>([
    ['a row in view stays put', 7, 200, 200],
    ['a row above the view comes to its top', 3, 400, 36 + 110],
    ['a row below the view comes to its bottom', 30, 0, 36 + 110 * 10 + 100 - 500],
    ['a row cut at the bottom edge shows whole', 12, 0, 36 + 110 * 4 + 100 - 500],
    ['the first row comes with the space above it', 1, 400, 0],
    ['the last row comes with the space below it', 999, 0, 36 + 333 * 110 + 100 + 20 - 500],
  ])('%s', (_what, index, top, want) => expect(scrollTopShowing(grid, index, { top, height: 500, scrollHeight: 36 + 333 * 110 + 100 + 20 })).toBe(want));

  it('brings rows of a fractional height whole into view at whole pixels', () => {
    const rows: RowLayout = { count: 500, columns: 4, rowHeight: 121.78, pitch: 123.78, offset: 36 };
    // Row 51 above the view comes to the pixel at or above its top; row 60 below it, at or below its bottom.
    expect(scrollTopShowing(rows, 51 * 4, { top: 6400, height: 1080 })).toBe(Math.floor(36 + 51 * 123.78));
    expect(scrollTopShowing(rows, 60 * 4, { top: 6400, height: 1080 })).toBe(Math.ceil(36 + 60 * 123.78 + 121.78 - 1080));
  });

  it('holds all the rows: the last without the gap below it', () => {
    expect(rowsHeight(grid)).toBe(333 * 110 + 100);
    expect(rowsHeight({ ...grid, count: 0 })).toBe(0);
  });
});
