/**
 * The tiled map's controller: one Leaflet map in a DOM element, its tile layers (tile_layers.ts)
 * and its marker layer, and the camera calls and events its owner uses.
 *
 * Markers are applied as changes: `setMarkers` compares the new list with what the map holds, by
 * marker identifier, and adds the new ones, moves or redraws in place the ones whose key changed,
 * leaves the others alone and removes the ones that are gone; `updateMarkers` does the same for
 * the named markers only (a `MarkerFeed`'s notice). The map itself is never rebuilt.
 * Markers whose child is a `DrawnMarker` go to the map's marker canvas (drawn_marker_layer.ts);
 * the others are marker elements.
 *
 * A controller outlives its map element: the view that shows it calls `attach` when it mounts and
 * `detach` when it unmounts; the owner's subscriptions stay. `dispose` ends it for good.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Broadcast, type Subscription } from '../../core/broadcast';
import { argbToCss } from '../../models/app_map_theme';
import { tileLayersFor, TILED_MAP_BACKGROUND } from './tile_layers';
import { DrawnMarker, MarkerImage, type OSMMarker } from './osm_marker';
import { DrawnMarkerLayer, type FrameScheduler } from './drawn_marker_layer';
import { DRAWN_MARKERS_READOUT, type DrawnMarkerReadout } from './drawn_marker_readout';
import type { CameraPosition, LatLng, LatLngBounds, MapCameraController, ScreenPoint } from './map_types';

interface MarkerEntry {
  marker: L.Marker;
  layerKey: string;
  width: number;
  height: number;
  image: MarkerImage | null;
  onTap: (() => void) | null;
}

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];

/**
 * A Leaflet marker placed by a plain 2D translation. Leaflet places markers with translate3d, which
 * makes every marker a compositing layer of its own: with hundreds of moving ambulances each frame
 * then spends its time layering them. A 2D translation draws them all into the marker pane's layer.
 *
 * A marker whose new position rounds to the pixel it stands on is left as it is: at a province's
 * zoom a second's drive is less than a pixel, and rewriting hundreds of markers' styles to the same
 * values costs the page a style pass for nothing.
 */
const FlatMarker = L.Marker.extend({
  _setPos(this: L.Marker & { _icon?: HTMLElement & { _leaflet_pos?: L.Point }; _zIndex?: number; options: L.MarkerOptions }, pos: L.Point) {
    const at = this._icon?._leaflet_pos;
    if (at && at.x === pos.x && at.y === pos.y && this._zIndex === pos.y + (this.options.zIndexOffset ?? 0)) return;
    (L.Marker.prototype as unknown as { _setPos: (p: L.Point) => void })._setPos.call(this, pos);
    if (this._icon) this._icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
  },
}) as unknown as typeof L.Marker;
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

/** What a marker change did, for owners and tests that watch the layer. */
interface MarkerChanges {
  added: number;
  updated: number;
  removed: number;
}

export class TiledMapController implements MapCameraController {
  private map: L.Map | null = null;
  private tileLayers: L.TileLayer[] = [];
  private tileMode: boolean | null = null;
  private readonly markerLayer = L.layerGroup();
  private readonly entries = new Map<string, MarkerEntry>();
  /** The marker canvas of the map shown now (made with each attach). */
  private drawnLayer: DrawnMarkerLayer | null = null;
  /** The keys of the markers on the canvas, by identifier. */
  private readonly drawnKeys = new Map<string, string>();
  private element: HTMLElement | null = null;
  /** The element React content of a marker is rendered into, by marker identifier. */
  private readonly hosts = new Map<string, HTMLElement>();
  private readonly moves = new Broadcast<CameraPosition>();
  private readonly idles = new Broadcast<void>();
  private readonly taps = new Broadcast<LatLng>();
  private lastCamera: CameraPosition;
  /** The markers the owner asked for, by identifier: the map's markers while attached, and those of the next attach. */
  private wanted = new Map<string, OSMMarker>();
  private _disposed = false;

