// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { DrawnMarkerLayer } from './drawn_marker_layer';
import { MarkerPaintPort, type MarkerPaintWorker } from './drawn_marker_port';
import { MarkerPaintServer, type FromMarkerPainter, type HeldPicture, type MarkerOffscreen, type ToMarkerPainter } from './drawn_marker_paint';
import { ManualFrames } from '../../testing/manual_frames';
import { DrawnMarker, type DrawnPillStyle } from './osm_marker';
import * as logging from '../../core/log';

const icons = vi.hoisted(() => ({ arrive: [] as Array<() => void> }));
vi.mock('./marker_bitmaps', async (original) => ({
  ...(await original<typeof import('./marker_bitmaps')>()),
  loadIcon: () => new Promise((resolve) => icons.arrive.push(() => resolve({ naturalWidth: 48, naturalHeight: 48 }))),
}));

const PILL: DrawnPillStyle = { color: 0xcc000000, radius: 10, padX: 6, padY: 2, gap: 4, maxWidth: 120, fontSize: 10, fontWeight: 700, fontFamily: 'sans-serif', nameColor: 0xffffffff, spaceBelow: 4 };

/** A 2D context that measures 6 px a character and writes down what a painting does on its canvas. */
function fakeContext(log: unknown[] | null): CanvasRenderingContext2D {
  const painting = new Set(['clearRect', 'rect', 'clip', 'save', 'restore', 'drawImage']);
  const own = {
    measureText: (t: string) => ({ width: [...t].length * 6, fontBoundingBoxAscent: 9.4, fontBoundingBoxDescent: 2.6 }),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
  };
  return new Proxy(own, {
    get: (o, k) => (k in o ? o[k as keyof typeof o] : (...args: unknown[]) => void (log && painting.has(String(k)) && log.push([k, ...args]))),
    set: () => true,
  }) as unknown as CanvasRenderingContext2D;
}

/** An offscreen canvas a handed-over canvas element becomes; what it paints goes to `log`, shared by all, in order. */
function fakeOffscreen(log: unknown[]): MarkerOffscreen {
  const ctx = fakeContext(log);
  return { width: 300, height: 150, getContext: () => ctx as never };
}

/**
 * A worker whose messages reach a paint server at once, pictures cloned as a message clones them
 * (each clone tells when it is closed); what the server answers after its commit waits for `commit()`.
 */
function fakeWorker() {
  const posted: ToMarkerPainter[] = [];
  const commits: Array<() => void> = [];
  const closed: number[] = [];
  const worker: MarkerPaintWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(message) {
      posted.push(message);
      if (message.op === 'paint') {
        const clone = ([id, p]: [number, unknown]): [number, HeldPicture] => {
          const { width, height } = p as HTMLCanvasElement;
          return [id, { width, height, close: () => void closed.push(id) } as HeldPicture];
        };
        message = { ...message, pictures: message.pictures.map(clone) };
      }
      server.handle(message);
    },
    terminate() {
      this.terminated = true;
    },
  };
  const server = new MarkerPaintServer((m: FromMarkerPainter) => worker.onmessage?.({ data: m } as MessageEvent<FromMarkerPainter>), (fn) => commits.push(fn));
  const commit = () => commits.splice(0).forEach((fn) => fn());
  return { worker, posted, server, commit, closed };
}

