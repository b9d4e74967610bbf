/**
 * The painting of one waveform trace: a sweep buffer drawn in slot order over a cached grid
 * picture, scaled to the range of the data of each paint, broken wherever a slot holds NaN.
 *
 * Kept free of React and of the DOM so that it runs (and is tested) against any 2D context. The
 * trace widget calls `paintTrace` from its repaint subscription.
 */

/** The part of a 2D canvas context that the painter uses. */
export interface TraceContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/** A recorded grid, replayed at the area's origin. */
export interface GridPicture {
  readonly width: number;
  readonly height: number;
  draw(ctx: TraceContext): void;
}

/** Records the grid of a W × H area into a picture (the browser records into an offscreen canvas). */
export type GridRecorder = (width: number, height: number, pixelRatio: number) => GridPicture;

export const GRID_MAJOR_COLOR = '#1e2830';
export const GRID_MINOR_COLOR = '#141a1f';
export const GRID_MAJOR_WIDTH = 0.8;
export const GRID_MINOR_WIDTH = 0.3;
/** A miss on a cache holding more than this many pictures drops them all. */
export const GRID_CACHE_LIMIT = 16;

/** Rounds halves away from zero (the rounding the grid key and the heartbeat period use). */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** The key of one cached grid picture: the even-rounded width and height. */
export class _GridKey {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static forArea(w: number, h: number): _GridKey {
    return new _GridKey(2 * roundHalfAway(w / 2), 2 * roundHalfAway(h / 2));
  }

  equals(other: _GridKey): boolean {
    return this.width === other.width && this.height === other.height;
  }

  /** The map key: two keys are equal exactly when both integers are. */
  get hash(): string {
    return `${this.width}x${this.height}`;
  }
}

/** Draws the 26 grid lines of a W × H area onto a context (what a recorder records). */
export function drawGridLines(ctx: TraceContext, W: number, H: number): void {
  const line = (x0: number, y0: number, x1: number, y1: number, major: boolean) => {
    ctx.strokeStyle = major ? GRID_MAJOR_COLOR : GRID_MINOR_COLOR;
    ctx.lineWidth = major ? GRID_MAJOR_WIDTH : GRID_MINOR_WIDTH;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  };
  for (let i = 1; i <= 7; i++) {
    const y = (H / 8) * i;
    line(0, y, W, y, i === 4);
  }
  for (let i = 1; i <= 19; i++) {
    const x = (W / 20) * i;
    line(x, 0, x, H, i % 5 === 0);
  }
}

/** Records grids into offscreen canvases at the device pixel ratio. */
export const canvasGridRecorder: GridRecorder = (width, height, pixelRatio) => {
  const pw = Math.max(1, Math.ceil(width * pixelRatio));
  const ph = Math.max(1, Math.ceil(height * pixelRatio));
  const canvas: HTMLCanvasElement | OffscreenCanvas =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(pw, ph) : Object.assign(document.createElement('canvas'), { width: pw, height: ph });
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (g) {
    g.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    drawGridLines(g as unknown as TraceContext, width, height);
  }
  return {
    width,
    height,
    draw(ctx) {
      ctx.drawImage(canvas, 0, 0, width, height);
    },
  };
};

/**
 * One process-wide cache of grid pictures shared by every trace. Pictures are recorded at one
 * pixel ratio; when the page's ratio changes (zoom, another screen) the cache starts again.
 */
export class GridCache {
  private readonly pictures = new Map<string, GridPicture>();
  private pixelRatio = 0;

  constructor(private readonly record: GridRecorder = canvasGridRecorder) {}

  get size(): number {
    return this.pictures.size;
  }

  picture(key: _GridKey, pixelRatio = 1): GridPicture {
    if (pixelRatio !== this.pixelRatio) {
      this.pictures.clear();
      this.pixelRatio = pixelRatio;
    }
    const hash = key.hash;
    let pic = this.pictures.get(hash);
    if (!pic) {
      if (this.pictures.size > GRID_CACHE_LIMIT) this.pictures.clear();
      pic = this.record(key.width, key.height, pixelRatio);
      this.pictures.set(hash, pic);
    }
    return pic;
  }

  clear(): void {
    this.pictures.clear();
  }
}

let sharedCache: GridCache | null = null;

/** The cache of all traces, created empty on first use. */
export function _gridCache(): GridCache {
  return (sharedCache ??= new GridCache());
}

/** Tests start from an empty cache, or a cache with their own recorder. */
export function _resetGridCache(cache: GridCache | null = null): void {
  sharedCache = cache;
}

export interface TraceRange {
  min: number;
  max: number;
}

/**
 * The vertical range of one paint: the data's smallest and largest real value, widened by a tenth
 * of the span on each side (by 1 each way for a flat signal). Null when every slot is NaN.
 */
export function traceRange(buffer: ArrayLike<number>): TraceRange | null {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < buffer.length; i++) {
    const v = buffer[i]!;
    if (v !== v) continue; // NaN
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) return null;
  if (max !== min) {
    const c = (max - min) * 0.1;
    return { min: min - c, max: max + c };
  }
  return { min: min - 1, max: max + 1 };
}

/** The y of a value in an area of height h: the widened max at 0.1·h, the widened min at 0.9·h. */
export function traceY(v: number, range: TraceRange, h: number): number {
  return h - 0.1 * h - ((v - range.min) / (range.max - range.min)) * (h - 0.2 * h);
}

export interface TraceStyle {
  /** CSS colour of the line. */
  color: string;
  /** The centre line of the empty state: the colour at alpha 38 of 255. */
  emptyColor: string;
  strokeWidth: number;
}

/** Paints counted since the page started (the benchmark reads it). */
export const traceStats = { paints: 0 };

/**
 * Paints one trace into an area of w × h (logical pixels, the context already scaled to the
 * device pixel ratio and cleared). Answers what was drawn.
 */
export function paintTrace(
  ctx: TraceContext,
  buffer: ArrayLike<number>,
  w: number,
  h: number,
  style: TraceStyle,
  pixelRatio = 1,
  cache: GridCache = _gridCache(),
): 'nothing' | 'empty' | 'trace' {
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return 'nothing';
  traceStats.paints++;
  const n = buffer.length;
  const grid = () => cache.picture(_GridKey.forArea(w, h), pixelRatio).draw(ctx);
  if (n <= 1) {
    drawEmptyState(ctx, w, h, style, grid);
    return 'empty';
  }
  const range = traceRange(buffer);
  if (!range) {
    drawEmptyState(ctx, w, h, style, grid);
    return 'empty';
  }
  grid();
  ctx.strokeStyle = style.color;
  ctx.lineWidth = style.strokeWidth;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  const dx = w / n;
  const top = h - 0.1 * h;
  const k = (h - 0.2 * h) / (range.max - range.min);
  const min = range.min;
  let penDown = false;
  for (let i = 0; i < n; i++) {
    const v = buffer[i]!;
    if (v !== v) {
      penDown = false;
      continue;
    }
    const x = i * dx;
    const y = top - (v - min) * k;
    if (penDown) ctx.lineTo(x, y);
    else {
      ctx.moveTo(x, y);
      penDown = true;
    }
  }
  ctx.stroke();
  return 'trace';
}

function drawEmptyState(ctx: TraceContext, w: number, h: number, style: TraceStyle, grid: () => void): void {
  ctx.strokeStyle = style.emptyColor;
  ctx.lineWidth = 0.5;
  ctx.beginPath();
  ctx.moveTo(0, h / 2);
  ctx.lineTo(w, h / 2);
  ctx.stroke();
  grid();
}
