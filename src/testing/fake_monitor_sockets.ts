/**
 * Stand-ins for the monitor provider's connections in unit tests: the socket worker's port and the
 * Quarn WebSocket, recording what is asked of them and opening nothing.
 */
import type { FromRelay, RelayPort, ToRelay } from '../services/socket_relay';
import type { QuarnSocket } from '../services/monitor_connections';

/** Stands in for the socket worker: records what the page asks for and delivers events to it. */
export class FakeRelay implements RelayPort {
  readonly posted: ToRelay[] = [];
  private readonly handlers = new Map<number, (m: FromRelay) => void>();
  post(message: ToRelay): void {
    this.posted.push(message);
  }
  attach(id: number, handler: (m: FromRelay) => void): void {
    this.handlers.set(id, handler);
  }
  release(id: number): void {
    this.handlers.delete(id);
  }
  /** The open connections, by the events they listen to. */
  opened(): Array<{ id: number; events: string[] }> {
    return this.posted.flatMap((m) => (m.op === 'open' && this.handlers.has(m.id) ? [{ id: m.id, events: m.events }] : []));
  }
  /** Sends one of the socket's own events to connection `id`, saying whether its client still runs. */
  emitTo(id: number, event: string, args: unknown[], active?: boolean): void {
    this.handlers.get(id)?.({ op: 'event', id, event, args, active });
  }
  /** Sends `event` to the open connection that listens to `listening` (every one when omitted). */
  emit(event: string, args: unknown[], listening = event): void {
    for (const c of this.opened()) if (c.events.includes(listening) || event === 'connect') this.handlers.get(c.id)?.({ op: 'event', id: c.id, event, args });
  }
}

export class FakeQuarnSocket implements QuarnSocket {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}
