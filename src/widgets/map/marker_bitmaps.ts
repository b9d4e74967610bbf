/**
 * Marker bitmaps: a small picture per map marker, drawn once on an off-screen canvas and kept in a
 * bounded cache. A picture is an icon (an image asset turned by the heading) with an optional
 * label pill above it (the name and a coloured second text, such as the speed), or a fallback
 * disc when the icon cannot be loaded. Each picture carries its anchor: the fractions of its width
 * and height that sit on the marker's position.
 *
 * Text is laid out only after the "Prompt" font has loaded: a canvas does not fetch a web font by
 * itself and would measure and draw in a fallback face.
 *
 * The geometry (`markerLayout`, `zoomBucket`, `headingBucket`) is pure and shared by every map;
 * the drawing needs a DOM canvas.
 */
import { FONT_FAMILY } from '../../assets/fonts';
import { argbToCss } from '../../models/app_map_theme';
import { boxText } from '../../core/box_text';

/** A drawn marker picture with the point of it that sits on the position. */
export interface MarkerBitmap {
  /** The picture as a PNG data address (usable as an <img> source or a map icon). */
  readonly url: string;
  /** Pixel size of the picture. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** The width a map draws it at; none: drawn at its pixel size. */
  readonly logicalWidth: number | null;
  /** Fractions (0..1) of width and height placed on the marker's position. */
  readonly anchor: MarkerAnchor;
}

export interface MarkerAnchor {
  readonly x: number;
  readonly y: number;
}

export const CENTRE_ANCHOR: MarkerAnchor = Object.freeze({ x: 0.5, y: 0.5 });

/**
 * The picture of a marker that no map shows as a picture: the tiled map draws its markers as
 * elements from their records, so a screen on the tiled map does not draw (and encode) one.
 */
export const UNDRAWN_MARKER_BITMAP: MarkerBitmap = Object.freeze({ url: '', pixelWidth: 0, pixelHeight: 0, logicalWidth: null, anchor: CENTRE_ANCHOR });

/** Entries a cache keeps before it lets the least recently used go. */
const MARKER_CACHE_LIMIT = 200;

/**
 * Values by key, least recently used first out once `limit` entries are held (an owner whose
 * working set grows may raise the limit).
 */
export class LruCache<V> {
  private readonly entries = new Map<string, V>();

  /** Told of each value pushed out to make room (not of those `clear` lets go). */
  onEvict: ((value: V) => void) | null = null;

  constructor(public limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Most recently used goes last.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    while (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      const value = this.entries.get(oldest.value)!;
      this.entries.delete(oldest.value);
      this.onEvict?.(value);
    }
    this.entries.set(key, value);
  }

