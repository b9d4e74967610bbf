import { afterEach, describe, expect, it, vi } from 'vitest';
import { TracePaintPort, type PaintWorker } from './trace_paint_port';
import { TracePaintServer, type FromPainter, type OffscreenTraceCanvas, type ToPainter } from './trace_paint_server';
import { TraceCanvas, TraceLayerCanvas, type SlotFrame, type TraceFrame } from './tv_waveform_painter';
import { HeartCanvas } from './heart_painter';

/** A 2D context that writes down every call (with its arguments) and every style it is given. */
function loggingContext(log: unknown[]) {
  const target: Record<string, unknown> = {};
  return new Proxy(target, {
    get(t, key) {
      if (key in t) return t[key as string];
      if (key === 'getImageData') return (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(7) });
      return (...args: unknown[]) => void log.push([key, ...args]);
    },
    set(t, key, value) {
      log.push([key, value]);
      t[key as string] = value;
      return true;
    },
  }) as unknown as ReturnType<OffscreenTraceCanvas['getContext']> & object;
}

function offscreen(log: unknown[]): OffscreenTraceCanvas {
  const ctx = loggingContext(log);
  const canvas = {
    width: 300,
    height: 150,
    getContext: () => ctx,
  };
  return new Proxy(canvas, {
    set(t, key, value) {
      log.push([`canvas.${String(key)}`, value]);
      (t as Record<string, unknown>)[key as string] = value;
      return true;
    },
  });
}

/** A worker whose messages reach a paint server at once, or are only recorded. */
function fakeWorker(opts: { serve?: boolean } = {}) {
  const posted: { message: ToPainter; transfer: Transferable[] }[] = [];
  const worker: PaintWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(message, transfer) {
      posted.push({ message, transfer });
      if (opts.serve) server.handle(message);
    },
    terminate() {
      this.terminated = true;
    },
  };
  const server = new TracePaintServer((m: FromPainter) => worker.onmessage?.({ data: m } as MessageEvent<FromPainter>));
  return { worker, posted, server };
}

/** A canvas element stand-in that hands over an offscreen canvas logging into `log`. */
function element(log: unknown[]) {
  return { transferControlToOffscreen: () => offscreen(log) };
}

const frame = (over: Partial<TraceFrame> = {}): TraceFrame => ({ w: 100, h: 40, dpr: 2, color: 0xff00fc00, strokeWidth: 2, antiAlias: true, gridUnder: true, ...over });
const sine = (n: number, k: number) => Float64Array.from({ length: n }, (_, i) => Math.sin(i / k));
const tick = () => new Promise<void>((r) => queueMicrotask(r));

afterEach(() => vi.restoreAllMocks());

