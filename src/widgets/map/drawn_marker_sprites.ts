/**
 * What the marker canvas paints a drawn marker from: the geometry of its label pill and icon in
 * its box (pure, shared with the tests), and small pictures ("sprites") made once and painted
 * many times — a label per set of texts, an icon per address and size — at the canvas's pixel
 * ratio. A redraw of hundreds of markers is then one picture copy per label and per icon.
 *
 * Labels are measured and drawn only once their font has loaded: a canvas does not fetch a web
 * font by itself and would lay the text out in a fallback face.
 */
import { LOCAL_HOSPITAL_PATH } from '../../assets/icons';
import { backoffDelay, type Backoff } from '../../core/backoff';
import { boxText } from '../../core/box_text';
import { argbToCss } from '../../models/app_map_theme';
import { LruCache, loadIcon, roundRect } from './marker_bitmaps';
import type { DrawnMarker, DrawnMissingIcon, DrawnPillStyle } from './osm_marker';

/** Width of a text in the label's font, in CSS pixels. */
export type Measure = (text: string) => number;

const ELLIPSIS = '\u2026';

// -----------------------------------------------------------------------------------------------
// Geometry

let graphemes: Intl.Segmenter | null | undefined;

/** Offsets where a text may be cut without splitting a character and its marks (Thai vowels and tones). */
function cutPoints(text: string): number[] {
  if (graphemes === undefined) graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  const points = [0];
  if (graphemes) {
    for (const s of graphemes.segment(text)) if (s.index > 0) points.push(s.index);
  } else {
    for (let i = 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0xdc00 || c > 0xdfff) points.push(i);
    }
  }
  points.push(text.length);
  return points;
}

/**
 * `text` as a line of `width` shows it with an ellipsis for its overflow: whole when it fits,
 * else the longest beginning that fits with "…" behind it (only "…" when nothing does).
 */
export function ellipsisCut(text: string, width: number, measure: Measure): string {
  if (measure(text) <= width) return text;
  const points = cutPoints(text);
  // points[lo] always stands for a cut that fits (the empty beginning counts as fitting).
  let lo = 0;
  let hi = points.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(text.slice(0, points[mid]) + ELLIPSIS) <= width) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, points[lo]) + ELLIPSIS;
}

/** A label pill laid out: its size, the name as shown and the boxes of the two texts. */
export interface PillLayout {
  width: number;
  height: number;
  /** The name as shown (cut with an ellipsis when the pill would be wider than its maximum). */
  name: string;
  /** Width of the name's box (what is left of the maximum when it was cut). */
  nameWidth: number;
  /** Where the detail text starts. */
  detailX: number;
}

/**
 * One line, left to right: the name, the gap, the detail, in padding; as narrow as its texts, at
 * most `maxWidth` wide, which the name gives up its end for (the detail is never cut). `cut`
 * answers `ellipsisCut` of the name (a caller may keep its answers).
 */
export function pillLayout(
  name: string,
  detail: string,
  style: DrawnPillStyle,
  lineHeight: number,
  measure: Measure,
  cut: (name: string, width: number) => string = (n, w) => ellipsisCut(n, w, measure),
): PillLayout {
  const height = lineHeight + 2 * style.padY;
  const detailWidth = measure(detail);
  const nameWidth = measure(name);
  const inner = style.maxWidth - 2 * style.padX;
  if (nameWidth + style.gap + detailWidth <= inner) {
    return { width: nameWidth + style.gap + detailWidth + 2 * style.padX, height, name, nameWidth, detailX: style.padX + nameWidth + style.gap };
  }
  const room = Math.max(0, inner - style.gap - detailWidth);
  return { width: room + style.gap + detailWidth + 2 * style.padX, height, name: cut(name, room), nameWidth: room, detailX: style.padX + room + style.gap };
}

/** Where the pill's top-left corner and the icon's centre fall in a marker's box. */
export interface MarkerPlacement {
  pillX: number;
  pillY: number;
  iconX: number;
  iconY: number;
}

/** The pill (if any), the space and the icon as one column centred in a box of `boxWidth` × `boxHeight`. */
export function markerPlacement(boxWidth: number, boxHeight: number, pill: { width: number; height: number } | null, spaceBelow: number, iconSize: number): MarkerPlacement {
  const above = pill ? pill.height + spaceBelow : 0;
  const top = (boxHeight - (above + iconSize)) / 2;
  return { pillX: pill ? (boxWidth - pill.width) / 2 : 0, pillY: top, iconX: boxWidth / 2, iconY: top + above + iconSize / 2 };
}

