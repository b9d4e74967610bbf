/**
 * Long scrolling lists and grids build only the rows in view: `useScrollViewport` reads the visible
 * part of the scrolling element again on every scroll and resize, `itemsInView` turns it into the
 * items of the rows in view (and a few rows either side), and `useScrollWindow` puts the two
 * together with the remote's focus: the item that holds the focus is always built and its row is
 * scrolled into view, so the remote can walk every item although only a screenful exists.
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ScrollViewport {
  top: number;
  height: number;
  width: number;
}

/** Before the element has a size a full screen is assumed. */
const FALLBACK = { width: 1920, height: 1080 };

/** The view of `ref`, and a reading of it now (for a scroll made before its event has come). */
function useScrollViewport(ref: RefObject<HTMLElement | null>, fallback: { width: number; height: number } = FALLBACK): [ScrollViewport, () => void] {
  const [view, setView] = useState<ScrollViewport>({ top: 0, ...fallback });
  const readNow = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const next = { top: el.scrollTop, height: el.clientHeight || fallback.height, width: el.clientWidth || fallback.width };
    setView((v) => (v.top === next.top && v.height === next.height && v.width === next.width ? v : next));
    // The fallback only stands in until the first reading.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = readNow;
    read();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    el.addEventListener('scroll', read, { passive: true });
    return () => {
      ro?.disconnect();
      el.removeEventListener('scroll', read);
    };
  }, [ref, readNow]);
  return [view, readNow];
}

/**
 * Rows of `columns` items each, `rowHeight` high and `pitch` apart, the first row `offset` below
 * the top of the scrolled content (a padding above the rows).
 */
export interface RowLayout {
  count: number;
  columns: number;
  rowHeight: number;
  pitch: number;
  offset?: number;
  /**
   * The space below the last row, when the scrolled content is the rows and their paddings alone:
   * its height is then known without asking the browser, and a focus move inside the view reads
   * nothing of the page (a read would lay out the whole window at every remote press).
   */
  end?: number;
}

/** The items [first, last) of the rows that meet the view, with `overscan` rows more either side. */
export function itemsInView(layout: RowLayout, view: { top: number; height: number }, overscan: number): { first: number; last: number } {
  const { count, columns, pitch } = layout;
  if (count <= 0 || !(pitch > 0)) return { first: 0, last: Math.max(0, count) };
  const top = view.top - (layout.offset ?? 0);
  const firstRow = Math.max(0, Math.floor(top / pitch) - overscan);
  const lastRow = Math.ceil((top + view.height) / pitch) + overscan;
  return { first: Math.min(count, firstRow * columns), last: Math.min(count, Math.max(0, lastRow) * columns) };
}

/**
 * The scroll offset that shows the whole row of item `index`: unchanged when it shows already. The
 * first row comes in with the space above it, and the last with the space below it when the
 * scrolled height (`scrollHeight`) is known: the ends of the wall show as ends.
 */
export function scrollTopShowing(layout: RowLayout, index: number, view: { top: number; height: number; scrollHeight?: number }): number {
  const columns = Math.max(1, layout.columns);
  const row = Math.floor(index / columns);
  const rowTop = (layout.offset ?? 0) + row * layout.pitch;
  // A scroll offset is whole pixels: rounded the way that keeps the row's edge inside the view.
  if (rowTop < view.top) return row === 0 ? 0 : Math.floor(rowTop);
  if (rowTop + layout.rowHeight > view.top + view.height) {
    const last = row >= Math.ceil(layout.count / columns) - 1;
    if (last && view.scrollHeight !== undefined) return Math.max(0, view.scrollHeight - view.height);
    return Math.ceil(rowTop + layout.rowHeight - view.height);
  }
  return view.top;
}

/** The grid lines of item `index` in a CSS grid of `layout`'s columns (rows that are not built stay as empty tracks). */
export function gridPlace(layout: RowLayout, index: number): { gridRow: number; gridColumn: number } {
  const columns = Math.max(1, layout.columns);
  return { gridRow: Math.floor(index / columns) + 1, gridColumn: (index % columns) + 1 };
}

