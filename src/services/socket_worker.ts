/**
 * The worker that holds the page's live Socket.IO connections (see socket_relay.ts): it receives
 * every message the servers send them and posts the page only what it listens to, in batches. A
 * BLT data message goes with its samples already read from their texts, so the page only copies
 * them into its queues.
 */
import { RelayOutbox, SocketRelay, postBatch, type FromRelay, type ToRelay } from './socket_relay';
import { decodeBLTSamples } from './monitor_decoders';

const scope = self as unknown as {
  postMessage(m: FromRelay[], transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent<ToRelay>) => void) | null;
  close(): void;
};

const outbox = new RelayOutbox((batch) => postBatch((m, t) => scope.postMessage(m, t), batch, (line) => console.warn(line)));

const relay = new SocketRelay(
  (m, delayMs) => outbox.add(m, delayMs),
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
    outbox.cancel();
    scope.close();
  }
};
