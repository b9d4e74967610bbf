/**
 * The worker that paints the marker canvases of the page's tiled maps (see drawn_marker_port.ts).
 * Kept apart from the trace paint worker, so that a crowded map's painting never delays a
 * waveform tick.
 */
import { MarkerPaintServer, type FromMarkerPainter, type ToMarkerPainter } from './drawn_marker_paint';

const scope = self as unknown as {
  postMessage(m: FromMarkerPainter, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ToMarkerPainter>) => void) | null;
  requestAnimationFrame?: (fn: () => void) => number;
  close(): void;
};

const nextFrame = (fn: () => void) => (typeof scope.requestAnimationFrame === 'function' ? scope.requestAnimationFrame(fn) : setTimeout(fn, 0));
const server = new MarkerPaintServer((m, transfer) => scope.postMessage(m, transfer), nextFrame);
scope.onmessage = (ev) => {
  server.handle(ev.data);
  if (ev.data.op === 'end') scope.close();
};