// -----------------------------------------------------------------------------------------------
// Pictures (browser)

export type Surface = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;
type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** Makes a picture of a size in device pixels (tests hand in their own). */
export type SurfaceMaker = (width: number, height: number) => { surface: Surface; ctx: Context2d } | null;

/** A picture of `width` × `height` device pixels and its 2D context; none where there is no canvas. */
export function newSurface(width: number, height: number): { surface: Surface; ctx: Context2d } | null {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const surface = new OffscreenCanvas(w, h);
      const ctx = surface.getContext('2d');
      return ctx ? { surface, ctx } : null;
    }
    if (typeof document === 'undefined') return null;
    const surface = document.createElement('canvas');
    surface.width = w;
    surface.height = h;
    const ctx = surface.getContext('2d');
    return ctx ? { surface, ctx } : null;
  } catch {
    return null;
  }
}

/**
 * A painted picture as a fixed image: an off-screen canvas handed to a canvas as a picture is
 * looked at again at every copy (has it changed?), an image bitmap is copied as it is.
 */
function settled(surface: Surface): Surface {
  return typeof OffscreenCanvas !== 'undefined' && surface instanceof OffscreenCanvas ? surface.transferToImageBitmap() : surface;
}

/** Closes the image bitmaps a cache holds (their pixels are let go at once, not at the next collection) and empties it. */
function closeAll(cache: LruCache<Surface>): void {
  if (typeof ImageBitmap !== 'undefined') for (const s of cache.values()) if (s instanceof ImageBitmap) s.close();
  cache.clear();
}

export function fontOf(style: DrawnPillStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

/**
 * Says whether a label's font can draw its text; when not, loads it and tells `onLoaded` once it
 * came (or failed: a font that never comes leaves the fallback face, as a page shows it).
 */
export class FontGate {
  private readonly loading = new Set<string>();
  private readonly settled = new Set<string>();
  /** Characters each font was found ready for (a check per new label would cost more than the label). */
  private readonly known = new Map<string, Set<string>>();

  constructor(private readonly onLoaded: () => void) {}

  ready(font: string, text: string): boolean {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.check || !fonts.load) return true;
    let known = this.known.get(font);
    if (known && [...text].every((c) => known!.has(c))) return true;
    try {
      if (fonts.check(font, text)) {
        if (!known) this.known.set(font, (known = new Set()));
        if (known.size < 4096) for (const c of text) known.add(c);
        return true;
      }
    } catch {
      return true;
    }
    const key = `${font}\u0001${text}`;
    if (this.settled.has(key)) return true;
    if (!this.loading.has(font)) {
      this.loading.add(font);
      const done = () => {
        this.loading.delete(font);
        if (this.settled.size >= 256) this.settled.clear();
        this.settled.add(key);
        this.onLoaded();
      };
      fonts.load(font, text).then(done, done);
    }
    return false;
  }
}

/** A picture and where it goes, in device pixels from the pill's top-left corner. */
export interface LabelPiece {
  readonly surface: Surface;
  readonly dx: number;
  readonly dy: number;
}

/** How a label is painted: its layout (CSS pixels) and its pieces, the pill first. */
export interface LabelPlan {
  readonly layout: PillLayout;
  readonly pieces: readonly LabelPiece[];
}

/**
 * Line height of the marker labels, times their size: the map's stylesheet (Leaflet's
 * `.leaflet-container` font) gives it to every text on the map, and the labels match them.
 */
const LINE_HEIGHT = 1.5;

/**
 * One line of a font as a page lays it out at the map's line height: the line is `LINE_HEIGHT`
 * times the size, the glyphs (their rounded ascent and descent) centred in it; `ascent` is where
 * the baseline falls below the line's top.
 */
function lineMetrics(ctx: Context2d, fontSize: number): { lineHeight: number; ascent: number } {
  const m = ctx.measureText('Hg');
  const ascent = Math.round(m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent);
  const descent = Math.round(m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent);
  const lineHeight = Math.round(LINE_HEIGHT * fontSize);
  return { lineHeight, ascent: Math.floor((lineHeight - ascent - descent) / 2) + ascent };
}

