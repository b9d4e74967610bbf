/**
 * The worker that paints the page's waveform traces (and the beating hearts beside them) on the
 * offscreen canvases their widgets handed over (see trace_paint_port.ts). Kept apart from the monitor socket worker, so that a
 * wall of traces never delays the sockets' heartbeats.
 */
import { TracePaintServer, type FromPainter, type ToPainter } from './trace_paint_server';

const scope = self as unknown as {
  postMessage(m: FromPainter, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ToPainter>) => void) | null;
  close(): void;
};

const server = new TracePaintServer((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (ev) => {
  server.handle(ev.data);
  if (ev.data.op === 'end') scope.close();
};
