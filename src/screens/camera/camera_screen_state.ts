/**
 * The state of the camera list: the cameras of the latest accepted equipment reply, polled every
 * 60 s, the selected camera (kept by identifier across reloads), and the readers of a camera record.
 */
import { log } from '../../core/log';
import { asRecord, textForm, type Json } from '../../core/read';
import { _ParamsOperationsScreenState, formatRelativeTime, SHORT_RELATIVE_UNITS, statusColor, type OperationsScreenArgs } from '../operations/operations_state';

const CAMERA_PERIOD_MS = 60_000;

export class _CameraScreenState extends _ParamsOperationsScreenState {
  cameras: Json[] = [];
  selectedCameraId: string | null = null;
  selectedCamera: Json | null = null;

  constructor(...args: OperationsScreenArgs) {
    super({ path: '/orvo-mobile/equipment', periodMs: CAMERA_PERIOD_MS, refusedText: 'Invalid camera response', errorPrefix: '❌ Camera error: ' }, ...args);
  }

  protected applyScreenParams(params: Json): void {
    const target = textForm(params.targetCameraId);
    if (target !== null) this.selectedCameraId = target;
  }

  protected fetchLogLine(): string {
    return '📹 Fetching camera data...';
  }

  protected acceptReply(body: Json): string {
    const cameras = equipmentList(body.data).map((c) => asRecord(c) ?? {});
    this.cameras = cameras;
    if (this.selectedCameraId === null && cameras.length > 0) this.selectedCameraId = cameraId(cameras[0]!);
    this.selectedCamera = this.selectedCameraId === null ? null : this._find(this.selectedCameraId);
    return `✅ Camera data loaded: ${cameras.length} cameras`;
  }

  _fetchCameraData(): void {
    this.refresh();
  }

  _selectCamera(id: string): void {
    this.setState(() => {
      this.selectedCameraId = id;
      this.selectedCamera = this._find(id);
    });
  }

  _formatTimestamp(value: unknown): string {
    return formatRelativeTime(value, SHORT_RELATIVE_UNITS, this.now());
  }

  /** A control button of the feed: it only says that it was pressed. */
  _control(label: string): void {
    log(`Camera control: ${label}`);
  }

  private _find(id: string): Json | null {
    return this.cameras.find((c) => cameraId(c) === id) ?? null;
  }
}

/**
 * The list of an equipment reply. The platform sends it in two shapes: `data` as the list itself,
 * or `data.equipment`; no `data` is an empty list.
 */
export function equipmentList(data: unknown): unknown[] {
  if (data === undefined || data === null) return [];
  if (Array.isArray(data)) return data;
  const holder = asRecord(data);
  if (holder && Array.isArray(holder.equipment)) return holder.equipment;
  if (holder && (holder.equipment === undefined || holder.equipment === null)) return [];
  throw new TypeError('data is not a list');
}

/** The camera's identifier in its text form (a number by its digits), or null. */
export function cameraId(c: Json): string | null {
  const v = c.id ?? c.cameraId;
  if (typeof v === 'object' && v !== null) return null;
  return textForm(v);
}

export function cameraTitle(c: Json): string {
  return textForm(c.name) ?? `กล้อง ${cameraId(c) ?? ''}`.trimEnd();
}

export function cameraLocation(c: Json): string {
  return textForm(c.location) ?? '';
}

function cameraStatus(c: Json): string {
  return (textForm(c.status) ?? 'unknown').toLowerCase();
}

export function cameraOnline(c: Json): boolean {
  const s = cameraStatus(c);
  return s === 'online' || s === 'active';
}

export function hasStream(c: Json): boolean {
  const present = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  return present(c.rtspUrl) || present(c.streamUrl);
}

export function _getCameraStatusText(c: Json): string {
  switch (cameraStatus(c)) {
    case 'online':
    case 'active':
      return 'ออนไลน์';
    case 'offline':
    case 'disconnected':
      return 'ออฟไลน์';
    case 'maintenance':
      return 'ซ่อมบำรุง';
    default:
      return 'ไม่ทราบ';
  }
}

export function _getCameraStatusColor(c: Json): number {
  return statusColor(c.status);
}
