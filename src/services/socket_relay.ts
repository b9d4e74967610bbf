/**
 * The TV's live Socket.IO connections, held off the page's main thread.
 *
 * The servers send far more than a connection listens to: every connection of the monitor
 * namespace receives every monitor's data, and every connection to the platform (the TV's session,
 * its ambulance streams) receives every ambulance's position every second, hundreds of messages a
 * second with a province's fleet. Taking a WebSocket message in costs the thread that owns the
 * socket a task of its own, even when nothing listens to it. So in a browser the connections live
 * in a worker (`socket_worker.ts`): the relay there opens each exactly as the page would (same
 * address, same options, one client each), decodes only the events listened to and posts just
 * those to the page, in batches. The page holds a `RelayedSocket` per connection: the part of a
 * Socket.IO socket the services use (listeners, `emit`, `connect`/`disconnect`, `connected`,
 * `active`, the manager's "reconnect_failed"). Where no worker can be started (Node, tests) the
 * connection is opened directly; should the worker fail, the connection is opened again on the page.
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { StreamSocket } from './ambulance_service_base';
import { eventFilterParser, listenedEventsParser } from './event_filter_parser';
import { errText } from '../core/errors';
import { log } from '../core/log';

type Listener = (...args: any[]) => void;

/** A client's options as the page gives them (the relay adds its own parser). */
export type ClientSocketOptions = Partial<ManagerOptions & SocketOptions>;

/** The part of a Socket.IO client's manager the TV uses: when its own reconnection gave up. */
export interface ClientManager {
  on(event: 'reconnect_failed', fn: () => void): unknown;
  off(event: 'reconnect_failed', fn?: () => void): unknown;
  removeAllListeners(): unknown;
}

/** The part of a Socket.IO client socket the TV's services use; a `RelayedSocket` or the client itself. */
export interface ClientSocket extends StreamSocket {
  readonly active: boolean;
  readonly io: ClientManager;
}

/** Events of the socket itself rather than of the server: always forwarded, never batched. */
const SOCKET_EVENTS = new Set(['connect', 'disconnect', 'connect_error']);
/** The manager's event the services watch. */
const RECONNECT_FAILED = 'reconnect_failed';

/** A client of its own on this thread, decoding only the events listened to. */
export function directSocket(url: string, options: ClientSocketOptions): Socket {
  let socket: Socket | null = null;
  socket = io(url, { ...options, parser: listenedEventsParser(() => socket) });
  return socket;
}

// ---------------------------------------------------------------------------------------------
// The messages between the page and the relay

export type ToRelay =
  /** `delayMs`: how long the connection's events may wait in the worker to leave with others. */
  | { op: 'open'; id: number; url: string; options: ClientSocketOptions; events: string[]; delayMs: number }
  | { op: 'listen'; id: number; event: string }
  | { op: 'unlisten'; id: number; event: string }
  /** Connect again (after a disconnect by the server, or a client that stopped). */
  | { op: 'connect'; id: number }
  | { op: 'emit'; id: number; event: string; args: unknown[] }
  | { op: 'close'; id: number }
  /** Every connection closed: the relay closes what is left and the worker ends. */
  | { op: 'end' };

export type FromRelay =
  /**
   * With the socket's own events and the manager's goes whether the client still runs (false: it
   * will not connect again by itself); `manager`: an event of the client's manager.
   */
  | { op: 'event'; id: number; event: string; args: unknown[]; active?: boolean; manager?: true }
  /** The worker is gone for good: the connection goes on without it. */
  | { op: 'failed'; id: number };

/** An event of one connection, as the relay posts it. */
export type RelayEvent = Extract<FromRelay, { op: 'event' }>;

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
      warn(`⚠️ [SocketWorker] ${m.op === 'event' ? m.event : m.op} message dropped: it cannot be passed to the page (${errText(e)})`);
    }
  }
}

/**
 * What the worker has for the page, leaving in batches: each message the page takes costs it a
 * task of its own. A message waits at most its connection's delay; one that must not wait (the
 * socket's own events, the session's) takes everything before it along, so that each
 * connection's events reach the page in the order they came.
 */
