/**
 * Off-page painting, the page's side: a trace widget (or a beating heart beside it) hands its
 * canvas to one shared paint worker (`transferControlToOffscreen`) and from then on only sends
 * what each repaint shows: a trace the samples that changed since its last paint, a heart its
 * scale and colour. The repaints of one tick leave as one message, the samples copied into one
 * buffer that is transferred, not cloned; with nothing drawn on the page, a tick costs the page no
 * frame of its own. Where the host has no offscreen canvas or no worker (and in the unit
 * tests) the widget paints on the page with the same rule.
 *
 * The worker starts with the first trace and ends after the last. A worker that fails is given
 * up: its traces are told, and paint on the page from then on, as does every later one.
 */
import { errText } from '../core/errors';
import { log } from '../core/log';
import { canPaintOffPage, PaintWorkerLink, type PaintWorkerLike } from './paint_worker_link';
import type { FromPainter, HeartFrameItem, LayerSizeItem, OffscreenTraceCanvas, PaintedKind, ToPainter, TraceFrameItem, TracePixels } from './trace_paint_server';
import { changedRuns, type SlotFrame, type TraceFrame } from './tv_waveform_painter';
import type { HeartFrame } from './heart_painter';

/** What a trace widget paints through. */
export interface TraceSink {
  paint(buffer: ArrayLike<number>, frame: TraceFrame): void;
  close(): void;
}

/** A canvas shared by the traces of a card: each trace paints in its rectangle through a slot. */
export interface LayerSink {
  /** The canvas's area in logical pixels, and the pixel ratio. */
  resize(w: number, h: number, dpr: number): void;
  /** A trace on this canvas; `owner` is the element it is read back through. */
  slot(owner: object): SlotSink;
  close(): void;
}

/** What a trace on a shared canvas paints through: its frame says where it lies. */
export interface SlotSink {
  paint(buffer: ArrayLike<number>, frame: SlotFrame): void;
  close(): void;
}

/** What a beating heart draws through. */
export interface HeartSink {
  draw(frame: HeartFrame): void;
  close(): void;
}

/** The part of a `Worker` the port uses. */
export type PaintWorker = PaintWorkerLike<ToPainter, FromPainter>;

/** A canvas element that can hand its drawing over. */
interface TransferableCanvas {
  transferControlToOffscreen(): unknown;
}

type Pending =
  | { kind: 'trace'; id: number; buffer: ArrayLike<number>; frame: TraceFrame | SlotFrame }
  | { kind: 'heart'; item: HeartFrameItem }
  | { kind: 'layer'; item: LayerSizeItem };

/** What the worker holds of a trace: its samples and frame as last sent. */
interface Sent {
  samples: Float64Array;
  frame: TraceFrame | SlotFrame | null;
}

/** Changed runs closer than this many slots travel as one (the slots between are sent again). */
const RUN_JOIN = 8;

const sameFrame = (a: (TraceFrame & Partial<SlotFrame>) | null, b: TraceFrame & Partial<SlotFrame>) =>
  a !== null &&
  a.w === b.w && a.h === b.h && a.dpr === b.dpr && a.color === b.color && a.strokeWidth === b.strokeWidth && a.antiAlias === b.antiAlias && a.gridUnder === b.gridUnder &&
  a.x === b.x && a.y === b.y;

export class TracePaintPort {
  private readonly link: PaintWorkerLink<ToPainter, FromPainter>;
  private nextId = 1;
  /** What each attached trace is told when the worker is lost. */
  private readonly lost = new Map<number, () => void>();
  private readonly ids = new WeakMap<object, number>();
  private pending = new Map<number, Pending>();
  private readonly sent = new Map<number, Sent>();
  private flushQueued = false;

  constructor(start: () => PaintWorker) {
    this.link = new PaintWorkerLink(start, { tag: '[Waveform]', name: 'trace paint worker', lost: () => this.lose() });
  }

  /** Canvases handed over and not yet closed. */
  get size(): number {
    return this.lost.size;
  }

  /**
   * Hands a canvas over to the worker; null when that cannot be done here (the caller paints on
   * the page). `onLost` is called if the worker fails later: the canvas is dead then.
   */
  attach(canvas: TransferableCanvas, onLost: () => void): TraceSink | null {
    const sink = this.handOver(canvas, 'trace', onLost);
    if (!sink) return null;
    this.sent.set(sink.id, { samples: new Float64Array(0), frame: null });
    return { paint: (buffer, frame) => sink.send(() => ({ kind: 'trace', id: sink.id, buffer, frame: { ...frame } })), close: sink.close };
  }

