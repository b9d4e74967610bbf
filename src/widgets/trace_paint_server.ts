/**
 * The paint worker's side of off-page painting: it holds the offscreen canvases that the trace
 * widgets (and the beating hearts beside them) handed over and paints each frame the page sends
 * with the same rules as the page (`TraceCanvas`, `HeartCanvas`), so the strokes and their raster
 * cost the page's main thread nothing.
 */
import { HeartCanvas, type HeartContext, type HeartFrame } from './heart_painter';
import { slotPixels, TraceCanvas, TraceLayerCanvas, traceStats, type SlotFrame, type TraceCanvasContext, type TraceFrame } from './tv_waveform_painter';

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
  /** A trace on a shared canvas comes with its place there. */
  frame: TraceFrame | SlotFrame;
}

/** The size of a shared canvas, sent when it changes. */
export interface LayerSizeItem {
  id: number;
  w: number;
  h: number;
  dpr: number;
}

export interface HeartFrameItem {
  id: number;
  frame: HeartFrame;
}

/** A canvas of one trace, of a beating heart, or one shared by the traces of a card (a layer). */
export type PaintedKind = 'trace' | 'heart' | 'layer';

export type ToPainter =
  | { op: 'attach'; id: number; kind: PaintedKind; canvas: OffscreenTraceCanvas }
  /** A trace that paints on a layer's canvas. */
  | { op: 'slot'; id: number; layer: number }
  | { op: 'frames'; samples: Float64Array; items: TraceFrameItem[]; hearts: HeartFrameItem[]; layers: LayerSizeItem[] }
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
  canvas: OffscreenTraceCanvas | null;
  /** The trace's sweep buffer as the page last sent it. */
  samples: Float64Array;
  trace: TraceCanvas | null;
  heart: HeartCanvas | null;
  layer: TraceLayerCanvas | null;
  /** For a trace on a layer: the layer's id. */
  on: number | null;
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
          layer: ctx && m.kind === 'layer' ? new TraceLayerCanvas(m.canvas, ctx) : null,
          on: null,
        });
        return;
      }
      case 'slot':
        this.traces.set(m.id, { canvas: null, samples: new Float64Array(0), trace: null, heart: null, layer: null, on: m.layer });
        return;
      case 'frames': {
        // A frame posted before its canvas was detached finds nothing.
        const touched = new Set<TraceLayerCanvas>();
        for (const size of m.layers) {
          const layer = this.traces.get(size.id)?.layer;
          if (!layer) continue;
          layer.resize(size.w, size.h, size.dpr);
          touched.add(layer);
        }
        for (const item of m.items) {
          const held = this.traces.get(item.id);
          const layer = held?.on != null ? this.traces.get(held.on)?.layer : null;
          if (!held || (!held.trace && !layer)) continue;
          // A buffer of a new length comes whole.
          if (held.samples.length !== item.length) held.samples = new Float64Array(item.length);
          let from = item.offset;
          for (let r = 0; r < item.runs.length; r += 2) {
            const count = item.runs[r + 1]!;
            held.samples.set(m.samples.subarray(from, from + count), item.runs[r]!);
            from += count;
          }
          if (layer) {
            layer.paint(item.id, held.samples, item.frame as SlotFrame);
            touched.add(layer);
          } else held.trace!.paint(held.samples, item.frame);
        }
        for (const layer of touched) layer.finish();
        for (const item of m.hearts) this.traces.get(item.id)?.heart?.draw(item.frame);
        return;
      }
      case 'detach': {
        const held = this.traces.get(m.id);
        this.traces.delete(m.id);
        const layer = held?.on != null ? this.traces.get(held.on)?.layer : null;
        if (layer) {
          layer.remove(m.id);
          layer.finish();
        }
        return;
      }
      case 'read': {
        const pixels = this.pixels(m.id);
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

  /** What a canvas shows, or for a trace on a layer what its rectangle of the layer shows. */
  private pixels(id: number): TracePixels | null {
    const held = this.traces.get(id);
    if (!held) return null;
    const layerHeld = held.on != null ? this.traces.get(held.on) : null;
    const canvas = layerHeld ? layerHeld.canvas : held.canvas;
    const frame = layerHeld?.layer?.frameOf(id);
    const rect = frame ? slotPixels(frame) : { x: 0, y: 0, width: canvas?.width ?? 0, height: canvas?.height ?? 0 };
    if (layerHeld && !frame) return null;
    const ctx = canvas && rect.width > 0 && rect.height > 0 ? canvas.getContext('2d') : null;
    return ctx ? { width: rect.width, height: rect.height, data: ctx.getImageData(rect.x, rect.y, rect.width, rect.height).data } : null;
  }
}
