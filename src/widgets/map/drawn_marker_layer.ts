/**
 * The marker canvas of a tiled map: every `DrawnMarker` of the map painted on one canvas in the
 * marker pane, instead of a few elements per marker. With hundreds of ambulances, elements cost
 * the page a style, layout, paint and hit-test pass over all of them after every change, whatever
 * changed; a canvas costs one picture copy per label and per icon, and only when something did.
 *
 * Built as Leaflet builds its own canvas renderer: the canvas covers the view and a margin, moves
 * with the map while it is dragged, is scaled during a zoom animation and is laid out again when
 * the map comes to rest. It is painted at most once per animation frame: after the map came to
 * rest and when a picture or font it waited for has come, at the next frame; after marker
 * changes, at the next frame but at most four times a second. Markers stack as marker elements
 * do: the lower on the map, the nearer the viewer.
 *
 * The canvas lies over the marker elements of the map (hospitals, landmarks). A click over a
 * marker's box belongs to the topmost marker there, also where a marker element lies under it
 * (the controller asks `markerAt`). `readout` tells what the last painting placed where (the
 * browser tests read it).
 */
import L from 'leaflet';
import { IconSprites, LabelSprites, markerPlacement, type LabelPlan, type MarkerPlacement, type Surface } from './drawn_marker_sprites';
import type { DrawnMarker } from './osm_marker';
import type { LatLng } from './map_types';
import type { DrawnMarkerReadout, MarkerBox } from './drawn_marker_readout';
import { DirtyCells } from './dirty_cells';