  /** As `attach`, for the canvas of a beating heart. */
  attachHeart(canvas: TransferableCanvas, onLost: () => void): HeartSink | null {
    const sink = this.handOver(canvas, 'heart', onLost);
    return sink && { draw: (frame) => sink.send(() => ({ kind: 'heart', item: { id: sink.id, frame: { ...frame } } })), close: sink.close };
  }

  /** As `attach`, for a canvas that the traces of a card share. */
  attachLayer(canvas: TransferableCanvas, onLost: () => void): LayerSink | null {
    const sink = this.handOver(canvas, 'layer', onLost);
    if (!sink) return null;
    const layer = sink.id;
    const slots = new Set<number>();
    return {
      resize: (w, h, dpr) => sink.send(() => ({ kind: 'layer', item: { id: layer, w, h, dpr } })),
      slot: (owner) => {
        const id = this.nextId++;
        let open = this.lost.has(layer);
        if (open) {
          slots.add(id);
          this.ids.set(owner, id);
          setTraceReader(owner, () => this.read(owner));
          this.sent.set(id, { samples: new Float64Array(0), frame: null });
          this.link.worker!.postMessage({ op: 'slot', id, layer }, []);
        }
        return {
          paint: (buffer, frame) => {
            if (open && this.lost.has(layer)) this.queue(id, { kind: 'trace', id, buffer, frame: { ...frame } });
          },
          close: () => {
            if (!open) return;
            open = false;
            slots.delete(id);
            this.dropSlot(id);
          },
        };
      },
      close: () => {
        for (const id of slots) this.dropSlot(id);
        slots.clear();
        sink.close();
      },
    };
  }

  private handOver(canvas: TransferableCanvas, kind: PaintedKind, onLost: () => void): { id: number; send(p: () => Pending): void; close(): void } | null {
    const worker = this.link.ensure();
    if (!worker) return null;
    let offscreen: OffscreenTraceCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen() as OffscreenTraceCanvas;
    } catch (e) {
      log(`[Waveform] a canvas could not be handed to the paint worker: ${errText(e)}`);
      this.endIfIdle();
      return null;
    }
    const id = this.nextId++;
    this.lost.set(id, onLost);
    this.ids.set(canvas, id);
    worker.postMessage({ op: 'attach', id, kind, canvas: offscreen }, [offscreen as unknown as Transferable]);
    let open = true;
    return {
      id,
      send: (pending) => {
        if (open) this.queue(id, pending());
      },
      close: () => {
        if (!open) return;
        open = false;
        this.detach(id);
      },
    };
  }

  /** A trace on a layer is gone: the worker paints its layer again without it. */
  private dropSlot(id: number): void {
    if (!this.sent.delete(id)) return;
    this.pending.delete(id);
    this.link.worker?.postMessage({ op: 'detach', id }, []);
  }

  /** The pixels the worker holds for a canvas handed over (or a trace on a layer), or null (not handed over, or gone). */
  read(canvas: object): Promise<TracePixels | null> {
    const id = this.ids.get(canvas);
    if (id === undefined || (!this.lost.has(id) && !this.sent.has(id))) return Promise.resolve(null);
    return this.link.ask((req) => ({ op: 'read', id, req })).then((m) => (m?.op === 'pixels' ? m.pixels : null));
  }

  /** Trace paints the worker has made since it started. */
  paints(): Promise<number> {
    return this.link.ask((req) => ({ op: 'stats', req })).then((m) => (m?.op === 'stats' ? m.paints : 0));
  }

  private queue(id: number, pending: Pending): void {
    // A second paint before the flush replaces the first: only the latest picture matters.
    this.pending.set(id, pending);
    if (this.flushQueued) return;
    this.flushQueued = true;
    // Everything paints from the same tick: it all leaves together once the tick is done.
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    const batch = this.pending;
    this.pending = new Map();
    const worker = this.link.worker;
    if (!worker || batch.size === 0) return;
    const items: TraceFrameItem[] = [];
    const hearts: HeartFrameItem[] = [];
    const layers: LayerSizeItem[] = [];
    const changes: { item: TraceFrameItem; buffer: ArrayLike<number>; shadow: Float64Array }[] = [];
    let total = 0;
    for (const p of batch.values()) {
      if (p.kind === 'heart' || p.kind === 'layer') {
        if (this.lost.has(p.item.id)) (p.kind === 'heart' ? hearts : layers).push(p.item as HeartFrameItem & LayerSizeItem);
        continue;
      }
      const sent = this.sent.get(p.id);
      if (!sent) continue;
      const n = p.buffer.length;
      let runs: [number, number][];
      if (sent.samples.length !== n) {
        sent.samples = new Float64Array(n);
        runs = n > 0 ? [[0, n - 1]] : [];
      } else runs = changedRuns(sent.samples, p.buffer, RUN_JOIN);
      // The worker already shows these very samples in this very frame.
      if (runs.length === 0 && sameFrame(sent.frame, p.frame)) continue;
      sent.frame = p.frame;
      const flat: number[] = [];
      for (const [a, b] of runs) {
        flat.push(a, b - a + 1);
        total += b - a + 1;
      }
      const item: TraceFrameItem = { id: p.id, length: n, offset: 0, runs: flat, frame: p.frame };
      items.push(item);
      changes.push({ item, buffer: p.buffer, shadow: sent.samples });
    }
    const samples = new Float64Array(total);
    let offset = 0;
    for (const { item, buffer, shadow } of changes) {
      item.offset = offset;
      for (let r = 0; r < item.runs.length; r += 2) {
        const end = item.runs[r]! + item.runs[r + 1]!;
        for (let i = item.runs[r]!; i < end; i++) samples[offset++] = shadow[i] = buffer[i]!;
      }
    }
    if (items.length + hearts.length + layers.length > 0) worker.postMessage({ op: 'frames', samples, items, hearts, layers }, [samples.buffer]);
  }

  private detach(id: number): void {
    if (!this.lost.delete(id)) return;
    this.pending.delete(id);
    this.sent.delete(id);
    const w = this.link.worker;
    if (!w) return;
    w.postMessage({ op: 'detach', id }, []);
    this.endIfIdle();
  }

  /** With no canvas left the worker drops what is left, answers nothing more, and ends itself. */
  private endIfIdle(): void {
    if (this.lost.size === 0) this.link.end({ op: 'end' });
  }

  /** The worker failed: its canvases are dead, and are told. */
  private lose(): void {
    this.pending.clear();
    this.sent.clear();
    const lost = [...this.lost.values()];
    this.lost.clear();
    for (const tell of lost) tell();
  }
}

