// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettings, setSettings } from '../../core/settings';
import L from 'leaflet';
import { TiledMapController } from './tiled_map_controller';
import { DrawnMarker, MarkerImage, OSMMarker, type DrawnPillStyle } from './osm_marker';
import { ManualFrames } from '../../testing/manual_frames';
import { DRAWN_MARKERS_READOUT } from './drawn_marker_readout';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

/** An 800 × 600 element on the page for a map, with the tile settings the map reads. */
function mapElement(): HTMLDivElement {
  setSettings({ osmTileUrl: 'http://t/street/{z}/{x}/{y}.svg', darkTileUrl: 'http://t/base/{z}/{y}/{x}', darkReferenceTileUrl: 'http://t/ref/{z}/{y}/{x}' });
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 800 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  return el;
}

describe('TiledMapController', () => {
  let el: HTMLDivElement;
  let c: TiledMapController;
  beforeEach(() => {
    el = mapElement();
    c = new TiledMapController({ center: at(9.5, 99.5), zoom: 8 });
  });
  afterEach(() => {
    c.dispose();
    el.remove();
    resetSettings();
  });

  it('uses the street tiles in light mode and the dark base with its labels in dark mode', () => {
    c.attach(el, false);
    expect(c.tileLayerUrls).toEqual(['http://t/street/{z}/{x}/{y}.svg']);
    c.setTileLayers(true);
    expect(c.tileLayerUrls).toEqual(['http://t/base/{z}/{y}/{x}', 'http://t/ref/{z}/{y}/{x}']);
    const map = c.leafletMap!;
    const zooms: number[] = [];
    map.eachLayer((l) => {
      const o = (l as unknown as { options: { maxZoom?: number } }).options;
      if (o.maxZoom !== undefined) zooms.push(o.maxZoom);
    });
    expect(zooms).toEqual([16, 16]);
  });

  it('applies marker lists as changes: keeps unchanged markers, moves changed ones in place, removes the gone', () => {
    c.attach(el, false);
    const a = new OSMMarker('a', at(13.7, 100.5), new MarkerImage('a.png', { x: 0.5, y: 1 }, 90), 40, 40, 'a_1');
    const b = new OSMMarker('b', at(13.8, 100.6), null, 20, 20, 'b_1');
    expect(c.setMarkers([a, b])).toEqual({ added: 2, updated: 0, removed: 0 });
    const elA = c.markerElement('a');
    const elB = c.markerElement('b');
    expect(elA?.querySelector('img')?.style.transform).toBe('rotate(90deg)');

    expect(c.setMarkers([a, b])).toEqual({ added: 0, updated: 0, removed: 0 });
    const a2 = new OSMMarker('a', at(13.71, 100.51), new MarkerImage('a2.png', { x: 0.5, y: 1 }, 180), 40, 40, 'a_2');
    expect(c.setMarkers([a2, b])).toEqual({ added: 0, updated: 1, removed: 0 });
    // The same element, redrawn in place.
    expect(c.markerElement('a')).toBe(elA);
    expect(elA?.querySelector('img')?.getAttribute('src')).toBe('a2.png');
    expect(elA?.querySelector('img')?.style.transform).toBe('rotate(180deg)');
    expect(c.markerElement('b')).toBe(elB);

    expect(c.setMarkers([a2])).toEqual({ added: 0, updated: 0, removed: 1 });
    expect(c.markerElement('b')).toBeNull();
    expect([...c.markerKeys]).toEqual([['a', 'a_2']]);
    // An empty list takes the marker layer off the map.
    c.setMarkers([]);
    expect(el.querySelectorAll('.orvo-osm-marker')).toHaveLength(0);
  });

  it.each([
    ['a move within the pixel it stands on leaves its element untouched', 0.000001, false],
    ['a move to another pixel places it there with a 2D translation', 0.01, true],
  ])('%s', (_n, step, rewritten) => {
    c.attach(el, false);
    c.setMarkers([new OSMMarker('a', at(9.5, 99.5), null, 20, 20, 'a_1')]);
    const icon = c.markerElement('a')!;
    const before = icon.style.transform;
    const seen = new MutationObserver(() => {});
    seen.observe(icon, { attributes: true, attributeFilter: ['style'] });
    c.setMarkers([new OSMMarker('a', at(9.5 + step, 99.5 + step), null, 20, 20, 'a_2')]);
    expect(seen.takeRecords().length > 0).toBe(rewritten);
    seen.disconnect();
    expect(icon.style.transform === before).toBe(!rewritten);
    expect(icon.style.transform).toMatch(/^translate\(-?\d+px, -?\d+px\)$/);
  });

  it('keeps its markers and camera across a detach and attach', () => {
    c.attach(el, false);
    c.setMarkers([new OSMMarker('a', at(13.7, 100.5), null, 20, 20)]);
    c.moveTo(at(13.7, 100.5), 12);
    c.detach();
    c.attach(el, true);
    expect(c.camera.zoom).toBe(12);
    expect(c.markerElement('a')).not.toBeNull();
  });
});

