/**
 * The monitor data provider of one screen: discovers the BLT and Quarn monitors of the user's
 * hospitals, follows them live (the global status socket, one Socket.IO data connection per BLT
 * monitor, one shared Quarn WebSocket, a 3 s Quarn vitals poll, the platform's monitor
 * notifications), decodes what they send and every 33 ms drains their samples into the sweep
 * buffers that the traces draw.
 *
 * A screen creates one, calls `initialize` once, reads `devices`/`onlineDevices`, listens to it
 * (devices, flags, vital signs, alarms) and to `waveformTick` (waveforms), and calls `dispose`.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { ValueNotifier } from '../core/value_notifier';
import { backoffDelay, type Backoff } from '../core/backoff';
import { addressProblem, bearer, httpRequest, type HttpResult } from '../core/http';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { MonitorAlarm, MonitorDevice, isQUARNEquipmentId } from '../models/monitor_device';
import {
  applyAlarms,
  asMessageObject,
  clearAlarmState,
  dispatchQUARNMessage,
  handleBLTData,
  processQUARNVitalSignsList,
  setDeviceOnline,
} from './monitor_decoders';
import { DRAIN_INTERVAL_MS, drainDevice } from './waveform_drain';
import { OrvoPlatformSocket } from './orvo_platform_socket';
import { openMonitorSocket } from './monitor_sockets';
import type { MonitorSocket } from './monitor_socket_relay';
import { errText } from '../core/errors';
import { isRecord, nonEmptyText, textForm } from '../core/read';
import { addressUnder, joinUrl } from '../core/url';

const TAG = '[MultiMonitor]';
export const REFRESH_INTERVAL_MS = 30_000;
export const POLL_INTERVAL_MS = 3_000;
export const QUARN_RECONNECT_MS = 5_000;
/** Every request of the provider gives up after this long, so a hung server cannot pile requests up. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Discovery reads three listings: Quarn devices, online equipment, the ambulances' equipment. */
const LISTING_COUNT = 3;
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

const defaultQuarnSocketFactory: QuarnSocketFactory = (url) =>
  new (globalThis as unknown as { WebSocket: new (u: string) => QuarnSocket }).WebSocket(url);

export interface MonitorNotification {
  category?: unknown;
  message?: unknown;
  request?: unknown;
  ambulance?: unknown;
  [k: string]: unknown;
}

