/**
 * The Socket.IO connections to the global monitor socket, held off the page's main thread.
 *
 * Every connection of the monitor namespace receives every monitor's data (hundreds of messages a
 * second with sixteen monitors), and taking a WebSocket message in costs the thread that owns the
 * socket far more than the few the connection listens to. So in a browser the connections live in
 * a worker (`monitor_socket_worker.ts`): the relay there opens them exactly as the page would
 * (same address, same options, one connection each), decodes only the events listened to and
 * posts just those to the page. The page holds a `RelayedSocket` per connection with the part of
 * a Socket.IO socket the monitor provider uses. Where no worker can be started (Node, tests) the
 * connection is opened directly.
 */
import { io, type Socket } from 'socket.io-client';
import type { WatchedSocket } from './ambulance_service_base';
import { eventFilterParser } from './event_filter_parser';
import { errText } from '../core/errors';
import { log } from '../core/log';

type Listener = (...args: unknown[]) => void;

/** The part of a Socket.IO client socket that the monitor provider uses. */
export interface MonitorSocket extends WatchedSocket {
  readonly connected: boolean;
  on(event: string, listener: Listener): this;
  connect(): this;
  disconnect(): this;
  removeAllListeners(): this;
}

/** Events of the socket itself rather than of the server. */
const SOCKET_EVENTS = new Set(['connect', 'disconnect', 'connect_error']);

/** A connection of its own: WebSocket only, opened by the caller, decoding only the events listened to. */
export function directMonitorSocket(url: string): Socket {
  let socket: Socket | null = null;
  const parser = eventFilterParser((event) => socket !== null && (socket.hasListeners(event) || socket.listenersAny().length > 0));
  socket = io(url, { transports: ['websocket'], autoConnect: false, reconnection: true, forceNew: true, parser });
  return socket;
}

// ---------------------------------------------------------------------------------------------
// The messages between the page and the relay

export type ToRelay =
  | { op: 'open'; id: number; url: string; events: string[] }
  | { op: 'listen'; id: number; event: string }
  | { op: 'close'; id: number }
  /** Every connection closed: the relay closes what is left and the worker ends. */
  | { op: 'end' };

export type FromRelay =
  /** With the socket's own events goes whether the client still runs (false: it will not connect again by itself). */
  | { op: 'event'; id: number; event: string; args: unknown[]; active?: boolean }
  /** The worker is gone for good: the connection goes on without it. */
  | { op: 'failed'; id: number };

/** An event of one connection, as the relay posts it. */
type RelayEvent = Extract<FromRelay, { op: 'event' }>;

/** Where a relayed socket posts to, and where the relay's answers come from. */
export interface RelayPort {
  post(message: ToRelay): void;
  /** The relay's answers for one connection go to `handler` until `release`. */
  attach(id: number, handler: (message: FromRelay) => void): void;
  release(id: number): void;
}

/** The sample buffers of a message, handed over to the page rather than copied. */
export function transfersOf(m: FromRelay): Transferable[] {
  const out: Transferable[] = [];
  if (m.op === 'event') for (const a of m.args) if (Array.isArray(a)) for (const x of a) if (x instanceof Float64Array) out.push(x.buffer);
  return out;
}

/**
 * Posts a batch of messages to the page. A message the page cannot be handed (a payload nested
 * too deep to copy) would throw for the whole batch, and an error thrown in the worker makes the
 * page give the worker up: such a message alone is dropped, with a line, and the rest go.
 */
export function postBatch(post: (m: FromRelay[], transfer: Transferable[]) => void, batch: FromRelay[], warn: (line: string) => void): void {
  if (batch.length === 0) return;
  try {
    post(batch, batch.flatMap(transfersOf));
    return;
  } catch {
    // One by one below, to find the message that cannot go.
  }
  for (const m of batch) {
    try {
      post([m], transfersOf(m));
    } catch (e) {
      warn(`⚠️ [MonitorSocket] ${m.op === 'event' ? m.event : m.op} message dropped: it cannot be passed to the page (${errText(e)})`);
    }
  }
}

/** Error objects do not cross to the page: their message does. */
function portable(args: unknown[]): unknown[] {
  return args.map((a) => (a instanceof Error ? a.message : a));
}

/**
 * The worker's side: one real connection per `open`, forwarding the socket's own events and the
 * events listened to on the page.
 */
export class MonitorSocketRelay {
  private readonly sockets = new Map<number, { socket: Socket; events: Set<string> }>();

  constructor(
    private readonly send: (message: RelayEvent) => void,
    private readonly open: (url: string, wanted: (event: string) => boolean) => Socket = (url, wanted) =>
      io(url, { transports: ['websocket'], autoConnect: false, reconnection: true, forceNew: true, parser: eventFilterParser(wanted) }),
    /** What is posted for an event's arguments (the worker adds what it decoded ahead). */
    private readonly prepare: (event: string, args: unknown[]) => unknown[] = (_event, args) => args,
  ) {}

  get size(): number {
    return this.sockets.size;
  }

