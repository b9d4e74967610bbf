/**
 * The worker that holds the page's monitor socket connections (see monitor_socket_relay.ts): it
 * receives every message of the monitor namespace and posts the page only what it listens to. A
 * BLT data message goes with its samples already read from their texts, so the page only copies
 * them into its queues.
 */
import { MonitorSocketRelay, postBatch, type FromRelay, type ToRelay } from './monitor_socket_relay';
import { decodeBLTSamples } from './monitor_decoders';

const scope = self as unknown as {
  postMessage(m: FromRelay[], transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ToRelay>) => void) | null;
  close(): void;
};

/**
 * What goes to the page leaves in batches, at most one per drain period: each message the page
 * takes costs it a task of its own, so sixteen monitors' messages arrive as one.
 */
const BATCH_MS = 33;
let batch: FromRelay[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
const flush = () => {
  timer = null;
  const out = batch;
  batch = [];
  postBatch((m, t) => scope.postMessage(m, t), out, (line) => console.warn(line));
};

const relay = new MonitorSocketRelay(
  (m) => {
    batch.push(m);
    // The socket's own events (connect, disconnect) go at once.
    if (m.event === 'connect' || m.event === 'disconnect' || m.event === 'connect_error') {
      if (timer) clearTimeout(timer);
      flush();
    } else timer ??= setTimeout(flush, BATCH_MS);
  },
  undefined,
  (event, args) => {
    if (!event.startsWith('monitorData') || args.length !== 1) return args;
    const samples = decodeBLTSamples(args[0]);
    return samples ? [args[0], samples] : args;
  },
);
scope.onmessage = (ev) => {
  relay.handle(ev.data);
  if (ev.data.op === 'end') {
    if (timer) clearTimeout(timer);
    scope.close();
  }
};
