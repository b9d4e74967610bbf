/**
 * The live connections of a provider: the global monitor-status socket, one Socket.IO data
 * connection per BLT monitor and the one WebSocket that all Quarn monitors share (opened again
 * 5 s after it drops). A Socket.IO connection that its client will not bring back (refused or
 * disconnected by the server) is opened again on the sockets' restart back-off. What the monitors
 * send is decoded onto the devices of the table; a status change is handed to the owner, which
 * decides what it means for the table.
 */
import { BackoffTimer, SOCKET_RESTART_BACKOFF, type Backoff } from '../core/backoff';
import { addressProblem } from '../core/http';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { errText } from '../core/errors';
import { isRecord, nonEmptyText, textForm } from '../core/read';
import { joinUrl } from '../core/url';
import type { MonitorDevice } from '../models/monitor_device';
import { asMessageObject, dispatchQUARNMessage, handleBLTData, setDeviceOnline } from './monitor_decoders';
import { releaseStreamSocket, watchGivingUp } from './ambulance_service_base';
import type { MonitorDeviceTable } from './monitor_device_table';
import { MONITOR_TAG as TAG } from './monitor_discovery';
import { openClientSocket } from './relayed_sockets';
import type { ClientSocket } from './socket_relay';

export const QUARN_SUBSCRIBE_TEXT = '{"type":"subscribe","data":{"topics":["vital_signs","waveforms","medical_data","device_status"]}}';

type Rec = Record<string, unknown>;

/** The part of the browser `WebSocket` the provider uses (Node's `ws` client has the same shape). */
export interface QuarnSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type QuarnSocketFactory = (url: string) => QuarnSocket;

export const defaultQuarnSocketFactory: QuarnSocketFactory = (url) =>
  new (globalThis as unknown as { WebSocket: new (u: string) => QuarnSocket }).WebSocket(url);

/** What the connections need of their owner; the factory and delay are read at each use, so tests can change them. */
interface MonitorConnectionsHost {
  notify(): void;
  isDisposed(): boolean;
  /** A status message named a monitor and said whether it is on line. */
  onStatusChange(id: string, online: boolean): void;
  quarnSocketFactory(): QuarnSocketFactory;
  quarnReconnectMs(): number;
}

/** The monitor a status message names: the first of its id fields that holds something; an empty text names none. */
function statusId(msg: Rec): unknown {
  for (const v of [msg.ID, msg.id, msg.equipmentId]) if (v !== undefined && v !== null && v !== '') return v;
  return undefined;
}

function randomClientSuffix(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let s = '';
  for (let i = 0; i < 6; i++) s += chars[Math.floor(Math.random() * chars.length)];
  return s;
}

/**
 * The monitor data waits in the socket worker at most one drain period to reach the page: sixteen
 * monitors' messages then arrive as one.
 */
const MONITOR_BATCH_MS = 33;

/**
 * A connection of its own to the monitor socket at `url`: WebSocket only, opened by the caller.
 * The server sends every monitor's data to every connection: a connection decodes only the events
 * it listens to, and in a browser the connections are held by the socket worker, off the page's
 * main thread.
 */
export function openMonitorSocket(url: string): ClientSocket {
  return openClientSocket(url, { transports: ['websocket'], autoConnect: false, reconnection: true, forceNew: true }, MONITOR_BATCH_MS);
}

function monitorSocket(): ClientSocket {
  return openMonitorSocket(settings().monitorSocketUrl);
}

function describeSocketError(ev: unknown): string {
  if (ev instanceof Error) return ev.message;
  if (isRecord(ev)) {
    const m = ev.message ?? (isRecord(ev.error) ? ev.error.message : undefined);
    if (typeof m === 'string') return m;
    if (typeof ev.type === 'string') return ev.type;
  }
  return String(ev);
}

export class MonitorConnections {
  /** A connection the client gave up on is opened again on this back-off (tests shorten it). */
  static restartBackoff: Backoff = SOCKET_RESTART_BACKOFF;