  handle(message: ToRelay): void {
    switch (message.op) {
      case 'open': {
        if (this.sockets.has(message.id)) return;
        const events = new Set<string>();
        const socket = this.open(message.url, (event) => events.has(event));
        const entry = { socket, events };
        this.sockets.set(message.id, entry);
        for (const e of SOCKET_EVENTS) this.forward(message.id, entry, e);
        for (const e of message.events) this.forward(message.id, entry, e);
        socket.connect();
        return;
      }
      case 'listen': {
        const entry = this.sockets.get(message.id);
        if (entry) this.forward(message.id, entry, message.event);
        return;
      }
      case 'close': {
        const entry = this.sockets.get(message.id);
        if (!entry) return;
        this.sockets.delete(message.id);
        entry.socket.removeAllListeners();
        entry.socket.disconnect();
        return;
      }
      case 'end':
        this.closeAll();
        return;
    }
  }

  private forward(id: number, entry: { socket: Socket; events: Set<string> }, event: string): void {
    if (entry.events.has(event)) return;
    entry.events.add(event);
    const own = SOCKET_EVENTS.has(event);
    entry.socket.on(event, (...args: unknown[]) =>
      this.send(own ? { op: 'event', id, event, args: portable(args), active: entry.socket.active } : { op: 'event', id, event, args: this.prepare(event, portable(args)) }),
    );
  }

  /** Closes every connection (the worker is going away). */
  closeAll(): void {
    for (const id of [...this.sockets.keys()]) this.handle({ op: 'close', id });
  }
}

let nextId = 1;

/**
 * The page's side of one relayed connection. Listeners run on the page; `connected` follows the
 * connect and disconnect events the relay forwards. Should the worker fail, the connection is
 * opened again on the page (`fallback`) with the same listeners.
 */
export class RelayedSocket implements MonitorSocket {
  readonly id = nextId++;
  private readonly listeners = new Map<string, Listener[]>();
  private opened = false;
  private closed = false;
  private _connected = false;
  private _active = false;
  /** The connection opened on the page after the worker failed, and the events forwarded from it. */
  private direct: MonitorSocket | null = null;
  private readonly forwarded = new Set<string>();

  constructor(
    private readonly port: RelayPort,
    private readonly url: string,
    private readonly fallback: (url: string) => MonitorSocket = directMonitorSocket,
  ) {}

  get connected(): boolean {
    return this.direct ? this.direct.connected : this._connected;
  }

  /** As a Socket.IO socket's: from `connect` until it is disconnected or its client stops for good. */
  get active(): boolean {
    return this.direct ? this.direct.active !== false : this._active;
  }

  on(event: string, listener: Listener): this {
    let list = this.listeners.get(event);
    if (!list) {
      list = [];
      this.listeners.set(event, list);
      if (this.direct) this.forward(event);
      else if (this.opened && !this.closed && !SOCKET_EVENTS.has(event)) this.port.post({ op: 'listen', id: this.id, event });
    }
    list.push(listener);
    return this;
  }

  private forward(event: string): void {
    if (this.forwarded.has(event)) return;
    this.forwarded.add(event);
    this.direct!.on(event, (...args: unknown[]) => {
      if (!this.closed) this.emit(event, args);
    });
  }

  private fallBack(): void {
    if (this.closed || this.direct) return;
    const was = this._connected;
    this._connected = false;
    if (was) this.emit('disconnect', ['transport error']);
    if (this.closed) return; // a listener closed it
    this.direct = this.fallback(this.url);
    for (const event of this.listeners.keys()) this.forward(event);
    this.direct.connect();
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  connect(): this {
    if (this.opened || this.closed) return this;
    this.opened = true;
    this._active = true;
    this.port.attach(this.id, (m) => this.receive(m));
    this.port.post({ op: 'open', id: this.id, url: this.url, events: [...this.listeners.keys()].filter((e) => !SOCKET_EVENTS.has(e)) });
    return this;
  }

  disconnect(): this {
    if (this.closed) return this;
    this.closed = true;
    this._active = false;
    if (this.direct) {
      const d = this.direct;
      const on = d.connected;
      d.removeAllListeners();
      d.disconnect();
      if (on) this.emit('disconnect', ['io client disconnect']);
      return this;
    }
    const was = this._connected;
    this._connected = false;
    if (this.opened) {
      this.port.post({ op: 'close', id: this.id });
      this.port.release(this.id);
    }
    if (was) this.emit('disconnect', ['io client disconnect']);
    return this;
  }

  private receive(m: FromRelay): void {
    if (this.closed) return;
    if (m.op === 'failed') return this.fallBack();
    if (m.event === 'connect') this._connected = true;
    else if (m.event === 'disconnect') this._connected = false;
    if (m.active !== undefined) this._active = m.active;
    this.emit(m.event, m.args);
  }

  private emit(event: string, args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const l of list.slice()) {
      try {
        l(...args);
      } catch (e) {
        log(`[MonitorSocket] listener of ${event} failed: ${errText(e)}`);
      }
    }
  }
}
