/**
 * What the management interface keeps: per TV its registration, heartbeats, command queue,
 * acknowledgements and install requests; the update on offer; the update checks and downloads.
 */
export type Json = Record<string, unknown>;

export interface TvQueuedCommand {
  _id: string;
  command: string;
  params?: unknown;
  queuedAt: number;
  /** How many polls have handed it out; it stays queued until acknowledged. */
  delivered: number;
  ack: Json | null;
}

export interface TvHeartbeat {
  at: number;
  body: Json;
}

export interface TvDeviceRecord {
  deviceId: string;
  registration: Json | null;
  registrations: number;
  registeredAt: number | null;
  heartbeats: TvHeartbeat[];
  commands: TvQueuedCommand[];
  acks: Json[];
  installs: Json[];
}

export interface TvUpdateOffer {
  version: string;
  buildNumber: number | string;
  forceUpdate: boolean;
  /** Sent as the reply's "updateAvailable" when set; left out of the reply otherwise. */
  updateAvailable?: boolean;
  /** Bytes of the package the download serves. */
  fileSize: number;
  /** The "fileSize" the check reply states (defaults to fileSize; a different one tests verification). */
  statedFileSize?: number | null;
  /** An address the check reply names instead of the platform's own download path. */
  downloadUrl?: string | null;
  /** Bytes per chunk and the pause between chunks, so a download can be watched on screen. */
  chunkSize: number;
  chunkDelayMs: number;
  /** Whether the download states a content length. */
  sendContentLength: boolean;
  /** The answer of the server-side install request. */
  installSuccess: boolean;
}

export interface TvManagementState {
  devices: Map<string, TvDeviceRecord>;
  offer: TvUpdateOffer | null;
  checks: Json[];
  downloads: Array<{ at: number; version: string; bytes: number }>;
}

export function newTvManagementState(): TvManagementState {
  return { devices: new Map(), offer: null, checks: [], downloads: [] };
}

/** The record of a TV, made on first mention. */
export function tvDevice(state: TvManagementState, id: string): TvDeviceRecord {
  let d = state.devices.get(id);
  if (!d) {
    d = { deviceId: id, registration: null, registrations: 0, registeredAt: null, heartbeats: [], commands: [], acks: [], installs: [] };
    state.devices.set(id, d);
  }
  return d;
}

/** What the control API shows of a TV at a glance. */
export function tvDeviceSummary(d: TvDeviceRecord) {
  const last = d.heartbeats[d.heartbeats.length - 1] ?? null;
  return {
    deviceId: d.deviceId,
    deviceName: d.registration?.deviceName ?? null,
    userId: d.registration?.userId ?? null,
    registrations: d.registrations,
    registeredAt: d.registeredAt,
    heartbeatCount: d.heartbeats.length,
    lastHeartbeatAt: last?.at ?? null,
    lastHeartbeat: last?.body ?? null,
    queued: d.commands.filter((c) => !c.ack).length,
    acks: d.acks.length,
  };
}