  constructor(
    initial: { center: LatLng; zoom: number },
    /** How the marker canvas asks for frames (tests hand in their own). */
    private readonly frames?: FrameScheduler,
  ) {
    this.lastCamera = { target: initial.center, zoom: initial.zoom, bearing: 0 };
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get isAttached(): boolean {
    return this.map !== null;
  }

  /** The Leaflet map while attached (screens that draw their own layers on it). */
  get leafletMap(): L.Map | null {
    return this.map;
  }

  /** Makes the map in `element` at the last camera (the initial one at first). */
  attach(element: HTMLElement, isDarkMode: boolean): void {
    if (this._disposed) return;
    this.detach();
    element.style.background = argbToCss(TILED_MAP_BACKGROUND);
    const map = L.map(element, {
      crs: L.CRS.EPSG3857,
      center: toLeaflet(this.lastCamera.target),
      zoom: this.lastCamera.zoom,
      zoomControl: false,
      attributionControl: true,
      worldCopyJump: false,
      // Every gesture of the tile view (drag, inertia, pinch, double-tap, wheel); no rotation exists.
      dragging: true,
      inertia: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      boxZoom: false,
      keyboard: false,
    });
    map.attributionControl.setPrefix(false);
    this.map = map;
    map.on('move', () => {
      this.lastCamera = this.readCamera(map);
      this.moves.add(this.lastCamera);
    });
    map.on('moveend', () => {
      this.lastCamera = this.readCamera(map);
      this.idles.add();
    });
    map.on('click', (e: L.LeafletMouseEvent) => {
      // A click over a drawn marker is that marker's tap, not the map's.
      const hit = this.drawnLayer?.markerAt(e.layerPoint);
      if (hit) hit.onTap?.();
      else this.taps.add(fromLeaflet(e.latlng));
    });
    this.tileMode = null;
    this.setTileLayers(isDarkMode);
    this.markerLayer.clearLayers();
    this.entries.clear();
    this.drawnLayer = new DrawnMarkerLayer(this.frames);
    this.drawnKeys.clear();
    this.element = element;
    (element as unknown as Record<string, unknown>)[DRAWN_MARKERS_READOUT] = () => this.drawnMarkers();
    this.apply(this.wanted.values(), []);
  }

  /** Removes the map from its element; markers and subscriptions are kept for the next `attach`. */
  detach(): void {
    const map = this.map;
    if (!map) return;
    this.lastCamera = this.readCamera(map);
    this.map = null;
    this.markerLayer.remove();
    this.markerLayer.clearLayers();
    this.entries.clear();
    this.drawnLayer?.remove();
    this.drawnLayer = null;
    this.drawnKeys.clear();
    if (this.element) delete (this.element as unknown as Record<string, unknown>)[DRAWN_MARKERS_READOUT];
    this.element = null;
    this.tileLayers = [];
    this.tileMode = null;
    map.off();
    map.remove();
  }

  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._disposed = true;
    this.hosts.clear();
    this.wanted.clear();
    this.moves.close();
    this.idles.close();
    this.taps.close();
  }

  /** Street tiles, or the dark grey base with its labels; nothing changes when the mode is the same. */
  setTileLayers(isDarkMode: boolean): void {
    const map = this.map;
    if (!map || this.tileMode === isDarkMode) return;
    for (const layer of this.tileLayers) layer.remove();
    this.tileLayers = tileLayersFor(isDarkMode).map((c) => {
      const layer = L.tileLayer(c.urlTemplate, {
        minZoom: c.minZoom,
        maxZoom: c.maxZoom,
        maxNativeZoom: c.maxNativeZoom,
        tileSize: c.tileSize,
        detectRetina: c.detectRetina,
        attribution: c.attribution,
      });
      // A tile that failed leaves its square empty (no broken-image box).
      layer.on('tileerror', (e: L.TileErrorEvent) => {
        (e.tile as HTMLElement).style.visibility = 'hidden';
      });
      return layer.addTo(map);
    });
    this.tileMode = isDarkMode;
  }

  /** The tile layers on the map now (bottom first), as Leaflet holds them. */
  get tileLayerUrls(): string[] {
    return this.tileLayers.map((l) => (l as unknown as { _url: string })._url);
  }

  /**
   * The element a marker's React content is rendered into (made on first ask). Views render the
   * content there through a portal; `setMarkers` puts the element on the map.
   */
  markerHost(id: string): HTMLElement {
    let el = this.hosts.get(id);
    if (!el) {
      el = document.createElement('div');
      el.style.width = '100%';
      el.style.height = '100%';
      el.style.display = 'flex';
      el.style.alignItems = 'center';
      el.style.justifyContent = 'center';
      el.dataset.markerId = id;
      this.hosts.set(id, el);
    }
    return el;
  }

  /** Applies a marker list as changes to the marker layer (see the file comment). */
  setMarkers(markers: readonly OSMMarker[]): MarkerChanges {
    const next = new Map<string, OSMMarker>();
    for (const m of markers) if (!next.has(m.id)) next.set(m.id, m);
    const gone: string[] = [];
    for (const id of this.wanted.keys()) if (!next.has(id)) gone.push(id);
    this.wanted = next;
    const changes = this.apply(next.values(), gone);
    for (const id of [...this.hosts.keys()]) if (!next.has(id)) this.hosts.delete(id);
    return changes;
  }

