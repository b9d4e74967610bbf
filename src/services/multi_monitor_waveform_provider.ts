/**
 * The monitor data provider of one screen: discovers the BLT and Quarn monitors of the user's
 * hospitals, follows them live (the global status socket, one Socket.IO data connection per BLT
 * monitor, one shared Quarn WebSocket, a 3 s Quarn vitals poll, the platform's monitor
 * notifications), decodes what they send and every 33 ms drains their samples into the sweep
 * buffers that the traces draw.
 *
 * The work is done by its parts beside it, over one device table (`MonitorDeviceTable`): discovery
 * (`MonitorDiscovery`), the sockets (`MonitorConnections`) and the drain (`WaveformDrainLoop`); the
 * provider owns the start, the refresh and the vitals poll, and decides what a status change means.
 *
 * A screen creates one, calls `initialize` once, reads `devices`/`onlineDevices`, listens to it
 * (devices, flags, vital signs, alarms) and to `waveformTick` (waveforms), and calls `dispose`.
 */
import { ChangeNotifier } from '../core/change_notifier';
import type { ValueNotifier } from '../core/value_notifier';
import { BackoffTimer, type Backoff } from '../core/backoff';
import { httpRequest, type HttpResult } from '../core/http';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { MonitorAlarm, MonitorDevice, bltStandInName, isQUARNEquipmentId } from '../models/monitor_device';
import { applyAlarms, clearAlarmState, processQUARNVitalSignsList, setDeviceOnline } from './monitor_decoders';
import { WaveformDrainLoop } from './waveform_drain';
import { OrvoPlatformSocket } from './orvo_platform_socket';
import { defaultQuarnSocketFactory, MonitorConnections, type QuarnSocketFactory } from './monitor_connections';
import { MonitorDeviceTable } from './monitor_device_table';
import { MONITOR_TAG as TAG, MonitorDiscovery, platformHeaders } from './monitor_discovery';
import { errText } from '../core/errors';
import { isRecord, nonEmptyText, textForm } from '../core/read';
import { joinUrl } from '../core/url';

const REFRESH_INTERVAL_MS = 30_000;
const POLL_INTERVAL_MS = 3_000;
const QUARN_RECONNECT_MS = 5_000;
/** Every request of the provider gives up after this long, so a hung server cannot pile requests up. */
export const REQUEST_TIMEOUT_MS = 10_000;

type Rec = Record<string, unknown>;

interface MonitorNotification {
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

export class MultiMonitorWaveformProvider extends ChangeNotifier {
  /** The provider whose `initialize` ran last; the platform socket hands monitor notifications to it. */
  static activeInstance: MultiMonitorWaveformProvider | null = null;
  /** How the shared Quarn WebSocket is opened (tests in Node hand in the `ws` client). */
  static quarnSocketFactory: QuarnSocketFactory = defaultQuarnSocketFactory;
  /** Reconnect delay and request time-out; tests against a live server shorten them. */
  static timing = { quarnReconnectMs: QUARN_RECONNECT_MS, requestTimeoutMs: REQUEST_TIMEOUT_MS };
  /** A start at which no listing could be read is tried again at the refresh period, never sooner. */
  static startRetry: Backoff = { firstMs: REFRESH_INTERVAL_MS, maxMs: REFRESH_INTERVAL_MS, jitter: 0 };

  isLoading = false;
  error: string | null = null;

  private _isDisposed = false;
  private readonly _table = new MonitorDeviceTable();
  private readonly _discovery = new MonitorDiscovery(
    this._table,
    (url, headers) => this._get(url, headers),
    () => this._isDisposed,
  );
  private readonly _connections = new MonitorConnections(this._table, {
    notify: () => this._notify(),
    isDisposed: () => this._isDisposed,
    onStatusChange: (id, online) => this._handleDeviceStatusChange(id, online),
    quarnSocketFactory: () => MultiMonitorWaveformProvider.quarnSocketFactory,
    quarnReconnectMs: () => MultiMonitorWaveformProvider.timing.quarnReconnectMs,
  });
  private readonly _drain = new WaveformDrainLoop(this._table.list);
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** A vitals poll under way: the timer skips a round rather than pile requests up. */
  private _polling = false;
  /** The retry of a start that could read no listing, on a back-off over the starts failed in a row. */
  private readonly _startRetry = new BackoffTimer(() => MultiMonitorWaveformProvider.startRetry);

  override get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Repaint counter of all traces; goes up on every second drain tick that moved a sample. */
  get waveformTick(): ValueNotifier<number> {
    return this._drain.waveformTick;
  }

  get devices(): MonitorDevice[] {
    return this._table.list.slice();
  }

  get onlineDevices(): MonitorDevice[] {
    return this._table.online();
  }

  get onlineCount(): number {
    let n = 0;
    for (const d of this._table.list) if (d.isOnline) n++;
    return n;
  }

  get quarnConnected(): boolean {
    return this._connections.quarnConnected;
  }

  /** Drain ticks so far. */
  get drainTickCount(): number {
    return this._drain.tickCount;
  }

  /** The device under a key, for screens that hold a key (a card). */
  device(id: string): MonitorDevice | undefined {
    return this._table.get(id);
  }

