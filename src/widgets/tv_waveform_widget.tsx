/**
 * `TvWaveformWidget`: one waveform channel as a sweeping trace over a dark grid, with an optional
 * caption at its left.
 *
 * The trace is a <canvas> painted imperatively: the widget subscribes to the provider's repaint
 * counter (`repaint`) and paints the sweep buffer at each change, so the waveforms never re-render
 * React. Where the browser can, the canvas is handed to the paint worker and a paint only sends
 * the samples there (trace_paint_port.ts); elsewhere it is painted on the page by the same rule.
 * Inside a `TraceLayer` the trace has no canvas of its own: it paints its box's rectangle of the
 * layer's canvas (trace_layer.tsx). Either way its box (`data-role="trace-area"`) is what its
 * pixels are read through.
 * A rebuild by the screen only hands new props to the next paint (a new colour shows at the next
 * tick). The canvas backing store follows the element's size and the device pixel ratio.
 */
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import { argbToCss } from '../models/app_map_theme';
import { FONT_FAMILY, promptFontReady } from '../assets/fonts';
import { _GridKey, _gridCache, TraceCanvas } from './tv_waveform_painter';
import { readTraceCanvas, setTraceReader, tracePaintPort, type TraceSink } from './trace_paint_port';
import { TraceLayerContext } from './trace_layer';

interface TvWaveformWidgetProps {
  label: string;
  /** The sweep buffer; NaN marks a slot without a sample. */
  buffer: ArrayLike<number>;
  /** 0xAARRGGBB colour of the trace, the caption and the frame. */
  color: number;
  /** Each change repaints the trace (the provider's `waveformTick`). */
  repaint: ChangeNotifier;
  strokeWidth: number;
  /** Anti-aliased line; every screen passes true. */
  antiAlias?: boolean;
  showLabel: boolean;
}

const CAPTION_WIDTH = 50;
const CAPTION_SIZE = 10;

let measureCtx: CanvasRenderingContext2D | null | undefined;
const captionSizes = new Map<string, number>();

/** The caption's font size, shrunk so that the text fits its 50-wide cell. Measured once the font is loaded. */
function captionFontSize(label: string): number {
  const known = captionSizes.get(label);
  if (known !== undefined) return known;
  if (measureCtx === undefined) measureCtx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  let size = CAPTION_SIZE;
  if (measureCtx) {
    measureCtx.font = `700 ${CAPTION_SIZE}px ${FONT_FAMILY}`;
    const w = measureCtx.measureText(label).width;
    const room = CAPTION_WIDTH - 4;
    if (w > room) size = Math.max(4, (CAPTION_SIZE * room) / w);
  }
  captionSizes.set(label, size);
  return size;
}

function Caption({ label, color }: { label: string; color: string }) {
  // The width of a text can only be measured after the font is there; until then show the full size.
  const [size, setSize] = useState<number>(() => captionSizes.get(label) ?? CAPTION_SIZE);
  useEffect(() => {
    let live = true;
    void promptFontReady().then(() => {
      if (live) setSize(captionFontSize(label));
    });
    return () => {
      live = false;
    };
  }, [label]);
  return (
    <div style={{ ...captionStyle, color, fontSize: size }} data-role="trace-caption">
      {label}
    </div>
  );
}

const captionStyle: CSSProperties = {
  width: CAPTION_WIDTH,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  fontFamily: FONT_FAMILY,
};

function TvWaveformWidgetView(props: TvWaveformWidgetProps) {
  const { label, color, showLabel } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // What the next paint draws: the latest props, read at paint time.
  const latest = useRef(props);
  latest.current = props;
  const repaint = props.repaint;
  // Bumped when the paint worker is lost: a new canvas, painted on the page, takes over.
  const [generation, setGeneration] = useState(0);
  const layer = useContext(TraceLayerContext);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    let canvas: HTMLCanvasElement | null = null;
    let sink: TraceSink | null;
    if (layer) sink = layer.slot(area);
    else {
      // The canvas is made here, not by React: a canvas handed to the paint worker cannot be drawn
      // on the page again, so every mount (and a lost worker) starts from a fresh one.
      const own = document.createElement('canvas');
      own.setAttribute('data-role', 'trace-canvas');
      own.setAttribute('data-label', latest.current.label);
      own.style.cssText = CANVAS_CSS;
      area.appendChild(own);
      canvasRef.current = canvas = own;
      setTraceReader(area, () => readTraceCanvas(own));
      sink = tracePaintPort()?.attach(own, () => setGeneration((g) => g + 1)) ?? pageSink(own);
    }
    let w = 0;
    let h = 0;
    let dpr = 1;
    let gridUnder = false;

    const paint = () => {
      const p = latest.current;
      if (!sink || w <= 0 || h <= 0) return;
      sink.paint(p.buffer, { w, h, dpr, color: p.color, strokeWidth: p.strokeWidth, antiAlias: p.antiAlias !== false, gridUnder });
    };

    // The cached grid picture lies under the canvas as the area's background, so that a paint
    // strokes only the trace; without an image address it is drawn on the canvas instead.
    const placeGrid = () => {
      const key = _GridKey.forArea(w, h);
      const url = w > 0 && h > 0 ? _gridCache().picture(key, dpr).cssUrl : undefined;
      gridUnder = url !== undefined;
      area.style.backgroundImage = gridUnder ? `url("${url}")` : '';
      area.style.backgroundSize = gridUnder ? `${key.width}px ${key.height}px` : '';
    };

    const resize = (cw: number, ch: number) => {
      dpr = window.devicePixelRatio || 1;
      w = cw;
      h = ch;
      placeGrid();
      paint();
    };

    // The layout size (a focused tile's scale is no part of it); the observer refines it to fractions.
    resize(area.clientWidth, area.clientHeight);
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]!.contentRect;
      if (box.width !== w || box.height !== h || (window.devicePixelRatio || 1) !== dpr) resize(box.width, box.height);
    });
    ro.observe(area);
    repaint.addListener(paint);
    return () => {
      repaint.removeListener(paint);
      ro.disconnect();
      sink?.close();
      if (canvas) {
        canvas.remove();
        if (canvasRef.current === canvas) canvasRef.current = null;
      }
    };
  }, [repaint, generation, layer]);

  useLayoutEffect(() => {
    canvasRef.current?.setAttribute('data-label', label);
  }, [label]);

  return (
    <div style={{ ...frameStyle, border: `0.5px solid ${argbToCss(color, 0.15)}` }} data-role="trace" data-label={label}>
      {showLabel && <Caption label={label} color={argbToCss(color)} />}
      <div ref={areaRef} style={areaStyle} data-role="trace-area" data-label={label} />
    </div>
  );
}

/** Painting on the page, with the same rule as the paint worker. */
function pageSink(canvas: HTMLCanvasElement): TraceSink | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const painter = new TraceCanvas(canvas, ctx);
  return { paint: (buffer, frame) => painter.paint(buffer, frame), close() {} };
}

const frameStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'row',
  borderRadius: 4,
  overflow: 'hidden',
  background: 'linear-gradient(to bottom, #0d1117, #0a0e12)',
};

const areaStyle: CSSProperties = {
  flex: 1,
  backgroundRepeat: 'no-repeat',
  backgroundPosition: '0 0',
  minWidth: 0,
  position: 'relative',
  overflow: 'hidden',
  // Its own layer: a trace repaints without touching the layout or paint of its neighbours.
  contain: 'strict',
};

const CANVAS_CSS = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';

/** Rebuilding a card hands the same props again; the trace itself only changes at `repaint`. */
export const TvWaveformWidget = memo(TvWaveformWidgetView);