/** Device pixels left free before and after a text picture's advance, for glyphs that stand out of it. */
const TEXT_MARGIN = 2;
/** Text pictures kept at least, and per marker on show (a name or its cut, and a detail, twice over). */
const TEXT_FLOOR = 256;
const TEXTS_PER_MARKER = 4;

/**
 * The pictures labels are painted from, shared by all markers: a pill background per size, a
 * text picture per font, colour and text (a name, a cut name, a speed). A marker whose speed
 * changed needs at most one new picture, and usually none (another ambulance drove that fast).
 * The text cache holds at least twice the pictures a redraw
 * uses, so a redraw never lets go of a picture it is about to paint.
 */
export class LabelSprites {
  private readonly texts = new LruCache<Surface>(TEXT_FLOOR);
  private readonly pills = new LruCache<Surface>(TEXT_FLOOR);
  private readonly widths = new LruCache<number>(4 * TEXT_FLOOR);
  /** Names as cut to a width, by font: a speed of another width is a new label, seldom a new cut. */
  private readonly cuts = new LruCache<string>(TEXT_FLOOR);
  /**
   * Plans by pill style and texts: a marker's drawing is new at each of its reports, most often
   * with the texts of before or of another marker; its plan is then one look-up, not a layout.
   */
  private readonly plans = new Map<DrawnPillStyle, LruCache<LabelPlan>>();
  private planLimit = TEXT_FLOOR;
  private readonly metrics = new Map<string, { lineHeight: number; ascent: number }>();
  private measurer: Context2d | null | undefined;
  private readonly fonts: FontGate;
  /** Told of each picture the caches let go of to make room (its owner may hold a copy elsewhere). */
  onDrop: ((picture: Surface) => void) | null = null;

  constructor(
    onFontLoaded: () => void,
    private readonly surfaces: SurfaceMaker = newSurface,
  ) {
    this.fonts = new FontGate(onFontLoaded);
    this.texts.onEvict = this.pills.onEvict = (p) => this.onDrop?.(p);
  }

  /** Text pictures held. */
  get size(): number {
    return this.texts.size;
  }

  /** Lets the caches hold what `markers` labels use, twice over. */
  fit(markers: number): void {
    this.texts.limit = Math.max(TEXT_FLOOR, TEXTS_PER_MARKER * markers);
    this.widths.limit = Math.max(4 * TEXT_FLOOR, 4 * TEXTS_PER_MARKER * markers);
    this.planLimit = Math.max(TEXT_FLOOR, 2 * markers);
    this.cuts.limit = Math.max(TEXT_FLOOR, 2 * markers);
    for (const plans of this.plans.values()) plans.limit = this.planLimit;
  }

  /** How a marker's label is painted at `ratio`, or none while its font is loading (or without a canvas). */
  get(m: DrawnMarker, ratio: number): LabelPlan | null {
    const style = m.pill;
    let plans = this.plans.get(style);
    if (!plans) this.plans.set(style, (plans = new LruCache<LabelPlan>(this.planLimit)));
    const key = `${ratio}\u0001${m.detailColor}\u0001${m.name}\u0001${m.detail}`;
    const known = plans.get(key);
    if (known) return known;
    const plan = this.plan(m, ratio);
    if (plan) plans.set(key, plan);
    return plan;
  }

  private plan(m: DrawnMarker, ratio: number): LabelPlan | null {
    const style = m.pill;
    const font = fontOf(style);
    const name = boxText(m.name);
    const detail = boxText(m.detail);
    if (!this.fonts.ready(font, name + detail)) return null;
    const ctx = this.measureContext();
    if (!ctx) return null;
    let metrics = this.metrics.get(font);
    if (!metrics) {
      ctx.font = font;
      metrics = lineMetrics(ctx, style.fontSize);
      this.metrics.set(font, metrics);
    }
    const measure = (t: string) => this.width(ctx, font, t);
    const layout = pillLayout(name, detail, style, metrics.lineHeight, measure, (n, room) => {
      const key = `${font}\u0001${room}\u0001${n}`;
      let cut = this.cuts.get(key);
      if (cut === undefined) this.cuts.set(key, (cut = ellipsisCut(n, room, measure)));
      return cut;
    });
    const pill = this.pill(style, layout, ratio);
    const shownName = this.text(ctx, font, style.nameColor, layout.name, metrics, ratio);
    const shownDetail = this.text(ctx, font, m.detailColor, detail, metrics, ratio);
    if (!pill || !shownName || !shownDetail) return null;
    const dy = Math.round(style.padY * ratio);
    const plan: LabelPlan = {
      layout,
      pieces: [
        { surface: pill, dx: 0, dy: 0 },
        { surface: shownName, dx: Math.round(style.padX * ratio) - TEXT_MARGIN, dy },
        { surface: shownDetail, dx: Math.round(layout.detailX * ratio) - TEXT_MARGIN, dy },
      ],
    };
    return plan;
  }

