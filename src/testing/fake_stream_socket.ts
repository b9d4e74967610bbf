/** A recording stand-in for the Socket.IO client socket, for tests of the ambulance services. */
import type { SocketFactory, StreamSocket } from '../services/ambulance_service_base';

export class FakeStreamSocket implements StreamSocket {
  connected = false;
  readonly listeners = new Map<string, Array<(...args: any[]) => void>>();
  readonly emitted: Array<{ event: string; args: unknown[] }> = [];
  connectCalls = 0;
  disconnected = false;

  constructor(
    readonly url: string,
    readonly options: Record<string, unknown>,
  ) {}

  on(event: string, fn: (...args: any[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return this;
  }
  off(event?: string, fn?: (...args: any[]) => void): this {
    if (event === undefined) this.listeners.clear();
    else if (!fn) this.listeners.delete(event);
    else this.listeners.set(event, (this.listeners.get(event) ?? []).filter((f) => f !== fn));
    return this;
  }
  removeAllListeners(event?: string): this {
    return this.off(event);
  }
  emit(event: string, ...args: unknown[]): this {
    this.emitted.push({ event, args });
    return this;
  }
  connect(): this {
    this.connectCalls++;
    return this;
  }
  disconnect(): this {
    this.disconnected = true;
    this.connected = false;
    return this;
  }
  handlerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  /** Delivers an event from the server side. */
  fire(event: string, ...args: unknown[]): void {
    for (const fn of (this.listeners.get(event) ?? []).slice()) fn(...args);
  }
  serverConnect(): void {
    this.connected = true;
    this.fire('connect');
  }
  serverDisconnect(reason = 'io server disconnect'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeSocketFactory(): { factory: SocketFactory; sockets: FakeStreamSocket[]; last(): FakeStreamSocket } {
  const sockets: FakeStreamSocket[] = [];
  return {
    sockets,
    factory: (url, options) => {
      const s = new FakeStreamSocket(url, options as Record<string, unknown>);
      sockets.push(s);
      return s;
    },
    last: () => sockets[sockets.length - 1]!,
  };
}