/** How the layer asks for a frame; tests hand in their own. */
export interface FrameScheduler {
  request(fn: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (h) => cancelAnimationFrame(h),
};

/** What the last painting showed for a marker, and where; kept and filled in again at every painting. */
interface Shown {
  marker: DrawnMarker;
  point: LatLng;
  /** Its box in layer pixels, and the row that orders it (its point's). */
  box: MarkerBox;
  row: number;
  /** `point` projected at `zoom`, whole pixels. */
  projected: L.Point | null;
  zoom: number;
  /** What it was painted from (none: off the canvas, not painted), and where, canvas pixels. */
  look: Look | null;
  icon: Surface | null;
  pillX: number;
  pillY: number;
  iconX: number;
  iconY: number;
  /** The canvas pixels its pictures cover: [x0, x1) × [y0, y1), empty when nothing was painted. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Entry {
  readonly id: string;
  /** Order of arrival: of two markers on one row, the later one lies on top. */
  readonly seq: number;
  point: LatLng;
  marker: DrawnMarker;
  width: number;
  height: number;
  onTap: (() => void) | null;
  /** What the last painting showed; none before it was placed. */
  shown: Shown | null;
}

/** A drawing's pictures and their places in its box, at one pixel ratio and box size. */
interface Look {
  ratio: number;
  width: number;
  height: number;
  label: LabelPlan | null;
  /** None while it loads (asked for again at the next painting). */
  icon: Surface | null;
  at: MarkerPlacement;
}

/** Of boxes in painting order, the last one holding (x, y): the one on top. */
export function topmostAt<T extends { box: MarkerBox }>(painted: readonly T[], x: number, y: number): T | null {
  for (let i = painted.length - 1; i >= 0; i--) {
    const b = painted[i]!.box;
    if (x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height) return painted[i]!;
  }
  return null;
}

/** Marker changes are painted at most this often: four times a second for positions that come once a second. */
const CHANGE_PAINT_MS = 250;

/** Widest a pill may stand out of its box on either side (its maximum is the box's width; this is margin). */
const OVERHANG = 32;

type LeafletInternals = {
  _map: L.Map | null;
  _container: HTMLCanvasElement;
  _bounds: L.Bounds;
};

/**
 * The most a painting spends making new pictures (labels, turned icons) before it leaves the
 * rest for another: the first painting of hundreds of markers, or a turn of the fleet, would
 * otherwise hold the page for a long task. A marker whose new pictures wait is painted as it was
 * meanwhile; one that had none yet is not painted yet. The pictures of one flush of reports
 * (a few hundred markers' new speeds and turns) fit in it: a painting left over for them would
 * paint every marker once more.
 */
const PICTURE_BUDGET_MS = 16;

/** Side of the cells a painting of changes is cut into, in canvas pixels. */
const DIRTY_CELL = 32;

/**
 * A painting of changes clears and paints the whole canvas instead when it would paint more than
 * this share of the markers again (in a crowd around a hospital a few changes overlap all the
 * others), or the changes make more than `MAX_RECTS` rectangles (a fleet that all reports).
 */
const WHOLE_SHARE = 0.5;
const MAX_RECTS = 48;

/** What makes its pictures on time: the clock a painting reads its budget from. */
const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class DrawnMarkerLayer extends L.Renderer {
  private readonly entries = new Map<string, Entry>();
  private painted: Entry[] = [];
  private seq = 0;
  private frame: number | null = null;
  /** The wait before a painting of changes, and when the last painting was (Date.now). */
  private later: ReturnType<typeof setTimeout> | null = null;
  private lastPaint = Number.NEGATIVE_INFINITY;
  private ctx: CanvasRenderingContext2D | null = null;
  private readonly labels: LabelSprites;
  private readonly icons: IconSprites;
  /** What each drawing is painted from, kept with it (a drawing does not change). */
  private looks = new WeakMap<DrawnMarker, Look>();
  private readonly frames: FrameScheduler;
  /** The next painting clears and paints the whole canvas (it was laid out anew, or nothing is on it yet). */
  private whole = true;
  /** A painting left a marker's icon to make for another (it ran out of time). */
  private iconsLeft = false;
  /** The pixel ratio the canvas was last painted at. */
  private ratio = 0;
  /** What the next painting of changes paints again. */
  private readonly dirty = new DirtyCells(DIRTY_CELL);
  /** The rectangles of a painting of changes (x, y, width, height), kept from one painting to the next. */
  private readonly rects: number[] = [];
  private readonly keepRect = (x: number, y: number, w: number, h: number) => {
    // One past the most is enough to tell that the whole canvas is painted instead.
    if (this.rects.length <= 4 * MAX_RECTS) this.rects.push(x, y, w, h);
  };

  constructor(frames: FrameScheduler = animationFrames) {
    super({ pane: 'markerPane', padding: 0.1 });
    this.frames = frames;
    const again = () => this.requestPaint();
    this.labels = new LabelSprites(again);
    this.icons = new IconSprites(again);
  }

  private get internals(): LeafletInternals {
    return this as unknown as LeafletInternals;
  }

  get markerCount(): number {
    return this.entries.size;
  }

  /** Places a marker, or changes one in place (painted with the next painting of changes). */
  setMarker(id: string, point: LatLng, marker: DrawnMarker, width: number, height: number, onTap: (() => void) | null): void {
    const e = this.entries.get(id);
    if (!e) {
      this.entries.set(id, { id, seq: this.seq++, point, marker, width, height, onTap, shown: null });
      this.requestChangePaint();
      return;
    }
    e.onTap = onTap;
    if (e.marker === marker && e.point.latitude === point.latitude && e.point.longitude === point.longitude && e.width === width && e.height === height) return;
    e.point = point;
    e.marker = marker;
    e.width = width;
    e.height = height;
    this.requestChangePaint();
  }

  removeMarker(id: string): boolean {
    const e = this.entries.get(id);
    if (!e) return false;
    this.entries.delete(id);
    this.unpaint(e.shown);
    this.requestChangePaint();
    return true;
  }

  /** The marker whose painted box holds the layer point, topmost first; none over bare map. */
  markerAt(layerPoint: L.Point): { id: string; onTap: (() => void) | null } | null {
    const hit = topmostAt(
      this.painted.filter((e) => e.shown && this.entries.get(e.id) === e).map((e) => ({ e, box: e.shown!.box })),
      layerPoint.x,
      layerPoint.y,
    );
    return hit ? { id: hit.e.id, onTap: hit.e.onTap } : null;
  }

  /** The markers the last painting placed, bottom first, with their boxes on the page. */
  readout(): DrawnMarkerReadout[] {
    const map = this.internals._map;
    if (!map) return [];
    const origin = map.getContainer().getBoundingClientRect();
    const out: DrawnMarkerReadout[] = [];
    for (const e of this.painted) {
      const s = e.shown;
      if (!s || this.entries.get(e.id) !== e) continue;
      const at = map.layerPointToContainerPoint(L.point(s.box.x, s.box.y));
      out.push({
        id: e.id,
        name: s.marker.name,
        detail: s.marker.detail,
        rotation: s.marker.rotation,
        iconUrl: s.marker.iconUrl,
        latitude: s.point.latitude,
        longitude: s.point.longitude,
        box: { x: origin.left + at.x, y: origin.top + at.y, width: s.box.width, height: s.box.height },
      });
    }
    return out;
  }

  // ---------------------------------------------------------------------------------------------
  // The renderer's hooks (called by Leaflet's Renderer)

  _initContainer(): void {
    const canvas = document.createElement('canvas');
    // Clicks go through to the map, which hands those over a marker to it.
    canvas.style.pointerEvents = 'none';
    // Over the marker elements (hospitals, landmarks): a marker element stacks by its row, and no row is that far down.
    canvas.style.zIndex = '1000000';
    this.internals._container = canvas;
    this.ctx = canvas.getContext('2d');
    this.whole = true;
  }

  _destroyContainer(): void {
    this.cancelPaint();
    // The pictures are image bitmaps: closed here, not left for the collector. The looks hold
    // them, so they go too; a layer added again makes both anew.
    this.labels.release();
    this.icons.release();
    this.looks = new WeakMap();
    for (const e of this.entries.values()) e.shown = null;
    this.internals._container.remove();
    this.ctx = null;
  }

  _update(): void {
    const map = this.internals._map as (L.Map & { _animatingZoom?: boolean }) | null;
    if (!map || (map._animatingZoom && this.internals._bounds)) return;
    (L.Renderer.prototype as unknown as { _update: () => void })._update.call(this);
    L.DomUtil.setPosition(this.internals._container, this.internals._bounds.min!);
    this.whole = true;
    this.requestPaint();
  }

  /**
   * After a view reset (a camera move without animation) the canvas is laid out anew and stands
   * where its bounds start. Leaflet's renderer would also place it by its zoom-transform formula,
   * which lands a fraction of a pixel off that whole pixel and blurs every label and icon on it.
   */
  _reset(): void {
    this._update();
  }

  _updatePaths(): void {}

  onRemove(map: L.Map): this {
    (L.Renderer.prototype as unknown as { onRemove: (m: L.Map) => void }).onRemove.call(this, map);
    this.painted = [];
    return this;
  }

  // ---------------------------------------------------------------------------------------------
  // Painting

  /** A drawing's look at `ratio` if it has one; else, with `make`, made now (none while its label's font loads). */
  private lookOf(m: DrawnMarker, width: number, height: number, ratio: number, make: boolean): Look | null {
    const kept = this.looks.get(m);
    if (kept && kept.ratio === ratio && kept.width === width && kept.height === height) return kept;
    if (!make) return null;
    const label = m.name !== '' ? this.labels.get(m, ratio) : null;
    if (m.name !== '' && !label) return null;
    const look: Look = { ratio, width, height, label, icon: null, at: markerPlacement(width, height, label?.layout ?? null, m.pill.spaceBelow, m.iconSize) };
    this.looks.set(m, look);
    return look;
  }

  /** A painting at the next frame (the canvas was laid out anew, or a picture came). */
  private requestPaint(): void {
    if (this.frame !== null || !this.internals._map) return;
    if (this.later !== null) {
      clearTimeout(this.later);
      this.later = null;
    }
    this.frame = this.frames.request(() => {
      this.frame = null;
      this.paint();
    });
  }

  /**
   * A painting for marker changes: at the next frame, but not sooner than `CHANGE_PAINT_MS` after
   * the last one. A screen that stores its markers one report at a time would otherwise have all
   * of them painted at every frame for data that comes once a second.
   */
  private requestChangePaint(): void {
    if (this.frame !== null || this.later !== null || !this.internals._map) return;
    const wait = this.lastPaint + CHANGE_PAINT_MS - Date.now();
    if (wait <= 0) {
      this.requestPaint();
      return;
    }
    this.later = setTimeout(() => {
      this.later = null;
      this.requestPaint();
    }, wait);
  }

  private cancelPaint(): void {
    if (this.later !== null) clearTimeout(this.later);
    this.later = null;
    if (this.frame === null) return;
    this.frames.cancel(this.frame);
    this.frame = null;
  }

  /** Marks where a marker's pictures stand on the canvas to be painted again (it moved, changed or went). */
  private unpaint(s: Shown | null): void {
    if (s && s.x1 > s.x0 && !this.whole) this.dirty.mark(s.x0, s.y0, s.x1, s.y1);
  }

  /**
   * Places every marker at the map's zoom, in stacking order, and paints those near the view:
   * the whole canvas after it was laid out anew, else only the cells where a marker's pictures
   * changed, with every marker over them. A painting that ran out of time for new pictures asks
   * for another for the rest: at the next frame for markers not shown at all yet, else with the
   * next painting of changes.
   */
  private paint(): void {
    const map = this.internals._map as (L.Map & { _animatingZoom?: boolean }) | null;
    const bounds = this.internals._bounds;
    if (!map || !bounds) return;
    // While a zoom animates, the page scales the canvas as it was laid out, but the map already
    // stands at the zoom it goes to: what a painting placed now would stand off its point. The
    // end of the animation lays the canvas out and paints it.
    if (map._animatingZoom) return;
    this.lastPaint = Date.now();
    const ctx = this.ctx;
    const canvas = this.internals._container;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const min = bounds.min!;
    const size = bounds.getSize();
    const w = Math.round(size.x * ratio);
    const h = Math.round(size.y * ratio);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
      this.whole = true;
    }
    if (ratio !== this.ratio) this.whole = true;
    this.ratio = ratio;
    if (this.whole) this.dirty.resize(w, h);

    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    this.labels.fit(this.entries.size);
    this.icons.fit(this.entries.size);
    const deadline = clock() + PICTURE_BUDGET_MS;
    /** Markers whose new pictures wait; some of them not painted at all yet. */
    let waiting = false;
    let unseen = false;
    this.iconsLeft = false;
    const list = this.painted;
    list.length = 0;
    for (const e of this.entries.values()) {
      const before = e.shown;
      const changed = !before || before.marker !== e.marker || before.point !== e.point || before.box.width !== e.width || before.box.height !== e.height;
      let s = this.place(e, e.marker, e.point, zoom, origin, min, size, ratio, ctx !== null && clock() < deadline);
      if (s === 'later') {
        waiting = true;
        // Its new pictures wait: painted as it was meanwhile, where it was (none the first time).
        s = changed && before && before.look?.ratio === ratio ? this.place(e, before.marker, before.point, zoom, origin, min, size, ratio, false) : null;
        if (s === 'later') s = null;
        if (!s) unseen = true;
      }
      if (!s) {
        if (before) this.unpaint(before);
        e.shown = null;
        continue;
      }
      list.push(e);
    }
    list.sort((a, b) => a.shown!.row - b.shown!.row || a.seq - b.seq);
    if (ctx) this.draw(ctx, list, w, h);
    // A marker not on the map at all yet, or not whole, is not left waiting; one shown as it was comes with the next changes.
    if (unseen || this.iconsLeft) this.requestPaint();
    else if (waiting) this.requestChangePaint();
  }

