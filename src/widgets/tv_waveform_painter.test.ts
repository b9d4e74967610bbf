import { describe, expect, it } from 'vitest';
import { argbToCss } from '../core/color';
import {
  _GridKey,
  changedRuns,
  drawGridLines,
  TraceCanvas,
  TraceLayerCanvas,
  TraceSurface,
  GridCache,
  _resetGridCache,
  paintTrace,
  traceRange,
  traceY,
  type GridPicture,
  type SurfaceContext,
  type TraceContext,
} from './tv_waveform_painter';

type Op = [string, ...number[]];

/** Records path operations and the style in force at each stroke. */
function recorder() {
  const ops: Op[] = [];
  const strokes: { style: string; width: number }[] = [];
  const ctx: TraceContext = {
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => ops.push(['begin']),
    moveTo: (x, y) => ops.push(['move', x, y]),
    lineTo: (x, y) => ops.push(['line', x, y]),
    stroke() {
      ops.push(['stroke']);
      strokes.push({ style: String(ctx.strokeStyle), width: ctx.lineWidth });
    },
    drawImage: () => ops.push(['image']),
  };
  return { ctx, ops, strokes };
}

function fakeCache() {
  const recorded: string[] = [];
  const cache = new GridCache((w, h): GridPicture => {
    recorded.push(`${w}x${h}`);
    return { width: w, height: h, draw: (c) => c.drawImage(null as unknown as CanvasImageSource, 0, 0, w, h) };
  });
  return { cache, recorded };
}

const style = { color: '#00fc00', emptyColor: 'rgba(0,252,0,0.149)', strokeWidth: 2 };
const nanBuf = (n: number) => new Float64Array(n).fill(NaN);

describe('auto-range', () => {
  it.each([
    ['a span is widened by a tenth on each side', [0, 10], { min: -1, max: 11 }],
    ['NaN slots are ignored', [NaN, -5, NaN, 5, NaN], { min: -6, max: 6 }],
    ['a flat signal gets ±1', [3, 3, NaN, 3], { min: 2, max: 4 }],
    ['all NaN has no range', [NaN, NaN], null],
  ])('%s', (_name, values, want) => {
    expect(traceRange(Float64Array.from(values))).toEqual(want);
  });

  it('puts the widened max at 0.1·h and the widened min at 0.9·h', () => {
    const r = { min: -1, max: 11 };
    expect(traceY(11, r, 100)).toBeCloseTo(10);
    expect(traceY(-1, r, 100)).toBeCloseTo(90);
    expect(traceY(5, r, 100)).toBeCloseTo(50);
  });
});

describe('paintTrace', () => {
  it('draws nothing in an empty or unbounded area', () => {
    for (const [w, h] of [[0, 10], [10, 0], [Infinity, 10], [10, NaN], [-5, 10]]) {
      const { ctx, ops } = recorder();
      expect(paintTrace(ctx, Float64Array.from([1, 2]), w!, h!, style, 1, fakeCache().cache)).toBe('nothing');
      expect(ops).toEqual([]);
    }
  });

  it('shows the empty state for a buffer of NaN only: a faint centre line under the grid', () => {
    const { ctx, ops, strokes } = recorder();
    expect(paintTrace(ctx, nanBuf(870), 200, 60, style, 1, fakeCache().cache)).toBe('empty');
    expect(ops).toEqual([['begin'], ['move', 0, 30], ['line', 200, 30], ['stroke'], ['image']]);
    expect(strokes).toEqual([{ style: style.emptyColor, width: 0.5 }]);
  });

  it('draws a flat signal as a horizontal line at h / 2, after the grid', () => {
    const { ctx, ops, strokes } = recorder();
    paintTrace(ctx, Float64Array.from([7, 7, 7, 7]), 100, 40, style, 1, fakeCache().cache);
    expect(ops[0]).toEqual(['image']);
    const ys = ops.filter((o) => o[0] === 'move' || o[0] === 'line').map((o) => o[2]);
    expect(ys).toEqual([20, 20, 20, 20]);
    expect(strokes).toEqual([{ style: style.color, width: 2 }]);
  });

  it('lifts the pen at NaN slots and places slot i at x = i·w/n', () => {
    const { ctx, ops } = recorder();
    paintTrace(ctx, Float64Array.from([0, 1, NaN, 2, NaN, 3, 4, NaN]), 80, 50, style, 1, fakeCache().cache);
    const path = ops.filter((o) => o[0] === 'move' || o[0] === 'line').map((o) => `${o[0]}@${o[1]}`);
    // The lone value at slot 3 starts a sub-path of one point and leaves no line.
    expect(path).toEqual(['move@0', 'line@10', 'move@30', 'move@50', 'line@60']);
  });
});

