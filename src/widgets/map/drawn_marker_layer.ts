/**
 * The marker canvas of a tiled map: every `DrawnMarker` of the map painted on one canvas in the
 * marker pane, instead of a few elements per marker. With hundreds of ambulances, elements cost
 * the page a style, layout, paint and hit-test pass over all of them after every change, whatever
 * changed; a canvas costs one picture copy per label and per icon, and only when something did.
 *
 * Built as Leaflet builds its own canvas renderer: the canvas covers the view and a margin, moves
 * with the map while it is dragged, is scaled during a zoom animation and is laid out again when
 * the map comes to rest. Where it can, the layer only works out what goes where and the marker
 * paint worker copies the pictures (drawn_marker_port.ts); there it has two canvases: the one
 * shown, and the one laid out anew after a camera move, shown in its stead once the worker has
 * painted it, so the page never shows a painting where it was not laid out. It is painted at
 * most once per animation frame: after the map came to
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
import { paintSections, SectionWriter, type HeldPicture } from './drawn_marker_paint';
import { markerPaintPort, type MarkerPaintPort, type MarkerSheetsLink } from './drawn_marker_port';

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
  _map: (L.Map & { _animatingZoom?: boolean; _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point }) | null;
  _container: HTMLElement | undefined;
  _bounds: L.Bounds;
  _zoomAnimated?: boolean;
};

/** Where a canvas was laid out: its top-left corner in layer pixels, and the map's pixel origin and zoom then. */
interface Laid {
  min: L.Point;
  origin: L.Point;
  zoom: number;
}

/** One canvas of the layer. */
interface Sheet {
  el: HTMLCanvasElement;
  /** Its context when it is painted on the page; none when it was handed to the worker. */
  ctx: CanvasRenderingContext2D | null;
  laid: Laid | null;
  /** Its size in device pixels as last painted (0: not painted since it was laid out or parked). */
  width: number;
  height: number;
}

const sameLaid = (a: Laid | null, b: Laid) => a !== null && a.zoom === b.zoom && a.min.equals(b.min) && a.origin.equals(b.origin);

/**
 * The pictures a painting names by id. When the canvases are in the worker, pictures named for
 * the first time travel with the painting, and those the caches let go of are closed there.
 */
class PictureIds {
  private readonly ids = new Map<unknown, number>();
  readonly byId = new Map<number, Surface>();
  private next = 1;
  /** Whether pictures travel (the canvases are in the worker). */
  sending = false;
  private fresh: Array<[number, HeldPicture]> = [];
  private drops: number[] = [];

  idOf(picture: Surface): number {
    let id = this.ids.get(picture);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(picture, id);
      this.byId.set(id, picture);
      if (this.sending) this.fresh.push([id, picture as HeldPicture]);
    }
    return id;
  }

  drop(picture: Surface): void {
    const id = this.ids.get(picture);
    if (id === undefined) return;
    this.ids.delete(picture);
    this.byId.delete(id);
    if (this.sending) this.drops.push(id);
  }

  /** Pictures named. */
  get size(): number {
    return this.byId.size;
  }

  /**
   * Lets go of every picture but those in `keep`; the worker closes its copies with the next
   * painting, and one named again later travels again.
   */
  keepOnly(keep: ReadonlySet<unknown>): void {
    for (const [id, picture] of this.byId) {
      if (keep.has(picture)) continue;
      this.byId.delete(id);
      this.ids.delete(picture);
      if (this.sending) this.drops.push(id);
    }
  }

  /** What travels with the next painting: pictures new to the worker, and those it may close. */
  take(): { fresh: Array<[number, HeldPicture]>; drops: number[] } {
    const out = { fresh: this.fresh, drops: this.drops };
    this.fresh = [];
    this.drops = [];
    return out;
  }

  clear(): void {
    this.ids.clear();
    this.byId.clear();
    this.fresh = [];
    this.drops = [];
  }
}

