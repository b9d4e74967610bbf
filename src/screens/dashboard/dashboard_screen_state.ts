/**
 * The state of the device dashboard: the devices of the latest accepted reply, polled every 30 s,
 * and the readers of a device record that the cards show.
 */
import { localIsoString } from '../../core/clock';
import { asRecord, asText, textForm, type Json } from '../../core/read';
import type { AuthData } from '../../models/auth_data';
import { _OperationsScreenState, formatRelativeTime, THAI_RELATIVE_UNITS, type Get } from '../operations/operations_state';

const DASHBOARD_PERIOD_MS = 30_000;

export class _DashboardScreenState extends _OperationsScreenState {
  devices: Json[] = [];
  /** Local date-time of the latest accepted reply ("2026-01-05 14:03:09"); empty until one. */
  lastUpdate = '';

  constructor(authData: AuthData, onLogout: () => void | Promise<void>, get?: Get, now?: () => Date) {
    super(
      authData,
      onLogout,
      { path: '/orvo-mobile/tv-dashboard', periodMs: DASHBOARD_PERIOD_MS, refusedText: 'Invalid dashboard response', errorPrefix: '❌ Dashboard error: ' },
      get,
      now,
    );
  }

  protected fetchLogLine(): string {
    return '📊 Fetching dashboard devices...';
  }

  protected acceptReply(body: Json): string | null {
    if (body.data === undefined || body.data === null) return null;
    if (!Array.isArray(body.data)) throw new TypeError('data is not a list');
    this.devices = body.data.map((d) => asRecord(d) ?? {});
    this.lastUpdate = localIsoString(this.now()).slice(0, 19).replace('T', ' ');
    return `✅ Dashboard devices loaded: ${this.devices.length} devices`;
  }

  _fetchDevices(): void {
    this.refresh();
  }

  _formatLastSeen(value: unknown): string {
    return formatRelativeTime(value, THAI_RELATIVE_UNITS, this.now());
  }
}

/** Grid columns for n devices. */
export function dashboardColumns(n: number): number {
  if (n > 9) return 4;
  if (n > 4) return 3;
  if (n > 2) return 2;
  return 1;
}

/** `name`, else `deviceName`; each key is passed over only when the record lacks it. */
export function deviceTitle(d: Json): string {
  return textForm(d.name) ?? textForm(d.deviceName) ?? 'ไม่ระบุชื่อ';
}

/** `location`, else `hospital_name`, else `hospitalName`; an empty one means no location line. */
export function deviceLocation(d: Json): string {
  return textForm(d.location) ?? textForm(d.hospital_name) ?? textForm(d.hospitalName) ?? '';
}

export function deviceOnline(d: Json): boolean {
  return d.isOnline === true || asText(d.status, 'unknown').toLowerCase() === 'online';
}

/** The last-seen time stamp, or null when the device has none. */
export function deviceLastSeen(d: Json): unknown {
  const v = d.lastSeen ?? d.lastUpdate;
  return v === undefined || v === null ? null : v;
}

