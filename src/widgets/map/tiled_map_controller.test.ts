// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../../core/settings';
import { TiledMapController } from './tiled_map_controller';
import { MarkerImage, OSMMarker } from './osm_marker';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('TiledMapController', () => {
  let el: HTMLDivElement;
  let c: TiledMapController;
  beforeEach(() => {
    setSettings({ osmTileUrl: 'http://t/street/{z}/{x}/{y}.svg', darkTileUrl: 'http://t/base/{z}/{y}/{x}', darkReferenceTileUrl: 'http://t/ref/{z}/{y}/{x}' });
    el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 800 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    document.body.appendChild(el);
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
