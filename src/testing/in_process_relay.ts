/**
 * The monitor socket relay without a worker: the page's side and the relay talk through
 * structured clones delivered a turn later, as messages between a page and its worker are.
 */
import { MonitorSocketRelay, type FromRelay, type RelayPort, type ToRelay } from '../services/monitor_socket_relay';
import type { Socket } from 'socket.io-client';

export function inProcessRelay(open?: (url: string, wanted: (event: string) => boolean) => Socket) {
  const handlers = new Map<number, (m: FromRelay) => void>();
  const toPage: FromRelay[] = [];
  const toRelay: ToRelay[] = [];
  const relay = new MonitorSocketRelay((m) => {
    toPage.push(m);
    const copy = structuredClone(m);
    setTimeout(() => handlers.get(copy.id)?.(copy), 0);
  }, open);
  const port: RelayPort = {
    post(m) {
      toRelay.push(m);
      const copy = structuredClone(m);
      setTimeout(() => relay.handle(copy), 0);
    },
    attach: (id, h) => void handlers.set(id, h),
    release: (id) => void handlers.delete(id),
  };
  return { relay, port, toPage, toRelay };
}
