// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { DrawnMarkerLayer } from './drawn_marker_layer';
import { ManualFrames } from '../../testing/manual_frames';
import { DrawnMarker, type DrawnPillStyle } from './osm_marker';

/** Icon pictures load when the test says so. */
const icons = vi.hoisted(() => ({ arrive: [] as Array<() => void> }));
vi.mock('./marker_bitmaps', async (original) => ({
  ...(await original<typeof import('./marker_bitmaps')>()),
  loadIcon: () => new Promise((resolve) => icons.arrive.push(() => resolve({ naturalWidth: 48, naturalHeight: 48 }))),
}));

const PILL: DrawnPillStyle = { color: 0xcc000000, radius: 10, padX: 6, padY: 2, gap: 4, maxWidth: 120, fontSize: 10, fontWeight: 700, fontFamily: 'sans-serif', nameColor: 0xffffffff, spaceBelow: 4 };

/**
 * Canvases whose contexts measure 6 px a character and paint nowhere, but tell what was copied
 * onto which canvas, and which pictures are turned icons.
 */
const copied = new Map<object, Set<object>>();
const turned = new Set<object>();
const copies: Array<{ canvas: HTMLCanvasElement; picture: object; x: number; y: number }> = [];
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const own = {
    canvas,
    measureText: (t: string) => ({ width: [...t].length * 6, fontBoundingBoxAscent: 9.4, fontBoundingBoxDescent: 2.6 }),
    drawImage: (picture: object, x: number, y: number) => {
      copies.push({ canvas, picture, x, y });
      if (!copied.has(canvas)) copied.set(canvas, new Set());
      copied.get(canvas)!.add(picture);
    },
    rotate: () => turned.add(canvas),
  };
  return new Proxy(own, { get: (o, k) => (k in o ? o[k as keyof typeof o] : () => {}), set: () => true }) as unknown as CanvasRenderingContext2D;
}

describe('DrawnMarkerLayer pictures', () => {
  let el: HTMLDivElement;
  let map: L.Map;
  let frames: ManualFrames;
  let layer: DrawnMarkerLayer;
  let now = 0;
  beforeEach(() => {
    copied.clear();
    turned.clear();
    copies.length = 0;
    icons.arrive.length = 0;
    vi.stubGlobal('OffscreenCanvas', undefined);
    const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      if (!contexts.has(this)) {
        contexts.set(this, fakeContext(this));
        // Each new picture takes 2 ms to make: a painting makes those of two or three markers.
        now += 2;
      }
      return contexts.get(this)!;
    } as never);
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 800 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    document.body.appendChild(el);
    map = L.map(el, { center: [13.7, 100.5], zoom: 12, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
    frames = new ManualFrames();
    layer = new DrawnMarkerLayer(frames);
    layer.addTo(map);
  });
  afterEach(() => {
    layer.remove();
    map.remove();
    el.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const mainCanvas = () => el.querySelector('.leaflet-marker-pane canvas') as HTMLCanvasElement;
  /** Runs frames, and lets pictures arrive, until the layer asks for nothing more. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 100 && frames.pending > 0; i++) {
      frames.run();
      await Promise.resolve();
    }
  }

  it('paints every marker its turned icon when the icon came while a painting had no time left for all of them', async () => {
    // Twenty markers, each turned its own way: twenty turned pictures of one icon.
    for (let i = 0; i < 20; i++) layer.setMarker(`a${i}`, { latitude: 13.7 + i * 0.003, longitude: 100.5 }, new DrawnMarker(`A${i}`, '10 km/h', 0xffaaaaaa, PILL, 'icon.svg', 48, i * 15), 120, 72, null);
    await settle();
    expect(icons.arrive.length).toBe(1);
    icons.arrive[0]!();
    await Promise.resolve();
    await Promise.resolve();
    await settle();
    const icon = [...(copied.get(mainCanvas()) ?? [])].filter((p) => turned.has(p));
    // All of them, and the layer is done: no painting asked for while nothing changes.
    expect([icon.length, frames.pending]).toEqual([20, 0]);
  });

  it('paints nothing where the canvas does not stand while the map zooms with animation, and all at the new zoom after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const drawing = (detail: string) => new DrawnMarker('A1', detail, 0xffaaaaaa, PILL, 'icon.svg', 48, 30);
      layer.setMarker('a', { latitude: 13.71, longitude: 100.52 }, drawing('10 km/h'), 120, 72, null);
      await settle();
      icons.arrive.forEach((arrive) => arrive());
      await Promise.resolve();
      await Promise.resolve();
      await settle();
      const iconCopies = () => copies.filter((c) => c.canvas === mainCanvas() && turned.has(c.picture)).map((c) => [c.x, c.y]);
      const before = iconCopies().at(-1)!;
      expect(before).toBeDefined();
      // A fit zooms in with animation: the canvas stays laid out for the zoom it was painted at
      // (the page scales it) until the animation ends. A report comes meanwhile.
      vi.advanceTimersByTime(1000);
      copies.length = 0;
      (map as unknown as { _animateZoom(c: L.LatLng, z: number, start: boolean): void })._animateZoom(L.latLng(13.7, 100.5), 14, true);
      layer.setMarker('a', { latitude: 13.71, longitude: 100.52 }, drawing('12 km/h'), 120, 72, null);
      await settle();
      vi.advanceTimersByTime(200);
      await settle();
      expect(iconCopies().filter(([x, y]) => x !== before[0] || y !== before[1])).toEqual([]);
      // The animation over, the canvas is laid out and painted at the new zoom.
      vi.advanceTimersByTime(100);
      await settle();
      const after = iconCopies().at(-1);
      expect(after).toBeDefined();
      expect(after).not.toEqual(before);
    } finally {
      vi.useRealTimers();
    }
  });
});