let shared: TracePaintPort | null | undefined;

/** The page's paint port, or null where traces cannot be painted off the page. */
export function tracePaintPort(): TracePaintPort | null {
  if (shared === undefined) {
    shared = canPaintOffPage()
      ? new TracePaintPort(() => new Worker(new URL('./trace_paint_worker.ts', import.meta.url), { type: 'module' }) as unknown as PaintWorker)
      : null;
    if (typeof window !== 'undefined') installPixelReadback();
  }
  return shared;
}

/** How the pixels of a trace are read, by the element they are read through (a trace's box, a layer's canvas). */
const readers = new WeakMap<object, () => Promise<TracePixels | null>>();

/** Reads the pixels of `owner` with `reader` from now on. */
export function setTraceReader(owner: object, reader: () => Promise<TracePixels | null>): void {
  readers.set(owner, reader);
}

/**
 * The pixels of a trace (its box, or a canvas of a trace or heart) wherever it is painted: the
 * browser tests and a person at the console read a trace through `window.___orvoTracePixels(el)`,
 * as a handed-over canvas can no longer be read on the page.
 */
function readTracePixels(el: HTMLElement): Promise<TracePixels | null> {
  const reader = readers.get(el);
  if (reader) return reader();
  return el instanceof HTMLCanvasElement ? readTraceCanvas(el) : Promise.resolve(null);
}

/** The pixels of a canvas, read from the paint worker when it was handed over. */
export function readTraceCanvas(canvas: HTMLCanvasElement): Promise<TracePixels | null> {
  const viaWorker = shared?.read(canvas);
  return (viaWorker ?? Promise.resolve(null)).then((pixels) => {
    if (pixels) return pixels;
    if (canvas.width === 0 || canvas.height === 0) return null;
    try {
      const ctx = canvas.getContext('2d');
      return ctx ? { width: canvas.width, height: canvas.height, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data } : null;
    } catch {
      return null; // handed over and gone
    }
  });
}

/** Answers `window.___orvoTracePixels` (also for the marker canvases, which hand their readers in through `setTraceReader`). */
export function installPixelReadback(): void {
  if ('___orvoTracePixels' in window) return;
  Object.defineProperty(window, '___orvoTracePixels', { value: readTracePixels, configurable: true });
}