describe('grid pictures', () => {
  it('draws 7 horizontal and 19 vertical lines, majors at the centre row and every fifth column', () => {
    const { ctx, strokes } = recorder();
    drawGridLines(ctx, 200, 80);
    expect(strokes).toHaveLength(26);
    const majors = strokes.filter((s) => s.width === 0.8).length;
    expect(majors).toBe(1 + 3);
  });

  it('shares one picture among sizes that round to the same even width and height', () => {
    expect(_GridKey.forArea(299.2, 99.2).equals(_GridKey.forArea(300.4, 100.8))).toBe(true);
    expect(_GridKey.forArea(303, 99).hash).toBe('304x100'); // halves go away from zero
    const { cache, recorded } = fakeCache();
    const { ctx } = recorder();
    paintTrace(ctx, Float64Array.from([1, 2]), 299.2, 99.2, style, 1, cache);
    paintTrace(ctx, Float64Array.from([1, 2]), 300.4, 100.8, style, 1, cache);
    expect(recorded).toEqual(['300x100']);
  });

  it('empties the cache on the eighteenth distinct size and starts again with one picture', () => {
    const { cache } = fakeCache();
    for (let i = 0; i < 17; i++) cache.picture(new _GridKey(100 + 2 * i, 50));
    expect(cache.size).toBe(17);
    cache.picture(new _GridKey(500, 50));
    expect(cache.size).toBe(1);
  });

  it('records again when the device pixel ratio changes', () => {
    const { cache, recorded } = fakeCache();
    cache.picture(new _GridKey(100, 50), 1);
    cache.picture(new _GridKey(100, 50), 2);
    expect(recorded).toEqual(['100x50', '100x50']);
  });
});

describe('TraceSurface (incremental sweep painting)', () => {
  function surfaceRecorder() {
    const r = recorder();
    const clips: number[][] = [];
    const clears: [number, number, number, number][] = [];
    const ctx = Object.assign(r.ctx, {
      save() {},
      restore() {},
      rect: (x: number, y: number, w: number, h: number) => clips.push([x, y, w, h]),
      clip() {},
      clearRect: (x: number, y: number, w: number, h: number) => clears.push([x, y, w, h]),
    });
    return { ...r, ctx, clips, clears };
  }
  const sine = (n: number) => Float64Array.from({ length: n }, (_, i) => 10 * Math.sin(i / 7));

  it.each([
    ['nothing changed', [], 3, []],
    ['one run', [5, 6, 7], 3, [[5, 7]]],
    ['runs closer than the join merge', [5, 9], 4, [[5, 9]]],
    ['runs further apart stay apart', [5, 20], 4, [[5, 5], [20, 20]]],
  ])('changedRuns: %s', (_n, changed, join, want) => {
    const before = sine(40);
    const now = before.slice();
    for (const i of changed as number[]) now[i] = NaN;
    expect(changedRuns(before, now, join as number)).toEqual(want);
  });

  it('paints everything first, then only the band around the slots that changed', () => {
    const { ctx, ops, clears } = surfaceRecorder();
    const s = new TraceSurface();
    const buf = sine(400);
    s.paint(ctx, buf, 200, 50, style);
    expect([s.fullPaints, s.bandPaints]).toEqual([1, 0]);
    expect(clears).toEqual([[0, 0, 200, 50]]);

    ops.length = 0;
    clears.length = 0;
    s.paint(ctx, buf, 200, 50, style); // the same samples: nothing to draw
    expect(ops).toEqual([]);

    buf[100] = NaN; // the sweep blanks a slot inside the range
    buf[101] = NaN;
    s.paint(ctx, buf, 200, 50, style);
    expect(s.bandPaints).toBe(1);
    const [x0, , w] = clears[0]!;
    expect(x0).toBeLessThanOrEqual(99 * 0.5 - 2); // the segment into the first changed slot, and the ink around it
    expect(x0 + w).toBeGreaterThanOrEqual(102 * 0.5 + 2);
    expect(w).toBeLessThan(10);
    const xs = ops.filter((o) => o[0] === 'move' || o[0] === 'line').map((o) => o[1]!);
    expect(Math.min(...xs)).toBeLessThan(x0); // strokes start outside the band so their ends stay hidden
    expect(Math.max(...xs)).toBeGreaterThan(x0 + w);
  });

  it('paints everything again when the range, the size or the style changes', () => {
    const { ctx } = surfaceRecorder();
    const s = new TraceSurface();
    const buf = sine(400);
    s.paint(ctx, buf, 200, 50, style);
    buf[3] = 1000; // a new maximum changes the range
    s.paint(ctx, buf, 200, 50, style);
    s.paint(ctx, buf, 201, 50, style);
    s.paint(ctx, buf, 201, 50, { ...style, color: '#fff' });
    s.invalidate();
    s.paint(ctx, buf, 201, 50, { ...style, color: '#fff' });
    expect([s.fullPaints, s.bandPaints]).toEqual([5, 0]);
  });
});