  /**
   * Applies the markers of `ids` as `source` holds them now: each is placed, changed in place, or
   * removed when the source holds none under its id. The other markers are not looked at.
   */
  updateMarkers(ids: Iterable<string>, source: { get(id: string): OSMMarker | undefined }): MarkerChanges {
    const placed: OSMMarker[] = [];
    const gone: string[] = [];
    for (const id of ids) {
      const m = source.get(id);
      if (m) {
        this.wanted.set(id, m);
        placed.push(m);
      } else if (this.wanted.delete(id)) {
        gone.push(id);
      }
    }
    const changes = this.apply(placed, gone);
    for (const id of gone) this.hosts.delete(id);
    return changes;
  }

  /** Puts markers on the map (or changes them in place) and takes others off it. */
  private apply(placed: Iterable<OSMMarker>, gone: readonly string[]): MarkerChanges {
    const changes: MarkerChanges = { added: 0, updated: 0, removed: 0 };
    const map = this.map;
    const drawn = this.drawnLayer;
    if (!map || !drawn) return changes;
    for (const m of placed) this.place(m, drawn, changes);
    for (const id of gone) {
      const entry = this.entries.get(id);
      if (entry) {
        this.markerLayer.removeLayer(entry.marker);
        this.entries.delete(id);
        changes.removed++;
      }
      if (drawn.removeMarker(id)) {
        this.drawnKeys.delete(id);
        changes.removed++;
      }
    }
    // One marker layer and one marker canvas, each on the map only while it holds markers.
    if (this.entries.size > 0 && !map.hasLayer(this.markerLayer)) this.markerLayer.addTo(map);
    if (this.entries.size === 0 && map.hasLayer(this.markerLayer)) this.markerLayer.remove();
    if (drawn.markerCount > 0 && !map.hasLayer(drawn)) drawn.addTo(map);
    if (drawn.markerCount === 0 && map.hasLayer(drawn)) drawn.remove();
    return changes;
  }

  private place(m: OSMMarker, drawn: DrawnMarkerLayer, changes: MarkerChanges): void {
    if (m.child instanceof DrawnMarker) {
      // A marker whose child changed kind leaves its element for the canvas.
      const was = this.entries.get(m.id);
      if (was) {
        this.markerLayer.removeLayer(was.marker);
        this.entries.delete(m.id);
      }
      // The canvas paints again only when what a marker draws or where it stands changed.
      const key = this.drawnKeys.get(m.id);
      drawn.setMarker(m.id, m.point, m.child, m.width, m.height, m.onTap);
      this.drawnKeys.set(m.id, m.layerKey);
      if (key === undefined) changes.added++;
      else if (key !== m.layerKey || was) changes.updated++;
      return;
    }
    if (drawn.removeMarker(m.id)) this.drawnKeys.delete(m.id);
    const entry = this.entries.get(m.id);
    if (!entry) {
      this.entries.set(m.id, this.makeEntry(m));
      changes.added++;
    } else {
      entry.onTap = m.onTap;
      if (entry.layerKey !== m.layerKey) {
        this.updateEntry(entry, m);
        changes.updated++;
      }
    }
  }

  /** Markers on the map now (elements, then the canvas's), by identifier, with the key each was drawn under. */
  get markerKeys(): Map<string, string> {
    return new Map([...[...this.entries].map(([id, e]) => [id, e.layerKey] as const), ...this.drawnKeys]);
  }

  /** What the marker canvas painted last, bottom first, with each marker's box on the page. */
  drawnMarkers(): DrawnMarkerReadout[] {
    return this.drawnLayer?.readout() ?? [];
  }

  /** The map's marker element of an identifier (tests, owners that style it). */
  markerElement(id: string): HTMLElement | null {
    return this.entries.get(id)?.marker.getElement() ?? null;
  }

  private iconFor(m: OSMMarker): { icon: L.DivIcon; image: MarkerImage | null } {
    const image = m.child instanceof MarkerImage ? m.child : null;
    let html: HTMLElement;
    let anchor: [number, number];
    if (image) {
      const img = document.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.style.cssText = `position:absolute;left:0;top:0;width:${m.width}px;height:${m.height}px;pointer-events:auto`;
      applyImage(img, image);
      html = img;
      anchor = [image.anchor.x * m.width, image.anchor.y * m.height];
    } else {
      html = this.markerHost(m.id);
      anchor = [m.width / 2, m.height / 2];
    }
    const icon = L.divIcon({ html, className: 'orvo-osm-marker', iconSize: [m.width, m.height], iconAnchor: anchor });
    return { icon, image };
  }