  /**
   * Places `e` as `marker` at `point` and works out what paints it where; marks the canvas where
   * that changed. 'later' when its pictures are still to be made and `make` says not now; none
   * while its label's font loads.
   */
  private place(e: Entry, marker: DrawnMarker, point: LatLng, zoom: number, origin: L.Point, min: L.Point, size: L.Point, ratio: number, make: boolean): Shown | null | 'later' {
    let s = e.shown;
    const samePoint = s !== null && s.point.latitude === point.latitude && s.point.longitude === point.longitude && s.zoom === zoom && s.projected !== null;
    const projected = samePoint ? s!.projected! : projectWhole(this.internals._map!, point, zoom);
    const row = projected.y - origin.y;
    const x = projected.x - origin.x - e.width / 2;
    const y = row - e.height / 2;
    const left = x - min.x;
    const top = y - min.y;
    const onCanvas = this.ctx !== null && !(left + e.width + OVERHANG < 0 || top + e.height < 0 || left - OVERHANG > size.x || top > size.y);
    let look: Look | null = null;
    let icon: Surface | null = null;
    if (onCanvas) {
      look = this.lookOf(marker, e.width, e.height, ratio, false);
      if (!look) {
        if (!make) return 'later';
        look = this.lookOf(marker, e.width, e.height, ratio, true);
        // A marker is painted whole or not yet: its icon stands where its label leaves it room.
        if (!look) return null;
      }
      if (!look.icon) {
        if (make) look.icon = this.icons.get(marker.iconUrl, marker.missingIcon, marker.iconSize, ratio, marker.rotation);
        else if (!s || s.look !== look) return 'later';
        // Its label stands without its icon (the icon came since): another painting makes it.
        else this.iconsLeft = true;
      }
      icon = look.icon;
    }
    if (!s) {
      s = { marker, point, box: { x, y, width: e.width, height: e.height }, row, projected, zoom, look: null, icon: null, pillX: 0, pillY: 0, iconX: 0, iconY: 0, x0: 0, y0: 0, x1: 0, y1: 0 };
      e.shown = s;
    }
    s.marker = marker;
    s.point = point;
    s.projected = projected;
    s.zoom = zoom;
    s.row = row;
    s.box.x = x;
    s.box.y = y;
    s.box.width = e.width;
    s.box.height = e.height;
    let pillX = 0;
    let pillY = 0;
    let iconX = 0;
    let iconY = 0;
    let x0 = 0;
    let y0 = 0;
    let x1 = 0;
    let y1 = 0;
    if (look) {
      x0 = y0 = Infinity;
      x1 = y1 = -Infinity;
      if (look.label) {
        pillX = Math.round((left + look.at.pillX) * ratio);
        pillY = Math.round((top + look.at.pillY) * ratio);
        const pieces = look.label.pieces;
        for (let i = 0; i < pieces.length; i++) {
          const p = pieces[i]!;
          x0 = Math.min(x0, pillX + p.dx);
          y0 = Math.min(y0, pillY + p.dy);
          x1 = Math.max(x1, pillX + p.dx + p.surface.width);
          y1 = Math.max(y1, pillY + p.dy + p.surface.height);
        }
      }
      if (icon) {
        iconX = Math.round((left + look.at.iconX) * ratio - icon.width / 2);
        iconY = Math.round((top + look.at.iconY) * ratio - icon.height / 2);
        x0 = Math.min(x0, iconX);
        y0 = Math.min(y0, iconY);
        x1 = Math.max(x1, iconX + icon.width);
        y1 = Math.max(y1, iconY + icon.height);
      }
      if (x1 <= x0) x0 = y0 = x1 = y1 = 0;
    }
    if (s.look !== look || s.icon !== icon || s.pillX !== pillX || s.pillY !== pillY || s.iconX !== iconX || s.iconY !== iconY) {
      // What stood there and what stands there now are painted again.
      this.unpaint(s);
      s.look = look;
      s.icon = icon;
      s.pillX = pillX;
      s.pillY = pillY;
      s.iconX = iconX;
      s.iconY = iconY;
      s.x0 = x0;
      s.y0 = y0;
      s.x1 = x1;
      s.y1 = y1;
      this.unpaint(s);
    }
    return s;
  }

