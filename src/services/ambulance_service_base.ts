/**
 * What the tracking and snapshot services share: the platform REST calls with their headers and
 * failure texts, and the real-time connection (a socket per service, or one shared by two services
 * that follow the same events; per-hospital event names, the 30 s "ping", an own reconnect whose
 * delay doubles from 1 s up to 60 s, and a restart of a socket the client will not bring back by
 * itself). The other live sockets of the TV reuse the socket part.
 */
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { BackoffTimer, SOCKET_RESTART_BACKOFF, type Backoff } from '../core/backoff';
import { Broadcast } from '../core/broadcast';
import { localIsoString } from '../core/clock';
import { addressProblem, bearer, httpRequest } from '../core/http';
import { asRecord, type Json, textForm } from '../core/read';
import { settings } from '../core/settings';
import { joinUrl, withoutTrailingSlash } from '../core/url';
import { isNil, type AmbulanceRecord } from '../models/ambulance_record';
import { openClientSocket } from './relayed_sockets';

export interface AmbulanceServiceOptions {
  /** The session token as `AuthData` holds it (with its "Bearer " prefix). */
  token: string;
  userId: string;
  /** The one hospital of a single-hospital user. */
  hospitalId?: string | null;
  /** The hospitals of a user of several hospitals. */
  hospitalIds?: readonly unknown[] | null;
  /** The platform origin; the `platformBaseUrl` setting when not given. */
  baseUrl?: string;
  /** Makes the socket (tests give a fake); the Socket.IO client by default. */
  socketFactory?: SocketFactory;
}

/** The part of a Socket.IO client's manager that tells when its own reconnection gave up. */
interface ReconnectingManager {
  on(event: 'reconnect_failed', fn: () => void): unknown;
  off(event: 'reconnect_failed'): unknown;
}

/** What it takes to see that a client will not connect again by itself. */
export interface WatchedSocket {
  /** False once the client stopped for good (a Socket.IO socket's `active`). */
  readonly active?: boolean;
  /** The client's manager, where it has one of its own. */
  readonly io?: ReconnectingManager;
  on(event: string, fn: (...args: any[]) => void): unknown;
}