/** The number of rows of `layout`. */
export function rowCount(layout: RowLayout): number {
  return Math.ceil(layout.count / Math.max(1, layout.columns));
}

/** The height of the box that holds all the rows (the last one without its gap below). */
export function rowsHeight(layout: RowLayout): number {
  const rows = rowCount(layout);
  return rows === 0 ? 0 : (rows - 1) * layout.pitch + layout.rowHeight;
}

/** The attribute that tells which item a built element shows (the focus is traced through it). */
export const ITEM_INDEX_ATTRIBUTE = 'data-item-index';

interface ScrollWindow {
  view: ScrollViewport;
  /** The rows the items were chosen from (as laid out for this view). */
  layout: RowLayout;
  /** The items to build, in order: those of the rows in view and the one holding the focus. */
  indices: number[];
}

/**
 * The scrolling element `ref` shows `layout`'s items; answers which to build. Each built item's
 * element carries `ITEM_INDEX_ATTRIBUTE`; when the DOM focus enters one, that item stays built and
 * its row is brought into view. Rows whose height follows the view's width give `layout` as a
 * function of the view, so that the rows chosen and the rows laid out are the same.
 */
export function useScrollWindow(
  ref: RefObject<HTMLElement | null>,
  layout: RowLayout | ((view: ScrollViewport) => RowLayout),
  overscan: number,
  fallback?: { width: number; height: number },
): ScrollWindow {
  const [view, readView] = useScrollViewport(ref, fallback);
  const rows = typeof layout === 'function' ? layout(view) : layout;
  const [focused, setFocused] = useState<number | null>(null);
  // Where the view stood as last read: a focus moved by the remote has scrolled the element before
  // its scroll event comes, and the browser centres an element it focuses out of view.
  const viewTop = useRef(view.top);
  viewTop.current = view.top;
  const viewHeight = useRef(view.height);
  viewHeight.current = view.height;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      const item = e.target instanceof Element ? e.target.closest(`[${ITEM_INDEX_ATTRIBUTE}]`) : null;
      if (!item || !el.contains(item)) return;
      const i = Number(item.getAttribute(ITEM_INDEX_ATTRIBUTE));
      if (Number.isInteger(i)) setFocused(i);
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [ref]);
  // The focused row is scrolled into view by as little as shows it, from where the view stood
  // before the focus moved (a press past the edge of the view jumped half a screen, not a row).
  const { count, columns, rowHeight, pitch, offset, end } = rows;
  // The rows the last pass was made for: new rows (a resize, another card count) are laid out
  // anew, and the browser may have moved the scroll offset since it was last read.
  const shapeDone = useRef('');
  useLayoutEffect(() => {
    const shapeKey = `${count}/${columns}/${rowHeight}/${pitch}/${offset}/${end}`;
    const sameRows = shapeDone.current === shapeKey;
    shapeDone.current = shapeKey;
    const el = ref.current;
    if (!el || focused === null) return;
    const shape = { count, columns, rowHeight, pitch, offset };
    if (end !== undefined && sameRows) {
      // The row of a focus inside the view shows already (the browser did not scroll either).
      const scrollHeight = Math.ceil((offset ?? 0) + rowsHeight(shape) + end);
      if (scrollTopShowing(shape, focused, { top: viewTop.current, height: viewHeight.current, scrollHeight }) === viewTop.current) return;
    }
    const at = { top: viewTop.current, height: el.clientHeight, scrollHeight: el.scrollHeight };
    const top = scrollTopShowing(shape, focused, at);
    if (top !== el.scrollTop) el.scrollTop = top;
    // The focus scrolled the element itself too; the rows beyond the new focus are built at once,
    // before its scroll event comes, so that the next press finds them.
    readView();
  }, [ref, readView, focused, count, columns, rowHeight, pitch, offset, end]);
  const { first, last } = itemsInView(rows, view, overscan);
  const indices: number[] = [];
  for (let i = first; i < last; i++) indices.push(i);
  if (focused !== null && focused < rows.count && (focused < first || focused >= last)) indices.push(focused);
  return { view, layout: rows, indices };
}
