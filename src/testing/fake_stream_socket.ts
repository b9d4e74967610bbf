/** A recording stand-in for the Socket.IO client socket, for tests of the ambulance services. */
import type { SocketFactory, StreamSocket } from '../services/ambulance_service_base';

/** The client's manager: only its give-up event. */
export class FakeManager {
  private readonly failed: Array<() => void> = [];
  on(_event: 'reconnect_failed', fn: () => void): this {
    this.failed.push(fn);
    return this;
  }
  off(_event: 'reconnect_failed'): this {
    this.failed.length = 0;
    return this;
  }
  get listenerCount(): number {
    return this.failed.length;
  }
  /** The client's own reconnection attempts are used up. */
  giveUp(): void {
    for (const fn of this.failed.slice()) fn();
  }
}

export class FakeStreamSocket implements StreamSocket {
  connected = false;
  /** As a Socket.IO socket's: true from `connect` until a disconnect or a refusal ends the client. */
  active = false;
  readonly io = new FakeManager();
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
    this.active = true;
    return this;
  }
  disconnect(): this {
    this.disconnected = true;
    this.connected = false;
    this.active = false;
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
    if (reason === 'io server disconnect') this.active = false;
    this.fire('disconnect', reason);
  }
  /** The server turns the socket away: the client ends it and reports the error, never a "disconnect". */
  serverRefuse(message = 'platform unavailable'): void {
    this.connected = false;
    this.active = false;
    this.fire('connect_error', new Error(message));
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