/** The part of a Socket.IO client socket the services use. */
export interface StreamSocket extends WatchedSocket {
  readonly connected: boolean;
  on(event: string, fn: (...args: any[]) => void): unknown;
  off(event?: string, fn?: (...args: any[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => StreamSocket;

/**
 * How long a position report may wait in the socket worker to reach the page with others: the
 * reports of a fleet come once a second per ambulance, and every screen gathers them again before
 * it draws (a marker repaint at most four times a second, a picture wall every 150 to 500 ms).
 */
export const REPORT_BATCH_MS = 100;

/**
 * A Socket.IO client, held by the socket worker in a browser; an unusable address throws (a client
 * would read it relative to the page). Only the events listened to are decoded: the platform sends
 * every hospital's reports (and the bare image reports) to every connection, whichever hospitals it
 * follows.
 */
export const defaultSocketFactory: SocketFactory = (url, options) => {
  const problem = addressProblem(url);
  if (problem !== null) throw new Error(`Invalid address: ${problem}`);
  return openClientSocket(url, options, REPORT_BATCH_MS);
};

/** The socket options of both services: no shared manager, no credentials, connect on request. */
const STREAM_SOCKET_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket', 'polling'],
  autoConnect: false,
  reconnection: true,
  forceNew: true,
};

export const HEARTBEAT_MS = 30_000;

interface GivingUpHandlers {
  /** The client will not connect again by itself: the owner starts it again. */
  gaveUp(why: string): void;
  /** A connection error after which the client goes on trying by itself. */
  retrying?(): void;
  /** Whether a disconnect by the server counts as giving up (owners that reconnect after every "disconnect" leave it off). */
  serverDisconnect?: boolean;
}

/**
 * Watches a socket for the ends its client does not come back from: a refused namespace (the
 * client destroys the socket, so no "disconnect" ever comes), reconnection attempts used up, and,
 * when asked, a disconnect by the server.
 */
export function watchGivingUp(socket: WatchedSocket, h: GivingUpHandlers): void {
  socket.on('connect_error', () => {
    if (socket.active === false) h.gaveUp('refused by the server');
    else h.retrying?.();
  });
  if (h.serverDisconnect) {
    socket.on('disconnect', (reason: unknown) => {
      if (reason === 'io server disconnect') h.gaveUp('disconnected by the server');
    });
  }
  socket.io?.on('reconnect_failed', () => h.gaveUp('reconnection attempts used up'));
}

/** Detaches every handler of a socket and disconnects it (one that is already gone is left alone). */
export function releaseStreamSocket(s: Pick<StreamSocket, 'removeAllListeners' | 'disconnect' | 'io'> | null | undefined): void {
  if (!s) return;
  try {
    s.removeAllListeners();
    s.io?.off('reconnect_failed');
    s.disconnect();
  } catch {
    // Already gone.
  }
}

/** The own reconnect delay after `attempts` attempts since the last good connection: 1, 2, 4, … 32 s, then 60 s. */
export function reconnectDelayMs(attempts: number): number {
  const d = 1000 * 2 ** Math.max(0, attempts);
  return Math.min(60_000, Math.max(1000, Number.isFinite(d) ? d : 60_000));
}

/** A failed list request: its text is what the screens show or log. */
class AmbulanceServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AmbulanceServiceError';
  }
}

function replyMessage(body: Json | null): string | null {
  if (!body) return null;
  for (const k of ['error_message', 'message', 'error']) {
    const t = textForm(body[k]);
    if (t !== null) return t;
  }
  return null;
}

interface GetRequest {
  path: string;
  query?: Record<string, string | undefined>;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** The platform URL of `path` with the query values encoded. */
export function platformUrl(base: string, path: string, query: Record<string, string | undefined> = {}): string {
  const url = new URL(joinUrl(base, path));
  for (const [k, v] of Object.entries(query)) if (v !== undefined) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * GET with the envelope rules of the platform's lists: a status other than 200, a body that is not
 * JSON and `success` not true all fail with the texts the screens show.
 */
export async function getEnvelope(base: string, req: GetRequest): Promise<Json> {
  const res = await httpRequest({ url: platformUrl(base, req.path, req.query), headers: req.headers, timeoutMs: req.timeoutMs });
  if (res.kind !== 'response') throw new AmbulanceServiceError(res.message);
  const body = asRecord(res.body);
  if (res.status !== 200) throw new AmbulanceServiceError(`HTTP ${res.status}: ${replyMessage(body) ?? res.text}`);
  if (res.body === undefined) throw new AmbulanceServiceError(`FormatException: the reply is not JSON: ${res.text.slice(0, 200)}`);
  if (!body || body.success !== true) throw new AmbulanceServiceError(`API returned success=false: ${replyMessage(body) ?? 'Unknown error'}`);
  return body;
}

/** The entries of a list reply as fresh records; an entry that is not an object fails the call. */
export function listEntries(v: unknown, what: string): Json[] {
  if (isNil(v)) return [];
  if (!Array.isArray(v)) throw new AmbulanceServiceError(`FormatException: ${what} is not a list`);
  return v.map((e) => {
    const rec = asRecord(e);
    if (!rec) throw new AmbulanceServiceError(`FormatException: an entry of ${what} is not an object`);
    return { ...rec };
  });
}

/** `Authorization` with exactly one "Bearer ", the token as held, the user and JSON. */
export function mobileHeaders(token: string, userId: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: bearer(token), token, userid: userId };
}

/** The admin API's headers: no `Authorization`. */
export function adminHeaders(token: string, userId: string): Record<string, string> {
  return { userid: userId, token, user: userId, lang: 'en', 'Content-Type': 'application/json' };
}

const TRACKING_KEYS = ['location', 'speed', 'altitude', 'heading', 'locationUpdateAt'] as const;

/** Copies the given `tracking` entries to the top level where the top level lacks them. */
export function copyUpTracking(r: Json, keys: readonly string[] = TRACKING_KEYS): void {
  const tracking = asRecord(r.tracking);
  if (!tracking) return;
  for (const k of keys) if (isNil(r[k])) r[k] = tracking[k] ?? null;
}

/**
 * The two names of the box code of a live update, as texts, each filled from the other when the
 * payload lacks it (null when it has neither).
 */
export function fillBoxCodes(copy: Json, payload: Json): void {
  const box = textForm(payload.boxId);
  const code = textForm(payload.code);
  copy.boxId = box ?? code;
  copy.code = code ?? box;
}

/**
 * An assignment event of hospital `hospitalId` as a record: a copy with the box codes filled and
 * the hospital set when missing; none without `_id`.
 */
export function toAssignmentUpdate(payload: unknown, hospitalId: string): AmbulanceRecord | null {
  const p = asRecord(payload);
  if (!p || isNil(p._id)) return null;
  const copy: AmbulanceRecord = { ...p };
  fillBoxCodes(copy, p);
  if (isNil(copy.hospitalId)) copy.hospitalId = hospitalId;
  return copy;
}

/** A list item: position copied up from `tracking`, `requestId` from `currentOperation`. */
export function normalizeListAmbulance(entry: Json): AmbulanceRecord {
  const r = { ...entry };
  copyUpTracking(r, ['location', 'speed', 'altitude', 'locationUpdateAt']);
  if (isNil(r.requestId)) {
    const op = asRecord(r.currentOperation);
    if (op) r.requestId = { ...op };
  }
  return r;
}

/** Hospital identifiers as texts (entries that are objects give their `_id`). */
function hospitalIdTexts(list: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const e of list ?? []) {
    const t = asRecord(e) ? textForm((e as Json)._id) : typeof e === 'string' ? e : textForm(e);
    if (t) out.push(t);
  }
  return out;
}

/**
 * The connection pattern of both ambulance services. A subclass subscribes its events and may act
 * after a connection; everything else (heartbeat, own reconnect, disconnect, dispose) is here.
 */
export abstract class AmbulanceStreamService {
  /** A socket the client gave up on is started again on this back-off (tests shorten it). */
  static restartBackoff: Backoff = SOCKET_RESTART_BACKOFF;

