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
import { installPixelReadback, setTraceReader } from '../trace_paint_port';
import type { TracePixels } from '../trace_paint_server';
import type { FromMarkerPainter, HeldPicture, MarkerOffscreen, ToMarkerPainter } from './drawn_marker_paint';

/** The part of a `Worker` the port uses. */
export interface MarkerPaintWorker {
  onmessage: ((ev: MessageEvent<FromMarkerPainter>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(message: ToMarkerPainter, transfer: Transferable[]): void;
  terminate(): void;
}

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
  private worker: MarkerPaintWorker | null = null;
  private failed = false;
  private nextLayer = 1;
  private nextReq = 1;
  private readonly layers = new Map<number, OpenLayer>();
  private readonly answers = new Map<number, (m: FromMarkerPainter | null) => void>();

  constructor(private readonly start: () => MarkerPaintWorker) {}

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
    if (this.failed || !this.ensure()) return null;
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
    this.worker!.postMessage({ op: 'open', layer, sheets }, sheets as unknown as Transferable[]);
    canvases.forEach((c, sheet) => setTraceReader(c, () => this.read(layer, sheet)));
    let open = true;
    const post = (m: ToMarkerPainter, transfer: Transferable[] = []) => {
      if (open && this.layers.has(layer)) this.worker?.postMessage(m, transfer);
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
    if (!this.worker || !this.layers.has(layer)) return Promise.resolve(null);
    const req = this.nextReq++;
    return new Promise<FromMarkerPainter | null>((resolve) => {
      this.answers.set(req, resolve);
      this.worker!.postMessage({ op: 'read', layer, sheet, req }, []);
    }).then((m) => (m?.op === 'pixels' ? m.pixels : null));
  }

  private ensure(): boolean {
    if (this.worker) return true;
    try {
      const w = this.start();
      w.onmessage = (ev) => {
        const m = ev.data;
        if (m.op === 'shown') {
          this.layers.get(m.layer)?.onShown(m.frame);
          return;
        }
        const answer = this.answers.get(m.req);
        this.answers.delete(m.req);
        answer?.(m);
      };
      w.onerror = (ev) => this.fail(w, ev.message);
      this.worker = w;
      return true;
    } catch (e) {
      log(`[Map] no marker paint worker, painting on the page: ${errText(e)}`);
      this.failed = true;
      return false;
    }
  }

  /** With no layer left the worker closes what it holds and ends itself. */
  private endIfIdle(): void {
    const w = this.worker;
    if (!w || this.layers.size > 0) return;
    w.postMessage({ op: 'end' }, []);
    w.onmessage = w.onerror = null;
    this.worker = null;
    this.settleAnswers();
  }

  private fail(w: MarkerPaintWorker, why: string): void {
    if (this.worker !== w) return;
    log(`[Map] marker paint worker failed, painting on the page from now on: ${why}`);
    this.failed = true;
    this.worker = null;
    w.onmessage = w.onerror = null;
    w.terminate();
    this.settleAnswers();
    const lost = [...this.layers.values()];
    this.layers.clear();
    for (const l of lost) l.onLost();
  }

  private settleAnswers(): void {
    const waiting = [...this.answers.values()];
    this.answers.clear();
    for (const answer of waiting) answer(null);
  }
}

let shared: MarkerPaintPort | null | undefined;

/** The page's marker paint port, or null where marker canvases cannot be painted off the page. */
export function markerPaintPort(): MarkerPaintPort | null {
  if (shared === undefined) {
    const canOffscreen =
      typeof window !== 'undefined' &&
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof ImageBitmap === 'function' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype;
    shared = canOffscreen
      ? new MarkerPaintPort(() => new Worker(new URL('./drawn_marker_worker.ts', import.meta.url), { type: 'module' }) as unknown as MarkerPaintWorker)
      : null;
    if (typeof window !== 'undefined') installPixelReadback();
  }
  return shared;
}
