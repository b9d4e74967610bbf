/**
 * The worker that holds the page's monitor socket connections (see monitor_socket_relay.ts): it
 * receives every message of the monitor namespace and posts the page only what it listens to.
 */
import { MonitorSocketRelay, type FromRelay, type ToRelay } from './monitor_socket_relay';

const scope = self as unknown as { postMessage(m: FromRelay): void; onmessage: ((ev: MessageEvent<ToRelay>) => void) | null; close(): void };
const relay = new MonitorSocketRelay((m) => scope.postMessage(m));
scope.onmessage = (ev) => {
  relay.handle(ev.data);
  if (ev.data.op === 'end') scope.close();
};