  protected readonly token: string;
  protected readonly userId: string;
  protected readonly hospitalId: string | null;
  protected readonly hospitalIds: string[];
  private readonly baseUrlOverride: string | undefined;
  private readonly socketFactory: SocketFactory;
  protected socket: StreamSocket | null = null;
  private readonly updates = new Broadcast<AmbulanceRecord>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly restart = new BackoffTimer(() => AmbulanceStreamService.restartBackoff);
  /** Own reconnect attempts since the last good connection. */
  protected attempts = 0;
  private stopped = false;
  /** The handler this service bound to each event, so that a shared socket keeps the other service's. */
  private readonly handlers = new Map<string, (payload: unknown) => void>();
  /** The service whose connection this one takes its events from, instead of a socket of its own. */
  private host: AmbulanceStreamService | null = null;
  /** The services that take their events from this one's connection. */
  private readonly guests = new Set<AmbulanceStreamService>();

  constructor(opts: AmbulanceServiceOptions) {
    this.token = opts.token ?? '';
    this.userId = opts.userId ?? '';
    this.hospitalId = opts.hospitalId ? String(opts.hospitalId) : null;
    this.hospitalIds = hospitalIdTexts(opts.hospitalIds);
    this.baseUrlOverride = opts.baseUrl;
    this.socketFactory = opts.socketFactory ?? defaultSocketFactory;
  }

  /** The broadcast stream of normalised ambulance updates. */
  get ambulanceUpdates(): Broadcast<AmbulanceRecord> {
    return this.updates;
  }

  protected get baseUrl(): string {
    return withoutTrailingSlash(this.baseUrlOverride ?? settings().platformBaseUrl);
  }

  /** The hospitals whose events are followed: the list, else the one hospital, else none. */
  protected subscribedHospitals(): string[] {
    if (this.hospitalIds.length > 0) return this.hospitalIds;
    return this.hospitalId ? [this.hospitalId] : [];
  }

  protected publish(record: AmbulanceRecord): void {
    this.updates.add(record);
  }

  /** Binds one handler to `event`, replacing the one this service bound before; a failing handler drops the event. */
  protected bind(socket: StreamSocket, event: string, handle: (payload: unknown) => void): void {
    const before = this.handlers.get(event);
    const handler = (payload: unknown) => {
      try {
        handle(payload);
      } catch {
        // A malformed event is dropped; the stream goes on.
      }
    };
    this.handlers.set(event, handler);
    // The new handler goes on before the old one comes off: a relayed socket that lost its last
    // listener for a moment would tell its worker to stop decoding the event in between.
    socket.on(event, handler);
    if (before) socket.off(event, before);
  }

  /** Takes this service's handlers off `socket` (a shared socket goes on for its owner). */
  private unbindAll(socket: StreamSocket | null): void {
    if (socket) for (const [event, handler] of this.handlers) socket.off(event, handler);
    this.handlers.clear();
  }

  /**
   * Makes this service take its events from `host`'s connection instead of opening a socket of its
   * own: two services that follow the same hospitals then receive and parse each report once.
   * `connectWebSocket` joins the host's connection, which subscribes this service's events at each
   * of its connections (the heartbeat, reconnects and restarts are the host's); `afterConnect`
   * runs with the host's attempts. Set before the first `connectWebSocket`.
   */
  shareConnectionOf(host: AmbulanceStreamService): void {
    if (host !== this) this.host = host;
  }