  /**
   * Paints the placed markers: all of them on a cleared canvas, or, rectangle by rectangle of
   * the marked cells, those over it, each clipped to it (a clip of one rectangle costs nothing;
   * one of many scattered rectangles costs more than painting everything).
   */
  private draw(ctx: CanvasRenderingContext2D, list: readonly Entry[], w: number, h: number): void {
    const rects = this.rects;
    rects.length = 0;
    if (!this.whole) {
      if (this.dirty.count === 0) return;
      this.dirty.forEachRect(this.keepRect);
      if (rects.length / 4 > MAX_RECTS) this.whole = true;
      else {
        // What painting the rectangles would cost, in markers painted, against painting all.
        const limit = WHOLE_SHARE * list.length;
        let painted = 0;
        for (let i = 0; i < list.length && painted <= limit; i++) {
          const s = list[i]!.shown!;
          if (s.look) for (let r = 0; r < rects.length; r += 4) if (overlaps(s, rects, r)) painted++;
        }
        if (painted > limit) this.whole = true;
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (this.whole) {
      ctx.clearRect(0, 0, w, h);
      for (let i = 0; i < list.length; i++) paintMarker(ctx, list[i]!.shown!);
    } else {
      for (let r = 0; r < rects.length; r += 4) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(rects[r]!, rects[r + 1]!, rects[r + 2]!, rects[r + 3]!);
        ctx.clip();
        ctx.clearRect(rects[r]!, rects[r + 1]!, rects[r + 2]!, rects[r + 3]!);
        for (let i = 0; i < list.length; i++) {
          const s = list[i]!.shown!;
          if (overlaps(s, rects, r)) paintMarker(ctx, s);
        }
        ctx.restore();
      }
    }
    this.dirty.clear();
    this.whole = false;
  }
}

/** Whether a marker's pictures overlap the rectangle at `r` of `rects` (x, y, width, height). */
function overlaps(s: Shown, rects: readonly number[], r: number): boolean {
  return s.x1 > s.x0 && s.x0 < rects[r]! + rects[r + 2]! && s.x1 > rects[r]! && s.y0 < rects[r + 1]! + rects[r + 3]! && s.y1 > rects[r + 1]!;
}

/** Paints a placed marker's pictures where it stands (nothing when it is off the canvas). */
function paintMarker(ctx: CanvasRenderingContext2D, s: Shown): void {
  if (s.x1 <= s.x0 || !s.look) return;
  const label = s.look.label;
  if (label) {
    const pieces = label.pieces;
    for (let j = 0; j < pieces.length; j++) {
      const p = pieces[j]!;
      ctx.drawImage(p.surface, s.pillX + p.dx, s.pillY + p.dy);
    }
  }
  if (s.icon) ctx.drawImage(s.icon, s.iconX, s.iconY);
}

/** A point projected at `zoom`, in whole pixels. */
function projectWhole(map: L.Map, point: LatLng, zoom: number): L.Point {
  return map.project(L.latLng(point.latitude, point.longitude), zoom).round();
}