export class RelayOutbox {
  private batch: FromRelay[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the batch is due; Infinity while it is empty. */
  private due = Infinity;

  constructor(
    private readonly post: (batch: FromRelay[]) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  add(message: FromRelay, delayMs: number): void {
    this.batch.push(message);
    if (delayMs <= 0) return this.flush();
    const at = this.now() + delayMs;
    if (at >= this.due) return;
    if (this.timer) clearTimeout(this.timer);
    this.due = at;
    this.timer = setTimeout(() => this.flush(), delayMs);
  }

  flush(): void {
    this.cancel();
    const out = this.batch;
    this.batch = [];
    if (out.length > 0) this.post(out);
  }

  /** Drops what waits (the worker is ending). */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.due = Infinity;
  }
}

/** A connection error as it crosses to the page: an Error object loses all but its message on the way. */
interface ErrorRecord {
  message: string;
  /** What the server said with its refusal (a session refusal reads it). */
  data?: unknown;
  type?: unknown;
  description?: unknown;
}

function errorRecord(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const x = e as Error & { data?: unknown; type?: unknown; description?: unknown };
  const rec: ErrorRecord = { message: e.message };
  if (x.data !== undefined) rec.data = x.data;
  if (x.type !== undefined) rec.type = x.type;
  // A transport's description may be a browser event, which cannot be copied.
  if (typeof x.description === 'string' || typeof x.description === 'number') rec.description = x.description;
  return rec;
}

function errorOf(rec: unknown): unknown {
  if (rec === null || typeof rec !== 'object' || typeof (rec as ErrorRecord).message !== 'string') return rec;
  const { message, ...rest } = rec as ErrorRecord;
  return Object.assign(new Error(message), rest);
}

/**
 * What crosses of the socket's own events: the reason of a disconnect (its details, a browser
 * close event, cannot be copied and nothing reads them) and the error of a connection error.
 */
function portableOwnArgs(event: string, args: unknown[]): unknown[] {
  if (event === 'disconnect') return args.slice(0, 1);
  if (event === 'connect_error') return args.map(errorRecord);
  return [];
}

interface Entry {
  socket: Socket;
  /** The events listened to on the page, with the handler that forwards each. */
  events: Map<string, Listener>;
  own: Array<[string, Listener]>;
  onGaveUp: () => void;
  delayMs: number;
}

/** How the relay opens a client: as the page would, with a parser that decodes only what `wanted` names. */
export type RelayOpener = (url: string, wanted: (event: string) => boolean, options: ClientSocketOptions) => Socket;

const openFiltered: RelayOpener = (url, wanted, options) => io(url, { ...options, parser: eventFilterParser(wanted) });

/**
 * The worker's side: one real client per `open`, forwarding the socket's own events, the manager's
 * "reconnect_failed" and the events listened to on the page, in the order they came, and doing what
 * the page asks of the client.
 */
export class SocketRelay {
  private readonly sockets = new Map<number, Entry>();

  constructor(
    /** Hands a message on, to leave for the page within `delayMs` (0: at once, with what waits before it). */
    private readonly send: (message: RelayEvent, delayMs: number) => void,
    private readonly open: RelayOpener = openFiltered,
    /** What is posted for an event's arguments (the worker adds what it decoded ahead). */
    private readonly prepare: (event: string, args: unknown[]) => unknown[] = (_event, args) => args,
  ) {}

  get size(): number {
    return this.sockets.size;
  }

  handle(message: ToRelay): void {
    if (message.op === 'end') return this.closeAll();
    const entry = this.sockets.get(message.id);
    switch (message.op) {
      case 'open': {
        if (entry) return;
        const events = new Map<string, Listener>();
        const socket = this.open(message.url, (event) => events.has(event), message.options ?? {});
        const id = message.id;
        const e: Entry = {
          socket,
          events,
          own: [...SOCKET_EVENTS].map((ev) => [ev, (...args: unknown[]) => this.send({ op: 'event', id, event: ev, args: portableOwnArgs(ev, args), active: socket.active }, 0)]),
          onGaveUp: () => this.send({ op: 'event', id, event: RECONNECT_FAILED, args: [], active: socket.active, manager: true }, 0),
          delayMs: message.delayMs ?? 0,
        };
        this.sockets.set(id, e);
        for (const [ev, l] of e.own) socket.on(ev as 'connect', l);
        socket.io.on(RECONNECT_FAILED, e.onGaveUp);
        for (const ev of message.events) this.forward(id, e, ev);
        socket.connect();
        return;
      }
      case 'listen':
        if (entry) this.forward(message.id, entry, message.event);
        return;
      case 'unlisten': {
        const l = entry?.events.get(message.event);
        if (!entry || !l) return;
        entry.events.delete(message.event);
        entry.socket.off(message.event, l);
        return;
      }
      case 'connect':
        entry?.socket.connect();
        return;
      case 'emit':
        entry?.socket.emit(message.event, ...message.args);
        return;
      case 'close': {
        if (!entry) return;
        this.sockets.delete(message.id);
        entry.socket.removeAllListeners();
        entry.socket.io.off(RECONNECT_FAILED, entry.onGaveUp);
        entry.socket.disconnect();
        return;
      }
    }
  }

  private forward(id: number, entry: Entry, event: string): void {
    if (entry.events.has(event) || SOCKET_EVENTS.has(event)) return;
    const l = (...args: unknown[]) => this.send({ op: 'event', id, event, args: this.prepare(event, args) }, entry.delayMs);
    entry.events.set(event, l);
    entry.socket.on(event, l);
  }

