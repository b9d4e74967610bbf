/**
 * `TraceLayer`: one canvas over a card's waveform area that all the traces inside it paint on.
 *
 * The browser runs a task of its own for every canvas the paint worker draws, at every frame, and
 * composites every canvas as a layer of its own: a wall of sixteen cards with three to fifteen
 * traces each had some fifty canvases repainted fifteen times a second. Inside a `TraceLayer`, a
 * trace widget draws no canvas of its own: it paints its rectangle of the layer's canvas, which
 * lies over the traces' frames, captions and grids (see tv_waveform_widget.tsx). The canvas goes
 * to the paint worker where it can, and is painted on the page otherwise, by the same rule.
 */
import { createContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { readTraceCanvas, setTraceReader, tracePaintPort, type LayerSink, type SlotSink, type TraceSink } from './trace_paint_port';
import { slotPixels, TraceLayerCanvas, type SlotFrame, type TraceFrame } from './tv_waveform_painter';

const LAYER_CSS = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block;pointer-events:none';

/** The layer the traces inside it paint on; null outside any (a trace then has a canvas of its own). */
export const TraceLayerContext = createContext<TraceLayerHandle | null>(null);

/** Painting a layer on the page, with the same rule as the paint worker. */
function pageLayer(canvas: HTMLCanvasElement): LayerSink | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const layer = new TraceLayerCanvas(canvas, ctx);
  let next = 1;
  return {
    resize(w, h, dpr) {
      layer.resize(w, h, dpr);
      layer.finish();
    },
    slot(owner) {
      const id = next++;
      setTraceReader(owner, () => {
        const f = layer.frameOf(id);
        const r = f && slotPixels(f);
        if (!r || r.width <= 0 || r.height <= 0) return Promise.resolve(null);
        return Promise.resolve({ width: r.width, height: r.height, data: ctx.getImageData(r.x, r.y, r.width, r.height).data });
      });
      return {
        paint(buffer, frame) {
          // The layer keeps the frame to compare the next one with: its own copy.
          layer.paint(id, buffer, { ...frame });
          layer.finish();
        },
        close() {
          layer.remove(id);
          layer.finish();
        },
      };
    },
    close() {},
  };
}

/**
 * The page's side of one layer: its canvas, where each trace lies on it (measured again whenever
 * the area or a trace's box changes size, a trace comes or a trace leaves), and the traces' slots. A trace may take its slot before
 * the layer is open (a child's effects run first): it is placed once the layer opens. A lost paint
 * worker gives the layer a new canvas, painted on the page, and every trace moves over to it.
 */
export class TraceLayerHandle {
  private host: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private sink: LayerSink | null = null;
  private readonly slots = new Set<LayerSlot>();
  private observer: ResizeObserver | null = null;
  private measureQueued = false;

  open(host: HTMLElement): void {
    this.host = host;
    this.start();
    this.observer = new ResizeObserver(() => this.measure());
    this.observer.observe(host);
    for (const s of this.slots) this.observer.observe(s.area);
    this.measure();
  }

  close(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.stop();
    this.host = null;
  }

  /** A trace that paints its box `area` on this layer. */
  slot(area: HTMLElement): TraceSink {
    const s = new LayerSlot(this, area);
    this.slots.add(s);
    if (this.sink) {
      s.bind(this.sink);
      this.observer?.observe(area);
      this.measure();
    }
    return s;
  }

  drop(s: LayerSlot): void {
    if (!this.slots.delete(s)) return;
    this.observer?.unobserve(s.area);
    s.unbind();
    // The traces after it may move up into its place without changing size, which no observer
    // reports: they are placed again once the page has finished changing.
    this.measureSoon();
  }

  private measureSoon(): void {
    if (this.measureQueued || !this.host) return;
    this.measureQueued = true;
    queueMicrotask(() => {
      this.measureQueued = false;
      this.measure();
    });
  }