describe('TiledMapController drawn markers', () => {
  const PILL: DrawnPillStyle = { color: 0xcc000000, radius: 10, padX: 6, padY: 2, gap: 4, maxWidth: 120, fontSize: 10, fontWeight: 700, fontFamily: 'sans-serif', nameColor: 0xffffffff, spaceBelow: 4 };
  const drawn = (name: string, rotation = 0) => new DrawnMarker(name, '10 km/h', 0xffaaaaaa, PILL, 'icon.svg', 48, rotation);
  const amb = (id: string, latitude: number, longitude: number, child: DrawnMarker | null = drawn(id), onTap: (() => void) | null = null) =>
    new OSMMarker(id, at(latitude, longitude), child, 120, 72, `${id}_${latitude}_${longitude}_${child?.rotation ?? ''}`, onTap);

  let el: HTMLDivElement;
  let frames: ManualFrames;
  let c: TiledMapController;
  beforeEach(() => {
    el = mapElement();
    frames = new ManualFrames();
    c = new TiledMapController({ center: at(13.7, 100.5), zoom: 12 }, frames);
    c.attach(el, true);
  });
  afterEach(() => {
    c.dispose();
    el.remove();
    resetSettings();
  });

  /** The map's click at a layer point, as Leaflet fires it. */
  const clickAt = (x: number, y: number) => {
    const map = c.leafletMap!;
    const layerPoint = L.point(x, y);
    map.fire('click', { latlng: map.layerPointToLatLng(layerPoint), layerPoint, containerPoint: map.layerPointToContainerPoint(layerPoint) });
  };
  const layerPointOf = (latitude: number, longitude: number) => c.leafletMap!.latLngToLayerPoint([latitude, longitude]);

  it('paints once per frame whatever the number of changes, and not at all without one', () => {
    const [a0, a90, b0] = [drawn('a'), drawn('a', 90), drawn('b')];
    expect(c.setMarkers([amb('a', 13.7, 100.5, a0)])).toEqual({ added: 1, updated: 0, removed: 0 });
    c.setMarkers([amb('a', 13.71, 100.5, a0), amb('b', 13.72, 100.5, b0)]);
    c.setMarkers([amb('a', 13.71, 100.5, a90), amb('b', 13.72, 100.5, b0)]);
    expect(frames.requested).toBe(1);
    frames.run();
    // What the frame painted is the last of the three lists, the lower marker on top.
    expect(c.drawnMarkers().map((m) => [m.id, m.latitude, m.rotation])).toEqual([
      ['b', 13.72, 0],
      ['a', 13.71, 90],
    ]);
    // The same drawings at the same places: nothing to paint.
    c.setMarkers([amb('a', 13.71, 100.5, a90), amb('b', 13.72, 100.5, b0)]);
    expect(frames.requested).toBe(1);
    // The map coming to rest somewhere else lays the canvas out again, once.
    const before = c.drawnMarkers()[0]!.box;
    c.moveTo(at(13.8, 100.6), 12);
    expect([frames.requested, frames.pending]).toEqual([2, 1]);
    frames.run();
    expect(c.drawnMarkers()[0]!.box).not.toEqual(before);
    // A marker gone from the list is gone from the canvas at the next frame.
    expect(c.setMarkers([amb('b', 13.72, 100.5, b0)])).toEqual({ added: 0, updated: 0, removed: 1 });
    frames.run();
    expect(c.drawnMarkers().map((m) => m.id)).toEqual(['b']);
  });

  it('paints marker changes at most four times a second, a camera move at the next frame; detached, it waits for nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      c.setMarkers([amb('a', 13.7, 100.5)]);
      frames.run();
      // A change right after a painting waits for the rest of the quarter second.
      c.setMarkers([amb('a', 13.71, 100.5)]);
      c.setMarkers([amb('a', 13.72, 100.5)]);
      expect(frames.pending).toBe(0);
      vi.advanceTimersByTime(249);
      expect(frames.pending).toBe(0);
      vi.advanceTimersByTime(1);
      expect(frames.pending).toBe(1);
      frames.run();
      expect(c.drawnMarkers()[0]!.latitude).toBe(13.72);
      // Long after the last painting a change is painted at the next frame.
      vi.advanceTimersByTime(1000);
      c.setMarkers([amb('a', 13.73, 100.5)]);
      expect(frames.pending).toBe(1);
      frames.run();
      // The camera does not wait: its painting takes the waiting change along, and no other follows.
      c.setMarkers([amb('a', 13.74, 100.5)]);
      c.moveTo(at(13.8, 100.6), 12);
      expect(frames.pending).toBe(1);
      frames.run();
      expect(c.drawnMarkers()[0]!.latitude).toBe(13.74);
      vi.advanceTimersByTime(1000);
      expect(frames.pending).toBe(0);
      // A change waiting when the map goes leaves no timer behind.
      c.setMarkers([amb('a', 13.75, 100.5)]);
      frames.run();
      const before = vi.getTimerCount();
      c.setMarkers([amb('a', 13.76, 100.5)]);
      const timers = vi.getTimerCount();
      expect(timers).toBe(before + 1);
      c.detach();
      expect([vi.getTimerCount() < timers, frames.pending]).toEqual([true, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stands the canvas on a whole pixel after a camera move without animation, so its pictures are not blurred', () => {
    c.setMarkers([amb('a', 13.7, 100.5)]);
    frames.run();
    const canvas = el.querySelector('.leaflet-marker-pane canvas') as HTMLCanvasElement;
    for (const [lat, lng, zoom] of [[13.7123, 100.5177, 12], [13.91, 100.33, 9], [13.7, 100.5, 15]] as const) {
      c.moveTo(at(lat, lng), zoom);
      const p = L.DomUtil.getPosition(canvas);
      expect([p.x, p.y]).toEqual([Math.round(p.x), Math.round(p.y)]);
    }
  });

  it('gives a click over markers to the one on top: the lower on the map, then the later; a click on bare map is the map tap', () => {
    const taps: string[] = [];
    const tap = (id: string) => () => taps.push(id);
    // b stands 10 px below a (their boxes overlap); c on a's row, added after it.
    const pa = layerPointOf(13.7, 100.5);
    const b = c.leafletMap!.layerPointToLatLng(L.point(pa.x, pa.y + 10));
    const cc = c.leafletMap!.layerPointToLatLng(L.point(pa.x + 30, pa.y));
    c.setMarkers([amb('b', b.lat, b.lng, drawn('b'), tap('b')), amb('a', 13.7, 100.5, drawn('a'), tap('a')), amb('c', cc.lat, cc.lng, drawn('c'), tap('c'))]);
    const mapTaps: number[] = [];
    const sub = c.onTap((p) => mapTaps.push(p.latitude));
    frames.run();
    clickAt(pa.x - 50, pa.y - 30); // a alone
    clickAt(pa.x, pa.y + 20); // a and b: b is lower
    clickAt(pa.x + 10, pa.y - 30); // a and c on one row: c came later
    clickAt(pa.x + 300, pa.y + 200); // nothing there
    sub.cancel();
    expect(taps).toEqual(['a', 'b', 'c']);
    expect(mapTaps).toHaveLength(1);
  });

  it('lays the canvas over the marker elements: a click on an element under a drawn marker is the drawn marker\'s', () => {
    const taps: string[] = [];
    const pa = layerPointOf(13.7, 100.5);
    const beside = c.leafletMap!.layerPointToLatLng(L.point(pa.x + 200, pa.y));
    c.setMarkers([
      amb('a', 13.7, 100.5, drawn('a'), () => taps.push('a')),
      new OSMMarker('hospital_1', at(13.7, 100.5), null, 20, 20, 'h1', () => taps.push('hospital_1')),
      new OSMMarker('hospital_2', at(beside.lat, beside.lng), null, 20, 20, 'h2', () => taps.push('hospital_2')),
    ]);
    frames.run();
    for (const id of ['hospital_1', 'hospital_2']) {
      const p = c.leafletMap!.layerPointToContainerPoint(layerPointOf(...((id === 'hospital_1' ? [13.7, 100.5] : [beside.lat, beside.lng]) as [number, number])));
      c.markerElement(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x, clientY: p.y }));
    }
    expect(taps).toEqual(['a', 'hospital_2']);
  });

  it('moves a marker between its element and the canvas when its drawing changes kind', () => {
    c.setMarkers([amb('a', 13.7, 100.5, null)]);
    expect(c.markerElement('a')).not.toBeNull();
    expect(c.setMarkers([amb('a', 13.7, 100.5)])).toEqual({ added: 1, updated: 0, removed: 0 });
    expect(c.markerElement('a')).toBeNull();
    frames.run();
    expect(c.drawnMarkers().map((m) => m.id)).toEqual(['a']);
    c.setMarkers([amb('a', 13.7, 100.5, null)]);
    frames.run();
    expect([c.markerElement('a') !== null, c.drawnMarkers()]).toEqual([true, []]);
  });

  it('applies the changes of named markers only: placed, moved or removed as the source holds them, the others untouched', () => {
    const source = new Map<string, OSMMarker>([
      ['a', amb('a', 13.7, 100.5)],
      ['b', amb('b', 13.72, 100.5)],
      ['hospital_1', new OSMMarker('hospital_1', at(13.7, 100.5), null, 20, 20, 'h1')],
    ]);
    expect(c.updateMarkers(source.keys(), source)).toEqual({ added: 3, updated: 0, removed: 0 });
    const hospital = c.markerElement('hospital_1');
    source.set('a', amb('a', 13.71, 100.5));
    source.delete('b');
    source.set('c', amb('c', 13.73, 100.5));
    // An id the map never held and the source lacks changes nothing.
    expect(c.updateMarkers(['a', 'b', 'c', 'x'], source)).toEqual({ added: 1, updated: 1, removed: 1 });
    frames.run();
    expect(c.drawnMarkers().map((m) => [m.id, m.latitude])).toEqual([
      ['c', 13.73],
      ['a', 13.71],
    ]);
    expect(c.markerElement('hospital_1')).toBe(hospital);
    // A whole list afterwards is compared with all the map holds, whichever way it came.
    expect(c.setMarkers([source.get('c')!])).toEqual({ added: 0, updated: 0, removed: 2 });
  });

  it('shows at the next attach the markers changed while detached', () => {
    c.setMarkers([amb('a', 13.7, 100.5), amb('b', 13.72, 100.5)]);
    c.detach();
    const source = new Map([['a', amb('a', 13.75, 100.5)]]);
    c.updateMarkers(['a', 'b'], source);
    c.attach(el, true);
    frames.run();
    expect(c.drawnMarkers().map((m) => [m.id, m.latitude])).toEqual([['a', 13.75]]);
  });

  it('leaves no frame asked for and no readout on the element once detached, and paints again when attached', () => {
    c.setMarkers([amb('a', 13.7, 100.5)]);
    expect(typeof (el as unknown as Record<string, unknown>)[DRAWN_MARKERS_READOUT]).toBe('function');
    c.detach();
    expect(frames.pending).toBe(0);
    expect((el as unknown as Record<string, unknown>)[DRAWN_MARKERS_READOUT]).toBeUndefined();
    c.attach(el, true);
    frames.run();
    expect(c.drawnMarkers().map((m) => m.id)).toEqual(['a']);
    c.dispose();
    expect(frames.pending).toBe(0);
  });
});