  private _globalSocket: ClientSocket | null = null;
  private readonly _globalRestart = MonitorConnections._restartTimer();
  private readonly _sockets = new Map<string, ClientSocket>();
  /** The restart of each BLT monitor's connection, by device id. */
  private readonly _restarts = new Map<string, BackoffTimer>();
  private _quarnChannel: QuarnSocket | null = null;
  private _quarnConnected = false;
  private _quarnReconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _table: MonitorDeviceTable,
    private readonly _host: MonitorConnectionsHost,
  ) {}

  get quarnConnected(): boolean {
    return this._quarnConnected;
  }

  private get _isDisposed(): boolean {
    return this._host.isDisposed();
  }

  private _notify(): void {
    this._host.notify();
  }

  private static _restartTimer(): BackoffTimer {
    return new BackoffTimer(() => MonitorConnections.restartBackoff);
  }

  /**
   * Opens `socket` again by `reopen` once its client gave up, on the back-off of `restart`, while
   * it is still the connection `current` names.
   */
  private _restartWhenGivenUp(socket: ClientSocket, restart: BackoffTimer, current: () => ClientSocket | null | undefined, what: string, reopen: () => void): void {
    watchGivingUp(socket, {
      serverDisconnect: true,
      gaveUp: (why) => {
        if (this._isDisposed || current() !== socket) return;
        const delay = restart.schedule(() => {
          if (!this._isDisposed && current() === socket) reopen();
        });
        if (delay !== null) log(`${TAG} ${what} connecting again in ${(delay / 1000).toFixed(1)}s (${why})`);
      },
    });
  }

  /** Closes the data connection of one monitor (it went off line). */
  closeDevice(device: MonitorDevice): void {
    this._restarts.get(device.id)?.cancel();
    this._restarts.delete(device.id);
    const s = this._sockets.get(device.id);
    if (s) {
      releaseStreamSocket(s);
      this._sockets.delete(device.id);
    }
  }

  /** Closes every socket and cancels the reconnect and the restarts. */
  dispose(): void {
    if (this._quarnReconnectTimer) clearTimeout(this._quarnReconnectTimer);
    this._quarnReconnectTimer = null;
    this._closeQuarnChannel();
    this._quarnConnected = false;
    this._globalRestart.cancel();
    releaseStreamSocket(this._globalSocket);
    this._globalSocket = null;
    for (const r of this._restarts.values()) r.cancel();
    this._restarts.clear();
    for (const s of this._sockets.values()) releaseStreamSocket(s);
    this._sockets.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Global monitor-status socket

  connectGlobalMonitorSocket(): void {
    if (this._globalSocket) return;
    const problem = addressProblem(settings().monitorSocketUrl);
    if (problem !== null) {
      log(`${TAG} Global monitor socket not opened: ${problem}`);
      return;
    }
    log(`${TAG} Connecting to global monitor socket`);
    const socket = monitorSocket();
    this._globalSocket = socket;
    socket.on('connect', () => {
      log(`${TAG} Global monitor socket connected`);
      this._globalRestart.reset();
    });
    socket.on('disconnect', () => log(`${TAG} Global monitor socket disconnected`));
    this._restartWhenGivenUp(socket, this._globalRestart, () => this._globalSocket, 'Global monitor socket', () => {
      releaseStreamSocket(this._globalSocket);
      this._globalSocket = null;
      this.connectGlobalMonitorSocket();
    });
    socket.on('monitorStatus', (msg: unknown) => this.handleMonitorStatus(msg));
    socket.connect();
  }

  handleMonitorStatus(raw: unknown): void {
    if (this._isDisposed) return;
    const msg = asMessageObject(raw);
    if (!msg) {
      log(`${TAG} monitorStatus: unrecognized data type`);
      return;
    }
    const idRaw = statusId(msg);
    const flagRaw = msg.isOnline;
    const flag = typeof flagRaw === 'boolean' ? flagRaw : typeof flagRaw === 'string' ? flagRaw.toLowerCase() === 'true' : null;
    if (idRaw === undefined || idRaw === null || flag === null) {
      log(`${TAG} monitorStatus: missing ID or isOnline`);
      return;
    }
    // An id that is not text is dropped.
    if (typeof idRaw !== 'string') return;
    log(`${TAG} monitorStatus: ID=${idRaw} isOnline=${flag}`);
    this._host.onStatusChange(idRaw, flag);
  }

  // -------------------------------------------------------------------------------------------
  // Device connections

  connect(device: MonitorDevice): void {
    if (device.source === 'QUARN') {
      this.ensureSharedQUARNConnection();
      device.isConnected = this._quarnConnected;
    } else {
      this._connectBLTSocket(device);
    }
  }

  private _connectBLTSocket(device: MonitorDevice): void {
    if (this._isDisposed) return;
    const existing = this._sockets.get(device.id);
    if (existing) {
      if (existing.connected) {
        device.isConnected = true;
        return;
      }
      releaseStreamSocket(existing);
      this._sockets.delete(device.id);
    }
    let restart = this._restarts.get(device.id);
    if (!restart) this._restarts.set(device.id, (restart = MonitorConnections._restartTimer()));
    // A new connection: a restart due for the one it replaces has nothing left to do.
    restart.cancel();
    try {
      log(`${TAG} Connecting BLT socket for ${device.name}`);
      const socket = monitorSocket();
      this._sockets.set(device.id, socket);
      socket.on('connect', () => {
        log(`${TAG} BLT socket connected for ${device.name}`);
        restart.reset();
        device.isConnected = true;
        this._notify();
      });
      this._restartWhenGivenUp(socket, restart, () => this._sockets.get(device.id), `BLT socket for ${device.name}`, () => this._connectBLTSocket(device));
      // Through the socket worker a message comes with its samples already read (see socket_worker.ts).
      socket.on(`monitorData${device.serialNumber}`, (msg: unknown, samples?: unknown) => {
        if (this._isDisposed) return;
        if (handleBLTData(device, msg, Date.now(), Array.isArray(samples) ? samples : null).notify) this._notify();
      });
      socket.on('monitorStatus', (msg: unknown) => this.handleBLTStatus(device, msg));
      socket.on('disconnect', () => {
        log(`${TAG} BLT socket disconnected for ${device.name}`);
        device.isConnected = false;
        this._notify();
      });
      socket.connect();
    } catch (e) {
      log(`${TAG} Error connecting BLT socket: ${errText(e)}`);
    }
  }

  handleBLTStatus(device: MonitorDevice, raw: unknown): void {
    if (this._isDisposed) return;
    try {
      if (!isRecord(raw)) return;
      if (statusId(raw) !== device.serialNumber) return;
      setDeviceOnline(device, raw.isOnline === true);
      if (!device.isOnline) device.clearWaveforms();
      this._notify();
    } catch (e) {
      log(`${TAG} Error handling BLT status: ${errText(e)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Shared Quarn WebSocket

  private _closeQuarnChannel(): void {
    const ch = this._quarnChannel;
    this._quarnChannel = null;
    if (!ch) return;
    ch.onopen = ch.onmessage = ch.onclose = null;
    // Closing a socket still opening reports an error later: nobody is listening any more.
    ch.onerror = () => {};
    try {
      ch.close();
    } catch {
      // already closed
    }
  }

  ensureSharedQUARNConnection(): void {
    if (this._isDisposed || this._quarnConnected) return;
    if (this._quarnReconnectTimer) clearTimeout(this._quarnReconnectTimer);
    this._quarnReconnectTimer = null;
    try {
      const clientId = `tv-${Date.now()}-${randomClientSuffix()}`;
      const url = joinUrl(settings().quarnSocketUrl, `ws/${encodeURIComponent(clientId)}`);
      log(`${TAG} Connecting shared QUARN WebSocket`);
      this._closeQuarnChannel();
      const ch = this._host.quarnSocketFactory()(url);
      this._quarnChannel = ch;
      // A browser WebSocket takes no text before it is open: the subscription goes out on open.
      const subscribe = () => ch.send(QUARN_SUBSCRIBE_TEXT);
      if (ch.readyState === 1) subscribe();
      else ch.onopen = () => subscribe();
      const dropped = (what: string) => {
        if (this._quarnChannel !== ch) return; // a channel already replaced or closed
        log(what);
        this._quarnChannel = null;
        ch.onopen = ch.onmessage = ch.onerror = ch.onclose = null;
        this._quarnConnected = false;
        for (const d of this._table.quarn()) d.isConnected = false;
        this._notify();
        this._scheduleQUARNReconnect();
      };
      ch.onmessage = (ev) => this.handleSharedQUARNMessage(ev.data);
      ch.onerror = (ev) => dropped(`${TAG} Shared QUARN socket error: ${describeSocketError(ev)}`);
      ch.onclose = () => dropped(`${TAG} Shared QUARN socket closed`);
      this._quarnConnected = true;
      for (const d of this._table.quarn()) if (d.isOnline) d.isConnected = true;
      this._notify();
    } catch (e) {
      log(`${TAG} Error connecting shared QUARN socket: ${errText(e)}`);
      this._scheduleQUARNReconnect();
    }
  }

  private _scheduleQUARNReconnect(): void {
    if (this._isDisposed) return;
    if (this._quarnReconnectTimer) clearTimeout(this._quarnReconnectTimer);
    this._quarnReconnectTimer = setTimeout(() => {
      this._quarnReconnectTimer = null;
      if (this._isDisposed) return;
      this._quarnConnected = false;
      this.ensureSharedQUARNConnection();
    }, this._host.quarnReconnectMs());
  }

  handleSharedQUARNMessage(raw: unknown): void {
    if (this._isDisposed) return;
    try {
      let msg: Rec | null;
      if (typeof raw === 'string') {
        const decoded: unknown = JSON.parse(raw);
        if (!isRecord(decoded)) throw new Error('message is not an object');
        msg = decoded;
      } else if (isRecord(raw) && !(raw instanceof ArrayBuffer) && !ArrayBuffer.isView(raw)) {
        msg = raw;
      } else {
        return;
      }
      const data = msg.data;
      const serial =
        nonEmptyText(msg.serialNumber) ??
        nonEmptyText(msg.device_serial) ??
        (isRecord(data) ? (nonEmptyText(data.serialNumber) ?? nonEmptyText(data.device_serial)) : null);
      const type = textForm(msg.type);
      if (serial === null) {
        // Only when a single Quarn monitor is on line can it be told whose data this is; copying
        // it onto every monitor would show one patient's data on another patient's card.
        const online = this._table.quarn().filter((d) => d.isOnline);
        if (online.length !== 1) {
          log(`${TAG} QUARN message without serial (type=${type}) dropped: ${online.length} QUARN monitors online`);
          return;
        }
        log(`${TAG} QUARN message without serial (type=${type}), applying to the one QUARN monitor online: ${online[0]!.name}`);
        this._dispatch(online[0]!, msg, type);
        return;
      }
      const device = this._table.findBySerial(serial);
      if (device) this._dispatch(device, msg, type);
    } catch (e) {
      log(`${TAG} Error handling shared QUARN message: ${errText(e)}`);
      log(`${TAG} Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  private _dispatch(device: MonitorDevice, msg: Rec, type: string | null): void {
    if (dispatchQUARNMessage(device, msg, type).notify) this._notify();
  }
}
