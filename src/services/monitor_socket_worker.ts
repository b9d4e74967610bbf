/**
 * The worker that holds the page's monitor socket connections (see monitor_socket_relay.ts): it
 * receives every message of the monitor namespace and posts the page only what it listens to. A
 * BLT data message goes with its samples already read from their texts, so the page only copies
 * them into its queues.
 */
import { MonitorSocketRelay, type FromRelay, type ToRelay } from './monitor_socket_relay';
import { decodeBLTSamples } from './monitor_decoders';

const scope = self as unknown as {
  postMessage(m: FromRelay, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ToRelay>) => void) | null;
  close(): void;
};

const relay = new MonitorSocketRelay(
  (m) => {
    const transfer: Transferable[] = [];
    for (const a of m.args) if (Array.isArray(a)) for (const x of a) if (x instanceof Float64Array) transfer.push(x.buffer);
    scope.postMessage(m, transfer);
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
  if (ev.data.op === 'end') scope.close();
};
