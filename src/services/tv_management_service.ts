/**
 * The device management agent: registers the TV with the management interface, reports its health
 * every 30 s, runs the queued management commands and the debug-bridge command stream, and keeps
 * the application up to date over the air. One process-wide instance, logged in or not.
 */
import { host } from '../platform/host';
import type { DeviceInfo } from '../platform/host';
import type { Subscription } from '../core/broadcast';
import { settings } from '../core/settings';
import { log } from '../core/log';
import { bearer, httpRequest, sameOrigin, type HttpResult } from '../core/http';
import { asRecord, asString, asText } from '../core/read';
import { localIsoString } from '../core/clock';
import { errText } from '../core/errors';

type Json = Record<string, unknown>;

export type OtaStatus = '' | 'downloading' | 'installing' | 'waiting';
export type RemoteCommandCallback = (command: string, params: Json | null) => void;
export type OtaProgressCallback = (status: string, fraction: number, label: string) => void;

export const HEARTBEAT_INTERVAL_MS = 30_000;
export const COMMAND_INTERVAL_MS = 10_000;
export const UPDATE_INTERVAL_MS = 3_600_000;
export const WATCHDOG_INTERVAL_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
const CHECK_TIMEOUT_MS = 15_000;
const DOWNLOAD_HEAD_TIMEOUT_MS = 600_000;
const INSTALL_TIMEOUT_MS = 300_000;
const ACK_ATTEMPTS = 3;
const ACK_RETRY_DELAY_MS = 2_000;
const ON_DEMAND_CHECK_THROTTLE_MS = 30_000;
const MDM_KEY = 'mdm_enabled';
/** The device identifier the main navigator keeps. */
const DEVICE_ID_KEY = 'tv_device_udid';
/** Only these characters may reach a file name or a download path. */
const SAFE_VERSION = /^[A-Za-z0-9._-]+$/;



/** A whole number written as decimal digits (an optional sign); anything else is none. */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A build number given as an integer, or as text holding one. */
export function readBuildNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

/** "3.2.0+57+x" → ["3.2.0", "57"]; a version without "+" → [version, null]. */
export function splitVersionLabel(version: string): [string, string | null] {
  const i = version.indexOf('+');
  if (i < 0) return [version, null];
  const rest = version.slice(i + 1);
  const j = rest.indexOf('+');
  return [version.slice(0, i), j < 0 ? rest : rest.slice(0, j)];
}

/** Quotes one argument for a POSIX shell. */
export function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** The root package-manager install of one file, its path passed as one quoted argument. */
export function rootInstallCommand(filePath: string): string {
  return `su -c ${shellQuote(`pm install -r -t ${shellQuote(filePath)}`)}`;
}

export function uptimeString(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h >= 1) return `${h}h ${m}m ${s}s`;
  if (m >= 1) return `${m}m ${s}s`;
  return `${s}s`;
}

export interface MemoryFigures {
  memoryUsage: number;
  memoryTotalMB: number;
  memoryUsedMB: number;
  memoryAvailableMB: number;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Reads the kernel's memory information text; throws when it holds no usable total. */
export function parseMemInfo(text: string): MemoryFigures {
  const values: Record<string, number | null> = {};
  for (const line of text.split('\n')) {
    const key = ['MemTotal:', 'MemAvailable:', 'MemFree:'].find((k) => line.startsWith(k));
    if (!key) continue;
    const fields = line.trim().split(/\s+/);
    if (fields.length < 2) throw new Error(`malformed line: ${line}`);
    values[key] = parseIntStrict(fields[1]);
  }
  const total = values['MemTotal:'] ?? null;
  if (total === null) throw new Error('no MemTotal in memory information');
  if (total === 0) throw new Error('MemTotal is 0');
  const available = values['MemAvailable:'] ?? values['MemFree:'] ?? 0;
  const used = total - available;
  return {
    memoryUsage: roundHalfAway((used / total) * 100),
    memoryTotalMB: roundHalfAway(total / 1024),
    memoryUsedMB: roundHalfAway(used / 1024),
    memoryAvailableMB: roundHalfAway(available / 1024),
  };
}

/** The hospital identifier of the session record (the first of "hospitalIds", else "hospitalId"). */
export function hospitalIdOf(auth: Json | null | undefined): string | null {
  if (!auth) return null;
  const idOf = (v: unknown): string | null => {
    const rec = asRecord(v);
    if (rec) return asText(rec._id, null);
    return asText(v, null);
  };
  const ids = auth.hospitalIds;
  if (Array.isArray(ids) && ids.length > 0) return idOf(ids[0]);
  const h = auth.hospitalId;
  if (h === undefined || h === null) return null;
  if (Array.isArray(h)) return h.length > 0 ? idOf(h[0]) : null;
  const rec = asRecord(h);
  if (rec) return asText(rec._id, null);
  return asText(h, null);
}

export function hospitalNameOf(auth: Json | null | undefined): string | null {
  if (!auth) return null;
  const ids = auth.hospitalIds;
  if (Array.isArray(ids) && ids.length > 0) {
    const first = asRecord(ids[0]);
    if (first) return asText(first.name, null);
  }
  const h = auth.hospitalId;
  const rec = asRecord(h);
  if (rec) return asText(rec.name, null);
  if (Array.isArray(h) && h.length > 0) {
    const first = asRecord(h[0]);
    if (first) return asText(first.name, null);
  }
  return null;
}

/**
 * Which queued commands a poll may run. Each poll takes a number when it asks for the queue; a
 * command is passed over while it runs, and by every poll that asked before it ended (that reply
 * may predate its acknowledgement). A poll that asked after it ended runs it again: the platform
 * still has it, so its acknowledgement was lost.
 */
export class CommandRunGuard {
  private _lastPoll = 0;
  private readonly _openPolls = new Set<number>();
  private readonly _running = new Map<string, number>();
  /** Command id → number of the last poll that had asked when it ended. */
  private readonly _ended = new Map<string, number>();