  /** Closes every connection (the worker is going away). */
  closeAll(): void {
    for (const id of [...this.sockets.keys()]) this.handle({ op: 'close', id });
  }
}

let nextId = 1;

/**
 * The wait of a Socket.IO client before its first attempt after it lost its connection: its
 * reconnection delay, up to its randomization factor of it either way, at most its longest delay.
 */
function firstReconnectDelayMs(options: ClientSocketOptions, random: () => number = Math.random): number {
  const base = options.reconnectionDelay ?? 1000;
  const spread = Math.min(1, Math.max(0, options.randomizationFactor ?? 0.5));
  const d = base * (1 + spread * (2 * random() - 1));
  return Math.max(0, Math.min(options.reconnectionDelayMax ?? 5000, d));
}

/** Opens a client on the page, for a relayed socket whose worker failed. */
export type DirectOpener = (url: string, options: ClientSocketOptions) => ClientSocket;

const openDirect: DirectOpener = (url, options) => directSocket(url, options);

/**
 * The page's side of one relayed connection. Listeners run on the page; `connected` and `active`
 * follow what the relay forwards with the socket's own events. Should the worker fail, the
 * connection is opened again on the page (`fallback`) with the same listeners.
 *
 * Unlike a Socket.IO socket, one that was disconnected from the page stays closed (every owner
 * makes a new one), and an event's arguments must be plain data (no acknowledgement callbacks).
 */
export class RelayedSocket implements ClientSocket {
  readonly id = nextId++;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly managerListeners: Array<() => void> = [];
  private opened = false;
  private closed = false;
  private _connected = false;
  private _active = false;
  /**
   * What the client does next by itself, as the page last heard: an attempt is under way (its
   * first, or one its owner asked for), it tries again after its reconnection delay (it is
   * connected, or between attempts), or nothing until its owner asks (refused for good, out of
   * attempts, or not started). Asking it to connect starts an attempt only in the last case.
   */
  private next: 'attempt' | 'retry' | 'owner' = 'owner';
  /** After the worker failed: the reconnection delay the page's client waits, as the worker's would have. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * What was emitted since the client was last known connected. A client keeps such emits until it
   * connects: the worker's does for those it was handed (those made before the connection was
   * opened go with the open), and should the worker fail first, the page's client is given them.
   */
  private unsent: Array<[string, unknown[]]> = [];
  /** The connection opened on the page after the worker failed, and the handler that forwards each event from it. */
  private direct: ClientSocket | null = null;
  private readonly forwarded = new Map<string, Listener>();
  private readonly forwardGaveUp = () => {
    if (!this.closed) this.dispatchManager();
  };

  readonly io: ClientManager = {
    on: (_event: 'reconnect_failed', fn: () => void) => {
      this.managerListeners.push(fn);
      return this.io;
    },
    off: (_event: 'reconnect_failed', fn?: () => void) => {
      const i = fn ? this.managerListeners.indexOf(fn) : -1;
      if (!fn) this.managerListeners.length = 0;
      else if (i >= 0) this.managerListeners.splice(i, 1);
      return this.io;
    },
    removeAllListeners: () => {
      this.managerListeners.length = 0;
      return this.io;
    },
  };

  /** `options` as a client's; without them, one that connects when asked. */
  constructor(
    private readonly port: RelayPort,
    private readonly url: string,
    private readonly options: ClientSocketOptions = { autoConnect: false },
    private readonly delayMs = 0,
    private readonly fallback: DirectOpener = openDirect,
  ) {
    // As a client that connects by itself does, once the caller has added its listeners.
    if (options.autoConnect !== false) {
      this._active = true;
      queueMicrotask(() => {
        if (!this.opened) this.connect();
      });
    }
  }

  get connected(): boolean {
    return this.direct ? this.direct.connected : this._connected;
  }

  /** As a Socket.IO socket's: from `connect` until it is disconnected or its client stops for good. */
  get active(): boolean {
    return this.direct ? this.direct.active !== false : this._active;
  }

  private get relayed(): boolean {
    return this.opened && !this.closed && !this.direct;
  }

  on(event: string, listener: Listener): this {
    let list = this.listeners.get(event);
    if (!list) {
      list = [];
      this.listeners.set(event, list);
      if (this.direct) this.forward(event);
      else if (this.relayed && !SOCKET_EVENTS.has(event)) this.port.post({ op: 'listen', id: this.id, event });
    }
    list.push(listener);
    return this;
  }

