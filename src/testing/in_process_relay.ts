/**
 * The socket relay without a worker: the page's side and the relay talk through structured
 * clones delivered a turn later, as messages between a page and its worker are, and the relay's
 * messages leave in batches as the worker's do.
 */
import { afterEach, beforeEach, describe } from 'vitest';
import { _setRelayPort } from '../services/relayed_sockets';
import { RelayOutbox, SocketRelay, type FromRelay, type RelayOpener, type RelayPort, type ToRelay } from '../services/socket_relay';

export function inProcessRelay(open?: RelayOpener) {
  const handlers = new Map<number, (m: FromRelay) => void>();
  const toPage: FromRelay[] = [];
  const toRelay: ToRelay[] = [];
  const outbox = new RelayOutbox((batch) => {
    const copy = structuredClone(batch);
    setTimeout(() => {
      for (const m of copy) handlers.get(m.id)?.(m);
    }, 0);
  });
  const relay = new SocketRelay((m, delayMs) => {
    toPage.push(m);
    outbox.add(m, delayMs);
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

/** How a service's clients run in a test: on this thread, or held by the socket relay (here, in-process). */
export const CONNECTION_WAYS: Array<[string, () => RelayPort | null]> = [
  ['directly', () => null],
  ['through the socket worker', () => inProcessRelay().port],
];

/** Runs the tests of `body` once per way of connecting. */
export function eachWayOfConnecting(name: string, body: () => void): void {
  describe.each(CONNECTION_WAYS)(`${name}, connected %s`, (_way, port) => {
    beforeEach(() => _setRelayPort(port()));
    afterEach(() => _setRelayPort(undefined));
    body();
  });
}
