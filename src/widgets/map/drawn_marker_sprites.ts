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
 * most `maxWidth` wide, which the name gives up its end for (the detail is never cut).
 */
export function pillLayout(name: string, detail: string, style: DrawnPillStyle, lineHeight: number, measure: Measure): PillLayout {
  const height = lineHeight + 2 * style.padY;
  const detailWidth = measure(detail);
  const nameWidth = measure(name);
  const inner = style.maxWidth - 2 * style.padX;
  if (nameWidth + style.gap + detailWidth <= inner) {
    return { width: nameWidth + style.gap + detailWidth + 2 * style.padX, height, name, nameWidth, detailX: style.padX + nameWidth + style.gap };
  }
  const room = Math.max(0, inner - style.gap - detailWidth);
  return { width: room + style.gap + detailWidth + 2 * style.padX, height, name: ellipsisCut(name, room, measure), nameWidth: room, detailX: style.padX + room + style.gap };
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

export type Surface = HTMLCanvasElement | OffscreenCanvas;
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

  constructor(private readonly onLoaded: () => void) {}

  ready(font: string, text: string): boolean {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.check || !fonts.load) return true;
    try {
      if (fonts.check(font, text)) return true;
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

/** A label pill's picture and its layout (in CSS pixels). */
export interface LabelSprite {
  readonly surface: Surface;
  readonly layout: PillLayout;
}

/** The line height of a font as a page lays out one line in it: its ascent and descent, each rounded. */
function lineMetrics(ctx: Context2d): { lineHeight: number; ascent: number } {
  const m = ctx.measureText('Hg');
  const ascent = Math.round(m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent);
  const descent = Math.round(m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent);
  return { lineHeight: ascent + descent, ascent };
}

/** Least recently used labels go once more are held than this, or twice the markers on show. */
const LABEL_FLOOR = 128;

/**
 * Label pictures by their texts, colours and style at one pixel ratio. The cache holds at least
 * twice the labels a redraw uses, so a redraw never lets go of a label it is about to draw.
 */
export class LabelSprites {
  private readonly cache = new LruCache<LabelSprite>(LABEL_FLOOR);
  private readonly metrics = new Map<string, { lineHeight: number; ascent: number }>();
  private readonly styleKeys = new WeakMap<DrawnPillStyle, string>();
  private measurer: Context2d | null | undefined;
  private readonly fonts: FontGate;

  constructor(
    onFontLoaded: () => void,
    private readonly surfaces: SurfaceMaker = newSurface,
  ) {
    this.fonts = new FontGate(onFontLoaded);
  }

  get size(): number {
    return this.cache.size;
  }

  /** Lets the cache hold at least twice `inUse` labels. */
  fit(inUse: number): void {
    this.cache.limit = Math.max(LABEL_FLOOR, 2 * inUse);
  }

  /** The picture of a marker's label at `ratio`, or none while its font is loading (or without a canvas). */
  get(m: DrawnMarker, ratio: number): LabelSprite | null {
    const key = `${this.styleKey(m.pill)}\u0001${ratio}\u0001${m.detailColor}\u0001${m.name}\u0001${m.detail}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    const font = fontOf(m.pill);
    const name = boxText(m.name);
    const detail = boxText(m.detail);
    if (!this.fonts.ready(font, name + detail)) return null;
    const ctx = this.measureContext();
    if (!ctx) return null;
    ctx.font = font;
    let metrics = this.metrics.get(font);
    if (!metrics) {
      metrics = lineMetrics(ctx);
      this.metrics.set(font, metrics);
    }
    const layout = pillLayout(name, detail, m.pill, metrics.lineHeight, (t) => ctx.measureText(t).width);
    const made = this.surfaces(layout.width * ratio, layout.height * ratio);
    if (!made) return null;
    paintPill(made.ctx, m, layout, font, metrics, ratio);
    const sprite = { surface: made.surface, layout };
    this.cache.set(key, sprite);
    return sprite;
  }

  private measureContext(): Context2d | null {
    if (this.measurer === undefined) this.measurer = this.surfaces(1, 1)?.ctx ?? null;
    return this.measurer;
  }

  private styleKey(style: DrawnPillStyle): string {
    let key = this.styleKeys.get(style);
    if (key === undefined) {
      key = JSON.stringify(style);
      this.styleKeys.set(style, key);
    }
    return key;
  }
}

function paintPill(ctx: Context2d, m: DrawnMarker, layout: PillLayout, font: string, metrics: { lineHeight: number; ascent: number }, ratio: number): void {
  const s = m.pill;
  ctx.scale(ratio, ratio);
  ctx.fillStyle = argbToCss(s.color);
  roundRect(ctx, 0, 0, layout.width, layout.height, Math.min(s.radius, layout.height / 2, layout.width / 2));
  ctx.fill();
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  const baseline = s.padY + metrics.ascent;
  ctx.save();
  ctx.beginPath();
  ctx.rect(s.padX, 0, layout.nameWidth, layout.height);
  ctx.clip();
  ctx.fillStyle = argbToCss(s.nameColor);
  ctx.fillText(layout.name, s.padX, baseline);
  ctx.restore();
  ctx.fillStyle = argbToCss(m.detailColor);
  ctx.fillText(m.detail, layout.detailX, baseline);
}

/**
 * Icon pictures by address, size and pixel ratio: each address is loaded and decoded once, then
 * drawn once into a square picture (fitted inside, centred); the missing-icon drawings are made
 * the same way. An icon that cannot be loaded draws nothing, as a broken picture shows nothing.
 */
export class IconSprites {
  private readonly sprites = new Map<string, Surface | 'failed'>();
  private readonly loading = new Set<string>();

  constructor(private readonly onLoaded: () => void) {}

  get(url: string | null, missing: DrawnMissingIcon, size: number, ratio: number): Surface | null {
    const key = `${url ?? `missing:${missing}`}\u0001${size}\u0001${ratio}`;
    const known = this.sprites.get(key);
    if (known !== undefined) return known === 'failed' ? null : known;
    if (url === null) {
      const disc = missing === 'hospitalDisc' ? hospitalDisc(size, ratio) : null;
      this.sprites.set(key, disc ?? 'failed');
      return disc;
    }
    if (!this.loading.has(key)) {
      this.loading.add(key);
      loadIcon(url).then(
        (img) => {
          this.loading.delete(key);
          this.sprites.set(key, iconPicture(img, size, ratio) ?? 'failed');
          this.onLoaded();
        },
        () => {
          this.loading.delete(key);
          this.sprites.set(key, 'failed');
        },
      );
    }
    return null;
  }
}

function iconPicture(img: HTMLImageElement, size: number, ratio: number): Surface | null {
  const made = newSurface(size * ratio, size * ratio);
  if (!made) return null;
  const w = img.naturalWidth || size;
  const h = img.naturalHeight || size;
  const k = Math.min(size / w, size / h);
  const dw = w * k * ratio;
  const dh = h * k * ratio;
  made.ctx.drawImage(img, (size * ratio - dw) / 2, (size * ratio - dh) / 2, dw, dh);
  return made.surface;
}

/** A red disc with a white border of 2 holding a white hospital cross of half its size. */
function hospitalDisc(size: number, ratio: number): Surface | null {
  const made = newSurface(size * ratio, size * ratio);
  if (!made) return null;
  const { ctx } = made;
  ctx.scale(ratio, ratio);
  const r = size / 2;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(r, r, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#f44336';
  ctx.beginPath();
  ctx.arc(r, r, r - 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.translate(size / 4, size / 4);
  ctx.scale(size / 2 / 24, size / 2 / 24);
  ctx.fillStyle = '#ffffff';
  ctx.fill(new Path2D(LOCAL_HOSPITAL_PATH));
  return made.surface;
}