  private addGuest(guest: AmbulanceStreamService): void {
    if (this.guests.has(guest)) return;
    this.guests.add(guest);
    const s = this.socket;
    if (s) guest.subscribe(s);
  }

  private removeGuest(guest: AmbulanceStreamService): void {
    if (!this.guests.delete(guest)) return;
    guest.unbindAll(this.socket);
  }

  protected abstract subscribe(socket: StreamSocket): void;

  /** Runs after each connection, with the number of own attempts that preceded it. */
  protected afterConnect(_previousAttempts: number): void {}

  connectWebSocket(): void {
    if (this.host) {
      this.host.addGuest(this);
      return;
    }
    try {
      this.cancelReconnect();
      if (this.socket?.connected) return;
      if (this.socket) this.releaseSocket();
      if (this.attempts > 0) this.stopped = false;
      const socket = this.socketFactory(this.baseUrl, { ...STREAM_SOCKET_OPTIONS });
      this.socket = socket;
      socket.on('connect', () => this.onConnect(socket));
      socket.on('disconnect', () => this.onDisconnect(socket));
      watchGivingUp(socket, { gaveUp: () => this.onGaveUp(socket) });
      socket.on('error', () => {});
      // The events are listened to before the connection comes up, and again at each connection:
      // a socket held by the worker decodes only the events it was told of, and one told at the
      // connection would miss what the platform sends at once.
      this.subscribeAll(socket, null);
      socket.connect();
    } catch {
      // Without a working socket until the next call.
    }
  }

  private onConnect(socket: StreamSocket): void {
    if (socket !== this.socket) return;
    // Connected (perhaps by the client's own reconnection): a pending own reconnect has nothing left to do.
    this.cancelReconnect();
    this.restart.reset();
    const previous = this.attempts;
    this.attempts = 0;
    this.startHeartbeat();
    this.subscribeAll(socket, previous);
  }

  /** Binds this service's and its guests' events; after a connection (`previous` attempts) each also runs `afterConnect`. */
  private subscribeAll(socket: StreamSocket, previous: number | null): void {
    this.subscribe(socket);
    if (previous !== null) this.afterConnect(previous);
    for (const guest of [...this.guests]) {
      try {
        guest.subscribe(socket);
        if (previous !== null) guest.afterConnect(previous);
      } catch {
        // A guest that fails to subscribe leaves the owner's stream as it is.
      }
    }
  }

  private onDisconnect(socket: StreamSocket): void {
    if (socket !== this.socket) return;
    this.stopHeartbeat();
    if (this.stopped) return;
    const delay = reconnectDelayMs(this.attempts);
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.attempts += 1;
      this.connectWebSocket();
    }, delay);
  }

  /**
   * The client will not try again (the server refused the socket, which then never reports a
   * "disconnect"): unless an own reconnect is already waiting, a fresh socket follows on the
   * restart back-off, counted as an own attempt so that the connection it brings counts as a
   * reconnection.
   */
  private onGaveUp(socket: StreamSocket): void {
    if (socket !== this.socket || this.stopped || this.reconnectTimer !== null) return;
    this.stopHeartbeat();
    this.restart.schedule(() => {
      this.attempts += 1;
      this.connectWebSocket();
    });
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      const s = this.socket;
      if (!s || !s.connected) {
        this.stopHeartbeat();
        return;
      }
      s.emit('ping', { timestamp: localIsoString() });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /** Drops a pending own reconnect or restart. */
  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.restart.cancel();
  }

  private releaseSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.handlers.clear();
    releaseStreamSocket(s);
  }

  disconnectWebSocket(): void {
    // A guest leaves the host's connection, which goes on for the host.
    this.host?.removeGuest(this);
    this.stopped = true;
    this.cancelReconnect();
    this.stopHeartbeat();
    this.releaseSocket();
  }

  dispose(): void {
    this.cancelReconnect();
    this.stopHeartbeat();
    if (this.socket || this.host) this.disconnectWebSocket();
    this.host = null;
    this.guests.clear();
    if (!this.updates.isClosed) this.updates.close();
  }

  /** Whether the service's socket (a guest's: its host's) is connected now. */
  get connected(): boolean {
    return this.host ? this.host.connected : this.socket?.connected === true;
  }

  /** For tests and diagnostics: whether a timer of the service is pending. */
  get hasPendingTimers(): boolean {
    return this.reconnectTimer !== null || this.heartbeatTimer !== null || this.restart.pending;
  }
}