  private _notify(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Start and end

  async initialize(token: string, opts: { hospitalId?: string | null } = {}): Promise<void> {
    if (this._isDisposed) return; // a screen already gone must not become the active provider
    this._discovery.token = token ?? '';
    this._discovery.hospitalId = opts.hospitalId ?? null;
    MultiMonitorWaveformProvider.activeInstance = this;
    OrvoPlatformSocket.onMonitorNotification = routeMonitorNotification;
    this.isLoading = true;
    this.error = null;
    this._startRetry.cancel();
    this._notify();
    try {
      this._connections.connectGlobalMonitorSocket();
      await this._discovery.discover();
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
    if (this._discovery.allListingsFailed) throw new Error(`no monitor listing could be read (${this._discovery.failureText})`);
    this._startRetry.reset();
    for (const d of this.onlineDevices) this._connections.connect(d);
    this._drain.start();
    this._cancelTimer('_refreshTimer');
    this._refreshTimer = setInterval(() => {
      if (this._discovery.running) return; // the previous refresh is still under way
      void this.refreshDevices();
    }, REFRESH_INTERVAL_MS);
    this._cancelTimer('_pollTimer');
    this._pollTimer = setInterval(() => void this._pollQUARNVitalSigns(), POLL_INTERVAL_MS);
    void this._pollQUARNVitalSigns();
  }

  /**
   * A failed start heals by itself: the listings are read again every refresh period. The error stays
   * while nothing can be read; the grid comes as soon as one listing answers. The status socket of
   * the first attempt is kept for the next.
   */
  private _scheduleStartRetry(): void {
    if (this._isDisposed) return;
    const delay = this._startRetry.reschedule(() => void this._retryStart());
    log(`${TAG} No monitor listing could be read; trying again in ${(delay / 1000).toFixed(1)}s`);
  }

  private async _retryStart(): Promise<void> {
    if (this._isDisposed) return;
    try {
      this._connections.connectGlobalMonitorSocket();
      await this._discovery.discover();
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
      await this._discovery.discover();
      if (this._isDisposed) return;
      for (const d of this.onlineDevices) if (!d.isConnected) this._connections.connect(d);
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
    this._cancelTimer('_pollTimer');
    this._startRetry.cancel();
    this._connections.dispose();
    this._drain.dispose();
    super.dispose();
  }

  private _cancelTimer(name: '_refreshTimer' | '_pollTimer'): void {
    const t = this[name];
    if (t) clearInterval(t);
    this[name] = null;
  }

  private _get(url: string, headers: Record<string, string>): Promise<HttpResult> {
    return httpRequest({ method: 'GET', url, headers, timeoutMs: MultiMonitorWaveformProvider.timing.requestTimeoutMs });
  }

  // -------------------------------------------------------------------------------------------
  // Status changes (the status sockets and the platform's notifications)

  _handleDeviceStatusChange(id: string, online: boolean): void {
    const quarn = isQUARNEquipmentId(id);
    const prefix = quarn ? 'quarn_' : 'blt_';
    let device = this._table.findBySerial(id);
    const key = device?.id ?? prefix + id;
    device ??= this._table.get(key);
    if (!device) {
      if (quarn) {
        log(`${TAG} Status update for unknown QUARN device: ${id} — skipping`);
        return;
      }
      if (!online) return;
      device = this._table.add(new MonitorDevice(key, id, bltStandInName(id), 'BLT', true));
      log(`${TAG} Created BLT device from status: ${id}`);
    }
    if (online) {
      setDeviceOnline(device, true);
      log(`${TAG} Device online: ${id} (key=${key})`);
      this._connections.connect(device);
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
    this._connections.closeDevice(device);
  }

  _handleSharedQUARNMessage(raw: unknown): void {
    this._connections.handleSharedQUARNMessage(raw);
  }

  // -------------------------------------------------------------------------------------------
  // Quarn vitals poll

  async _pollQUARNVitalSigns(): Promise<void> {
    if (this._isDisposed || this._polling) return; // never two polls at once
    this._polling = true;
    try {
      for (const d of this._table.quarn()) {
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
    if (requestId !== null && this._discovery.token !== '') {
      try {
        const url = joinUrl(settings().platformBaseUrl, `/orvo-mobile/requests/${encodeURIComponent(requestId)}`);
        const res = await this._get(url, platformHeaders(this._discovery.token));
        if (res.kind !== 'response') throw new Error(res.message);
        if (res.status === 200) equipmentId = this._equipmentIdFromRequest(res.body, name, quarn);
      } catch (e) {
        log(`${TAG} Error fetching request details: ${errText(e)}`);
      }
    }
    if (this._isDisposed) return;
    equipmentId ??= name;
    log(`${TAG} Processing device: ${name} (id=${equipmentId}) isOnline=${online}`);

    let device = this._table.findBySerial(equipmentId);
    const key = device?.id ?? (quarn ? 'quarn_' : 'blt_') + equipmentId;
    device ??= this._table.get(key) ?? this._table.findBySerial(name);
    if (!device) {
      if (quarn) {
        log(`${TAG} ORVO notification for unknown QUARN: ${name} — skipping`);
        return;
      }
      if (!online) return;
      const amb = isRecord(payload.ambulance) ? payload.ambulance.name : undefined;
      const ambulanceName = isRecord(amb) ? textForm(amb.en) : textForm(amb);
      device = this._table.add(new MonitorDevice(key, equipmentId, name, 'BLT', true, { ambulanceName }));
      log(`${TAG} Created BLT device from notification: ${name}`);
    }
    if (online) {
      setDeviceOnline(device, true);
      log(`${TAG} ORVO notification: ${name} online (key=${device.id})`);
      this._connections.connect(device);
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
    const d = this._table.get(deviceId);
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

  /** One drain tick over every device on line, in table order. */
  _drainTick(): void {
    this._drain.tick();
  }

  /** Adds a device directly (benchmarks and tests that feed the drain without discovery). */
  _addDeviceForTest(device: MonitorDevice): MonitorDevice {
    return this._table.add(device);
  }
}