  values(): IterableIterator<V> {
    return this.entries.values();
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Marker pictures by key: a key names everything that is drawn, so a hit is the picture (and the anchor) drawn for it. */
export class MarkerBitmapCache extends LruCache<MarkerBitmap> {
  constructor(limit: number = MARKER_CACHE_LIMIT) {
    super(limit);
  }
}

// -----------------------------------------------------------------------------------------------
// Geometry

/** Icon sizes by zoom bucket: below 8, then every 2 zoom levels, 18 and above. */
const BUCKET_ICON_SIZES = [24, 32, 40, 52, 64, 80, 96] as const;

export function zoomBucket(zoom: number): number {
  if (!(zoom >= 8)) return 0;
  if (zoom >= 18) return 6;
  return 1 + Math.floor((zoom - 8) / 2);
}

interface BucketSizes {
  bucket: number;
  /** Icon side in pixels. */
  icon: number;
  /** Footprint of the turned icon: 1.5 × the side, so a diagonal fits. */
  footprint: number;
  /** Label font size: 0.28 × the side, within 9..20. */
  font: number;
}

export function bucketSizes(zoom: number): BucketSizes {
  const bucket = zoomBucket(zoom);
  const icon = BUCKET_ICON_SIZES[bucket]!;
  return { bucket, icon, footprint: 1.5 * icon, font: Math.min(20, Math.max(9, 0.28 * icon)) };
}

/** Halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** One of eight 45° sectors: -45 is 7, 350 is 0. */
export function headingBucket(heading: number): number {
  const h = Number.isFinite(heading) ? heading : 0;
  return roundHalfAway(h / 45) & 7;
}

interface MarkerLayout {
  width: number;
  height: number;
  /** The pill's box (none without a label). */
  pill: { x: number; y: number; width: number; height: number } | null;
  /** Where the text starts inside the canvas. */
  textX: number;
  textY: number;
  /** The centre of the turned icon. */
  iconCentreX: number;
  iconCentreY: number;
  anchor: MarkerAnchor;
}

/**
 * The canvas of a marker: with a label of measured size `textWidth` × `textHeight`, a pill
 * (6 px across, 3 px down) 4 px above the icon's footprint; without one, the footprint alone.
 * The icon's centre sits on the position.
 */
export function markerLayout(footprint: number, label: { textWidth: number; textHeight: number } | null): MarkerLayout {
  if (!label) {
    return {
      width: footprint,
      height: footprint,
      pill: null,
      textX: 0,
      textY: 0,
      iconCentreX: footprint / 2,
      iconCentreY: footprint / 2,
      anchor: CENTRE_ANCHOR,
    };
  }
  const pw = label.textWidth + 12;
  const ph = label.textHeight + 6;
  const width = Math.max(footprint, pw);
  const height = ph + 4 + footprint;
  const x = (width - pw) / 2;
  return {
    width,
    height,
    pill: { x, y: 0, width: pw, height: ph },
    textX: x + 6,
    textY: 3,
    iconCentreX: width / 2,
    iconCentreY: ph + 4 + footprint / 2,
    anchor: { x: 0.5, y: (height - footprint / 2) / height },
  };
}

// -----------------------------------------------------------------------------------------------
// Drawing (browser)

interface MarkerLabel {
  /** First text, white. */
  name: string;
  /** Second text after two spaces, in `detailColor` (0xAARRGGBB). */
  detail: string;
  detailColor: number;
  fontSize: number;
  /** Pill colour, 0xAARRGGBB. */
  pillColor: number;
  /** Text weight of both texts. */
  fontWeight?: number;
}

interface MarkerPicture {
  /** Address of the icon image (PNG or SVG). */
  iconUrl: string;
  /** Side of the square the icon is drawn into. */
  iconSize: number;
  /** Side of the square the turned icon may take. */
  footprint: number;
  /** Degrees clockwise. */
  headingDeg: number;
  /** None: the icon alone. */
  label: MarkerLabel | null;
}

const decodedIcons = new Map<string, Promise<HTMLImageElement>>();
const ICON_LIMIT = 64;

/** An icon image loaded and decoded once per address (a failure is forgotten, so it is tried again later). */
export function loadIcon(url: string): Promise<HTMLImageElement> {
  const known = decodedIcons.get(url);
  if (known) return known;
  const p = new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`marker icon not loaded: ${url}`));
    img.src = url;
  });
  if (decodedIcons.size >= ICON_LIMIT) decodedIcons.clear();
  decodedIcons.set(url, p);
  p.catch(() => decodedIcons.delete(url));
  return p;
}