/**
 * A small rasteriser: a pixel is inked when its centre lies within half the line width of a stroked
 * segment (round caps and joins), inside the clip. Enough to compare what two paints leave on a canvas.
 */
function raster(w: number, h: number) {
  const px = new Uint8Array(w * h);
  let path: [number, number][][] = [];
  let pending: number[] | null = null;
  let clip = [0, 0, w, h];
  const saved: number[][] = [];
  const inClip = (x: number, y: number) => x >= clip[0]! && x < clip[0]! + clip[2]! && y >= clip[1]! && y < clip[1]! + clip[3]!;
  const ctx: SurfaceContext = {
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => {
      path = [];
      pending = null;
    },
    moveTo: (x, y) => void path.push([[x, y]]),
    lineTo: (x, y) => void path[path.length - 1]!.push([x, y]),
    stroke() {
      const r = ctx.lineWidth / 2;
      for (const sub of path)
        for (let s = 1; s < sub.length; s++) {
          const [ax, ay] = sub[s - 1]!;
          const [bx, by] = sub[s]!;
          for (let y = Math.max(0, Math.floor(Math.min(ay, by) - r)); y < Math.min(h, Math.ceil(Math.max(ay, by) + r)); y++)
            for (let x = Math.max(0, Math.floor(Math.min(ax, bx) - r)); x < Math.min(w, Math.ceil(Math.max(ax, bx) + r)); x++) {
              const cx = x + 0.5;
              const cy = y + 0.5;
              const dx = bx - ax;
              const dy = by - ay;
              const t = Math.max(0, Math.min(1, ((cx - ax) * dx + (cy - ay) * dy) / (dx * dx + dy * dy || 1)));
              if (Math.hypot(cx - ax - t * dx, cy - ay - t * dy) <= r && inClip(cx, cy)) px[y * w + x] = 1;
            }
        }
    },
    drawImage() {},
    save: () => void saved.push(clip),
    restore: () => void (clip = saved.pop()!),
    rect: (x, y, rw, rh) => void (pending = [x, y, rw, rh]),
    clip() {
      const [x, y, rw, rh] = pending!;
      const x0 = Math.max(clip[0]!, x!);
      const y0 = Math.max(clip[1]!, y!);
      clip = [x0, y0, Math.min(clip[0]! + clip[2]!, x! + rw!) - x0, Math.min(clip[1]! + clip[3]!, y! + rh!) - y0];
    },
    clearRect(x, y, rw, rh) {
      for (let j = 0; j < h; j++)
        for (let i = 0; i < w; i++) if (i + 0.5 >= x && i + 0.5 < x + rw && j + 0.5 >= y && j + 0.5 < y + rh && inClip(i + 0.5, j + 0.5)) px[j * w + i] = 0;
    },
  };
  /** The inked rows of column x, top first. */
  const column = (x: number) => [...Array(h).keys()].filter((y) => px[y * w + x]);
  return { ctx, px, column };
}