describe('painting traces in the paint worker', () => {
  it('paints each trace and heart of a tick from one message, exactly as the page would paint it', async () => {
    const { worker, posted } = fakeWorker({ serve: true });
    const port = new TracePaintPort(() => worker);
    const logs = [[], []] as unknown[][];
    const sinks = logs.map((log) => port.attach(element(log), () => {})!);
    const buffers = [sine(50, 3), sine(80, 5)];
    const frames = [frame(), frame({ w: 60, dpr: 1, color: 0xffff0000, strokeWidth: 0.8 })];
    // Two paints of one tick, and a repaint of the first before the tick is over: the latest counts.
    sinks[0]!.paint(sine(50, 9), frames[0]!);
    sinks[1]!.paint(buffers[1]!, frames[1]!);
    sinks[0]!.paint(buffers[0]!, frames[0]!);
    const heartLog: unknown[] = [];
    const heartFrame = { scale: 1.3, color: '#f00', dpr: 2, iconSize: 9, box: 15 };
    port.attachHeart(element(heartLog), () => {})!.draw(heartFrame);
    await tick();

    const batches = posted.filter((p) => p.message.op === 'frames');
    expect(batches).toHaveLength(1);
    const batch = batches[0]!;
    if (batch.message.op !== 'frames') throw new Error('not a batch');
    expect(batch.transfer).toEqual([batch.message.samples.buffer]);

    // The same frames painted on the page leave the same calls on the canvas.
    for (let i = 0; i < 2; i++) {
      const pageLog: unknown[] = [];
      const pageCanvas = offscreen(pageLog);
      new TraceCanvas(pageCanvas, pageCanvas.getContext('2d')!).paint(buffers[i]!, frames[i]!);
      expect(logs[i]).toEqual(pageLog);
      expect(logs[i]).toContainEqual(['canvas.width', frames[i]!.w * frames[i]!.dpr]);
    }
    const pageHeartLog: unknown[] = [];
    const pageHeart = offscreen(pageHeartLog);
    new HeartCanvas(pageHeart, pageHeart.getContext('2d')!).draw(heartFrame);
    expect(heartLog).toEqual(pageHeartLog);
    expect(heartLog).toContainEqual(['canvas.width', 30]);
  });

  it('sends the later ticks of a sweep as the slots that changed, and the worker paints what the page would', async () => {
    const { worker, posted } = fakeWorker({ serve: true });
    const port = new TracePaintPort(() => worker);
    const workerLog: unknown[] = [];
    const sink = port.attach(element(workerLog), () => {})!;
    const pageLog: unknown[] = [];
    const pageCanvas = offscreen(pageLog);
    const onPage = new TraceCanvas(pageCanvas, pageCanvas.getContext('2d')!);
    const buffer = sine(300, 4);
    const sentSlots = () => posted.filter((p) => p.message.op === 'frames').map((p) => (p.message.op === 'frames' ? p.message.samples.length : -1));
    const paint = async (f: TraceFrame, { alsoOnPage = true } = {}) => {
      sink.paint(buffer, f);
      if (alsoOnPage) onPage.paint(buffer, f);
      await tick();
    };
    await paint(frame());
    // The beam writes a few slots and blanks the gap ahead of it, tick after tick.
    for (const cursor of [100, 109, 118]) {
      for (let i = cursor; i < cursor + 9; i++) buffer[i] = 2 * Math.cos(i);
      for (let i = cursor + 9; i < cursor + 29; i++) buffer[i] = NaN;
      await paint(frame());
    }
    // Nothing moved: the page would only set the context up again and draw nothing.
    await paint(frame(), { alsoOnPage: false });
    await paint(frame({ w: 120 })); // the area grew
    expect(sentSlots()).toEqual([300, 29, 18, 18, 0]);
    expect(workerLog).toEqual(pageLog);
  });

  it('sends nothing for a trace closed before its tick was over, and ends the worker after the last', async () => {
    const { worker, posted, server } = fakeWorker({ serve: true });
    const starts = vi.fn(() => worker);
    const port = new TracePaintPort(starts);
    const a = port.attach(element([]), () => {})!;
    const b = port.attach(element([]), () => {})!;
    expect(server.size).toBe(2);
    a.paint(sine(10, 2), frame());
    b.paint(sine(10, 2), frame());
    a.close();
    await tick();
    const batch = posted.find((p) => p.message.op === 'frames')!.message;
    expect(batch.op === 'frames' && batch.items.map((i) => i.length)).toEqual([10]);
    b.close();
    b.close();
    expect(posted.map((p) => p.message.op).filter((op) => op !== 'frames')).toEqual(['attach', 'attach', 'detach', 'detach', 'end']);
    expect([server.size, port.size]).toEqual([0, 0]);
    // The next trace starts a new worker.
    port.attach(element([]), () => {});
    expect(starts).toHaveBeenCalledTimes(2);
  });

  it('answers the pixels of a handed-over canvas through the worker', async () => {
    const { worker } = fakeWorker({ serve: true });
    const port = new TracePaintPort(() => worker);
    const el = element([]);
    const sink = port.attach(el, () => {})!;
    sink.paint(sine(20, 2), frame({ w: 10, h: 5, dpr: 1 }));
    await tick();
    const px = await port.read(el);
    expect(px && [px.width, px.height, px.data.length, px.data[0]]).toEqual([10, 5, 200, 7]);
    expect(await port.read({})).toBeNull();
  });

  it('hands the traces back to the page when the worker fails, and paints on the page from then on', async () => {
    const { worker } = fakeWorker();
    const port = new TracePaintPort(() => worker);
    const lost = [vi.fn(), vi.fn()];
    const el = element([]);
    lost.forEach((l, i) => port.attach(i === 0 ? el : element([]), l));
    const reading = port.read(el);
    worker.onerror!({ message: 'boom' } as ErrorEvent);
    expect(lost.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    expect(worker.terminated).toBe(true);
    expect(await reading).toBeNull();
    expect(port.attach(element([]), () => {})).toBeNull();
  });

  it.each([
    ['the worker cannot start', () => { throw new Error('no workers'); }, element([])],
    ['the canvas cannot be handed over', () => fakeWorker().worker, { transferControlToOffscreen: () => { throw new Error('already handed over'); } }],
  ])('leaves the trace to the page when %s, and keeps no worker for it', (_name, start, el) => {
    let started: PaintWorker | null = null;
    const port = new TracePaintPort(() => (started = (start as () => PaintWorker)()));
    expect(port.attach(el, () => {})).toBeNull();
    if (started) expect((started as PaintWorker).onmessage).toBeNull();
  });

  it('paints the traces of a layer from one message, as the page would paint them there, and reads a trace back as its rectangle', async () => {
    const { worker, posted, server } = fakeWorker({ serve: true });
    const port = new TracePaintPort(() => worker);
    const workerLog: unknown[] = [];
    const layer = port.attachLayer(element(workerLog), () => {})!;
    const owners = [{}, {}];
    const slots = owners.map((o) => layer.slot(o));
    const frames: SlotFrame[] = [{ ...frame({ w: 50, h: 20, dpr: 2 }), x: 0, y: 0 }, { ...frame({ w: 50, h: 10, dpr: 2 }), x: 0, y: 24.5 }];
    const buffers = [sine(40, 3), sine(40, 5)];
    layer.resize(50, 40, 2);
    slots.forEach((s, i) => s.paint(buffers[i]!, frames[i]!));
    await tick();
    const batches = posted.filter((p) => p.message.op === 'frames');
    expect(batches).toHaveLength(1);

    const pageLog: unknown[] = [];
    const pageCanvas = offscreen(pageLog);
    const onPage = new TraceLayerCanvas(pageCanvas, pageCanvas.getContext('2d')!);
    onPage.resize(50, 40, 2);
    buffers.forEach((b, i) => onPage.paint(i, b, frames[i]!));
    onPage.finish();
    expect(workerLog).toEqual(pageLog);

    const px = await port.read(owners[1]!);
    expect(px && [px.width, px.height]).toEqual([100, 20]);
    // A trace that goes is painted out; the layer's last trace gone and the layer closed, the worker ends.
    slots[0]!.close();
    expect(server.size).toBe(2);
    layer.close();
    expect(posted.map((p) => p.message.op).filter((op) => op !== 'frames')).toEqual(['attach', 'slot', 'slot', 'read', 'detach', 'detach', 'detach', 'end']);
    expect([server.size, port.size]).toEqual([0, 0]);
  });
});