  private width(ctx: Context2d, font: string, text: string): number {
    const key = `${font}\u0001${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      ctx.font = font;
      w = ctx.measureText(text).width;
      this.widths.set(key, w);
    }
    return w;
  }

  private text(ctx: Context2d, font: string, color: number, text: string, metrics: { lineHeight: number; ascent: number }, ratio: number): Surface | null {
    const key = `${font}\u0001${color}\u0001${ratio}\u0001${text}`;
    const hit = this.texts.get(key);
    if (hit) return hit;
    const made = this.surfaces(Math.ceil(this.width(ctx, font, text) * ratio) + 2 * TEXT_MARGIN, metrics.lineHeight * ratio);
    if (!made) return null;
    const c = made.ctx;
    c.translate(TEXT_MARGIN, 0);
    c.scale(ratio, ratio);
    c.font = font;
    c.textBaseline = 'alphabetic';
    c.fillStyle = argbToCss(color);
    c.fillText(text, 0, metrics.ascent);
    const picture = settled(made.surface);
    this.texts.set(key, picture);
    return picture;
  }

  private pill(style: DrawnPillStyle, layout: PillLayout, ratio: number): Surface | null {
    const w = Math.round(layout.width * ratio);
    const h = Math.round(layout.height * ratio);
    const key = `${style.color}\u0001${style.radius}\u0001${ratio}\u0001${w}\u0001${h}`;
    const hit = this.pills.get(key);
    if (hit) return hit;
    const made = this.surfaces(w, h);
    if (!made) return null;
    made.ctx.fillStyle = argbToCss(style.color);
    roundRect(made.ctx, 0, 0, w, h, Math.min(style.radius * ratio, h / 2, w / 2));
    made.ctx.fill();
    const picture = settled(made.surface);
    this.pills.set(key, picture);
    return picture;
  }

  /** Lets go of the pictures held (the owner left the map); later labels are made anew. */
  release(): void {
    closeAll(this.texts);
    closeAll(this.pills);
    this.plans.clear();
  }

  private measureContext(): Context2d | null {
    if (this.measurer === undefined) this.measurer = this.surfaces(1, 1)?.ctx ?? null;
    return this.measurer;
  }
}

/** The turn an icon picture is kept for: whole degrees clockwise, 0 to 359 (half a degree at most from the heading). */
export function turnStep(degrees: number): number {
  const d = Number.isFinite(degrees) ? Math.round(degrees) % 360 : 0;
  return d < 0 ? d + 360 : d;
}

/** A failed icon is tried again after this, the wait doubling after each failure up to `ICON_RETRY_MAX_MS`. */
export const ICON_RETRY_MS = 10_000;
export const ICON_RETRY_MAX_MS = 60_000;
const ICON_RETRY: Backoff = { firstMs: ICON_RETRY_MS, maxMs: ICON_RETRY_MAX_MS, jitter: 0 };

/** Icon pictures kept at least, and per marker on show (twice over). */
const ICON_FLOOR = 128;

/** Paints an icon of `size` (CSS pixels) centred on the origin of `ctx`, which the caller has scaled and turned. */
type IconPainter = (ctx: Context2d, size: number) => void;

/**
 * Icon pictures by address, size, turn and pixel ratio, kept already turned: a canvas turns a
 * picture as it paints it, which costs a resampling of every pixel of every icon at every redraw;
 * a kept picture is a plain copy. Each address is loaded and decoded once and drawn, fitted
 * inside its square and centred, into a picture per turn it is shown at. The missing-icon
 * drawings are made the same way. An icon that cannot be loaded draws nothing, as a broken
 * picture shows nothing, and is tried again later (the asset server may be back): its owner hears
 * of the retry through `onLoaded` and paints again. `release` cancels the wait and lets go of the
 * pictures (the owner left the map).
 */
export class IconSprites {
  private readonly painters = new Map<string, IconPainter>();
  private readonly loading = new Set<string>();
  private readonly turned = new LruCache<Surface>(ICON_FLOOR);
  /** Addresses that failed: when each may be tried again, and how often it failed. */
  private readonly failures = new Map<string, { retryAt: number; attempts: number }>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Asked for icons since the last `release`: a load failing after it arms no timer. */
  private inUse = false;
  /** Told of each picture the cache lets go of to make room. */
  onDrop: ((picture: Surface) => void) | null = null;

  constructor(
    private readonly onLoaded: () => void,
    private readonly surfaces: SurfaceMaker = newSurface,
    private readonly load: (url: string) => Promise<HTMLImageElement> = loadIcon,
  ) {
    this.turned.onEvict = (p) => this.onDrop?.(p);
  }

  /** Held pictures. */
  get size(): number {
    return this.turned.size;
  }

  /** Lets the cache hold what `markers` icons use, twice over. */
  fit(markers: number): void {
    this.turned.limit = Math.max(ICON_FLOOR, 2 * markers);
  }

  /** The icon's picture, turned by `degrees` (to the whole degree), or none while it loads (or when it cannot be drawn). */
  get(url: string | null, missing: DrawnMissingIcon, size: number, ratio: number, degrees: number): Surface | null {
    this.inUse = true;
    const source = url ?? `missing:${missing}`;
    const turn = turnStep(degrees);
    const key = `${source}\u0001${size}\u0001${ratio}\u0001${turn}`;
    const hit = this.turned.get(key);
    if (hit) return hit;
    const painter = this.painter(url, missing);
    if (!painter || painter === 'failed') return null;
    // The square turned by any angle fits in its diagonal.
    const side = Math.ceil(size * Math.SQRT2 * ratio) + 2;
    const made = this.surfaces(side, side);
    if (!made) return null;
    made.ctx.translate(side / 2, side / 2);
    made.ctx.rotate((turn * Math.PI) / 180);
    made.ctx.scale(ratio, ratio);
    painter(made.ctx, size);
    const picture = settled(made.surface);
    this.turned.set(key, picture);
    return picture;
  }

  /** Cancels the wait for a retry and lets go of the pictures held; the next `get` of a failed icon waits again. */
  release(): void {
    this.inUse = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    closeAll(this.turned);
  }

  private painter(url: string | null, missing: DrawnMissingIcon): IconPainter | 'failed' | null {
    if (url === null) return missing === 'hospitalDisc' ? paintHospitalDisc : 'failed';
    const known = this.painters.get(url);
    if (known) return known;
    const failed = this.failures.get(url);
    if (failed && Date.now() < failed.retryAt) {
      this.armRetry();
      return null;
    }
    if (!this.loading.has(url)) {
      this.loading.add(url);
      this.load(url).then(
        (img) => {
          this.loading.delete(url);
          this.failures.delete(url);
          this.painters.set(url, fittedImage(img));
          this.onLoaded();
        },
        () => {
          this.loading.delete(url);
          const attempts = this.failures.get(url)?.attempts ?? 0;
          this.failures.set(url, { retryAt: Date.now() + backoffDelay(attempts, ICON_RETRY), attempts: attempts + 1 });
          this.armRetry();
        },
      );
    }
    return null;
  }

  /** One timer for the earliest retry to come; when it fires the owner paints, which asks for the icons again. */
  private armRetry(): void {
    if (this.retryTimer !== null || !this.inUse) return;
    const now = Date.now();
    let next = Infinity;
    for (const f of this.failures.values()) if (f.retryAt > now) next = Math.min(next, f.retryAt);
    if (next === Infinity) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.onLoaded();
    }, next - now);
  }
}

/** An image fitted inside the icon's square, centred. */
function fittedImage(img: HTMLImageElement): IconPainter {
  return (ctx, size) => {
    const w = img.naturalWidth || size;
    const h = img.naturalHeight || size;
    const k = Math.min(size / w, size / h);
    ctx.drawImage(img, (-w * k) / 2, (-h * k) / 2, w * k, h * k);
  };
}

/** A red disc with a white border of 2 holding a white hospital cross of half its size. */
function paintHospitalDisc(ctx: Context2d, size: number): void {
  const r = size / 2;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#f44336';
  ctx.beginPath();
  ctx.arc(0, 0, r - 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.translate(-size / 4, -size / 4);
  ctx.scale(size / 2 / 24, size / 2 / 24);
  ctx.fillStyle = '#ffffff';
  ctx.fill(new Path2D(LOCAL_HOSPITAL_PATH));
}