describe('what a trace leaves on the canvas', () => {
  const W = 200;
  const H = 60;
  const ramp = Float64Array.from({ length: 100 }, (_, i) => i);

  it.each([
    ['a full paint', (buf: Float64Array) => buf],
    ['a band paint', (buf: Float64Array) => buf.map((v, i) => (i >= 40 && i < 60 ? v : NaN)).map((v, i) => (i === 0 || i === 99 ? i : v))],
  ])('draws a rising signal upwards: %s', (_name, before) => {
    const { ctx, column } = raster(W, H);
    const s = new TraceSurface();
    s.paint(ctx, before(ramp.slice()), W, H, style);
    s.paint(ctx, ramp, W, H, style);
    const left = column(20);
    const right = column(180);
    expect(left.length).toBeGreaterThan(0);
    expect(right.length).toBeGreaterThan(0);
    expect(Math.max(...right)).toBeLessThan(Math.min(...left));
    // The widened range (a tenth of the span each side) puts 0 at 0.9·h − 0.8·h/12 = 50 and 99 at 10.
    const mid = (ys: number[]) => (Math.min(...ys) + Math.max(...ys) + 1) / 2;
    expect(Math.abs(mid(column(1)) - 50)).toBeLessThan(1);
    expect(Math.abs(mid(column(W - 3)) - 10)).toBeLessThan(1);
  });

  it('leaves after a band paint exactly the pixels of a full paint of the same slots', () => {
    const n = 400;
    const sweep = (cursor: number) =>
      Float64Array.from({ length: n }, (_, i) => (i >= cursor && i < cursor + 12 ? NaN : 20 * Math.sin(i / 9) + (i < cursor ? 3 * Math.cos(i / 3) : 0)));
    // Pin the range so that the second paint is a band paint.
    const pin = (b: Float64Array) => ((b[n - 1] = 40), (b[n - 2] = -40), b);
    const band = raster(W, H);
    const s = new TraceSurface();
    s.paint(band.ctx, pin(sweep(150)), W, H, style);
    s.paint(band.ctx, pin(sweep(190)), W, H, style);
    expect([s.fullPaints, s.bandPaints]).toEqual([1, 1]);

    const full = raster(W, H);
    paintTrace(full.ctx, pin(sweep(190)), W, H, style, 1, fakeCache().cache, false);
    expect(full.px.reduce((a, b) => a + b, 0)).toBeGreaterThan(400);
    expect(Array.from(band.px)).toEqual(Array.from(full.px));
  });
});

describe('TraceCanvas (one trace canvas across frames)', () => {
  function canvasRecorder() {
    const r = recorder();
    const clears: number[][] = [];
    const ctx = Object.assign(r.ctx, {
      imageSmoothingEnabled: true,
      setTransform() {},
      save() {},
      restore() {},
      rect() {},
      clip() {},
      clearRect: (...a: number[]) => void clears.push(a),
    });
    return { ...r, ctx, clears, canvas: { width: 300, height: 150 } };
  }
  const frame = { w: 100.4, h: 40, dpr: 2, color: 0xff00fc00, strokeWidth: 2, antiAlias: true, gridUnder: true };
  const buf = Float64Array.from({ length: 200 }, (_, i) => Math.sin(i / 5));

  it('keeps the backing store at the area times the pixel ratio, painting everything after a resize and bands otherwise', () => {
    const { ctx, canvas, strokes } = canvasRecorder();
    const c = new TraceCanvas(canvas, ctx);
    c.paint(buf, frame);
    expect([canvas.width, canvas.height]).toEqual([201, 80]);
    expect(strokes).toEqual([{ style: argbToCss(0xff00fc00), width: 2 }]);
    const b2 = buf.slice();
    b2[50] = NaN;
    const surface = (c as unknown as { slot: { surface: TraceSurface } }).slot.surface;
    c.paint(b2, frame);
    expect([surface.fullPaints, surface.bandPaints]).toEqual([1, 1]);
    c.paint(b2, { ...frame, dpr: 1 });
    expect([canvas.width, canvas.height, surface.fullPaints]).toEqual([100, 40, 2]);
  });

  it('draws the grid at every paint when it does not lie under the canvas', () => {
    const { ctx, canvas, ops } = canvasRecorder();
    _resetGridCache(fakeCache().cache);
    try {
      const c = new TraceCanvas(canvas, ctx);
      c.paint(buf, { ...frame, gridUnder: false });
      c.paint(buf, { ...frame, gridUnder: false });
      expect(ops.filter((o) => o[0] === 'image')).toHaveLength(2);
    } finally {
      _resetGridCache();
    }
  });
});

