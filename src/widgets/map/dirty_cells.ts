/**
 * The parts of a canvas to paint again, as a grid of square cells: a picture that moved, changed
 * or went marks the cells under where it was and where it is; a painting then clears and paints
 * only those, joined into a few rectangles, with every picture that overlaps them. Cells, not
 * the pictures' own rectangles: hundreds of changed markers in a crowd overlap one another, and
 * their cells join into one rectangle where their rectangles would be hundreds.
 */
export class DirtyCells {
  private cells = new Uint8Array(0);
  private cols = 0;
  private rows = 0;
  private width = 0;
  private height = 0;
  /** Marked cells. */
  count = 0;
  /** Runs being joined into rectangles (kept for the next call). */
  private open: number[] = [];
  private next: number[] = [];

  constructor(readonly cell: number) {}

  /** Cells for a canvas of `width` × `height` pixels, none marked. */
  resize(width: number, height: number): void {
    const cols = Math.ceil(width / this.cell);
    const rows = Math.ceil(height / this.cell);
    if (cols * rows !== this.cells.length) this.cells = new Uint8Array(cols * rows);
    else this.cells.fill(0);
    this.cols = cols;
    this.rows = rows;
    this.width = width;
    this.height = height;
    this.count = 0;
  }

  /** Marks the cells under the pixels [x0, x1) × [y0, y1) (what lies off the canvas is left). */
  mark(x0: number, y0: number, x1: number, y1: number): void {
    if (x1 <= x0 || y1 <= y0) return;
    const c0 = Math.max(0, Math.floor(x0 / this.cell));
    const c1 = Math.min(this.cols - 1, Math.floor((Math.min(x1, this.width) - 1) / this.cell));
    const r0 = Math.max(0, Math.floor(y0 / this.cell));
    const r1 = Math.min(this.rows - 1, Math.floor((Math.min(y1, this.height) - 1) / this.cell));
    for (let r = r0; r <= r1; r++) {
      const row = r * this.cols;
      for (let c = c0; c <= c1; c++) {
        if (this.cells[row + c] === 0) {
          this.cells[row + c] = 1;
          this.count++;
        }
      }
    }
  }

  /**
   * Hands the marked cells to `rect` as rectangles of pixels (x, y, width, height) within the
   * canvas: each row's runs of marked cells, a run joined with the same run in the rows below.
   */
  forEachRect(rect: (x: number, y: number, width: number, height: number) => void): void {
    if (this.count === 0) return;
    const k = this.cell;
    const emit = (c0: number, c1: number, r0: number, r1: number) => rect(c0 * k, r0 * k, Math.min(c1 * k, this.width) - c0 * k, Math.min(r1 * k, this.height) - r0 * k);
    // The runs still open below the last row: first column, end column, first row.
    let open = this.open;
    let next = this.next;
    open.length = 0;
    for (let r = 0; r <= this.rows; r++) {
      next.length = 0;
      let o = 0;
      const row = r * this.cols;
      let c = 0;
      while (r < this.rows && c < this.cols) {
        if (this.cells[row + c] === 0) {
          c++;
          continue;
        }
        const start = c;
        while (c < this.cols && this.cells[row + c] !== 0) c++;
        // Open runs that end before this one starts are done.
        while (o < open.length && open[o + 1]! <= start) {
          emit(open[o]!, open[o + 1]!, open[o + 2]!, r);
          o += 3;
        }
        if (o < open.length && open[o]! === start && open[o + 1]! === c) {
          next.push(start, c, open[o + 2]!);
          o += 3;
        } else next.push(start, c, r);
      }
      for (; o < open.length; o += 3) emit(open[o]!, open[o + 1]!, open[o + 2]!, r);
      const t = open;
      open = next;
      next = t;
    }
  }

  /** Unmarks every cell. */
  clear(): void {
    if (this.count === 0) return;
    this.cells.fill(0);
    this.count = 0;
  }
}