  beginPoll(): number {
    const poll = ++this._lastPoll;
    this._openPolls.add(poll);
    return poll;
  }

  endPoll(poll: number): void {
    this._openPolls.delete(poll);
    // An end matters only to polls that were open when it happened.
    const oldest = this._openPolls.size > 0 ? Math.min(...this._openPolls) : Infinity;
    for (const [id, at] of this._ended) if (at < oldest) this._ended.delete(id);
  }

  mayRun(poll: number, id: string): boolean {
    if (this._running.has(id)) return false;
    const ended = this._ended.get(id);
    return ended === undefined || ended < poll;
  }

  started(id: string): void {
    this._running.set(id, (this._running.get(id) ?? 0) + 1);
  }

  finished(id: string): void {
    const n = (this._running.get(id) ?? 1) - 1;
    if (n > 0) this._running.set(id, n);
    else this._running.delete(id);
    if (this._openPolls.size > 0) this._ended.set(id, this._lastPoll);
  }
}

interface AckOptions {
  success?: boolean;
  error?: string | null;
  output?: string | null;
}

export class TvManagementService {
  private static _instance: TvManagementService | null = null;

  static get instance(): TvManagementService {
    if (!TvManagementService._instance) TvManagementService._instance = new TvManagementService();
    return TvManagementService._instance;
  }

  /** Tests start from a fresh agent: the old one's timers and stream listener are released. */
  static resetInstanceForTests(): void {
    TvManagementService._instance?._release();
    TvManagementService._instance = null;
  }

  private _token: string | null = null;
  private _userId: string | null = null;
  private _authData: Json | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _commandTimer: ReturnType<typeof setInterval> | null = null;
  private _updateTimer: ReturnType<typeof setInterval> | null = null;
  private _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private _isUpdating = false;
  private _isChecking = false;
  private _pendingInstall = false;
  private _pendingPath: string | null = null;
  private _deviceId: string | null = null;
  private _deviceName: string | null = null;
  private _appVersion: string | null = null;
  private _appBuildNumber: number | null = null;
  private _lastHeartbeatTime: Date | null = null;
  private _lastActivityTime: Date | null = null;
  private _heartbeatFailures = 0;
  private _running = false;
  private _starting = false;
  private _initialized = false;
  private _model: string | null = null;
  private _brand: string | null = null;
  private _manufacturer: string | null = null;
  private _androidVersion: string | null = null;
  private _sdkVersion: number | null = null;
  private _ipAddress: string | null = null;
  private _wifiName: string | null = null;
  private _startTime: Date | null = null;
  currentScreen: string | null = null;
  mdmEnabled = true;
  private _lastOnDemandCheck: number | null = null;
  onRemoteCommand: RemoteCommandCallback | null = null;
  onUpdateAvailable: (() => void) | null = null;
  private _updateStatus: OtaStatus = '';
  private _updateLabel: string | null = null;
  onOtaProgress: OtaProgressCallback | null = null;
  /**
   * Polls are not chained (a download must not hold back a "refresh"), and the platform hands a
   * command out at every poll until it is acknowledged: the guard keeps one command from running
   * twice while it runs, or once more from a reply fetched before it ended.
   */
  private readonly _commandGuard = new CommandRunGuard();
  private _adbSubscription: Subscription | null = null;

  // Read-only views for the shell and for tests.
  get deviceId(): string | null {
    return this._deviceId;
  }
  get isRunning(): boolean {
    return this._running;
  }
  get isInitialized(): boolean {
    return this._initialized;
  }
  get updateStatus(): OtaStatus {
    return this._updateStatus;
  }
  get isUpdating(): boolean {
    return this._isUpdating;
  }
  get heartbeatFailures(): number {
    return this._heartbeatFailures;
  }

  private get _base(): string {
    return settings().platformBaseUrl;
  }