describe('TraceLayerCanvas (the traces of a card on one canvas)', () => {
  /** Records the calls that place, clip, clear and stroke. */
  function layerRecorder() {
    const calls: unknown[][] = [];
    const r = recorder();
    const ctx = Object.assign(r.ctx, {
      imageSmoothingEnabled: true,
      setTransform: (...a: number[]) => void calls.push(['transform', ...a]),
      save() {},
      restore() {},
      rect: (...a: number[]) => void calls.push(['rect', ...a]),
      clip() {},
      clearRect: (...a: number[]) => void calls.push(['clear', ...a]),
      stroke: () => void calls.push(['stroke']),
    });
    return { ctx, calls, canvas: { width: 0, height: 0 } };
  }
  const at = (x: number, y: number, w = 100, h = 40) => ({ w, h, dpr: 2, color: 0xff00fc00, strokeWidth: 1, antiAlias: true, gridUnder: true, x, y });
  const buf = () => Float64Array.from({ length: 200 }, (_, i) => Math.sin(i / 5));

  function twoTraces() {
    const rec = layerRecorder();
    const layer = new TraceLayerCanvas(rec.canvas, rec.ctx);
    layer.resize(120, 100, 2);
    const a = buf();
    const b = buf();
    layer.paint(1, a, at(0, 0));
    layer.paint(2, b, at(10, 50.5));
    layer.finish();
    return { ...rec, layer, a, b };
  }

  it('paints each trace at its origin, clipped to its area, on a backing of the whole area', () => {
    const { calls, canvas } = twoTraces();
    expect([canvas.width, canvas.height]).toEqual([240, 200]);
    // The new backing is cleared; then each trace is placed at its origin in device pixels,
    // clipped to its box, cleared and stroked there.
    expect(calls).toEqual([
      ['transform', 1, 0, 0, 1, 0, 0], ['clear', 0, 0, 240, 200],
      ['transform', 2, 0, 0, 2, 0, 0], ['rect', 0, 0, 100, 40], ['clear', 0, 0, 100, 40], ['stroke'],
      ['transform', 2, 0, 0, 2, 20, 101], ['rect', 0, 0, 100, 40], ['clear', 0, 0, 100, 40], ['stroke'],
    ]);
  });

  it('strokes only what changed while nothing moved', () => {
    const { calls, layer, a, b } = twoTraces();
    calls.length = 0;
    a[60] = NaN;
    layer.paint(1, a, at(0, 0));
    layer.paint(2, b, at(10, 50.5));
    layer.finish();
    const clears = calls.filter((c) => c[0] === 'clear');
    expect(clears).toHaveLength(1);
    expect(clears[0]![3]).toBeLessThan(10); // a band of the first trace, not its whole area
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(1);
  });

  it.each([
    ['the canvas is resized', (l: TraceLayerCanvas, a: Float64Array) => { l.resize(130, 100, 2); l.paint(1, a, at(0, 0)); }],
    ['a trace moves', (l: TraceLayerCanvas, a: Float64Array) => l.paint(1, a, at(0, 2))],
    ['a trace grows', (l: TraceLayerCanvas, a: Float64Array) => l.paint(1, a, at(0, 0, 110))],
    ['a trace goes', (l: TraceLayerCanvas) => l.remove(2)],
  ])('clears the whole canvas and paints every trace again when %s', (name, change) => {
    const { calls, layer, a, canvas } = twoTraces();
    calls.length = 0;
    change(layer, a);
    // Nothing is drawn until the round is over: a trace painted now could be cleared again.
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(0);
    layer.finish();
    const left = name === 'a trace goes' ? 1 : 2;
    expect(calls[0]).toEqual(['transform', 1, 0, 0, 1, 0, 0]);
    expect(calls[1]).toEqual(['clear', 0, 0, canvas.width, canvas.height]);
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(left);
    expect(layer.size).toBe(left);
  });
});
