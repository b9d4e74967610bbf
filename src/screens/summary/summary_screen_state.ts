/**
 * The state of the activity summary: the platform's overview record of the latest accepted reply,
 * polled every 300 s, the period named in the titles, and the readers of the record's parts. A
 * count or metric the record does not carry shows the platform's default for it (counts 0, network
 * health 100 %, uptime 0); an event time that cannot be read shows as missing ("—"), never as a
 * made-up time.
 */
import { parseIsoDateTime } from '../../core/clock';
import { asList, asRecord, textForm, type Json } from '../../core/read';
import { _ParamsOperationsScreenState, statusColor, type OperationsScreenArgs } from '../operations/operations_state';

const SUMMARY_PERIOD_MS = 300_000;
export const MISSING = '—';

export const PERIODS: ReadonlyArray<{ code: string; menu: string; text: string }> = [
  { code: '1h', menu: '1 ชั่วโมงที่ผ่านมา', text: 'ใน 1 ชั่วโมงที่ผ่านมา' },
  { code: '6h', menu: '6 ชั่วโมงที่ผ่านมา', text: 'ใน 6 ชั่วโมงที่ผ่านมา' },
  { code: '24h', menu: '24 ชั่วโมงที่ผ่านมา', text: 'ใน 24 ชั่วโมงที่ผ่านมา' },
  { code: '7d', menu: '7 วันที่ผ่านมา', text: 'ใน 7 วันที่ผ่านมา' },
  { code: '30d', menu: '30 วันที่ผ่านมา', text: 'ใน 30 วันที่ผ่านมา' },
];

export class _SummaryScreenState extends _ParamsOperationsScreenState {
  summaryData: Json | null = null;
  selectedPeriod = '24h';

  constructor(...args: OperationsScreenArgs) {
    super({ path: '/orvo-mobile/home', periodMs: SUMMARY_PERIOD_MS, refusedText: 'Invalid summary response', errorPrefix: '❌ Summary error: ' }, ...args);
  }

  protected applyScreenParams(params: Json): void {
    const period = textForm(params.period);
    if (period !== null) this.selectedPeriod = period;
  }

  protected fetchLogLine(): string {
    return `📊 Fetching summary data for period: ${this.selectedPeriod}`;
  }

  protected acceptReply(body: Json): string {
    const data = body.data;
    if (data === undefined || data === null) {
      this.summaryData = null;
    } else {
      const record = asRecord(data);
      if (!record) throw new TypeError('data is not a record');
      this.summaryData = record;
    }
    return '✅ Summary data loaded';
  }

  _fetchSummaryData(): void {
    this.refresh();
  }

  /** Another period shows the loading view until the next reply; the request is the same for every period. */
  _changePeriod(code: string): void {
    if (code === this.selectedPeriod) return;
    this.setState(() => {
      this.selectedPeriod = code;
      this.isLoading = true;
    });
    this._fetchSummaryData();
  }

  _getPeriodText(code: string = this.selectedPeriod): string {
    return PERIODS.find((p) => p.code === code)?.text ?? '';
  }

  /** A title followed by the period text, joined as Thai writes them (no space between). */
  _periodTitle(title: string): string {
    return title + this._getPeriodText();
  }
}

// ── Readers of the summary record ─────────────────────────────────────────────────────────────

/** The record at a path of keys, or an empty record. */
export function section(data: Json | null, ...keys: string[]): Json {
  let at: Json = data ?? {};
  for (const k of keys) at = asRecord(at[k]) ?? {};
  return at;
}

/** A count as text; 0 when the record does not carry it, "—" for a value that is no figure. */
export function figureText(v: unknown): string {
  if (v === null || v === undefined) return '0';
  if (typeof v === 'object' || (typeof v === 'string' && v.trim() === '')) return MISSING;
  return textForm(v) ?? MISSING;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const HEALTH_GREEN = 0xff4caf50;
export const HEALTH_ORANGE = 0xffff9800;
export const HEALTH_RED = 0xfff44336;
export const GREY = 0xff9e9e9e;

interface HealthReading {
  /** The value clamped to 0..100. */
  percent: number;
  color: number;
  text: string;
}

/** The default of each health metric the record does not carry. */
const HEALTH_DEFAULTS: Readonly<Record<string, number>> = { cpuUsage: 0, memoryUsage: 0, diskUsage: 0, networkHealth: 100 };

/**
 * A health metric: red from 90, orange from 70, else green. One the record lacks takes its
 * default; a value that is not a number counts as 0.
 */
export function healthReading(v: unknown, missing = 0): HealthReading {
  const n = v === null || v === undefined ? missing : (finite(v) ?? 0);
  const p = Math.min(100, Math.max(0, n));
  const color = p >= 90 ? HEALTH_RED : p >= 70 ? HEALTH_ORANGE : HEALTH_GREEN;
  return { percent: p, color, text: `${Math.trunc(p)}%` };
}

/** The reading of one metric of `systemHealth.metrics`, with that metric's default when it is missing. */
export function metricReading(metrics: Json, key: string): HealthReading {
  return healthReading(metrics[key], HEALTH_DEFAULTS[key] ?? 0);
}

/** Uptime in days, hours and minutes ("1d 1h 1m", "1h 0m", "59m"); a value that is not a number counts as 0. */
export function formatUptime(v: unknown): string {
  const s = Math.max(0, Math.trunc(finite(v) ?? 0));
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

/** Hours and minutes of a time, in the TV's local time. */
export function formatTime(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** An event's time stamp in the TV's local time; "—" when it has none or it does not parse. */
export function formatEventTime(v: unknown): string {
  const t = typeof v === 'string' ? parseIsoDateTime(v) : null;
  return t ? formatTime(t) : MISSING;
}

/** Colour of an event's severity ("info" when absent). */
function severityColor(severity: unknown): number {
  switch ((textForm(severity) ?? 'info').toLowerCase()) {
    case 'critical':
      return 0xfff44336;
    case 'warning':
      return 0xffff9800;
    case 'info':
      return 0xff2196f3;
    default:
      return GREY;
  }
}

interface DeviceRow {
  name: string;
  color: number;
  battery: string | null;
}

export function deviceRows(data: Json | null): DeviceRow[] {
  return asList(section(data, 'devices').list).map((v) => {
    const d = asRecord(v) ?? {};
    const battery = d.batteryLevel === undefined || d.batteryLevel === null ? null : `${figureText(d.batteryLevel)}%`;
    return { name: textForm(d.name) ?? textForm(d.id) ?? 'Unknown', color: statusColor(d.status), battery };
  });
}

interface EventRow {
  message: string;
  color: number;
  time: string;
}

export function eventRows(data: Json | null): EventRow[] {
  return asList(section(data, 'events').recent).map((v) => {
    const e = asRecord(v) ?? {};
    return { message: textForm(e.message) ?? 'Unknown event', color: severityColor(e.severity), time: formatEventTime(e.timestamp) };
  });
}
