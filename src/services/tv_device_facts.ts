/**
 * What the device management agent knows of the TV it runs on: its identifiers and name, the
 * device and application facts, its network, the start time of its uptime, and the readers of the
 * memory figures, uptime text and the session's hospital.
 */
import { host } from '../platform/host';
import type { DeviceInfo } from '../platform/host';
import { log } from '../core/log';
import { bearer } from '../core/http';
import { asRecord, asText } from '../core/read';
import { errText } from '../core/errors';

export type Json = Record<string, unknown>;

/** The device identifier the main navigator keeps. */
const DEVICE_ID_KEY = 'tv_device_udid';

/** Time-out of the management interface's registration, heartbeat, queue and acknowledgement requests. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** What the agent's parts read of the agent itself: where the platform is and who is logged in. */
export interface AgentSession {
  /** The platform API base address. */
  readonly base: string;
  readonly token: string | null;
  readonly userId: string | null;
  readonly authData: Json | null;
}

/** The headers of every management request: the content type, and the session's once logged in. */
export function managementHeaders(session: Pick<AgentSession, 'token' | 'userId'>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (session.token) {
    headers.Authorization = bearer(session.token);
    headers.token = session.token;
  }
  if (session.userId) headers.userid = session.userId;
  return headers;
}

/** A whole number written as decimal digits (an optional sign); anything else is none. */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function uptimeString(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h >= 1) return `${h}h ${m}m ${s}s`;
  if (m >= 1) return `${m}m ${s}s`;
  return `${s}s`;
}

interface MemoryFigures {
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

export class TvDeviceFacts {
  deviceId: string | null = null;
  deviceName: string | null = null;
  appVersion: string | null = null;
  appBuildNumber: number | null = null;
  model: string | null = null;
  brand: string | null = null;
  manufacturer: string | null = null;
  androidVersion: string | null = null;
  sdkVersion: number | null = null;
  ipAddress: string | null = null;
  wifiName: string | null = null;
  startTime: Date | null = null;

  /** The facts read once at the agent's initialisation; the uptime counts from here. */
  async load(): Promise<void> {
    this.startTime = new Date();
    await this._loadDeviceInfo();
    const app = await host().appInfo();
    this.appVersion = app.version;
    this.appBuildNumber = parseIntStrict(app.buildNumber);
    log(`📦 [TV_MGMT] App: ${this.appVersion}+${this.appBuildNumber}`);
  }

  /** "3.1.0+56": the application's version and build. */
  appLabel(): string {
    return `${this.appVersion}+${this.appBuildNumber}`;
  }

  private async _loadDeviceInfo(): Promise<void> {
    let info: DeviceInfo;
    try {
      info = await host().deviceInfo();
    } catch (e) {
      log('❌ [TV_MGMT] Failed to load device info: ' + errText(e));
      return;
    }
    this.model = info.model;
    this.brand = info.brand;
    this.manufacturer = info.manufacturer;
    this.androidVersion = info.release;
    this.sdkVersion = info.sdkInt;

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
    this.deviceId = id ?? (info.buildId !== '' ? info.buildId : await this._storedDeviceId());
    this.deviceName = name ?? info.model;
    log(`📱 [TV_MGMT] Device: ${this.deviceName} (${this.deviceId})`);
    log(`📱 [TV_MGMT] Model: ${this.model}, Brand: ${this.brand}, Manufacturer: ${this.manufacturer}`);
    log(`📱 [TV_MGMT] Android: ${this.androidVersion} (SDK ${this.sdkVersion})`);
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

  async loadNetworkInfo(): Promise<void> {
    try {
      const net = await host().networkInfo();
      this.ipAddress = net.wifiIp;
      try {
        const v = await host().channel('device').invoke('getWifiName');
        if (typeof v !== 'string') throw new Error(`getWifiName answered ${v === null ? 'null' : typeof v}`);
        const name = v.replace(/"/g, '');
        if (name !== '') this.wifiName = name;
      } catch (e) {
        log('⚠️ [TV_MGMT] Native WiFi name failed: ' + errText(e));
      }
      if (!this.wifiName && net.wifiName) this.wifiName = net.wifiName.replace(/"/g, '');
      log(`🌐 [TV_MGMT] Network: ${this.wifiName} (${this.ipAddress})`);
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to load network info: ' + errText(e));
    }
  }

  uptimeSeconds(): number {
    return this.startTime ? Math.max(0, Math.floor((Date.now() - this.startTime.getTime()) / 1000)) : 0;
  }

  async memoryFigures(): Promise<MemoryFigures | null> {
    try {
      const text = await host().readMemInfo();
      if (text === null) throw new Error('/proc/meminfo is not available');
      return parseMemInfo(text);
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to read memory info: ' + errText(e));
      return null;
    }
  }
}