function canvas2d(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  if (typeof document === 'undefined') throw new Error('no canvas here');
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.trunc(width));
  canvas.height = Math.max(1, Math.trunc(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return { canvas, ctx };
}

function fontOf(label: MarkerLabel): string {
  return `${label.fontWeight ?? 700} ${label.fontSize}px ${FONT_FAMILY}`;
}

/** Waits for the label font; a font that never loads leaves the fallback face. */
async function labelFontReady(label: MarkerLabel): Promise<void> {
  try {
    if (typeof document !== 'undefined' && document.fonts?.load) await document.fonts.load(fontOf(label), label.name + label.detail);
  } catch {
    // Draw in the fallback face.
  }
}

export function roundRect(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Draws a marker picture; fails when the icon cannot be loaded (callers fall back to a disc). */
export async function drawMarkerBitmap(picture: MarkerPicture): Promise<MarkerBitmap> {
  // A label is drawn at its measured width: a platform name is cut to what a marker can show first.
  const p = picture.label ? { ...picture, label: { ...picture.label, name: boxText(picture.label.name), detail: boxText(picture.label.detail) } } : picture;
  const icon = await loadIcon(p.iconUrl);
  let layout: MarkerLayout;
  let measured: { nameWidth: number } | null = null;
  if (p.label && p.label.name !== '') {
    await labelFontReady(p.label);
    const probe = canvas2d(1, 1).ctx;
    probe.font = fontOf(p.label);
    const full = probe.measureText(`${p.label.name}  ${p.label.detail}`);
    const nameWidth = probe.measureText(`${p.label.name}  `).width;
    const textHeight = p.label.fontSize * 1.25;
    measured = { nameWidth };
    layout = markerLayout(p.footprint, { textWidth: full.width, textHeight });
  } else {
    layout = markerLayout(p.footprint, null);
  }
  const { canvas, ctx } = canvas2d(layout.width, layout.height);
  if (p.label && layout.pill && measured) {
    const pill = layout.pill;
    ctx.fillStyle = argbToCss(p.label.pillColor);
    roundRect(ctx, pill.x, pill.y, pill.width, pill.height, pill.height / 2);
    ctx.fill();
    ctx.font = fontOf(p.label);
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#ffffff';
    ctx.fillText(p.label.name, layout.textX, layout.textY + p.label.fontSize * 0.1);
    ctx.fillStyle = argbToCss(p.label.detailColor);
    ctx.fillText(p.label.detail, layout.textX + measured.nameWidth, layout.textY + p.label.fontSize * 0.1);
  }
  ctx.save();
  ctx.translate(layout.iconCentreX, layout.iconCentreY);
  ctx.rotate((p.headingDeg * Math.PI) / 180);
  ctx.drawImage(icon, -p.iconSize / 2, -p.iconSize / 2, p.iconSize, p.iconSize);
  ctx.restore();
  return {
    url: canvas.toDataURL('image/png'),
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
    logicalWidth: layout.width,
    anchor: layout.anchor,
  };
}

/**
 * The fallback picture: a disc of `color` with a white ring, `size` square, drawn at its pixel size
 * and centred on the position. Where no canvas exists (a test without a DOM) the picture has no
 * address but keeps its geometry.
 */
export function drawFallbackDisc(color: number, size: number): MarkerBitmap {
  let url = '';
  try {
    const { canvas, ctx } = canvas2d(size, size);
    const r = size / 2 - 2;
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, r, 0, Math.PI * 2);
    ctx.fillStyle = argbToCss(color);
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#ffffff';
    ctx.stroke();
    url = canvas.toDataURL('image/png');
  } catch {
    url = '';
  }
  return { url, pixelWidth: Math.trunc(size), pixelHeight: Math.trunc(size), logicalWidth: null, anchor: CENTRE_ANCHOR };
}

/**
 * A picture through the cache: a hit is returned as cached (with its own anchor); a miss is drawn
 * and, when drawing fails, becomes the fallback, cached under the same key so that a missing
 * asset is not tried again until the cache is emptied.
 */
export async function cachedMarkerBitmap(
  cache: MarkerBitmapCache,
  key: string,
  draw: () => Promise<MarkerBitmap>,
  fallback: () => MarkerBitmap,
): Promise<MarkerBitmap> {
  const hit = cache.get(key);
  if (hit) return hit;
  let bitmap: MarkerBitmap;
  try {
    bitmap = await draw();
  } catch {
    bitmap = fallback();
  }
  cache.set(key, bitmap);
  return bitmap;
}
