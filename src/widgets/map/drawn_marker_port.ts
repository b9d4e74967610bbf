/**
 * Off-page painting of the marker canvas, the page's side. A marker layer hands its canvases to
 * one marker paint worker (`transferControlToOffscreen`) and from then on sends, per painting,
 * only the section list (what to clear, which picture goes where) in one transferred buffer, with
 * the pictures it uses for the first time (image bitmaps, cloned: the page keeps its own for its
 * sizes and for painting on the page should the worker fail) and the ids of pictures it let go
 * of. The picture copies and the canvas's output then cost the page's main thread nothing.
 *
 * The worker starts with the first layer and ends after the last. A worker that fails is given
 * up, logged once: its layers are told, and paint on the page from then on, as does every later
 * one. Where the host has no offscreen canvas or no worker (and in the unit tests) a layer paints
 * on the page with the same sections.
 */
import { errText } from '../../core/errors';
import { log } from '../../core/log';
import { canPaintOffPage, PaintWorkerLink, type PaintWorkerLike } from '../paint_worker_link';
import { installPixelReadback, setTraceReader } from '../trace_paint_port';
import type { TracePixels } from '../trace_paint_server';
import type { FromMarkerPainter, HeldPicture, MarkerOffscreen, ToMarkerPainter } from './drawn_marker_paint';

/** The part of a `Worker` the port uses. */
export type MarkerPaintWorker = PaintWorkerLike<ToMarkerPainter, FromMarkerPainter>;

/** A canvas element that can hand its drawing over. */
export interface TransferableCanvas {
  transferControlToOffscreen(): unknown;
}

/** What a marker layer paints its handed-over canvases through. */
export interface MarkerSheetsLink {
  /** Paints canvas `sheet` at `width` × `height` device pixels; with `echo`, `onShown(echo)` follows once it is painted. */
  paint(sheet: number, width: number, height: number, pictures: Array<[number, HeldPicture]>, drops: number[], ops: Int32Array, echo: number | null): void;
  /** Canvas `sheet` is no longer shown: emptied and shrunk. */
  park(sheet: number): void;
  close(): void;
}

interface OpenLayer {
  onShown: (frame: number) => void;
  onLost: () => void;
}

export class MarkerPaintPort {
  private readonly link: PaintWorkerLink<ToMarkerPainter, FromMarkerPainter>;
  private nextLayer = 1;
  private readonly layers = new Map<number, OpenLayer>();

  constructor(start: () => MarkerPaintWorker) {
    this.link = new PaintWorkerLink(start, {
      tag: '[Map]',
      name: 'marker paint worker',
      told: (m) => {
        if (m.op !== 'shown') return false;
        this.layers.get(m.layer)?.onShown(m.frame);
        return true;
      },
      lost: () => {
        const lost = [...this.layers.values()];
        this.layers.clear();
        for (const l of lost) l.onLost();
      },
    });
  }

  /** Layers whose canvases are in the worker. */
  get size(): number {
    return this.layers.size;
  }

  /**
   * Hands a layer's canvases over to the worker; null when that cannot be done here (the layer
   * paints on the page, on canvases of its own). `onLost` is called if the worker fails later:
   * the canvases handed over are dead then.
   */
  open(canvases: readonly TransferableCanvas[], onShown: (frame: number) => void, onLost: () => void): MarkerSheetsLink | null {
    const worker = this.link.ensure();
    if (!worker) return null;
    let sheets: MarkerOffscreen[];
    try {
      sheets = canvases.map((c) => c.transferControlToOffscreen() as MarkerOffscreen);
    } catch (e) {
      log(`[Map] a marker canvas could not be handed to the paint worker: ${errText(e)}`);
      this.endIfIdle();
      return null;
    }
    const layer = this.nextLayer++;
    this.layers.set(layer, { onShown, onLost });
    worker.postMessage({ op: 'open', layer, sheets }, sheets as unknown as Transferable[]);
    canvases.forEach((c, sheet) => setTraceReader(c, () => this.read(layer, sheet)));
    let open = true;
    const post = (m: ToMarkerPainter, transfer: Transferable[] = []) => {
      if (open && this.layers.has(layer)) this.link.worker?.postMessage(m, transfer);
    };
    return {
      paint: (sheet, width, height, pictures, drops, ops, echo) =>
        post({ op: 'paint', layer, sheet, width, height, pictures, drops, ops, echo }, [ops.buffer as ArrayBuffer]),
      park: (sheet) => post({ op: 'park', layer, sheet }),
      close: () => {
        if (!open) return;
        post({ op: 'close', layer });
        open = false;
        if (!this.layers.delete(layer)) return;
        this.endIfIdle();
      },
    };
  }

  /** The pixels canvas `sheet` of a layer holds, or null (the layer is gone, or the worker). */
  read(layer: number, sheet: number): Promise<TracePixels | null> {
    if (!this.layers.has(layer)) return Promise.resolve(null);
    return this.link.ask((req) => ({ op: 'read', layer, sheet, req })).then((m) => (m?.op === 'pixels' ? m.pixels : null));
  }

  /** With no layer left the worker closes what it holds and ends itself. */
  private endIfIdle(): void {
    if (this.layers.size === 0) this.link.end({ op: 'end' });
  }
}

let shared: MarkerPaintPort | null | undefined;

/** The page's marker paint port, or null where marker canvases cannot be painted off the page. */
export function markerPaintPort(): MarkerPaintPort | null {
  if (shared === undefined) {
    shared = canPaintOffPage()
      ? new MarkerPaintPort(() => new Worker(new URL('./drawn_marker_worker.ts', import.meta.url), { type: 'module' }) as unknown as MarkerPaintWorker)
      : null;
    if (typeof window !== 'undefined') installPixelReadback();
  }
  return shared;
}