  off(event?: string, listener?: Listener): this {
    if (event === undefined) return this.removeAllListeners();
    const list = this.listeners.get(event);
    if (!list) return this;
    if (listener) {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
      if (list.length > 0) return this;
    }
    this.listeners.delete(event);
    const f = this.forwarded.get(event);
    if (this.direct && f) {
      this.forwarded.delete(event);
      this.direct.off(event, f);
    } else if (this.relayed && !SOCKET_EVENTS.has(event)) this.port.post({ op: 'unlisten', id: this.id, event });
    return this;
  }

  removeAllListeners(event?: string): this {
    if (event !== undefined) return this.off(event);
    for (const e of [...this.listeners.keys()]) this.off(e);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    if (this.closed) return this;
    if (this.direct) {
      this.direct.emit(event, ...args);
      return this;
    }
    if (!this._connected) this.unsent.push([event, args]);
    if (this.opened) this.port.post({ op: 'emit', id: this.id, event, args });
    return this;
  }

  private forward(event: string): void {
    if (this.forwarded.has(event)) return;
    const f = (...args: unknown[]) => {
      if (!this.closed) this.dispatch(event, args);
    };
    this.forwarded.set(event, f);
    this.direct!.on(event, f);
  }

  private fallBack(): void {
    if (this.closed || this.direct) return;
    const was = this._connected;
    this._connected = false;
    if (was) this.dispatch('disconnect', ['transport error']);
    if (this.closed) return; // a listener closed it
    const direct = this.fallback(this.url, { ...this.options, autoConnect: false });
    this.direct = direct;
    for (const event of this.listeners.keys()) this.forward(event);
    direct.io.on(RECONNECT_FAILED, this.forwardGaveUp);
    for (const [event, args] of this.unsent) direct.emit(event, ...args);
    this.unsent = [];
    // The page's client goes on as the worker's would have: an attempt under way is made again at
    // once; a client that was connected or between attempts lost its transport and tries after its
    // reconnection delay (so that the TV's connections do not all open in the same instant); one
    // that stopped waits for its owner to start it again.
    if (this.next === 'attempt') direct.connect();
    else if (this.next === 'retry') {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        direct.connect();
      }, firstReconnectDelayMs(this.options));
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  connect(): this {
    if (this.closed) return this;
    if (this.direct) {
      // The owner asks now: its own back-off decided.
      this.cancelRetry();
      this.direct.connect();
      return this;
    }
    this._active = true;
    const starts = this.next === 'owner';
    if (starts) this.next = 'attempt';
    if (this.opened) {
      if (starts) this.port.post({ op: 'connect', id: this.id });
      return this;
    }
    this.opened = true;
    this.port.attach(this.id, (m) => this.receive(m));
    const events = [...this.listeners.keys()].filter((e) => !SOCKET_EVENTS.has(e));
    this.port.post({ op: 'open', id: this.id, url: this.url, options: this.options, events, delayMs: this.delayMs });
    for (const [event, args] of this.unsent) this.port.post({ op: 'emit', id: this.id, event, args });
    return this;
  }

  disconnect(): this {
    if (this.closed) return this;
    this.closed = true;
    this._active = false;
    this.unsent = [];
    this.cancelRetry();
    if (this.direct) {
      const d = this.direct;
      const on = d.connected;
      d.removeAllListeners();
      d.io.off(RECONNECT_FAILED, this.forwardGaveUp);
      d.disconnect();
      if (on) this.dispatch('disconnect', ['io client disconnect']);
      return this;
    }
    const was = this._connected;
    this._connected = false;
    if (this.opened) {
      this.port.post({ op: 'close', id: this.id });
      this.port.release(this.id);
    }
    if (was) this.dispatch('disconnect', ['io client disconnect']);
    return this;
  }

  private receive(m: FromRelay): void {
    if (this.closed) return;
    if (m.op === 'failed') return this.fallBack();
    if (m.active !== undefined) this._active = m.active;
    if (m.manager) {
      this.next = 'owner';
      return this.dispatchManager();
    }
    if (m.event === 'connect') {
      // The client sent what it held as it connected.
      this._connected = true;
      this.unsent = [];
      this.next = 'retry';
    } else if (m.event === 'disconnect' || m.event === 'connect_error') {
      if (m.event === 'disconnect') this._connected = false;
      this.next = this._active && this.options.reconnection !== false ? 'retry' : 'owner';
    }
    this.dispatch(m.event, m.event === 'connect_error' ? m.args.map(errorOf) : m.args);
  }

  private dispatchManager(): void {
    for (const l of this.managerListeners.slice()) {
      try {
        l();
      } catch (e) {
        log(`[SocketWorker] listener of ${RECONNECT_FAILED} failed: ${errText(e)}`);
      }
    }
  }

  private dispatch(event: string, args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const l of list.slice()) {
      try {
        l(...args);
      } catch (e) {
        log(`[SocketWorker] listener of ${event} failed: ${errText(e)}`);
      }
    }
  }
}