  private start(): void {
    const host = this.host;
    if (!host) return;
    const canvas = document.createElement('canvas');
    canvas.setAttribute('data-role', 'trace-layer');
    canvas.style.cssText = LAYER_CSS;
    host.appendChild(canvas);
    this.canvas = canvas;
    setTraceReader(canvas, () => readTraceCanvas(canvas));
    this.sink = tracePaintPort()?.attachLayer(canvas, () => this.restart()) ?? pageLayer(canvas);
    if (this.sink) for (const s of this.slots) s.bind(this.sink);
  }

  private stop(): void {
    for (const s of this.slots) s.unbind();
    this.sink?.close();
    this.sink = null;
    this.canvas?.remove();
    this.canvas = null;
  }

  private restart(): void {
    this.stop();
    this.start();
    this.measure();
  }

  /** The layer's size, and each trace's origin on it in layout pixels (a focused card is scaled). */
  private measure(): void {
    const host = this.host;
    const sink = this.sink;
    if (!host || !sink) return;
    const dpr = window.devicePixelRatio || 1;
    sink.resize(host.clientWidth, host.clientHeight, dpr);
    const box = host.getBoundingClientRect();
    const scale = host.offsetWidth > 0 && box.width > 0 ? box.width / host.offsetWidth : 1;
    for (const s of this.slots) {
      const r = s.area.getBoundingClientRect();
      // On whole device pixels, so that a band repaint clears exactly the pixels it strokes.
      const x = Math.round(((r.left - box.left) / scale - host.clientLeft) * dpr) / dpr;
      const y = Math.round(((r.top - box.top) / scale - host.clientTop) * dpr) / dpr;
      s.place(x, y);
    }
  }
}

/** One trace's place on a layer. */
class LayerSlot implements TraceSink {
  private x = 0;
  private y = 0;
  private sink: SlotSink | null = null;
  private last: { buffer: ArrayLike<number>; frame: TraceFrame } | null = null;
  private readonly frame: SlotFrame = { w: 0, h: 0, dpr: 1, color: 0, strokeWidth: 1, antiAlias: true, gridUnder: true, x: 0, y: 0 };

  constructor(
    private readonly layer: TraceLayerHandle,
    readonly area: HTMLElement,
  ) {}

  bind(layer: LayerSink): void {
    this.sink = layer.slot(this.area);
    this.repaint();
  }

  unbind(): void {
    this.sink?.close();
    this.sink = null;
  }

  place(x: number, y: number): void {
    if (x === this.x && y === this.y) return;
    this.x = x;
    this.y = y;
    this.repaint();
  }

  paint(buffer: ArrayLike<number>, frame: TraceFrame): void {
    this.last = { buffer, frame };
    if (!this.sink) return;
    const f = this.frame;
    f.w = frame.w;
    f.h = frame.h;
    f.dpr = frame.dpr;
    f.color = frame.color;
    f.strokeWidth = frame.strokeWidth;
    f.antiAlias = frame.antiAlias;
    f.gridUnder = frame.gridUnder;
    f.x = this.x;
    f.y = this.y;
    this.sink.paint(buffer, f);
  }

  private repaint(): void {
    if (this.last) this.paint(this.last.buffer, this.last.frame);
  }

  close(): void {
    this.layer.drop(this);
  }
}

/** A box whose traces paint on one canvas over it (`style` and `data-*` go to the box). */
export function TraceLayer({ style, children, ...data }: { style: CSSProperties; children: ReactNode; [data: `data-${string}`]: string | number | boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [layer] = useState(() => new TraceLayerHandle());
  useLayoutEffect(() => {
    layer.open(ref.current!);
    return () => layer.close();
  }, [layer]);
  return (
    <div ref={ref} style={{ ...style, position: 'relative' }} {...data}>
      <TraceLayerContext.Provider value={layer}>{children}</TraceLayerContext.Provider>
    </div>
  );
}