  // ---------------------------------------------------------------- lifecycle

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      log('📺 [TV_MGMT] Initializing TV Management Service...');
      this._startTime = new Date();
      this._isUpdating = false;
      this._pendingInstall = false;
      try {
        const stored = await host().preferences.getBool(MDM_KEY);
        this.mdmEnabled = stored ?? true;
      } catch (e) {
        log('⚠️ [TV_MGMT] Failed to load MDM state: ' + errText(e));
        this.mdmEnabled = true;
      }
      await this._loadDeviceInfo();
      const app = await host().appInfo();
      this._appVersion = app.version;
      this._appBuildNumber = parseIntStrict(app.buildNumber);
      log(`📦 [TV_MGMT] App: ${this._appVersion}+${this._appBuildNumber}`);
      this._listenForAdbCommands();
      this._initialized = true;
      log('✅ [TV_MGMT] TV Management Service initialized (basic mode)');
      log('📡 [TV_MGMT] MDM enabled: ' + this.mdmEnabled);
      if (this.mdmEnabled) await this.start();
      else log('⏸️ [TV_MGMT] MDM is disabled, skipping auto-start');
    } catch (e) {
      log('❌ [TV_MGMT] Failed to initialize: ' + errText(e));
    }
  }

  async start(): Promise<void> {
    if (this._running || this._starting) return;
    if (!this._initialized) {
      await this.initialize();
      if (!this._initialized || this._running || this._starting) return;
    }
    this._starting = true;
    try {
      log(`🚀 [TV_MGMT] Starting TV Management Services (${this._token ? 'authenticated' : 'pre-login'} mode)...`);
      await this._registerDevice();
      // The switch may have been turned off while the registration was on its way.
      if (!this.mdmEnabled) return;
      this._startHeartbeat();
      this._startCommandCheck();
      this._startUpdateCheck();
      this._startWatchdog();
      this._running = true;
      log('✅ [TV_MGMT] All services started');
    } catch (e) {
      log('❌ [TV_MGMT] Failed to start services: ' + errText(e));
    } finally {
      this._starting = false;
    }
  }

  async configure(authData: Json | null, token: string, userId: string): Promise<void> {
    this._authData = authData;
    this._token = token;
    this._userId = userId;
    log('📺 [TV_MGMT] Configured with auth data for user: ' + userId);
    if (this._running) {
      log('🔄 [TV_MGMT] Re-registering with user data...');
      await this._registerDevice();
    }
  }

  async enableMdm(): Promise<void> {
    if (this.mdmEnabled) return;
    this.mdmEnabled = true;
    await this._saveMdmState(true);
    log('✅ [TV_MGMT] MDM enabled');
    if (this._initialized && !this._running) await this.start();
  }

  async disableMdm(): Promise<void> {
    if (!this.mdmEnabled) return;
    this.mdmEnabled = false;
    await this._saveMdmState(false);
    this._cancelTimers();
    this._running = false;
    log('⏸️ [TV_MGMT] MDM disabled — all services stopped');
  }

  private async _saveMdmState(value: boolean): Promise<void> {
    try {
      await host().preferences.setBool(MDM_KEY, value);
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to save MDM state: ' + errText(e));
    }
  }

  private _cancelTimers(): void {
    for (const t of [this._heartbeatTimer, this._commandTimer, this._updateTimer, this._watchdogTimer]) {
      if (t !== null) clearInterval(t);
    }
    this._heartbeatTimer = this._commandTimer = this._updateTimer = this._watchdogTimer = null;
  }

  private _release(): void {
    this._cancelTimers();
    this._running = false;
    this._adbSubscription?.cancel();
    this._adbSubscription = null;
  }

  private _startHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    void this._sendHeartbeat();
    this._heartbeatTimer = setInterval(() => void this._sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
    log('💓 [TV_MGMT] Heartbeat started (interval: 30s)');
  }

  private _startCommandCheck(): void {
    if (this._commandTimer !== null) clearInterval(this._commandTimer);
    this._commandTimer = setInterval(() => void this._checkCommands(), COMMAND_INTERVAL_MS);
    log('📡 [TV_MGMT] Command check started (interval: 10s)');
  }

  private _startUpdateCheck(): void {
    if (this._updateTimer !== null) clearInterval(this._updateTimer);
    void this._checkForUpdates();
    this._updateTimer = setInterval(() => void this._checkForUpdates(), UPDATE_INTERVAL_MS);
    log('🔄 [TV_MGMT] Update check started (interval: 1h)');
  }

  private _startWatchdog(): void {
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._lastActivityTime = new Date();
    this._watchdogTimer = setInterval(() => {
      if (!this._lastActivityTime) return;
      const minutes = Math.floor((Date.now() - this._lastActivityTime.getTime()) / 60_000);
      if (minutes > 4) log(`🐕 [TV_MGMT] Watchdog: No activity for ${minutes} minutes`);
    }, WATCHDOG_INTERVAL_MS);
    log('🐕 [TV_MGMT] Watchdog started (timeout: 5 minutes)');
  }

  // ---------------------------------------------------------------- facts

  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._token) {
      headers.Authorization = bearer(this._token);
      headers.token = this._token;
    }
    if (this._userId) headers.userid = this._userId;
    return headers;
  }

  private async _loadDeviceInfo(): Promise<void> {
    let info: DeviceInfo;
    try {
      info = await host().deviceInfo();
    } catch (e) {
      log('❌ [TV_MGMT] Failed to load device info: ' + errText(e));
      return;
    }
    this._model = info.model;
    this._brand = info.brand;
    this._manufacturer = info.manufacturer;
    this._androidVersion = info.release;
    this._sdkVersion = info.sdkInt;

    const device = host().channel('device');
    const askText = async (method: string): Promise<string> => {
      const v = await device.invoke(method);
      if (typeof v !== 'string') throw new Error(`${method} answered ${v === null ? 'null' : typeof v}`);
      return v;
    };
    let id: string | null = null;
    let name: string | null = null;
    let failure: unknown = null;
    try {
      const stable = await askText('getStableDeviceId');
      if (stable !== '') {
        id = stable;
        log('✅ [TV_MGMT] Using stable device ID (survives factory reset): ' + id);
      }
    } catch {
      /* the Android id follows */
    }
    if (id === null) {
      try {
        const androidId = await askText('getAndroidId');
        if (androidId !== '') {
          id = androidId;
          log('⚠️ [TV_MGMT] Using ANDROID_ID (may change after factory reset): ' + id);
        }
      } catch (e) {
        failure = e;
      }
    }
    try {
      const n = await askText('getDeviceName');
      if (n !== '') name = n;
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) log('⚠️ [TV_MGMT] Platform channel failed, using fallback: ' + errText(failure));
    // The build identifier is shared by every TV of one build: it serves only when no identifier
    // of this device was found, never in place of one.
    this._deviceId = id ?? (info.buildId !== '' ? info.buildId : await this._storedDeviceId());
    this._deviceName = name ?? info.model;
    log(`📱 [TV_MGMT] Device: ${this._deviceName} (${this._deviceId})`);
    log(`📱 [TV_MGMT] Model: ${this._model}, Brand: ${this._brand}, Manufacturer: ${this._manufacturer}`);
    log(`📱 [TV_MGMT] Android: ${this._androidVersion} (SDK ${this._sdkVersion})`);
  }

  /**
   * A host without any identifier (a browser has neither native channels nor a build) uses the
   * identifier the app keeps in its preferences, creating it as the navigator would, so that the
   * agent and the navigator name the TV alike.
   */
  private async _storedDeviceId(): Promise<string | null> {
    try {
      const stored = await host().preferences.getString(DEVICE_ID_KEY);
      if (stored) return stored;
      const created = `fallback_${Date.now()}`;
      await host().preferences.setString(DEVICE_ID_KEY, created);
      return created;
    } catch (e) {
      log('⚠️ [TV_MGMT] No device identifier available: ' + errText(e));
      return null;
    }
  }

  private async _loadNetworkInfo(): Promise<void> {
    try {
      const net = await host().networkInfo();
      this._ipAddress = net.wifiIp;
      try {
        const v = await host().channel('device').invoke('getWifiName');
        if (typeof v !== 'string') throw new Error(`getWifiName answered ${v === null ? 'null' : typeof v}`);
        const name = v.replace(/"/g, '');
        if (name !== '') this._wifiName = name;
      } catch (e) {
        log('⚠️ [TV_MGMT] Native WiFi name failed: ' + errText(e));
      }
      if (!this._wifiName && net.wifiName) this._wifiName = net.wifiName.replace(/"/g, '');
      log(`🌐 [TV_MGMT] Network: ${this._wifiName} (${this._ipAddress})`);
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to load network info: ' + errText(e));
    }
  }

  private _uptimeSeconds(): number {
    return this._startTime ? Math.max(0, Math.floor((Date.now() - this._startTime.getTime()) / 1000)) : 0;
  }

  getDeviceStatus(): Json {
    const uptime = this._uptimeSeconds();
    return {
      deviceId: this._deviceId,
      deviceName: this._deviceName,
      model: this._model,
      brand: this._brand,
      androidVersion: this._androidVersion,
      sdkVersion: this._sdkVersion,
      appVersion: this._appVersion,
      appBuildNumber: this._appBuildNumber,
      ipAddress: this._ipAddress,
      wifiName: this._wifiName,
      status: 'online',
      currentScreen: this.currentScreen,
      uptime,
      uptimeDisplay: uptimeString(uptime),
      lastActivityTime: this._lastActivityTime ? localIsoString(this._lastActivityTime) : null,
      lastHeartbeatTime: this._lastHeartbeatTime ? localIsoString(this._lastHeartbeatTime) : null,
      consecutiveHeartbeatFailures: this._heartbeatFailures,
      hospitalId: hospitalIdOf(this._authData),
      hospitalName: hospitalNameOf(this._authData),
      userId: this._userId,
      mdmEnabled: this.mdmEnabled,
      timestamp: localIsoString(),
    };
  }

  async getDeviceStatusAsync(): Promise<Json> {
    const status = this.getDeviceStatus();
    const mem = await this._getMemoryInfo();
    return mem ? { ...status, ...mem } : status;
  }

  private async _getMemoryInfo(): Promise<MemoryFigures | null> {
    try {
      const text = await host().readMemInfo();
      if (text === null) throw new Error('/proc/meminfo is not available');
      return parseMemInfo(text);
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to read memory info: ' + errText(e));
      return null;
    }
  }

  // ---------------------------------------------------------------- registration and heartbeat

  private async _registerDevice(): Promise<void> {
    await this._loadNetworkInfo();
    const body = {
      deviceId: this._deviceId,
      deviceName: this._deviceName,
      model: this._model,
      brand: this._brand,
      manufacturer: this._manufacturer,
      androidVersion: this._androidVersion,
      sdkVersion: this._sdkVersion,
      appVersion: this._appVersion,
      appBuildNumber: this._appBuildNumber,
      ipAddress: this._ipAddress,
      wifiName: this._wifiName,
      hospitalId: hospitalIdOf(this._authData),
      hospitalName: hospitalNameOf(this._authData),
      userId: this._userId,
      platform: 'android_tv',
      registeredAt: localIsoString(),
    };
    log('📤 [TV_MGMT] Register request:', body);
    const res = await httpRequest({
      method: 'POST',
      url: `${this._base}/api/tv/register`,
      headers: this._getHeaders(),
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (res.kind !== 'response') {
      log('⚠️ [TV_MGMT] Device registration error (non-fatal): ' + res.message);
    } else if (res.status === 200 || res.status === 201) {
      log('✅ [TV_MGMT] Device registered successfully');
    } else {
      log('⚠️ [TV_MGMT] Device registration failed: ' + res.status);
      log('📥 [TV_MGMT] Response: ' + res.text);
    }
  }

  private async _sendHeartbeat(): Promise<void> {
    try {
      await this._loadNetworkInfo();
      const status = await this.getDeviceStatusAsync();
      log(
        `📤 [TV_MGMT] Heartbeat: uptime=${status.uptimeDisplay}, mem=${status.memoryUsage ?? null}%, screen=${status.currentScreen}`,
      );
      const res = await httpRequest({
        method: 'POST',
        url: `${this._base}/api/tv/heartbeat`,
        headers: this._getHeaders(),
        body: status,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status === 200) {
        this._lastHeartbeatTime = new Date();
        this._heartbeatFailures = 0;
        log('💓 [TV_MGMT] Heartbeat sent successfully');
      } else {
        this._heartbeatFailures += 1;
        log('⚠️ [TV_MGMT] Heartbeat failed: ' + res.status);
        log('📥 [TV_MGMT] Response: ' + res.text);
      }
    } catch (e) {
      this._heartbeatFailures += 1;
      log('❌ [TV_MGMT] Heartbeat error: ' + errText(e));
      if (this._heartbeatFailures >= 10) log('🚨 [TV_MGMT] Too many heartbeat failures, triggering recovery...');
    }
  }

  // ---------------------------------------------------------------- commands

  private _commandsUrl(): string {
    return `${this._base}/api/tv/commands/${encodeURIComponent(this._deviceId ?? '')}`;
  }

  async _checkCommands(): Promise<void> {
    if (!this._deviceId) return;
    if (this._pendingInstall) {
      log('⏸️ [TV_MGMT] Command poll skipped — UI install pending user confirmation');
      return;
    }
    const poll = this._commandGuard.beginPoll();
    try {
      const res = await httpRequest({ url: this._commandsUrl(), headers: this._getHeaders(), timeoutMs: REQUEST_TIMEOUT_MS });
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status === 200) {
        const body = asRecord(res.body);
        if (!body) throw new Error('undecodable reply: ' + res.text.slice(0, 200));
        const commands = body.commands === undefined || body.commands === null ? [] : body.commands;
        if (!Array.isArray(commands)) throw new Error('"commands" is not a list');
        if (commands.length === 0) return;
        log(`📡 [TV_MGMT] Received ${commands.length} commands`);
        for (const c of commands) {
          const record = asRecord(c);
          if (!record) throw new Error('command is not a map: ' + JSON.stringify(c));
          const id = asText(record._id, null);
          if (id !== null && !this._commandGuard.mayRun(poll, id)) {
            log(`⏸️ [TV_MGMT] Command ${id} skipped — already running or done`);
            continue;
          }
          await this._executeCommand(record);
        }
      } else if (res.status !== 404) {
        log('⚠️ [TV_MGMT] Command check: ' + res.status);
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Command check error: ' + errText(e));
    } finally {
      this._commandGuard.endPoll(poll);
    }
  }

  async _executeCommand(record: Json): Promise<void> {
    const id = asText(record._id, null);
    if (id === null) return this._runCommand(record, id);
    this._commandGuard.started(id);
    try {
      await this._runCommand(record, id);
    } finally {
      this._commandGuard.finished(id);
    }
  }

  private async _runCommand(record: Json, id: string | null): Promise<void> {
    const command = asText(record.command, null);
    let params: Json | undefined;
    if (record.params !== undefined && record.params !== null) {
      const p = asRecord(record.params);
      if (!p) {
        log(`⚠️ [TV_MGMT] Command ${command} rejected: params is not an object`);
        await this._acknowledgeCommand(id, { success: false, error: 'Invalid params: expected a JSON object' });
        return;
      }
      params = p;
    }
    log('📡 [TV_MGMT] Executing command: ' + command);
    try {
      switch (command) {
        case 'reboot':
          await this._acknowledgeCommand(id);
          log('🔄 [TV_MGMT] Executing reboot...');
          void Promise.resolve()
            .then(() => host().channel('system').invoke('reboot'))
            .catch((e: unknown) => {
              log('⚠️ [TV_MGMT] Reboot failed: ' + errText(e));
              this._restartApp();
            });
          break;
        case 'refresh':
          await this._acknowledgeCommand(id);
          this.onRemoteCommand?.('refresh', params ?? null);
          break;
        case 'clear_cache':
          await this._acknowledgeCommand(id);
          await this._clearCache();
          this.onRemoteCommand?.('clear_cache', params ?? null);
          break;
        case 'update':
          await this._handleUpdateCommand(id, params);
          break;
        case 'set_config':
          await this._acknowledgeCommand(id);
          this.onRemoteCommand?.('set_config', params ?? null);
          break;
        case 'restart_app':
          await this._acknowledgeCommand(id);
          this._restartApp();
          break;
        case 'enable_mdm':
          await this._acknowledgeCommand(id);
          await this.enableMdm();
          break;
        case 'disable_mdm':
          await this._acknowledgeCommand(id);
          await this.disableMdm();
          break;
        case 'screenshot':
          // No host channel captures the screen: say so instead of reporting a success.
          await this._acknowledgeCommand(id, { success: false, error: 'Screenshot is not supported on this device' });
          break;
        case 'shell':
          await this._runShell(id, params);
          break;
        default:
          log('⚠️ [TV_MGMT] Unknown command: ' + command);
          await this._acknowledgeCommand(id, { success: false, error: 'Unknown command' });
      }
    } catch (e) {
      log('❌ [TV_MGMT] Command execution error: ' + errText(e));
      await this._acknowledgeCommand(id, { success: false, error: errText(e) });
    }
  }

  private async _runShell(id: string | null, params: Json | undefined): Promise<void> {
    const cmd = asText(params?.cmd);
    if (cmd === '') {
      await this._acknowledgeCommand(id, { success: false, error: 'Missing cmd parameter' });
      return;
    }
    log('🖥️ [TV_MGMT] Executing shell: ' + cmd);
    let answer: unknown;
    try {
      answer = await host().channel('system').invoke('executeShell', { cmd });
    } catch (e) {
      await this._acknowledgeCommand(id, { success: false, error: 'Shell exec failed: ' + errText(e) });
      return;
    }
    const rec = asRecord(answer);
    const code = rec && typeof rec.exitCode === 'number' && Number.isInteger(rec.exitCode) ? rec.exitCode : -1;
    const stdout = asString(rec?.stdout);
    const stderr = asString(rec?.stderr);
    log('🖥️ [TV_MGMT] Shell result: exitCode=' + code);
    await this._acknowledgeCommand(id, {
      success: code === 0,
      error: code === 0 ? null : `exitCode=${code}\n${stderr}`,
      output: stdout !== '' ? stdout : null,
    });
    if (stdout !== '') log('📋 [TV_MGMT] Shell stdout: ' + stdout);
    if (stderr !== '') log('📋 [TV_MGMT] Shell stderr: ' + stderr);
  }

  private _restartApp(): void {
    log('🔄 [TV_MGMT] Restarting app...');
    void Promise.resolve()
      .then(() => host().exitApp())
      .catch((e: unknown) => log('⚠️ [TV_MGMT] Restart failed: ' + errText(e)));
  }

  private async _clearCache(): Promise<void> {
    try {
      const temp = host().tempFiles;
      if (await temp.exists()) {
        await temp.clear();
        log('🧹 [TV_MGMT] Cache cleared');
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to clear cache: ' + errText(e));
    }
  }

  private async _acknowledgeCommand(id: string | null, opts: AckOptions = {}): Promise<void> {
    await this._acknowledgeCommandSafe(id, opts);
  }

  async _acknowledgeCommandSafe(id: string | null, opts: AckOptions = {}): Promise<boolean> {
    if (!id || !this._deviceId) return true;
    const { success = true, error = null, output = null } = opts;
    for (let attempt = 1; attempt <= ACK_ATTEMPTS; attempt++) {
      const body: Json = { commandId: id, success, error, executedAt: localIsoString() };
      if (output !== null && output !== undefined) body.output = output;
      const res: HttpResult = await httpRequest({
        method: 'POST',
        url: `${this._commandsUrl()}/ack`,
        headers: this._getHeaders(),
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.kind === 'response') {
        if (res.status === 200 || res.status === 204) return true;
        log(`⚠️ [TV_MGMT] Ack attempt ${attempt} failed: HTTP ${res.status}`);
      } else {
        log(`⚠️ [TV_MGMT] Ack attempt ${attempt} error: ${res.message}`);
      }
      if (attempt < ACK_ATTEMPTS) await new Promise((r) => setTimeout(r, ACK_RETRY_DELAY_MS));
    }
    log(`❌ [TV_MGMT] Failed to acknowledge command ${id} after ${ACK_ATTEMPTS} attempts`);
    return false;
  }

  // ---------------------------------------------------------------- debug-bridge stream

  private _listenForAdbCommands(): void {
    if (this._adbSubscription) return;
    try {
      this._adbSubscription = host()
        .events('adb_commands')
        .listen((event) => this._onAdbEvent(event));
      log('📡 [TV_MGMT] ADB command listener started');
    } catch (e) {
      log('⚠️ [TV_MGMT] ADB command listener error: ' + errText(e));
    }
  }

  private _onAdbEvent(event: unknown): void {
    if (event instanceof Error) {
      log('⚠️ [TV_MGMT] ADB command listener error: ' + errText(event));
      return;
    }
    const rec = asRecord(event);
    if (!rec) return;
    const command = asText(rec.command, null);
    const paramsText = asText(rec.params);
    let params: Json | undefined;
    if (paramsText !== '') {
      try {
        params = asRecord(JSON.parse(paramsText)) ?? { raw: paramsText };
      } catch {
        params = { raw: paramsText };
      }
    }
    log('📡 [TV_MGMT] ADB command received: ' + command);
    if (!command) return;
    this._handleAdbCommand(command, params);
  }

  private _handleAdbCommand(command: string, params: Json | undefined): void {
    switch (command) {
      case 'enable_mdm':
        void this.enableMdm();
        return;
      case 'disable_mdm':
        void this.disableMdm();
        return;
      case 'status':
        log(
          `📊 [TV_MGMT] Status: running=${this._running}, mdmEnabled=${this.mdmEnabled}, deviceId=${this._deviceId}, ` +
            `uptime=${uptimeString(this._uptimeSeconds())}, screen=${this.currentScreen}, heartbeatFailures=${this._heartbeatFailures}`,
        );
        return;
      default: {
        const record: Json = { _id: `adb_${Date.now()}`, command };
        if (params !== undefined) record.params = params;
        void this._executeCommand(record);
      }
    }
  }

  // ---------------------------------------------------------------- updates

  async checkForUpdates(): Promise<void> {
    log('📲 [TV_MGMT] Manual update check triggered');
    await this._checkForUpdates();
  }

  private _appLabel(): string {
    return `${this._appVersion}+${this._appBuildNumber}`;
  }

  async _checkForUpdates(): Promise<void> {
    if (this._isUpdating || this._pendingInstall) {
      log('🔍 [TV_MGMT] Update check skipped (already updating/waiting)');
      return;
    }
    if (this._isChecking) {
      log('🔍 [TV_MGMT] Update check already in progress, skipping');
      return;
    }
    this._isChecking = true;
    try {
      log('🔍 [TV_MGMT] Checking for updates...');
      const url =
        `${this._base}/api/tv/update/check?currentVersion=${encodeURIComponent(this._appVersion ?? 'null')}` +
        `&buildNumber=${this._appBuildNumber === null ? 'null' : this._appBuildNumber}`;
      const res = await httpRequest({ url, headers: this._getHeaders(), timeoutMs: CHECK_TIMEOUT_MS });
      if (res.kind !== 'response') throw new Error(res.message);
      log(`🔍 [TV_MGMT] Update check response: ${res.status} - ${res.text}`);
      if (res.status !== 200) {
        log('⚠️ [TV_MGMT] Update check failed: ' + res.status);
        return;
      }
      const body = asRecord(res.body);
      if (!body) throw new Error('undecodable reply: ' + res.text.slice(0, 200));
      let version = asText(body.version, null) ?? asText(body.latestVersion, null);
      const forced = body.forceUpdate === true;
      let latestBuild = readBuildNumber(body.buildNumber);
      if (version !== null && version.includes('+')) {
        const [base, build] = splitVersionLabel(version);
        version = base;
        if (latestBuild === null) latestBuild = parseIntStrict(build);
      }
      const current = this._appBuildNumber ?? 0;
      const latest = latestBuild ?? 0;
      if ('updateAvailable' in body && body.updateAvailable !== true) {
        log(`✅ [TV_MGMT] App is up to date (backend confirmed, current: ${this._appLabel()})`);
        return;
      }
      if (current < latest) {
        if (version === null || version === '') throw new Error(`build ${latest} offered without a version`);
        log(`🆕 [TV_MGMT] Update available: ${version}+${latest} (current: ${this._appLabel()})`);
        if (forced) {
          log('⚠️ [TV_MGMT] Force update, downloading...');
        } else {
          log('📢 [TV_MGMT] Optional update available, auto-downloading on TV...');
          try {
            this.onUpdateAvailable?.();
          } catch (e) {
            log('⚠️ [TV_MGMT] Update notice failed: ' + errText(e));
          }
        }
        const downloadUrl = asText(body.downloadUrl, null);
        const size = readBuildNumber(body.fileSize);
        await this._downloadAndInstallUpdate(version, `${version}+${latest}`, downloadUrl, size);
      } else {
        log(`✅ [TV_MGMT] App is up to date (current: ${this._appLabel()}, latest: ${version}+${latestBuild})`);
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Update check error: ' + errText(e));
    } finally {
      this._isChecking = false;
    }
  }

  private async _handleUpdateCommand(id: string | null, params: Json | undefined): Promise<void> {
    if (this._isUpdating || this._pendingInstall) {
      log('⏸️ [TV_MGMT] update cmd: skipped (already updating/waiting for install)');
      await this._acknowledgeCommand(id);
      return;
    }
    const version = asText(params?.version, null);
    if (version !== null && version !== '') {
      let target = readBuildNumber(params?.buildNumber);
      if (target === null && version.includes('+')) target = parseIntStrict(splitVersionLabel(version)[1]);
      const current = this._appBuildNumber ?? 0;
      const t = target ?? 0;
      if (t >= 1 && t <= current) {
        log(`✅ [TV_MGMT] update cmd: already running b${current} >= b${t}, skipping download`);
        await this._acknowledgeCommand(id);
        return;
      }
      if (t === 0) {
        await this._onDemandCheck(id);
        return;
      }
    }
    // Acknowledged before the download, so a lost acknowledgement cannot bring the command back
    // while it downloads; without a version the command is only acknowledged.
    if (!(await this._acknowledgeCommandSafe(id))) {
      log('⚠️ [TV_MGMT] update cmd: ack failed, aborting download to prevent loop');
      return;
    }
    if (version === null || version === '') return;
    const [baseVersion] = splitVersionLabel(version);
    let label = version;
    const given = readBuildNumber(params?.buildNumber);
    if (!version.includes('+') && given !== null && given > 0) label = `${baseVersion}+${given}`;
    const downloadUrl = asText(params?.downloadUrl, null);
    const size = readBuildNumber(params?.fileSize);
    await this._downloadAndInstallUpdate(baseVersion, label, downloadUrl, size);
  }

  private async _onDemandCheck(id: string | null): Promise<void> {
    const now = Date.now();
    if (this._lastOnDemandCheck === null || now - this._lastOnDemandCheck >= ON_DEMAND_CHECK_THROTTLE_MS) {
      this._lastOnDemandCheck = now;
      log('🔄 [TV_MGMT] update cmd: no build# in cmd, querying OTA endpoint for latest...');
      await this._acknowledgeCommand(id);
      await this._checkForUpdates();
    } else {
      log('⏸️ [TV_MGMT] update cmd: no build#, throttled (last check <30s ago)');
      await this._acknowledgeCommand(id);
    }
  }

  private _notifyOtaProgress(status: OtaStatus, fraction: number, label?: string | null): void {
    this._updateStatus = status;
    if (label !== undefined && label !== null) this._updateLabel = label;
    try {
      this.onOtaProgress?.(status, fraction, this._updateLabel ?? '');
    } catch (e) {
      log('⚠️ [TV_MGMT] OTA progress handler failed: ' + errText(e));
    }
  }

  async _downloadAndInstallUpdate(
    version: string,
    label: string,
    downloadUrl: string | null,
    size: number | null,
  ): Promise<void> {
    if (this._isUpdating) {
      log('📥 [TV_MGMT] Download already in progress, ignoring duplicate request for ' + version);
      return;
    }
    this._isUpdating = true;
    log('📥 [TV_MGMT] Downloading update: ' + label);
    this._notifyOtaProgress('downloading', 0, label);
    try {
      if (!SAFE_VERSION.test(version)) throw new Error(`invalid version ${JSON.stringify(version)}`);
      const base = this._base;
      const url = new URL(downloadUrl ? downloadUrl : `${base}/api/tv/update/download/${version}`, base + '/').toString();
      // The agent's credentials belong to the platform: another host gets the request without them.
      const headers = sameOrigin(url, base) ? this._getHeaders() : { 'Content-Type': 'application/json' };
      const res = await this._streamedGet(url, headers);
      if (res.status !== 200) {
        log('❌ [TV_MGMT] Download failed: ' + res.status);
        await res.body?.cancel().catch(() => {});
        return;
      }
      const temp = host().tempFiles;
      const filePath = `${temp.path}/update_${version}.apk`;
      const lengthHeader = res.headers.get('content-length');
      const contentLength = lengthHeader !== null ? parseIntStrict(lengthHeader.trim()) : null;
      const total = contentLength ?? size ?? 0;
      const received = await this._writePackage(res, filePath, total, label);
      log(`💾 [TV_MGMT] APK downloaded: ${filePath} (${received} bytes)`);

      const problem = await this._verifyPackage(filePath, received, size, contentLength);
      if (problem !== null) {
        await temp.delete(filePath).catch(() => {});
        throw new Error('package rejected: ' + problem);
      }

      this._notifyOtaProgress('installing', 1.0, label);
      log('🔧 [TV_MGMT] Installing via PackageInstaller session...');
      await this._install(filePath, version, label);
    } catch (e) {
      log('❌ [TV_MGMT] Update error: ' + errText(e));
      this._notifyOtaProgress('', 0);
    } finally {
      if (this._pendingInstall) {
        log('🔒 [TV_MGMT] _isUpdating kept true — waiting for UI install confirmation');
      } else {
        this._isUpdating = false;
        this._notifyOtaProgress('', 0);
      }
    }
  }

  /** GET whose head must arrive within 600 s; the body is read afterwards without a time-out. */
  private async _streamedGet(url: string, headers: Record<string, string>): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DOWNLOAD_HEAD_TIMEOUT_MS);
    try {
      return await fetch(url, { headers, signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw new Error(`TimeoutException after ${DOWNLOAD_HEAD_TIMEOUT_MS} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Streams the body into the file chunk by chunk; reports progress at every 2 % and at the end. */
  private async _writePackage(res: Response, filePath: string, total: number, label: string): Promise<number> {
    const sink = await host().tempFiles.openWrite(filePath);
    let received = 0;
    let reportedBytes = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || value.length === 0) continue;
          await sink.write(value);
          received += value.length;
          // Whole bytes, not fractions, so a step of exactly 2 % is never lost to rounding.
          if (total >= 1 && ((received - reportedBytes) * 50 >= total || received >= total)) {
            const fraction = received / total;
            this._notifyOtaProgress('downloading', Math.min(1, fraction), label);
            log(`📥 [TV_MGMT] Download progress: ${Math.round(fraction * 100)}%`);
            reportedBytes = received;
          }
        }
      }
    } finally {
      await sink.close();
    }
    return received;
  }

  /** Null when the package may be installed; otherwise why not. */
  private async _verifyPackage(
    filePath: string,
    received: number,
    size: number | null,
    contentLength: number | null,
  ): Promise<string | null> {
    if (size !== null && size > 0 && received !== size) return `size ${received} bytes, announced ${size}`;
    if (contentLength !== null && received !== contentLength) return `size ${received} bytes, content length ${contentLength}`;
    let check;
    try {
      check = await host().verifyPackage(filePath);
    } catch (e) {
      return 'verification failed: ' + errText(e);
    }
    if (!check.supported) return 'cannot be verified on this device: ' + check.reason;
    if (check.sizeBytes !== received) return `file holds ${check.sizeBytes} bytes, ${received} were received`;
    if (!check.signingIdentity || !check.appSigningIdentity) return 'signing identity unknown';
    if (check.signingIdentity !== check.appSigningIdentity) return 'signed by another key';
    return null;
  }

  private async _deleteQuietly(filePath: string): Promise<void> {
    try {
      await host().tempFiles.delete(filePath);
    } catch (e) {
      log('⚠️ [TV_MGMT] Could not delete ' + filePath + ': ' + errText(e));
    }
  }

  private _waitForUser(filePath: string, label: string): void {
    this._pendingInstall = true;
    this._pendingPath = filePath;
    this._notifyOtaProgress('waiting', 1.0, label);
  }

  /** Tries each install method in turn; the package has been verified before this is called. */
  private async _install(filePath: string, version: string, label: string): Promise<void> {
    const system = host().channel('system');
    // 1: the native package installer.
    let answer: Json | null = null;
    try {
      answer = asRecord(await system.invoke('installApk', { path: filePath, silent: true })) ?? {};
    } catch (e) {
      log('⚠️ [TV_MGMT] Session install failed: ' + errText(e));
    }
    if (answer && answer.success === true) {
      const method = asText(answer.method, null) ?? 'unknown';
      if (method === 'device_owner') {
        log('✅ [TV_MGMT] Silent install successful via Device Owner');
        await this._deleteQuietly(filePath);
        return;
      }
      if (method === 'session_user_action') log('📲 [TV_MGMT] System confirm prompt shown — waiting for user');
      else log('📲 [TV_MGMT] Legacy install prompt shown — waiting for user');
      this._waitForUser(filePath, label);
      return;
    }
    // 2: the server-side install.
    log('🔧 [TV_MGMT] Requesting silent install via ADB bridge...');
    const res = await httpRequest({
      method: 'POST',
      url: `${this._base}/api/tv/install`,
      headers: this._getHeaders(),
      body: { deviceId: this._deviceId, version },
      timeoutMs: INSTALL_TIMEOUT_MS,
    });
    if (res.kind !== 'response') {
      log('⚠️ [TV_MGMT] ADB bridge error: ' + res.message);
    } else if (res.status === 200 && asRecord(res.body) === null) {
      log('⚠️ [TV_MGMT] ADB bridge error: undecodable reply: ' + res.text.slice(0, 200));
    } else if (res.status === 200 && asRecord(res.body)?.success === true) {
      log('✅ [TV_MGMT] Silent install initiated via ADB bridge');
      await this._deleteQuietly(filePath);
      return;
    } else {
      log('⚠️ [TV_MGMT] ADB bridge not available: ' + res.text);
    }
    // 3: root package manager.
    log('🔧 [TV_MGMT] Trying root pm install...');
    try {
      const r = asRecord(await system.invoke('executeShell', { cmd: rootInstallCommand(filePath) }));
      if (r && r.exitCode === 0 && asString(r.stdout).includes('Success')) {
        log('✅ [TV_MGMT] Root install successful');
        await this._deleteQuietly(filePath);
        return;
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Root not available: ' + errText(e));
    }
    // 4: the viewer confirms on the TV.
    log('❌ [TV_MGMT] All install methods failed');
    this._waitForUser(filePath, label);
    log('⚠️ [TV_MGMT] Update requires manual confirmation on TV — download locked until app restart');
  }

  async confirmInstall(): Promise<boolean> {
    if (this._updateStatus === 'waiting' && this._pendingPath) {
      log('📲 [TV_MGMT] User confirmed install via remote — relaunching installer for ' + this._pendingPath);
      try {
        await host().channel('system').invoke('installApk', { path: this._pendingPath, silent: false });
        return true;
      } catch (e) {
        log('❌ [TV_MGMT] confirmInstall failed: ' + errText(e));
        return false;
      }
    }
    log(`⚠️ [TV_MGMT] confirmInstall ignored: status=${this._updateStatus}, path=${this._pendingPath}`);
    return false;
  }
}