  private makeEntry(m: OSMMarker): MarkerEntry {
    const { icon, image } = this.iconFor(m);
    const marker = new FlatMarker(toLeaflet(m.point), { icon, keyboard: false, interactive: true, bubblingMouseEvents: false });
    const entry: MarkerEntry = { marker, layerKey: m.layerKey, width: m.width, height: m.height, image, onTap: m.onTap };
    marker.on('click', (e: L.LeafletMouseEvent) => {
      // The marker canvas lies over the elements: a drawn marker there takes the tap.
      const hit = this.drawnLayer?.markerAt(e.layerPoint);
      if (hit) hit.onTap?.();
      else entry.onTap?.();
    });
    this.markerLayer.addLayer(marker);
    return entry;
  }

  private updateEntry(entry: MarkerEntry, m: OSMMarker): void {
    entry.marker.setLatLng(toLeaflet(m.point));
    const image = m.child instanceof MarkerImage ? m.child : null;
    const sameBox = entry.width === m.width && entry.height === m.height;
    const el = entry.marker.getElement();
    const img = el?.firstElementChild instanceof HTMLImageElement ? el.firstElementChild : null;
    if (sameBox && image && entry.image && img && sameAnchor(image, entry.image)) {
      applyImage(img, image);
    } else if (!(sameBox && !image && !entry.image)) {
      entry.marker.setIcon(this.iconFor(m).icon);
    }
    entry.layerKey = m.layerKey;
    entry.width = m.width;
    entry.height = m.height;
    entry.image = image;
  }

  // ---------------------------------------------------------------------------------------------
  // Camera

  private readCamera(map: L.Map): CameraPosition {
    return { target: fromLeaflet(map.getCenter()), zoom: map.getZoom(), bearing: 0 };
  }

  get camera(): CameraPosition {
    return this.map ? this.readCamera(this.map) : this.lastCamera;
  }

  moveTo(target: LatLng, zoom: number, opts: { animate?: boolean } = {}): void {
    if (!this.map) {
      this.lastCamera = { target, zoom, bearing: 0 };
      return;
    }
    this.map.setView(toLeaflet(target), zoom, { animate: opts.animate ?? false });
  }

  fitBounds(bounds: LatLngBounds, opts: { padding?: number; maxZoom?: number; animate?: boolean } = {}): void {
    if (!this.map) return;
    const pad = opts.padding ?? 0;
    this.map.fitBounds([toLeaflet(bounds.southWest) as L.LatLngTuple, toLeaflet(bounds.northEast) as L.LatLngTuple], {
      padding: [pad, pad],
      maxZoom: opts.maxZoom,
      animate: opts.animate ?? false,
    });
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    if (!this.map) throw new Error('the tiled map is not shown');
    const b = this.map.getBounds();
    return { southWest: fromLeaflet(b.getSouthWest()), northEast: fromLeaflet(b.getNorthEast()) };
  }

  async getScreenCoordinate(at: LatLng): Promise<ScreenPoint> {
    if (!this.map) throw new Error('the tiled map is not shown');
    const p = this.map.latLngToContainerPoint(toLeaflet(at));
    const r = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    return { x: p.x * r, y: p.y * r };
  }

  onCameraMove(fn: (camera: CameraPosition) => void): Subscription {
    return this.moves.listen(fn);
  }

  onCameraIdle(fn: () => void): Subscription {
    return this.idles.listen(() => fn());
  }

  /** A tap on the map (not on a marker), with its position. */
  onTap(fn: (at: LatLng) => void): Subscription {
    return this.taps.listen(fn);
  }

  /** Tells the map that its element changed size. */
  invalidateSize(): void {
    this.map?.invalidateSize({ pan: false });
  }
}

function applyImage(img: HTMLImageElement, image: MarkerImage): void {
  if (img.getAttribute('src') !== image.url) img.src = image.url;
  img.style.transformOrigin = `${image.anchor.x * 100}% ${image.anchor.y * 100}%`;
  img.style.transform = image.rotation ? `rotate(${image.rotation}deg)` : '';
}

function sameAnchor(a: MarkerImage, b: MarkerImage): boolean {
  return a.anchor.x === b.anchor.x && a.anchor.y === b.anchor.y;
}