/**
 * The most a painting spends making new pictures (labels, turned icons) before it leaves the
 * rest for another: the first painting of hundreds of markers, or a turn of the fleet, would
 * otherwise hold the page for a long task. A marker whose new pictures wait is painted as it was
 * meanwhile; one that had none yet is not painted yet. The pictures of one flush of reports
 * (a few hundred markers' new speeds and turns) fit in it: a painting left over for them would
 * paint every marker once more.
 */
const PICTURE_BUDGET_MS = 16;

/**
 * The caches tell of the pictures they let go of, but a look made earlier may still show one, and
 * painting it names it again after its cache is done with it: nothing would ever let it go then.
 * Once more pictures are named than this (per marker, and at least), those no marker shows are let go.
 */
const NAMED_PER_MARKER = 8;
const NAMED_FLOOR = 256;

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
  /** One canvas on the page; two in the worker. */
  private sheets: Sheet[] = [];
  /** The canvas shown, and the one laid out for the map's current bounds (painted); they differ until the worker painted it. */
  private front = 0;
  private target = 0;
  /** The painting whose arrival on the laid-out canvas shows it, once sent. */
  private showAt: number | null = null;
  private paintSeq = 0;
  private link: MarkerSheetsLink | null = null;
  private readonly port: MarkerPaintPort | null | undefined;
  private readonly pictures = new PictureIds();
  private readonly sections = new SectionWriter();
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

  /** `port`: where the canvases are painted off the page (none: on the page; by default the page's port, if it has one). */
  constructor(frames: FrameScheduler = animationFrames, port?: MarkerPaintPort | null) {
    super({ pane: 'markerPane', padding: 0.1 });
    this.frames = frames;
    this.port = port;
    const again = () => this.requestPaint();
    this.labels = new LabelSprites(again);
    this.icons = new IconSprites(again);
    this.labels.onDrop = this.icons.onDrop = (p) => this.pictures.drop(p);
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
    const box = document.createElement('div');
    // Clicks go through to the map, which hands those over a marker to it.
    box.style.pointerEvents = 'none';
    box.style.position = 'absolute';
    box.style.left = box.style.top = '0';
    // Over the marker elements (hospitals, landmarks): a marker element stacks by its row, and no row is that far down.
    box.style.zIndex = '1000000';
    this.internals._container = box;
    const port = this.port === undefined ? markerPaintPort() : this.port;
    const canvases = port ? [this.newCanvas(), this.newCanvas()] : [];
    this.link = port ? port.open(canvases, (frame) => this.shown(frame), () => this.toPage()) : null;
    if (this.link) this.useSheets(canvases, false);
    else this.useSheets([this.newCanvas()], true);
  }

  _destroyContainer(): void {
    this.cancelPaint();
    // The pictures are image bitmaps: closed here, not left for the collector. The looks hold
    // them, so they go too; a layer added again makes both anew. The worker closes its copies.
    this.labels.release();
    this.icons.release();
    this.pictures.clear();
    this.looks = new WeakMap();
    for (const e of this.entries.values()) e.shown = null;
    this.link?.close();
    this.link = null;
    this.sheets = [];
    this.internals._container?.remove();
    delete this.internals._container;
  }

  _update(): void {
    const map = this.internals._map;
    if (!map || (map._animatingZoom && this.internals._bounds)) return;
    (L.Renderer.prototype as unknown as { _update: () => void })._update.call(this);
    const laid: Laid = { min: this.internals._bounds.min!, origin: map.getPixelOrigin(), zoom: map.getZoom() };
    const front = this.sheets[this.front];
    if (front && sameLaid(front.laid, laid)) {
      // Back where the canvas shown was laid out: it is painted again in place.
      this.target = this.front;
      this.showAt = null;
    } else if (this.sheets.length > 1) {
      // Laid out on the other canvas, hidden until the worker painted it; the one shown stays
      // as it was, where it was painted.
      const back = this.sheets[1 - this.front]!;
      if (this.target === this.front || !sameLaid(back.laid, laid)) {
        this.target = 1 - this.front;
        this.showAt = null;
        back.laid = laid;
        L.DomUtil.setPosition(back.el, laid.min);
      }
    } else if (front) {
      front.laid = laid;
      L.DomUtil.setPosition(front.el, laid.min);
    }
    this.placeShown();
    this.whole = true;
    this.requestPaint();
  }

  /**
   * Stands each canvas where its painting belongs while the map zooms or moves: scaled from the
   * zoom it was laid out at, shifted by how far the map's pixel origin moved since.
   */
  _updateTransform(center: L.LatLng, zoom: number): void {
    const map = this.internals._map;
    if (!map) return;
    for (const s of this.sheets) {
      const laid = s.laid;
      if (!laid) continue;
      if (zoom === laid.zoom && !map._animatingZoom) {
        L.DomUtil.setPosition(s.el, laid.min.add(laid.origin).subtract(map.getPixelOrigin()));
        continue;
      }
      const scale = map.getZoomScale(zoom, laid.zoom);
      L.DomUtil.setTransform(s.el, laid.min.add(laid.origin).multiplyBy(scale).subtract(map._getNewPixelOrigin(center, zoom)), scale);
    }
  }

  /** Canvases laid out before the map's latest move (shown meanwhile) stand where their paintings belong. */
  private placeShown(): void {
    const map = this.internals._map;
    if (!map) return;
    const origin = map.getPixelOrigin();
    for (let i = 0; i < this.sheets.length; i++) {
      const laid = this.sheets[i]!.laid;
      if (i === this.target || !laid || laid.zoom !== map.getZoom()) continue;
      L.DomUtil.setPosition(this.sheets[i]!.el, laid.min.add(laid.origin).subtract(origin));
    }
  }

  private newCanvas(): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.style.position = 'absolute';
    canvas.style.left = canvas.style.top = '0';
    if (this.internals._zoomAnimated) canvas.classList.add('leaflet-zoom-animated');
    return canvas;
  }

  /** Paints on these canvases from now on: the first shown, the others hidden until laid out and painted. */
  private useSheets(canvases: HTMLCanvasElement[], onPage: boolean): void {
    const box = this.internals._container!;
    for (const s of this.sheets) s.el.remove();
    this.sheets = canvases.map((el, i) => {
      if (i > 0) el.style.visibility = 'hidden';
      box.appendChild(el);
      return { el, ctx: onPage ? el.getContext('2d') : null, laid: null, width: 0, height: 0 };
    });
    this.front = this.target = 0;
    this.showAt = null;
    this.pictures.sending = !onPage;
    this.pictures.take();
    this.whole = true;
  }

  /** The worker failed: the layer paints on a canvas of the page from now on, laid out where the map stands. */
  private toPage(): void {
    this.link = null;
    if (!this.internals._container) return;
    this.useSheets([this.newCanvas()], true);
    if (this.internals._map && this.internals._bounds) this._update();
  }

  /** The worker painted the laid-out canvas: it is shown in place of the other, which is emptied. */
  private shown(frame: number): void {
    if (frame !== this.showAt || this.target === this.front) return;
    const before = this.sheets[this.front]!;
    const now = this.sheets[this.target]!;
    now.el.style.visibility = '';
    before.el.style.visibility = 'hidden';
    this.link?.park(this.front);
    before.laid = null;
    before.width = before.height = 0;
    this.front = this.target;
    this.showAt = null;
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
    const map = this.internals._map;
    const bounds = this.internals._bounds;
    const sheet = this.sheets[this.target];
    if (!map || !bounds || !sheet) return;
    // While a zoom animates, the page scales the canvas as it was laid out, but the map already
    // stands at the zoom it goes to: what a painting placed now would stand off its point. The
    // end of the animation lays the canvas out and paints it.
    if (map._animatingZoom) return;
    this.lastPaint = Date.now();
    const canPaint = this.canPaint;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const min = bounds.min!;
    const size = bounds.getSize();
    const w = Math.round(size.x * ratio);
    const h = Math.round(size.y * ratio);
    if (sheet.width !== w || sheet.height !== h) {
      if (sheet.ctx) {
        sheet.el.width = w;
        sheet.el.height = h;
      }
      sheet.width = w;
      sheet.height = h;
      sheet.el.style.width = `${size.x}px`;
      sheet.el.style.height = `${size.y}px`;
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
      let s = this.place(e, e.marker, e.point, zoom, origin, min, size, ratio, canPaint && clock() < deadline);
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
    if (canPaint) this.draw(list, w, h);
    if (this.pictures.size > NAMED_PER_MARKER * this.entries.size + NAMED_FLOOR) this.pictures.keepOnly(picturesOf(list));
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
    const onCanvas = this.canPaint && !(left + e.width + OVERHANG < 0 || top + e.height < 0 || left - OVERHANG > size.x || top > size.y);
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
  private draw(list: readonly Entry[], w: number, h: number): void {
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
    const out = this.sections;
    out.reset();
    if (this.whole) {
      out.section(0, 0, w, h, false);
      for (let i = 0; i < list.length; i++) this.copyMarker(list[i]!.shown!);
    } else {
      for (let r = 0; r < rects.length; r += 4) {
        out.section(rects[r]!, rects[r + 1]!, rects[r + 2]!, rects[r + 3]!, true);
        for (let i = 0; i < list.length; i++) {
          const s = list[i]!.shown!;
          if (overlaps(s, rects, r)) this.copyMarker(s);
        }
      }
    }
    this.dirty.clear();
    this.whole = false;
    this.send(w, h);
  }

  /** Whether there is a canvas to paint on (on the page, or in the worker). */
  private get canPaint(): boolean {
    return this.link !== null || (this.sheets[this.target]?.ctx ?? null) !== null;
  }

  /** Writes a placed marker's picture copies where it stands (nothing when it is off the canvas). */
  private copyMarker(s: Shown): void {
    if (s.x1 <= s.x0 || !s.look) return;
    const label = s.look.label;
    if (label) {
      const pieces = label.pieces;
      for (let j = 0; j < pieces.length; j++) {
        const p = pieces[j]!;
        this.sections.copy(this.pictures.idOf(p.surface), s.pillX + p.dx, s.pillY + p.dy);
      }
    }
    if (s.icon) this.sections.copy(this.pictures.idOf(s.icon), s.iconX, s.iconY);
  }

  /**
   * The painting written goes to the laid-out canvas: to the worker, the first one on a canvas
   * not shown yet asking to be told when it is painted; or carried out here on the page.
   */
  private send(w: number, h: number): void {
    const ops = this.sections.take();
    const sheet = this.sheets[this.target]!;
    if (this.link) {
      let echo: number | null = null;
      if (this.target !== this.front && this.showAt === null) echo = this.showAt = ++this.paintSeq;
      const { fresh, drops } = this.pictures.take();
      this.link.paint(this.target, w, h, fresh, drops, ops, echo);
      return;
    }
    if (sheet.ctx) paintSections(sheet.ctx, ops, (id) => this.pictures.byId.get(id));
  }
}

/** The pictures the placed markers are painted from. */
function picturesOf(list: readonly Entry[]): Set<Surface> {
  const out = new Set<Surface>();
  for (const e of list) {
    const s = e.shown!;
    if (s.look?.label) for (const p of s.look.label.pieces) out.add(p.surface);
    if (s.icon) out.add(s.icon);
  }
  return out;
}

/** Whether a marker's pictures overlap the rectangle at `r` of `rects` (x, y, width, height). */
function overlaps(s: Shown, rects: readonly number[], r: number): boolean {
  return s.x1 > s.x0 && s.x0 < rects[r]! + rects[r + 2]! && s.x1 > rects[r]! && s.y0 < rects[r + 1]! + rects[r + 3]! && s.y1 > rects[r + 1]!;
}

/** A point projected at `zoom`, in whole pixels. */
function projectWhole(map: L.Map, point: LatLng, zoom: number): L.Point {
  return map.project(L.latLng(point.latitude, point.longitude), zoom).round();
}