/** The platform socket's monitor notifications go to the provider initialised last. */
function routeMonitorNotification(payload: Rec): void {
  void MultiMonitorWaveformProvider.activeInstance?.handleOrvoNotification(payload);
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
 * A connection of its own to the global monitor socket: WebSocket only, opened by the caller. The
 * server sends every monitor's data to every connection: a connection decodes only the events it
 * listens to, and in a browser the connections are held by a worker, off the page's main thread.
 */
function monitorSocket(): MonitorSocket {
  return openMonitorSocket(settings().monitorSocketUrl);
}

export class MultiMonitorWaveformProvider extends ChangeNotifier {
  /** The provider whose `initialize` ran last; the platform socket hands monitor notifications to it. */
  static activeInstance: MultiMonitorWaveformProvider | null = null;
  /** How the shared Quarn WebSocket is opened (tests in Node hand in the `ws` client). */
  static quarnSocketFactory: QuarnSocketFactory = defaultQuarnSocketFactory;
  /** Reconnect delay and request time-out; tests against a live server shorten them. */
  static timing = { quarnReconnectMs: QUARN_RECONNECT_MS, requestTimeoutMs: REQUEST_TIMEOUT_MS };
  /** A start at which no listing could be read is tried again: 5 s doubling up to the refresh period. */
  static startRetry: Backoff = { firstMs: 5000, maxMs: REFRESH_INTERVAL_MS, jitter: 0.2 };

  isLoading = false;
  error: string | null = null;
  /** Repaint counter of all traces; goes up on every second drain tick that moved a sample. */
  readonly waveformTick = new ValueNotifier<number>(0);

  private _isDisposed = false;
  private readonly _devices = new Map<string, MonitorDevice>();
  /** Table order as an array, so the drain walks it without allocating an iterator. */
  private _deviceList: MonitorDevice[] = [];
  private readonly _sockets = new Map<string, MonitorSocket>();
  private _token = '';
  private _hospitalId: string | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _drainTimer: ReturnType<typeof setInterval> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _globalSocket: MonitorSocket | null = null;
  private _quarnChannel: QuarnSocket | null = null;
  private _quarnConnected = false;
  private _quarnReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _drainTickCount = 0;
  /** What went wrong with each listing of the last discovery (the three listings each catch their own). */
  private _listingFailures: string[] = [];
  /** A discovery or a vitals poll under way: the timers skip a round rather than pile requests up. */
  private _discovering: Promise<void> | null = null;
  private _polling = false;
  /** The pending retry of a start that could read no listing, and how many in a row failed. */
  private _startRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failedStarts = 0;

  override get isDisposed(): boolean {
    return this._isDisposed;
  }

  get devices(): MonitorDevice[] {
    return this._deviceList.slice();
  }

  get onlineDevices(): MonitorDevice[] {
    return this._deviceList.filter((d) => d.isOnline);
  }

  get onlineCount(): number {
    let n = 0;
    for (const d of this._deviceList) if (d.isOnline) n++;
    return n;
  }

  get quarnConnected(): boolean {
    return this._quarnConnected;
  }

  /** Drain ticks so far. */
  get drainTickCount(): number {
    return this._drainTickCount;
  }

  /** The device under a key, for screens that hold a key (a card). */
  device(id: string): MonitorDevice | undefined {
    return this._devices.get(id);
  }

  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  private _addDevice(device: MonitorDevice): MonitorDevice {
    this._devices.set(device.id, device);
    this._deviceList.push(device);
    return device;
  }

  // -------------------------------------------------------------------------------------------
  // Start and end

  async initialize(token: string, opts: { hospitalId?: string | null } = {}): Promise<void> {
    if (this._isDisposed) return; // a screen already gone must not become the active provider
    this._token = token ?? '';
    this._hospitalId = opts.hospitalId ?? null;
    MultiMonitorWaveformProvider.activeInstance = this;
    OrvoPlatformSocket.onMonitorNotification = routeMonitorNotification;
    this.isLoading = true;
    this.error = null;
    this._cancelStartRetry();
    this._notify();
    try {
      this._connectGlobalMonitorSocket();
      await this._discover();
      if (this._isDisposed) return;
      this._startLive();
    } catch (e) {
      this.error = `Failed to initialize: ${errText(e)}`;
      this._scheduleStartRetry();
    }
    this.isLoading = false;
    this._notify();
  }

  /**
   * After a discovery: connects the monitors on line and starts the drain, the refresh and the
   * vitals poll. Not one listing could be read: throws, for the screen must say so rather than
   * report "no monitors".
   */
  private _startLive(): void {
    if (this._listingFailures.length === LISTING_COUNT) throw new Error(`no monitor listing could be read (${this._listingFailures.join('; ')})`);
    this._failedStarts = 0;
    for (const d of this.onlineDevices) this._connectToDevice(d);
    this._startDrainTimer();
    this._cancelTimer('_refreshTimer');
    this._refreshTimer = setInterval(() => {
      if (this._discovering) return; // the previous refresh is still under way
      void this.refreshDevices();
    }, REFRESH_INTERVAL_MS);
    this._cancelTimer('_pollTimer');
    this._pollTimer = setInterval(() => void this._pollQUARNVitalSigns(), POLL_INTERVAL_MS);
    void this._pollQUARNVitalSigns();
  }

  /**
   * A failed start heals by itself: the listings are read again on a back-off. The error stays
   * while nothing can be read; the grid comes as soon as one listing answers. The status socket of
   * the first attempt is kept for the next.
   */
  private _scheduleStartRetry(): void {
    if (this._isDisposed) return;
    this._cancelStartRetry();
    const delay = backoffDelay(this._failedStarts++, MultiMonitorWaveformProvider.startRetry);
    log(`${TAG} No monitor listing could be read; trying again in ${(delay / 1000).toFixed(1)}s`);
    this._startRetryTimer = setTimeout(() => void this._retryStart(), delay);
  }

  private _cancelStartRetry(): void {
    if (this._startRetryTimer) clearTimeout(this._startRetryTimer);
    this._startRetryTimer = null;
  }

  private async _retryStart(): Promise<void> {
    this._startRetryTimer = null;
    if (this._isDisposed) return;
    try {
      this._connectGlobalMonitorSocket();
      await this._discover();
      if (this._isDisposed || this.isLoading) return; // disposed, or a Retry took over meanwhile
      this._startLive();
      this.error = null;
      log(`${TAG} A monitor listing answered: starting`);
    } catch (e) {
      this.error = `Failed to initialize: ${errText(e)}`;
      this._scheduleStartRetry();
    }
    this._notify();
  }

  async refreshDevices(): Promise<void> {
    try {
      await this._discover();
      if (this._isDisposed) return;
      for (const d of this.onlineDevices) if (!d.isConnected) this._connectToDevice(d);
      this._notify();
    } catch (e) {
      log(`${TAG} Error refreshing devices: ${errText(e)}`);
    }
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    if (MultiMonitorWaveformProvider.activeInstance === this) {
      MultiMonitorWaveformProvider.activeInstance = null;
      if (OrvoPlatformSocket.onMonitorNotification === routeMonitorNotification) OrvoPlatformSocket.onMonitorNotification = null;
    }
    this._cancelTimer('_refreshTimer');
    this._cancelTimer('_drainTimer');
    this._cancelTimer('_pollTimer');
    this._cancelStartRetry();
    if (this._quarnReconnectTimer) clearTimeout(this._quarnReconnectTimer);
    this._quarnReconnectTimer = null;
    this._closeQuarnChannel();
    this._quarnConnected = false;
    if (this._globalSocket) {
      this._globalSocket.removeAllListeners();
      this._globalSocket.disconnect();
      this._globalSocket = null;
    }
    for (const s of this._sockets.values()) {
      s.removeAllListeners();
      s.disconnect();
    }
    this._sockets.clear();
    this.waveformTick.dispose();
    super.dispose();
  }

  private _cancelTimer(name: '_refreshTimer' | '_drainTimer' | '_pollTimer'): void {
    const t = this[name];
    if (t) clearInterval(t);
    this[name] = null;
  }

  // -------------------------------------------------------------------------------------------
  // Discovery

  private _get(url: string, headers: Record<string, string>): Promise<HttpResult> {
    return httpRequest({ method: 'GET', url, headers, timeoutMs: MultiMonitorWaveformProvider.timing.requestTimeoutMs });
  }

  private _platformHeaders(): Record<string, string> {
    return { Authorization: bearer(this._token) || 'Bearer ', 'Content-Type': 'application/json' };
  }

  /** One discovery at a time: a caller that comes while one runs waits for that one. */
  private _discover(): Promise<void> {
    if (this._discovering) return this._discovering;
    const run = this._fetchAllDevices().finally(() => {
      this._discovering = null;
    });
    this._discovering = run;
    return run;
  }

  async _fetchAllDevices(): Promise<void> {
    this._listingFailures = [];
    await this._fetchQUARNDevices();
    await this._fetchOnlineEquipment();
    await this._fetchBLTDevicesFromAmbulances();
    if (this._isDisposed) return;
    let q = 0;
    let b = 0;
    for (const d of this._deviceList) {
      if (!d.isOnline) continue;
      if (d.source === 'QUARN') q++;
      else b++;
    }
    log(`${TAG} Total devices: ${q} QUARN online, ${b} BLT online, ${this._devices.size} total`);
    for (const d of this._deviceList)
      log(`${TAG} Device: key=${d.id} serial=${d.serialNumber} name=${d.name} online=${d.isOnline} source=${d.source}`);
  }

  private async _fetchQUARNDevices(): Promise<void> {
    const url = joinUrl(settings().quarnApiUrl, '/api/devices');
    try {
      log(`${TAG} Fetching QUARN devices from ${url}`);
      const res = await this._get(url, { 'Content-Type': 'application/json' });
      if (this._isDisposed) return;
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) {
        log(`${TAG} QUARN API error: ${res.status}`);
        this._listingFailures.push(`QUARN ${res.status}`);
        return;
      }
      const body = res.body;
      if (!isRecord(body)) throw new Error('unexpected body');
      const content = body.content;
      let list: unknown = isRecord(content) && content.devices != null ? content.devices : body.devices;
      if (list == null) list = [];
      if (!Array.isArray(list)) throw new Error('devices is not a list');
      log(`${TAG} QUARN API returned ${list.length} devices`);
      let online = 0;
      for (const entry of list) {
        if (!isRecord(entry)) continue;
        const isOnline = entry.is_online === true;
        if (isOnline) online++;
        const serial = nonEmptyText(entry.serial_number) ?? nonEmptyText(entry._id);
        if (serial === null) continue;
        const key = `quarn_${serial}`;
        const known = this._devices.get(key);
        if (known) setDeviceOnline(known, isOnline);
        else this._addDevice(new MonitorDevice(key, serial, textForm(entry.name) ?? `QUARN ${serial}`, 'QUARN', isOnline));
      }
      log(`${TAG} QUARN: ${online} online out of ${list.length}`);
    } catch (e) {
      log(`${TAG} Error fetching QUARN devices: ${errText(e)}`);
      this._listingFailures.push(`QUARN: ${errText(e)}`);
    }
  }

  private async _fetchOnlineEquipment(): Promise<void> {
    const url = joinUrl(settings().platformBaseUrl, '/orvo-mobile/equipment?isOnline=true');
    try {
      log(`${TAG} Fetching online equipment from ${url}`);
      const res = await this._get(url, this._platformHeaders());
      if (this._isDisposed) return;
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) {
        log(`${TAG} Equipment API error: ${res.status}`);
        this._listingFailures.push(`equipment ${res.status}`);
        return;
      }
      const body = res.body;
      if (!isRecord(body)) throw new Error('unexpected body');
      const holder = body.data != null ? body.data : body;
      if (!isRecord(holder)) throw new Error('unexpected data');
      const list = holder.equipment == null ? [] : holder.equipment;
      if (!Array.isArray(list)) throw new Error('equipment is not a list');
      log(`${TAG} Equipment API: ${list.length} online devices`);
      for (const entry of list) {
        if (!isRecord(entry)) continue;
        const source = textForm(entry.deviceSource) ?? 'BLT';
        if (source === 'QUARN') continue;
        const id = nonEmptyText(entry.ID) ?? nonEmptyText(entry._id);
        if (id === null) continue;
        const key = `blt_${id}`;
        const online = entry.isOnline === true;
        const known = this._devices.get(key) ?? this._findDeviceBySerial(id);
        if (known) {
          setDeviceOnline(known, online);
          continue;
        }
        const name = textForm(entry.name) ?? `BLT ${id}`;
        const amb = entry.ambulance;
        this._addDevice(
          new MonitorDevice(key, id, name, 'BLT', online, {
            ambulanceName: isRecord(amb) ? textForm(amb.name) : null,
          }),
        );
        log(`${TAG} Added BLT from equipment API: ${name} (ID=${id})`);
      }
    } catch (e) {
      log(`${TAG} Error fetching online equipment: ${errText(e)}`);
      this._listingFailures.push(`equipment: ${errText(e)}`);
    }
  }

  private _imageAddress(v: unknown): string | null {
    const t = textForm(v);
    if (t === null || t === '') return t;
    return addressUnder(settings().nuvraImageBaseUrl, t);
  }

  private async _fetchBLTDevicesFromAmbulances(): Promise<void> {
    try {
      const url = new URL(joinUrl(settings().platformBaseUrl, '/orvo-mobile/ambulances'));
      if (this._hospitalId !== null) url.searchParams.set('hospitalId', this._hospitalId);
      const res = await this._get(url.toString(), this._platformHeaders());
      if (this._isDisposed) return;
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) {
        this._listingFailures.push(`ambulances ${res.status}`);
        return;
      }
      const body = res.body;
      if (!isRecord(body)) throw new Error('unexpected body');
      let list: unknown = body.data;
      if (isRecord(list)) list = list.ambulances;
      if (list == null) list = [];
      if (!Array.isArray(list)) throw new Error('ambulances is not a list');
      for (const amb of list) {
        if (!isRecord(amb)) continue;
        const ambulanceName = textForm(amb.name);
        const ambulanceIsOnline = amb.isOnline === true;
        const h = amb.hospitalId;
        const hospitalId = isRecord(h) ? textForm(h._id) : typeof h === 'string' ? h : null;
        let img1: unknown = amb.snapImage1;
        let img2: unknown = amb.snapImage2;
        if (isRecord(amb.snapshots)) {
          if (img1 == null) img1 = amb.snapshots.image1;
          if (img2 == null) img2 = amb.snapshots.image2;
        }
        const snapImage1 = this._imageAddress(img1);
        const snapImage2 = this._imageAddress(img2);
        const equipment = Array.isArray(amb.equipmentIds) ? amb.equipmentIds : [];
        for (const eq of equipment) {
          if (!isRecord(eq) || !isRecord(eq.serverIp)) continue;
          const eqId = nonEmptyText(eq._id);
          if (eqId === null || isQUARNEquipmentId(eqId)) continue;
          const server = eq.serverIp;
          const online = server.isOnline === true || eq.isOnline === true;
          const key = `blt_${eqId}`;
          const name = textForm(server.monitorName) ?? textForm(eq.name) ?? 'BLT Monitor';
          const found = this._devices.get(key) ?? this._findDeviceBySerial(eqId) ?? this._findDeviceBySerial(name);
          if (found) {
            setDeviceOnline(found, online);
            found.snapImage1 = snapImage1;
            found.snapImage2 = snapImage2;
            found.ambulanceIsOnline = ambulanceIsOnline;
            continue;
          }
          this._addDevice(
            new MonitorDevice(key, eqId, name, 'BLT', online, {
              hospitalId,
              ambulanceName,
              snapImage1,
              snapImage2,
              ambulanceIsOnline,
            }),
          );
          log(`${TAG} Added BLT from ambulances API: ${name} (id=${key})`);
        }
      }
    } catch (e) {
      log(`${TAG} Error fetching BLT devices: ${errText(e)}`);
      this._listingFailures.push(`ambulances: ${errText(e)}`);
    }
  }

  /** First match of: serial number equal, key ending in "_" + x, name equal ignoring case. */
  _findDeviceBySerial(x: string): MonitorDevice | undefined {
    for (const d of this._deviceList) if (d.serialNumber === x) return d;
    const suffix = `_${x}`;
    for (const d of this._deviceList) if (d.id.endsWith(suffix)) return d;
    const lower = x.toLowerCase();
    for (const d of this._deviceList) if (d.name.toLowerCase() === lower) return d;
    return undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Global monitor-status socket

  private _connectGlobalMonitorSocket(): void {
    if (this._globalSocket) return;
    const problem = addressProblem(settings().monitorSocketUrl);
    if (problem !== null) {
      log(`${TAG} Global monitor socket not opened: ${problem}`);
      return;
    }
    log(`${TAG} Connecting to global monitor socket`);
    const socket = monitorSocket();
    this._globalSocket = socket;
    socket.on('connect', () => log(`${TAG} Global monitor socket connected`));
    socket.on('disconnect', () => log(`${TAG} Global monitor socket disconnected`));
    socket.on('monitorStatus', (msg: unknown) => this._handleMonitorStatus(msg));
    socket.connect();
  }

  _handleMonitorStatus(raw: unknown): void {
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
    this._handleDeviceStatusChange(idRaw, flag);
  }

  _handleDeviceStatusChange(id: string, online: boolean): void {
    const quarn = isQUARNEquipmentId(id);
    const prefix = quarn ? 'quarn_' : 'blt_';
    let device = this._findDeviceBySerial(id);
    const key = device?.id ?? prefix + id;
    device ??= this._devices.get(key);
    if (!device) {
      if (quarn) {
        log(`${TAG} Status update for unknown QUARN device: ${id} — skipping`);
        return;
      }
      if (!online) return;
      device = this._addDevice(new MonitorDevice(key, id, `BLT ${id}`, 'BLT', true));
      log(`${TAG} Created BLT device from status: ${id}`);
    }
    if (online) {
      setDeviceOnline(device, true);
      log(`${TAG} Device online: ${id} (key=${key})`);
      this._connectToDevice(device);
    } else {
      this._takeOffline(device);
      log(`${TAG} Device went offline: ${id}`);
    }
    this._notify();
  }

  /** The off-line step of the status and notification paths. */
  private _takeOffline(device: MonitorDevice): void {
    device.isOnline = false;
    device.isConnected = false;
    device.clearWaveforms();
    const s = this._sockets.get(device.id);
    if (s) {
      s.removeAllListeners();
      s.disconnect();
      this._sockets.delete(device.id);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Device connections

  _connectToDevice(device: MonitorDevice): void {
    if (device.source === 'QUARN') {
      this._ensureSharedQUARNConnection();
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
      existing.removeAllListeners();
      existing.disconnect();
      this._sockets.delete(device.id);
    }
    try {
      log(`${TAG} Connecting BLT socket for ${device.name}`);
      const socket = monitorSocket();
      this._sockets.set(device.id, socket);
      socket.on('connect', () => {
        log(`${TAG} BLT socket connected for ${device.name}`);
        device.isConnected = true;
        this._notify();
      });
      // Through the socket worker a message comes with its samples already read (see monitor_socket_worker.ts).
      socket.on(`monitorData${device.serialNumber}`, (msg: unknown, samples?: unknown) => {
        if (this._isDisposed) return;
        if (handleBLTData(device, msg, Date.now(), Array.isArray(samples) ? samples : null).notify) this._notify();
      });
      socket.on('monitorStatus', (msg: unknown) => this._handleBLTStatus(device, msg));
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

  _handleBLTStatus(device: MonitorDevice, raw: unknown): void {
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

  private _quarnDevices(): MonitorDevice[] {
    return this._deviceList.filter((d) => d.source === 'QUARN');
  }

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

  _ensureSharedQUARNConnection(): void {
    if (this._isDisposed || this._quarnConnected) return;
    if (this._quarnReconnectTimer) clearTimeout(this._quarnReconnectTimer);
    this._quarnReconnectTimer = null;
    try {
      const clientId = `tv-${Date.now()}-${randomClientSuffix()}`;
      const url = joinUrl(settings().quarnSocketUrl, `ws/${encodeURIComponent(clientId)}`);
      log(`${TAG} Connecting shared QUARN WebSocket`);
      this._closeQuarnChannel();
      const ch = MultiMonitorWaveformProvider.quarnSocketFactory(url);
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
        for (const d of this._quarnDevices()) d.isConnected = false;
        this._notify();
        this._scheduleQUARNReconnect();
      };
      ch.onmessage = (ev) => this._handleSharedQUARNMessage(ev.data);
      ch.onerror = (ev) => dropped(`${TAG} Shared QUARN socket error: ${describeSocketError(ev)}`);
      ch.onclose = () => dropped(`${TAG} Shared QUARN socket closed`);
      this._quarnConnected = true;
      for (const d of this._quarnDevices()) if (d.isOnline) d.isConnected = true;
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
      this._ensureSharedQUARNConnection();
    }, MultiMonitorWaveformProvider.timing.quarnReconnectMs);
  }

  _handleSharedQUARNMessage(raw: unknown): void {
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
        const online = this._quarnDevices().filter((d) => d.isOnline);
        if (online.length !== 1) {
          log(`${TAG} QUARN message without serial (type=${type}) dropped: ${online.length} QUARN monitors online`);
          return;
        }
        log(`${TAG} QUARN message without serial (type=${type}), applying to the one QUARN monitor online: ${online[0]!.name}`);
        this._dispatch(online[0]!, msg, type);
        return;
      }
      const device = this._findDeviceBySerial(serial);
      if (device) this._dispatch(device, msg, type);
    } catch (e) {
      log(`${TAG} Error handling shared QUARN message: ${errText(e)}`);
      log(`${TAG} Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  private _dispatch(device: MonitorDevice, msg: Rec, type: string | null): void {
    if (dispatchQUARNMessage(device, msg, type).notify) this._notify();
  }

  // -------------------------------------------------------------------------------------------
  // Quarn vitals poll

  async _pollQUARNVitalSigns(): Promise<void> {
    if (this._isDisposed || this._polling) return; // never two polls at once
    this._polling = true;
    try {
      for (const d of this._quarnDevices()) {
        if (this._isDisposed) return;
        if (!d.isOnline) continue;
        try {
          const url = joinUrl(settings().quarnApiUrl, `/api/devices/${encodeURIComponent(d.serialNumber)}/data?limit=5`);
          const res = await this._get(url, { 'Content-Type': 'application/json' });
          if (this._isDisposed) return;
          if (res.kind !== 'response' || res.status !== 200) continue;
          const body = res.body;
          let items: unknown = null;
          if (Array.isArray(body)) items = body;
          else if (isRecord(body)) {
            const content = body.content;
            items = isRecord(content) && content.data != null ? content.data : body.data;
          }
          if (!Array.isArray(items)) continue;
          for (const item of items) {
            if (!isRecord(item)) continue;
            if ((item.dataType === 'Vital' || item.key === 'vital') && Array.isArray(item.value)) {
              if (processQUARNVitalSignsList(d, item.value).notify) this._notify();
              break;
            }
          }
        } catch {
          // Poll failures are silent; the next poll comes 3 s later.
        }
      }
    } finally {
      this._polling = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Platform notifications ("Monitor Online" / "Monitor Offline")

  async handleOrvoNotification(payload: MonitorNotification | Rec): Promise<void> {
    if (this._isDisposed) return;
    const message = textForm(payload.message) ?? '';
    const category = textForm(payload.category) ?? '';
    log(`${TAG} Received ORVO notification: category=${category} message=${message}`);
    if (category !== 'Monitor Online' && category !== 'Monitor Offline') return;
    const online = category === 'Monitor Online';
    const m = /^(.+?) Monitor is (Online|Offline)/.exec(message);
    if (!m) {
      log(`${TAG} Could not parse device name from message`);
      return;
    }
    const name = m[1]!;
    const quarn = name.toUpperCase().includes('QUARN');

    let equipmentId: string | null = null;
    const request = payload.request;
    const requestId = isRecord(request) ? nonEmptyText(request._id) : null;
    if (requestId !== null && this._token !== '') {
      try {
        const url = joinUrl(settings().platformBaseUrl, `/orvo-mobile/requests/${encodeURIComponent(requestId)}`);
        const res = await this._get(url, this._platformHeaders());
        if (res.kind !== 'response') throw new Error(res.message);
        if (res.status === 200) equipmentId = this._equipmentIdFromRequest(res.body, name, quarn);
      } catch (e) {
        log(`${TAG} Error fetching request details: ${errText(e)}`);
      }
    }
    if (this._isDisposed) return;
    equipmentId ??= name;
    log(`${TAG} Processing device: ${name} (id=${equipmentId}) isOnline=${online}`);

    let device = this._findDeviceBySerial(equipmentId);
    const key = device?.id ?? (quarn ? 'quarn_' : 'blt_') + equipmentId;
    device ??= this._devices.get(key) ?? this._findDeviceBySerial(name);
    if (!device) {
      if (quarn) {
        log(`${TAG} ORVO notification for unknown QUARN: ${name} — skipping`);
        return;
      }
      if (!online) return;
      const amb = isRecord(payload.ambulance) ? payload.ambulance.name : undefined;
      const ambulanceName = isRecord(amb) ? textForm(amb.en) : textForm(amb);
      device = this._addDevice(new MonitorDevice(key, equipmentId, name, 'BLT', true, { ambulanceName }));
      log(`${TAG} Created BLT device from notification: ${name}`);
    }
    if (online) {
      setDeviceOnline(device, true);
      log(`${TAG} ORVO notification: ${name} online (key=${device.id})`);
      this._connectToDevice(device);
    } else {
      this._takeOffline(device);
      log(`${TAG} Device offline: ${name}`);
    }
    this._notify();
  }

  /**
   * The equipment id of the notified monitor from the request's monitor list: an entry named
   * exactly like the monitor wins over one whose name merely contains it ("BLT 1" is not "BLT 12").
   */
  private _equipmentIdFromRequest(body: unknown, name: string, quarn: boolean): string | null {
    if (!isRecord(body)) return null;
    const holder = isRecord(body.data) ? body.data : body;
    const list = Array.isArray(holder.monitors) ? holder.monitors : Array.isArray(holder.equipmentIds) ? holder.equipmentIds : [];
    const entries: Array<{ id: string; name: string; serial: string | null }> = [];
    for (const e of list) {
      if (!isRecord(e)) continue;
      const id = nonEmptyText(e.equipmentId) ?? nonEmptyText(e.ID) ?? nonEmptyText(e._id);
      if (id === null) continue;
      entries.push({ id, name: textForm(e.name) ?? '', serial: nonEmptyText(e.serialNumber) });
    }
    const chosen =
      entries.find((e) => e.name === name) ??
      entries.find((e) => e.name.includes(name) || (quarn && isQUARNEquipmentId(e.id)));
    if (!chosen) return null;
    const id = chosen.serial ?? chosen.id;
    log(`${TAG} Found equipment ID: ${id} for device: ${name}`);
    return id;
  }

  // -------------------------------------------------------------------------------------------
  // Alarms shown for demonstration

  simulateAlarm(deviceId: string): void {
    const d = this._devices.get(deviceId);
    if (!d) return;
    const next = (d.activeAlarmSeverity + 1) % 4;
    if (next === 0) clearAlarmState(d);
    else {
      const text = next === 1 ? 'Low SpO2' : next === 2 ? 'Bradycardia' : 'Asystole';
      applyAlarms(d, [new MonitorAlarm(text, next)]);
    }
    this._notify();
  }

  // -------------------------------------------------------------------------------------------
  // Drain

  private _startDrainTimer(): void {
    this._cancelTimer('_drainTimer');
    this._drainTimer = setInterval(() => this._drainTick(), DRAIN_INTERVAL_MS);
  }

  /** One drain tick over every device on line, in table order. */
  _drainTick(): void {
    const tick = ++this._drainTickCount;
    let moved = false;
    const list = this._deviceList;
    for (let i = 0; i < list.length; i++) {
      const d = list[i]!;
      if (!d.isOnline) continue;
      if (d.source === 'BLT' && tick % 120 === 0)
        log(`${TAG} BLT drain: ecgQ=${d.ecgQueue.length} spo2Q=${d.spo2Queue.length} co2Q=${d.co2Queue.length} ecgCursor=${d.ecgCursor}`);
      if (drainDevice(d)) moved = true;
    }
    if (moved && tick % 2 === 0) this.waveformTick.value = this.waveformTick.value + 1;
  }

  /** Adds a device directly (benchmarks and tests that feed the drain without discovery). */
  _addDeviceForTest(device: MonitorDevice): MonitorDevice {
    return this._addDevice(device);
  }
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
