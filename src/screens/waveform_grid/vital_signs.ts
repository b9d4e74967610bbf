/**
 * The clinical reading of a monitor card's vital signs: the status of each value (normal, warning,
 * critical) with its colour, the beat period of the heart icon and the glide of a changing number.
 * Pure functions and small objects, used by the vital-signs row and tested without a DOM.
 */
import { roundHalfAway } from '../../widgets/tv_waveform_painter';

export enum _VitalStatus {
  normal = 'normal',
  warning = 'warning',
  critical = 'critical',
}

export function vitalStatusText(s: _VitalStatus): string {
  return `_VitalStatus.${s}`;
}

const STATUS_COLORS: Readonly<Record<_VitalStatus, number>> = {
  [_VitalStatus.normal]: 0xffffffff,
  [_VitalStatus.warning]: 0xffffc107,
  [_VitalStatus.critical]: 0xffff5252,
};

export function _statusColor(s: _VitalStatus): number {
  return STATUS_COLORS[s];
}

type Value = number | null | undefined;
const absent = (v: Value): v is null | undefined => v === null || v === undefined || Number.isNaN(v);

/** Critical outside [critLow, critHigh], warning outside [normLow, normHigh], else normal (all inclusive). */
function banded(v: Value, critLow: number, normLow: number, normHigh: number, critHigh: number): _VitalStatus {
  if (absent(v)) return _VitalStatus.normal;
  if (v < critLow || v > critHigh) return _VitalStatus.critical;
  if (v < normLow || v > normHigh) return _VitalStatus.warning;
  return _VitalStatus.normal;
}

export const heartRateStatus = (v: Value) => banded(v, 50, 60, 100, 120);
export const etco2Status = (v: Value) => banded(v, 25, 35, 45, 55);
export const respiratoryRateStatus = (v: Value) => banded(v, 10, 12, 20, 24);

export function spo2Status(v: Value): _VitalStatus {
  if (absent(v)) return _VitalStatus.normal;
  if (v < 90) return _VitalStatus.critical;
  if (v < 95) return _VitalStatus.warning;
  return _VitalStatus.normal;
}

/** Temperature in °C: normal 36.1–37.5, warning 35.0 up to 36.1 and above 37.5 up to 38.5. */
export function temperatureStatus(v: Value): _VitalStatus {
  if (absent(v)) return _VitalStatus.normal;
  if (v < 35.0 || v > 38.5) return _VitalStatus.critical;
  if (v < 36.1 || v > 37.5) return _VitalStatus.warning;
  return _VitalStatus.normal;
}

/** Non-invasive and invasive pressures alike; normal as soon as either of the pair is absent. */
export function bloodPressureStatus(sys: Value, dia: Value): _VitalStatus {
  if (absent(sys) || absent(dia)) return _VitalStatus.normal;
  if (sys < 80 || sys > 180 || dia < 50 || dia > 110) return _VitalStatus.critical;
  if (sys < 90 || sys > 140 || dia < 60 || dia > 90) return _VitalStatus.warning;
  return _VitalStatus.normal;
}

/**
 * The heart icon's beat period in ms for a heart rate: 60000 / rate rounded, held within
 * 240 to 4000. Null (no beat) without a rate or for a rate of 0 or less or 251 or more.
 */
export function heartbeatPeriodMs(rate: Value): number | null {
  if (absent(rate) || rate <= 0 || rate >= 251) return null;
  return Math.min(4000, Math.max(240, roundHalfAway(60000 / rate)));
}

/** The icon beats only for a heart rate of at least 1. */
export function heartbeatActive(rate: Value): boolean {
  return !absent(rate) && rate >= 1;
}

export const BEAT_SWELL_MS = 200;
export const BEAT_SCALE = 1.55;
const TWEEN_MS = 600;

/** The ease-out curve (a cubic, as the toolkit's standard one). */
export function easeOut(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/**
 * A number that glides from its old to its new value over 600 ms on an ease-out curve whenever
 * the value changes; the first value is shown at once, and a repeated value leaves a glide running.
 */
export class NumberTween {
  private from = 0;
  private to: number | null = null;
  private start = 0;

  constructor(private readonly durationMs = TWEEN_MS) {}

  /** Sets the target; answers true when a glide started. */
  set(value: number, now: number): boolean {
    if (this.to === null) {
      this.to = value;
      this.from = value;
      this.start = now - this.durationMs;
      return false;
    }
    if (value === this.to) return false;
    this.from = this.valueAt(now);
    this.to = value;
    this.start = now;
    return true;
  }

  valueAt(now: number): number {
    if (this.to === null) return 0;
    const t = (now - this.start) / this.durationMs;
    if (t >= 1) return this.to;
    return this.from + (this.to - this.from) * easeOut(t);
  }

  running(now: number): boolean {
    return this.to !== null && now - this.start < this.durationMs;
  }
}

/** A number printed with a cell's decimals (rounded; no decimal point for 0 decimals). */
export function formatVital(v: number, decimals: number): string {
  return decimals <= 0 ? String(roundHalfAway(v)) : v.toFixed(decimals);
}

/** The cells of one row, in order: the four always-shown ones, then RR, Temp and IBP when reported. */
export interface VitalCell {
  key: 'hr' | 'spo2' | 'bp' | 'etco2' | 'rr' | 'temp' | 'ibp';
  caption: string;
  status: _VitalStatus;
  /** One value, or the systolic and diastolic pair; null parts are absent. */
  values: readonly (number | null)[];
  decimals: number;
}

export interface VitalSource {
  heartRate: number | null;
  spo2: number | null;
  etco2: number | null;
  respiratoryRate: number | null;
  nibpSystolic: number | null;
  nibpDiastolic: number | null;
  temperature: number | null;
  ibpSystolic: number | null;
  ibpDiastolic: number | null;
  hrLabel: string;
  spo2Label: string;
}

export function vitalCells(d: VitalSource): VitalCell[] {
  const cells: VitalCell[] = [
    { key: 'hr', caption: d.hrLabel, status: heartRateStatus(d.heartRate), values: [d.heartRate], decimals: 0 },
    { key: 'spo2', caption: d.spo2Label, status: spo2Status(d.spo2), values: [d.spo2], decimals: 0 },
    { key: 'bp', caption: 'BP', status: bloodPressureStatus(d.nibpSystolic, d.nibpDiastolic), values: [d.nibpSystolic, d.nibpDiastolic], decimals: 0 },
    { key: 'etco2', caption: 'EtCO2', status: etco2Status(d.etco2), values: [d.etco2], decimals: 0 },
  ];
  if (!absent(d.respiratoryRate))
    cells.push({ key: 'rr', caption: 'RR', status: respiratoryRateStatus(d.respiratoryRate), values: [d.respiratoryRate], decimals: 0 });
  if (!absent(d.temperature))
    cells.push({ key: 'temp', caption: 'Temp', status: temperatureStatus(d.temperature), values: [d.temperature], decimals: 1 });
  if (!absent(d.ibpSystolic) && !absent(d.ibpDiastolic))
    cells.push({ key: 'ibp', caption: 'IBP', status: bloodPressureStatus(d.ibpSystolic, d.ibpDiastolic), values: [d.ibpSystolic, d.ibpDiastolic], decimals: 0 });
  return cells;
}