describe('DrawnMarkerLayer painted in a worker', () => {
  const maps: Array<{ el: HTMLDivElement; map: L.Map }> = [];
  const offscreenLog: unknown[] = [];
  const pageLogs = new Map<HTMLCanvasElement, unknown[]>();
  let now = 0;

  beforeEach(() => {
    icons.arrive.length = 0;
    offscreenLog.length = 0;
    pageLogs.clear();
    vi.stubGlobal('OffscreenCanvas', undefined);
    const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      if (!contexts.has(this)) {
        // Only the marker canvases log (they stand in the marker pane); pictures are made on others.
        const log = this.parentElement ? [] : null;
        if (log) pageLogs.set(this, log);
        contexts.set(this, fakeContext(log));
        now += 2;
      }
      return contexts.get(this)!;
    } as never);
    (HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen: () => MarkerOffscreen }).transferControlToOffscreen = () => fakeOffscreen(offscreenLog);
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    for (const { el, map } of maps.splice(0)) {
      map.remove();
      el.remove();
    }
    delete (HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function newMap(): L.Map {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 800 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    document.body.appendChild(el);
    const map = L.map(el, { center: [13.7, 100.5], zoom: 12, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false });
    maps.push({ el, map });
    return map;
  }

  function newLayer(port: MarkerPaintPort | null) {
    const map = newMap();
    const frames = new ManualFrames();
    const layer = new DrawnMarkerLayer(frames, port);
    layer.addTo(map);
    return { map, frames, layer };
  }

  async function settle(...all: ManualFrames[]): Promise<void> {
    for (let i = 0; i < 100 && all.some((f) => f.pending > 0); i++) {
      for (const f of all) f.run();
      await Promise.resolve();
      icons.arrive.splice(0).forEach((a) => a());
      await Promise.resolve();
      await Promise.resolve();
    }
  }

  /** A painting log with each picture named by the order it first appears in, and its size: two logs of equal paintings are equal. */
  function canonical(log: unknown[]): unknown[] {
    const names = new Map<object, number>();
    return log.map((call) => {
      const [op, ...args] = call as [string, ...unknown[]];
      if (op !== 'drawImage') return call;
      const p = args[0] as HTMLCanvasElement;
      if (!names.has(p)) names.set(p, names.size);
      return [op, names.get(p), p.width, p.height, ...args.slice(1)];
    });
  }

  /** The ids paintings name while the worker does not hold them (not sent yet, or let go of), in order. */
  function unheld(paints: ReadonlyArray<Extract<ToMarkerPainter, { op: 'paint' }>>): number[] {
    const held = new Set<number>();
    const out: number[] = [];
    for (const m of paints) {
      m.pictures.forEach(([id]) => held.add(id));
      m.drops.forEach((id) => held.delete(id));
      const ops = m.ops;
      for (let i = 1, s = 0; s < ops[0]!; s++) {
        const count = ops[i + 5]!;
        i += 6;
        for (let c = 0; c < count; c++, i += 3) if (!held.has(ops[i]!)) out.push(ops[i]!);
      }
    }
    return out;
  }

  const drawing = (name: string, detail: string, rotation: number) => new DrawnMarker(name, detail, 0xffaaaaaa, PILL, 'icon.svg', 48, rotation);
  type Layer = ReturnType<typeof newLayer>;
  const steps: Array<[string, (l: Layer) => void]> = [
    ['twenty markers come', (l) => {
      for (let i = 0; i < 20; i++) l.layer.setMarker(`a${i}`, { latitude: 13.69 + i * 0.002, longitude: 100.49 + (i % 4) * 0.004 }, drawing(`A${i}`, `${i} km/h`, i * 17), 120, 72, null);
    }],
    ['one drives faster, one turns, one goes', (l) => {
      l.layer.setMarker('a3', { latitude: 13.696, longitude: 100.502 }, drawing('A3', '99 km/h', 51), 120, 72, null);
      l.layer.setMarker('a8', { latitude: 13.706, longitude: 100.49 }, drawing('A8', '8 km/h', 200), 120, 72, null);
      l.layer.removeMarker('a12');
    }],
    ['the map pans', (l) => l.map.panBy([150, -40], { animate: false })],
    ['the map zooms', (l) => l.map.setZoom(13, { animate: false })],
  ];

  it('paints in the worker, step by step, exactly what the page paints', async () => {
    const onPage = newLayer(null);
    const { worker, commit } = fakeWorker();
    const inWorker = newLayer(new MarkerPaintPort(() => worker));
    const pageLog = () => canonical([...pageLogs.values()].flat());
    const workerLog = () => canonical(offscreenLog);
    for (const [name, step] of steps) {
      step(onPage);
      step(inWorker);
      // The page's clock moves on between paintings of changes.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
      await settle(onPage.frames, inWorker.frames);
      commit();
      expect({ name, calls: workerLog() }).toEqual({ name, calls: pageLog() });
    }
    expect(workerLog().filter((c) => (c as unknown[])[0] === 'drawImage').length).toBeGreaterThan(100);
  });

  it('sends each picture once, closes in the worker those the page let go of, and everything when the layer goes', async () => {
    const { worker, posted, server, closed } = fakeWorker();
    const port = new MarkerPaintPort(() => worker);
    const l = newLayer(port);
    steps[0]![1](l);
    await settle(l.frames);
    // One marker turns through 150 headings: the turned icons outgrow their cache, which lets the oldest go.
    let clock = Date.now();
    for (let turn = 0; turn < 150; turn++) {
      vi.spyOn(Date, 'now').mockReturnValue((clock += 300));
      l.layer.setMarker('a0', { latitude: 13.69, longitude: 100.49 }, drawing('A0', '0 km/h', turn), 120, 72, null);
      await settle(l.frames);
    }
    const paints = posted.filter((m): m is Extract<ToMarkerPainter, { op: 'paint' }> => m.op === 'paint');
    const sent = paints.flatMap((m) => m.pictures.map(([id]) => id));
    expect(sent.length).toBeGreaterThan(20);
    expect(new Set(sent).size).toBe(sent.length);
    // Every id a painting names was sent before or with it, and not let go of since.
    expect(unheld(paints)).toEqual([]);
    const dropped = paints.flatMap((m) => m.drops);
    expect(dropped.length).toBeGreaterThan(0);
    expect(closed.sort((a, b) => a - b)).toEqual([...dropped].sort((a, b) => a - b));
    expect(server.pictures).toBe(sent.length - dropped.length);
    closed.length = 0;
    l.layer.remove();
    expect([posted.at(-2)?.op, posted.at(-1)?.op, port.size, server.pictures]).toEqual(['close', 'end', 0, 0]);
    expect(closed.sort((a, b) => a - b)).toEqual(sent.filter((id) => !dropped.includes(id)).sort((a, b) => a - b));
  });

  it('holds no more pictures in the worker than the page keeps, however long a fleet reports', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { worker, posted, server } = fakeWorker();
    const l = newLayer(new MarkerPaintPort(() => worker));
    let clock = Date.now();
    const later = () => {
      vi.spyOn(Date, 'now').mockReturnValue((clock += 300));
      vi.advanceTimersByTime(300);
    };
    const at = (i: number) => ({ latitude: 13.69 + (i % 5) * 0.004, longitude: 100.49 + Math.floor(i / 5) * 0.006 });
    // Ten ambulances stand still, each at a speed of its own for a spell; ten others drive, a new
    // speed at each report. The page's cache lets go of the texts of those standing still while
    // they are still on show, and the map's moves paint them again.
    let speed = 100;
    for (let spell = 0; spell < 60; spell++) {
      later();
      for (let i = 0; i < 10; i++) l.layer.setMarker(`s${i}`, at(i), drawing(`S${i}`, `${spell * 10 + i} km/h`, 0), 120, 72, null);
      for (let report = 0; report < 30; report++) {
        for (let i = 0; i < 10; i++) l.layer.setMarker(`d${i}`, at(10 + i), drawing(`D${i}`, `${speed++} km/h`, 90), 120, 72, null);
        later();
        await settle(l.frames);
      }
      l.map.panBy([spell % 2 ? 40 : -40, 0], { animate: false });
      await settle(l.frames);
    }
    // At most what the page's caches keep for a small fleet: 256 texts, 256 pills, 128 icons.
    expect(server.pictures).toBeLessThanOrEqual(640);
    expect(unheld(posted.filter((m): m is Extract<ToMarkerPainter, { op: 'paint' }> => m.op === 'paint'))).toEqual([]);
  });

  it('shows the canvas laid out after a camera move only once the worker painted it, and never for a painting of an older layout', async () => {
    const { worker, posted, commit } = fakeWorker();
    const l = newLayer(new MarkerPaintPort(() => worker));
    const canvases = () => [...l.map.getPane('markerPane')!.querySelectorAll('canvas')];
    const shown = () => canvases().map((c) => c.style.visibility !== 'hidden');
    steps[0]![1](l);
    await settle(l.frames);
    // The first layout is painted on the other canvas, shown when the worker says it is painted.
    expect(shown()).toEqual([true, false]);
    commit();
    expect(shown()).toEqual([false, true]);
    expect(posted.filter((m) => m.op === 'park').map((m) => (m as { sheet: number }).sheet)).toEqual([0]);
    const before = L.DomUtil.getPosition(canvases()[1]!);
    l.map.panBy([120, 0], { animate: false });
    await settle(l.frames);
    // Painted, not yet told: the canvas shown stays where its painting belongs.
    expect([shown(), L.DomUtil.getPosition(canvases()[1]!)]).toEqual([[false, true], before]);
    // Moved again before the worker answered: its answer for the older layout shows nothing.
    l.map.panBy([0, 90], { animate: false });
    commit();
    expect(shown()).toEqual([false, true]);
    await settle(l.frames);
    commit();
    expect(shown()).toEqual([true, false]);
    const laidAt = L.DomUtil.getPosition(canvases()[0]!);
    const bounds = (l.layer as unknown as { _bounds: L.Bounds })._bounds;
    expect([laidAt.x, laidAt.y]).toEqual([bounds.min!.x, bounds.min!.y]);
  });

  it('paints on the page when the worker fails, logged once, and so does a layer that comes later', async () => {
    const logged = vi.spyOn(logging, 'log').mockImplementation(() => {});
    const { worker } = fakeWorker();
    let starts = 0;
    const port = new MarkerPaintPort(() => (starts++, worker));
    const l = newLayer(port);
    steps[0]![1](l);
    await settle(l.frames);
    worker.onerror!({ message: 'boom' } as ErrorEvent);
    await settle(l.frames);
    const later = newLayer(port);
    steps[0]![1](later);
    await settle(later.frames);
    const drawn = [...pageLogs.values()].map((log) => log.filter((c) => (c as unknown[])[0] === 'drawImage').length);
    expect({ drawn, starts, terminated: worker.terminated, logged: logged.mock.calls.filter((c) => String(c[0]).includes('failed')).length }).toEqual({
      drawn: [expect.any(Number), expect.any(Number)],
      starts: 1,
      terminated: true,
      logged: 1,
    });
    expect(Math.min(...drawn)).toBeGreaterThan(40);
    expect(l.map.getPane('markerPane')!.querySelectorAll('canvas').length).toBe(1);
  });
});
