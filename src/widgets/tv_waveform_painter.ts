/**
 * The painting of one waveform trace: a sweep buffer drawn in slot order over a cached grid
 * picture, scaled to the range of the data of each paint, broken wherever a slot holds NaN.
 *
 * Kept free of React and of the DOM so that it runs (and is tested) against any 2D context, on the
 * page or in the paint worker. The trace widget paints a `TraceCanvas` from its repaint subscription.
 */
import { argbToCss, withAlpha } from '../core/color';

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
  /**
   * The picture as an image address, for a trace that lays it under its canvas instead of
   * drawing it at every paint (the page composes it; the canvas then only strokes the trace).
   */
  readonly cssUrl?: string;
}

/** Records the grid of a W × H area into a picture (the browser records into an offscreen canvas). */
type GridRecorder = (width: number, height: number, pixelRatio: number) => GridPicture;

const GRID_MAJOR_COLOR = '#1e2830';
const GRID_MINOR_COLOR = '#141a1f';
const GRID_MAJOR_WIDTH = 0.8;
const GRID_MINOR_WIDTH = 0.3;
/** A miss on a cache holding more than this many pictures drops them all. */
const GRID_CACHE_LIMIT = 16;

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

/** Records grids into canvases at the device pixel ratio. */
const canvasGridRecorder: GridRecorder = (width, height, pixelRatio) => {
  const pw = Math.max(1, Math.ceil(width * pixelRatio));
  const ph = Math.max(1, Math.ceil(height * pixelRatio));
  const canvas: HTMLCanvasElement | OffscreenCanvas =
    typeof document !== 'undefined' ? Object.assign(document.createElement('canvas'), { width: pw, height: ph }) : new OffscreenCanvas(pw, ph);
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (g) {
    g.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    drawGridLines(g as unknown as TraceContext, width, height);
  }
  let url: string | undefined;
  return {
    width,
    height,
    draw(ctx) {
      ctx.drawImage(canvas, 0, 0, width, height);
    },
    get cssUrl() {
      if (url === undefined && 'toDataURL' in canvas) url = canvas.toDataURL('image/png');
      return url;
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

interface TraceRange {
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

/**
 * Adds slots `from`..`to` of a buffer to the current path, slot i at x = i·dx and its value at
 * `traceY`, lifting the pen at NaN slots. The one place where slots become points: a full paint
 * and a band paint must put every slot at the same pixel.
 */
function traceSlots(ctx: TraceContext, buffer: ArrayLike<number>, from: number, to: number, dx: number, range: TraceRange, h: number): void {
  let penDown = false;
  for (let i = from; i <= to; i++) {
    const v = buffer[i]!;
    if (v !== v) {
      penDown = false;
      continue;
    }
    const x = i * dx;
    const y = traceY(v, range, h);
    if (penDown) ctx.lineTo(x, y);
    else {
      ctx.moveTo(x, y);
      penDown = true;
    }
  }
}

interface TraceStyle {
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
  /** False when the trace's element shows the cached grid picture under the canvas. */
  gridOnCanvas = true,
): 'nothing' | 'empty' | 'trace' {
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return 'nothing';
  traceStats.paints++;
  const n = buffer.length;
  const grid = gridOnCanvas ? () => cache.picture(_GridKey.forArea(w, h), pixelRatio).draw(ctx) : () => {};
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
  ctx.lineJoin = 'bevel';
  ctx.beginPath();
  traceSlots(ctx, buffer, 0, n - 1, w / n, range, h);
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

/** The clip-and-clear part of a context that an incremental paint also needs. */
export interface SurfaceContext extends TraceContext {
  save(): void;
  restore(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

/** Slot ranges [first, last] of `now` that differ from `before` (NaN equals NaN), merged when closer than `join`. */
export function changedRuns(before: ArrayLike<number>, now: ArrayLike<number>, join: number): [number, number][] {
  const runs: [number, number][] = [];
  const n = now.length;
  for (let i = 0; i < n; i++) {
    const a = before[i]!;
    const b = now[i]!;
    if (a === b || (a !== a && b !== b)) continue;
    const last = runs[runs.length - 1];
    if (last && i - last[1] <= join) last[1] = i;
    else runs.push([i, i]);
  }
  return runs;
}

/**
 * One trace's canvas across paints. A sweep changes only the slots around its write cursor, so
 * while the range, the size and the style stay, a paint clears and strokes only the bands of
 * slots that changed since the last paint (with enough neighbours that the anti-aliased line
 * comes out exactly as a full paint would draw it there). Anything else paints the whole area.
 * The grid picture lies under the canvas (the element's background), so clearing is enough.
 */
export class TraceSurface {
  private shadow = new Float64Array(0);
  private range: TraceRange | null = null;
  private w = 0;
  private h = 0;
  private dpr = 1;
  private color = '';
  private strokeWidth = 0;
  private valid = false;
  /** Paints of the whole area and of bands, for the benchmark and the tests. */
  fullPaints = 0;
  bandPaints = 0;

  /** The next paint draws everything (the canvas was resized or cleared). */
  invalidate(): void {
    this.valid = false;
  }

  paint(ctx: SurfaceContext, buffer: ArrayLike<number>, w: number, h: number, style: TraceStyle, pixelRatio = 1): void {
    if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return;
    const n = buffer.length;
    const range = n > 1 ? traceRange(buffer) : null;
    const sameFrame =
      this.valid && w === this.w && h === this.h && pixelRatio === this.dpr && style.color === this.color && style.strokeWidth === this.strokeWidth;
    if (range === null && this.range === null && sameFrame && this.shadow.length === n) return; // still the empty state
    const same = sameFrame && range !== null && this.range !== null && range.min === this.range.min && range.max === this.range.max && this.shadow.length === n;
    if (!same) {
      ctx.clearRect(0, 0, w, h);
      paintTrace(ctx, buffer, w, h, style, pixelRatio, undefined, false);
      this.fullPaints++;
    } else {
      this.paintBands(ctx, buffer, w, h, style, pixelRatio, range);
    }
    if (this.shadow.length !== n) this.shadow = new Float64Array(n);
    for (let i = 0; i < n; i++) this.shadow[i] = buffer[i]!;
    this.range = range;
    this.w = w;
    this.h = h;
    this.dpr = pixelRatio;
    this.color = style.color;
    this.strokeWidth = style.strokeWidth;
    this.valid = true;
  }

  private paintBands(ctx: SurfaceContext, buffer: ArrayLike<number>, w: number, h: number, style: TraceStyle, dpr: number, range: TraceRange): void {
    const n = buffer.length;
    const dx = w / n;
    // How far the line's ink reaches from its centre: half the width plus a pixel of smoothing.
    const reach = style.strokeWidth / 2 + 1 / dpr + 0.5;
    const slack = Math.ceil(reach / dx) + 1;
    const runs = changedRuns(this.shadow, buffer, 2 * slack);
    if (runs.length === 0) return;
    traceStats.paints++;
    this.bandPaints++;
    ctx.strokeStyle = style.color;
    ctx.lineWidth = style.strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'bevel';
    for (const [a, b] of runs) {
      // Pixels touched by the segments into and out of the changed slots, on whole device pixels.
      const x0 = Math.max(0, Math.floor(((a - 1) * dx - reach) * dpr) / dpr);
      const x1 = Math.min(w, Math.ceil(((b + 1) * dx + reach) * dpr) / dpr);
      // Every segment whose ink reaches that band is stroked again, clipped to it.
      const from = Math.max(0, Math.floor((x0 - reach) / dx) - 1);
      const to = Math.min(n - 1, Math.ceil((x1 + reach) / dx) + 1);
      ctx.save();
      ctx.beginPath();
      ctx.rect(x0, 0, x1 - x0, h);
      ctx.clip();
      ctx.clearRect(x0, 0, x1 - x0, h);
      ctx.beginPath();
      traceSlots(ctx, buffer, from, to, dx, range, h);
      ctx.stroke();
      ctx.restore();
    }
  }
}

/** What one paint of a trace needs besides its samples. */
export interface TraceFrame {
  /** The area in logical pixels, and the device pixel ratio its backing store follows. */
  w: number;
  h: number;
  dpr: number;
  /** 0xAARRGGBB colour of the line. */
  color: number;
  strokeWidth: number;
  antiAlias: boolean;
  /** True when the cached grid picture lies under the canvas, so that a paint strokes only the trace. */
  gridUnder: boolean;
}

/** The canvas a trace paints on: an element on the page, or an offscreen canvas in the paint worker. */
export interface TraceBacking {
  width: number;
  height: number;
}

/** The part of a 2D context (on the page or offscreen) that a trace canvas uses. */
export interface TraceCanvasContext extends SurfaceContext {
  imageSmoothingEnabled: boolean;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/** The backing store of an area of w × h logical pixels at a pixel ratio. */
function backingSize(w: number, h: number, dpr: number): { width: number; height: number } {
  return { width: Math.max(0, Math.round(w * dpr)), height: Math.max(0, Math.round(h * dpr)) };
}

/**
 * One trace painted at an origin of a canvas (its own, at 0, 0, or one it shares with the other
 * traces of a card): the frame's colour and width become the line's style, and the paint is
 * clipped to the trace's area, stroking only the changed bands while the grid lies under it.
 */
export class TraceSlot {
  private readonly surface = new TraceSurface();
  private styleFor = -1;
  private strokeFor = -1;
  private style: TraceStyle = { color: '', emptyColor: '', strokeWidth: 1 };

  /** The next paint draws the whole area (the canvas was resized or cleared). */
  invalidate(): void {
    this.surface.invalidate();
  }

  /** Paints at (x, y), in logical pixels on whole device pixels, within w × h of the frame. */
  paint(ctx: TraceCanvasContext, buffer: ArrayLike<number>, f: TraceFrame, x = 0, y = 0): void {
    if (!(f.w > 0) || !(f.h > 0)) return;
    if (f.color !== this.styleFor || f.strokeWidth !== this.strokeFor) {
      this.styleFor = f.color;
      this.strokeFor = f.strokeWidth;
      this.style = { color: argbToCss(f.color), emptyColor: argbToCss(withAlpha(f.color, 38)), strokeWidth: f.strokeWidth };
    }
    ctx.setTransform(f.dpr, 0, 0, f.dpr, x * f.dpr, y * f.dpr);
    ctx.imageSmoothingEnabled = f.antiAlias;
    // A line's round caps reach past the area's edge: another trace may lie there.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, f.w, f.h);
    ctx.clip();
    if (f.gridUnder) this.surface.paint(ctx, buffer, f.w, f.h, this.style, f.dpr);
    else {
      // The grid is drawn at every paint here, so every paint is a whole one.
      this.surface.invalidate();
      ctx.clearRect(0, 0, f.w, f.h);
      paintTrace(ctx, buffer, f.w, f.h, this.style, f.dpr);
    }
    ctx.restore();
  }
}

/**
 * One trace's canvas: keeps the backing store at the area's size and pixel ratio and paints each
 * frame onto it. The same rule runs on the page and in the paint worker.
 */
export class TraceCanvas {
  private readonly slot = new TraceSlot();

  constructor(
    private readonly canvas: TraceBacking,
    private readonly ctx: TraceCanvasContext,
  ) {}

  paint(buffer: ArrayLike<number>, f: TraceFrame): void {
    const size = backingSize(f.w, f.h, f.dpr);
    // A new size clears the canvas and its context state.
    if (this.canvas.width !== size.width || this.canvas.height !== size.height) {
      if (this.canvas.width !== size.width) this.canvas.width = size.width;
      if (this.canvas.height !== size.height) this.canvas.height = size.height;
      this.slot.invalidate();
    }
    this.slot.paint(this.ctx, buffer, f);
  }
}

/** Where a trace lies on a canvas shared by several: its area's origin in logical pixels, on whole device pixels. */
export interface SlotFrame extends TraceFrame {
  x: number;
  y: number;
}

/** The device-pixel rectangle of a trace on a shared canvas. */
export function slotPixels(f: SlotFrame): { x: number; y: number; width: number; height: number } {
  const { width, height } = backingSize(f.w, f.h, f.dpr);
  return { x: Math.round(f.x * f.dpr), y: Math.round(f.y * f.dpr), width, height };
}

interface HeldSlot {
  slot: TraceSlot;
  samples: ArrayLike<number>;
  frame: SlotFrame;
}

const sameRect = (a: SlotFrame, b: SlotFrame) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && a.dpr === b.dpr;

/**
 * One canvas for all the traces of a card: every canvas on the page costs the browser a task of
 * its own at each frame the worker paints, so a card's traces share one. Each trace paints in its
 * own rectangle as on a canvas of its own. When the canvas is resized or a trace moves or goes,
 * the whole canvas is cleared and every trace painted again from what it last showed (`finish`).
 */
export class TraceLayerCanvas {
  private readonly slots = new Map<number, HeldSlot>();
  /** Every trace is to be painted again whole at `finish`. */
  private stale = false;

  constructor(
    private readonly canvas: TraceBacking,
    private readonly ctx: TraceCanvasContext,
  ) {}

  get size(): number {
    return this.slots.size;
  }

  resize(w: number, h: number, dpr: number): void {
    const size = backingSize(w, h, dpr);
    if (this.canvas.width === size.width && this.canvas.height === size.height) return;
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    this.stale = true;
  }

  /** Paints one trace (`samples` is kept: a later repaint of the whole canvas draws it again). */
  paint(id: number, samples: ArrayLike<number>, f: SlotFrame): void {
    let held = this.slots.get(id);
    if (!held) this.slots.set(id, (held = { slot: new TraceSlot(), samples, frame: f }));
    else if (!sameRect(held.frame, f)) this.stale = true;
    held.samples = samples;
    held.frame = f;
    if (!this.stale) held.slot.paint(this.ctx, samples, f, f.x, f.y);
  }

  remove(id: number): void {
    if (this.slots.delete(id)) this.stale = true;
  }

  /** The frame a trace was last painted with. */
  frameOf(id: number): SlotFrame | null {
    return this.slots.get(id)?.frame ?? null;
  }

  /** After a round of paints: a stale canvas is cleared and every trace painted whole. */
  finish(): void {
    if (!this.stale) return;
    this.stale = false;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    for (const held of this.slots.values()) {
      held.slot.invalidate();
      held.slot.paint(ctx, held.samples, held.frame, held.frame.x, held.frame.y);
    }
  }
}
