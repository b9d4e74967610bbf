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

/** How the layer asks for a frame; tests hand in their own. */
export interface FrameScheduler {
  request(fn: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (h) => cancelAnimationFrame(h),
};

interface Entry {
  readonly id: string;
  /** Order of arrival: of two markers on one row, the later one lies on top. */
  readonly seq: number;
  point: LatLng;
  marker: DrawnMarker;
  width: number;
  height: number;
  onTap: (() => void) | null;
  /** The projected point and the zoom it was projected at. */
  projected: L.Point | null;
  projectedZoom: number;
  /** What the last painting showed, and where (layer pixels); none before it was placed. */
  shown: { marker: DrawnMarker; point: LatLng; box: MarkerBox; row: number } | null;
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
      this.entries.set(id, { id, seq: this.seq++, point, marker, width, height, onTap, projected: null, projectedZoom: NaN, shown: null });
      this.requestChangePaint();
      return;
    }
    e.onTap = onTap;
    if (e.marker === marker && e.point.latitude === point.latitude && e.point.longitude === point.longitude && e.width === width && e.height === height) return;
    if (e.point.latitude !== point.latitude || e.point.longitude !== point.longitude) e.projected = null;
    e.point = point;
    e.marker = marker;
    e.width = width;
    e.height = height;
    this.requestChangePaint();
  }

  removeMarker(id: string): boolean {
    if (!this.entries.delete(id)) return false;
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
  }

  _destroyContainer(): void {
    this.cancelPaint();
    // The pictures are image bitmaps: closed here, not left for the collector. The looks hold
    // them, so they go too; a layer added again makes both anew.
    this.labels.release();
    this.icons.release();
    this.looks = new WeakMap();
    this.internals._container.remove();
    this.ctx = null;
  }

  _update(): void {
    const map = this.internals._map as (L.Map & { _animatingZoom?: boolean }) | null;
    if (!map || (map._animatingZoom && this.internals._bounds)) return;
    (L.Renderer.prototype as unknown as { _update: () => void })._update.call(this);
    L.DomUtil.setPosition(this.internals._container, this.internals._bounds.min!);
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

  /** A drawing's look, made at its first painting; none while its label's font loads. */
  private lookOf(m: DrawnMarker, box: MarkerBox, ratio: number): Look | null {
    const kept = this.looks.get(m);
    if (kept && kept.ratio === ratio && kept.width === box.width && kept.height === box.height) return kept;
    const label = m.name !== '' ? this.labels.get(m, ratio) : null;
    if (m.name !== '' && !label) return null;
    const look: Look = { ratio, width: box.width, height: box.height, label, icon: null, at: markerPlacement(box.width, box.height, label?.layout ?? null, m.pill.spaceBelow, m.iconSize) };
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

  /** Places every marker at the map's zoom, in stacking order, and paints those near the view. */
  private paint(): void {
    const map = this.internals._map;
    const bounds = this.internals._bounds;
    if (!map || !bounds) return;
    this.lastPaint = Date.now();
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const list: Entry[] = [];
    for (const e of this.entries.values()) {
      if (!e.projected || e.projectedZoom !== zoom) {
        e.projected = map.project(L.latLng(e.point.latitude, e.point.longitude), zoom).round();
        e.projectedZoom = zoom;
      }
      const row = e.projected.y - origin.y;
      const x = e.projected.x - origin.x - e.width / 2;
      const y = row - e.height / 2;
      // Kept and filled in again: hundreds of markers at every painting.
      if (!e.shown) e.shown = { marker: e.marker, point: e.point, box: { x, y, width: e.width, height: e.height }, row };
      else {
        const b = e.shown.box;
        e.shown.marker = e.marker;
        e.shown.point = e.point;
        e.shown.row = row;
        b.x = x;
        b.y = y;
        b.width = e.width;
        b.height = e.height;
      }
      list.push(e);
    }
    list.sort((a, b) => a.shown!.row - b.shown!.row || a.seq - b.seq);
    this.painted = list;

    const ctx = this.ctx;
    if (!ctx) return;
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
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    this.labels.fit(list.length);
    this.icons.fit(list.length);
    for (const e of list) {
      const s = e.shown!;
      const m = s.marker;
      const left = s.box.x - min.x;
      const top = s.box.y - min.y;
      if (left + s.box.width + OVERHANG < 0 || top + s.box.height < 0 || left - OVERHANG > size.x || top > size.y) continue;
      const look = this.lookOf(m, s.box, ratio);
      // A marker is painted whole or not yet: its icon stands where its label leaves it room.
      if (!look) {
        e.shown = null;
        continue;
      }
      if (look.label) {
        const x = Math.round((left + look.at.pillX) * ratio);
        const y = Math.round((top + look.at.pillY) * ratio);
        for (const piece of look.label.pieces) ctx.drawImage(piece.surface, x + piece.dx, y + piece.dy);
      }
      if (!look.icon) look.icon = this.icons.get(m.iconUrl, m.missingIcon, m.iconSize, ratio, m.rotation);
      const icon = look.icon;
      if (icon) ctx.drawImage(icon, Math.round((left + look.at.iconX) * ratio - icon.width / 2), Math.round((top + look.at.iconY) * ratio - icon.height / 2));
    }
  }
}
