/**
 * The paint worker's side of off-page painting: it holds the offscreen canvases that the trace
 * widgets (and the beating hearts beside them) handed over and paints each frame the page sends
 * with the same rules as the page (`TraceCanvas`, `HeartCanvas`), so the strokes and their raster
 * cost the page's main thread nothing.
 */
import { HeartCanvas, type HeartContext, type HeartFrame } from './heart_painter';
import { TraceCanvas, traceStats, type TraceCanvasContext, type TraceFrame } from './tv_waveform_painter';

/**
 * One trace's paint of one tick. The worker holds a copy of the trace's sweep buffer (`length`
 * slots); only the slots that changed since the last paint travel: `runs` holds pairs of (first
 * slot, count) whose values follow one another in the batch's samples from `offset`.
 */
export interface TraceFrameItem {
  id: number;
  length: number;
  offset: number;
  runs: number[];
  frame: TraceFrame;
}

export interface HeartFrameItem {
  id: number;
  frame: HeartFrame;
}

export type PaintedKind = 'trace' | 'heart';

export type ToPainter =
  | { op: 'attach'; id: number; kind: PaintedKind; canvas: OffscreenTraceCanvas }
  | { op: 'frames'; samples: Float64Array; items: TraceFrameItem[]; hearts: HeartFrameItem[] }
  | { op: 'detach'; id: number }
  | { op: 'read'; id: number; req: number }
  | { op: 'stats'; req: number }
  | { op: 'end' };

export interface TracePixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top first. */
  data: Uint8ClampedArray;
}

export type FromPainter = { op: 'pixels'; req: number; pixels: TracePixels | null } | { op: 'stats'; req: number; paints: number };

/** The part of an `OffscreenCanvas` the worker uses. */
export interface OffscreenTraceCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): (TraceCanvasContext & HeartContext & { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } }) | null;
}

interface Held {
  canvas: OffscreenTraceCanvas;
  /** The trace's sweep buffer as the page last sent it. */
  samples: Float64Array;
  trace: TraceCanvas | null;
  heart: HeartCanvas | null;
}

export class TracePaintServer {
  private readonly traces = new Map<number, Held>();

  constructor(private readonly reply: (message: FromPainter, transfer: Transferable[]) => void) {}

  get size(): number {
    return this.traces.size;
  }

  handle(m: ToPainter): void {
    switch (m.op) {
      case 'attach': {
        const ctx = m.canvas.getContext('2d');
        this.traces.set(m.id, {
          canvas: m.canvas,
          samples: new Float64Array(0),
          trace: ctx && m.kind === 'trace' ? new TraceCanvas(m.canvas, ctx) : null,
          heart: ctx && m.kind === 'heart' ? new HeartCanvas(m.canvas, ctx) : null,
        });
        return;
      }
      case 'frames':
        // A frame posted before its canvas was detached finds nothing.
        for (const item of m.items) {
          const held = this.traces.get(item.id);
          if (!held?.trace) continue;
          // A buffer of a new length comes whole.
          if (held.samples.length !== item.length) held.samples = new Float64Array(item.length);
          let from = item.offset;
          for (let r = 0; r < item.runs.length; r += 2) {
            const count = item.runs[r + 1]!;
            held.samples.set(m.samples.subarray(from, from + count), item.runs[r]!);
            from += count;
          }
          held.trace.paint(held.samples, item.frame);
        }
        for (const item of m.hearts) this.traces.get(item.id)?.heart?.draw(item.frame);
        return;
      case 'detach':
        this.traces.delete(m.id);
        return;
      case 'read': {
        const held = this.traces.get(m.id);
        const { width, height } = held?.canvas ?? { width: 0, height: 0 };
        const ctx = held && width > 0 && height > 0 ? held.canvas.getContext('2d') : null;
        const pixels = ctx ? { width, height, data: ctx.getImageData(0, 0, width, height).data } : null;
        this.reply({ op: 'pixels', req: m.req, pixels }, pixels ? [pixels.data.buffer as ArrayBuffer] : []);
        return;
      }
      case 'stats':
        this.reply({ op: 'stats', req: m.req, paints: traceStats.paints }, []);
        return;
      case 'end':
        this.traces.clear();
        return;
    }
  }
}
