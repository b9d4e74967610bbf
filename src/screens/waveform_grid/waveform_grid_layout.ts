/**
 * The arithmetic of the waveform grid: columns and rows for n monitors, the cell size that makes
 * the whole grid fit the body without scrolling, which traces a card draws, and the data test
 * that chooses them.
 */
import type { MonitorDevice } from '../../models/monitor_device';

export const GRID_MARGIN = 8;
export const GRID_SPACING = 8;

interface GridShape {
  columns: number;
  rows: number;
}

export function gridShape(n: number): GridShape {
  if (n <= 1) return { columns: 1, rows: 1 };
  if (n === 2) return { columns: 2, rows: 1 };
  if (n <= 4) return { columns: 2, rows: 2 };
  if (n <= 6) return { columns: 3, rows: 2 };
  return { columns: 4, rows: Math.ceil(n / 4) };
}

/** Width and height of every cell in a body of W × H. */
export function cellSize(shape: GridShape, W: number, H: number): { width: number; height: number } {
  return {
    width: (W - 2 * GRID_MARGIN - GRID_SPACING * (shape.columns - 1)) / shape.columns,
    height: (H - 2 * GRID_MARGIN - GRID_SPACING * (shape.rows - 1)) / shape.rows,
  };
}

/**
 * Whether a buffer carries a real signal: at least a tenth of its slots hold a sample and the
 * samples span more than 5.
 */
export function _hasWaveformData(buffer: ArrayLike<number>): boolean {
  const L = buffer.length;
  if (L <= 1) return false;
  let count = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < L; i++) {
    const v = buffer[i]!;
    if (v !== v) continue;
    count++;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return count >= L / 10 && max - min > 5;
}

type WaveformLayout = 'standard' | 'twelveLead' | 'quarnSix';

export function waveformLayout(source: string, n: number): WaveformLayout {
  if (n < 3 && source === 'QUARN') return 'quarnSix';
  if (n < 3 && source === 'BLT') return 'twelveLead';
  return 'standard';
}

export interface TraceSpec {
  label: string;
  buffer: Float64Array;
  color: number;
}

type Buffers = Pick<
  MonitorDevice,
  | 'ecgBuffer' | 'spo2Buffer' | 'co2Buffer' | 'respBuffer' | 'defibBuffer' | 'leadIBuffer' | 'leadIIIBuffer'
  | 'aVRBuffer' | 'aVLBuffer' | 'aVFBuffer' | 'v1Buffer' | 'v2Buffer' | 'v3Buffer' | 'v4Buffer' | 'v5Buffer' | 'v6Buffer'
>;

/** The third trace of the standard layout: respiration, else the defibrillator pads, else CO₂. */
export function _priority3rdWaveform(d: Buffers): TraceSpec {
  if (_hasWaveformData(d.respBuffer)) return { label: 'RESP', buffer: d.respBuffer, color: 0xffffeb3b };
  if (_hasWaveformData(d.defibBuffer)) return { label: 'Defib', buffer: d.defibBuffer, color: 0xffff7043 };
  return { label: 'EtCO₂', buffer: d.co2Buffer, color: 0xfffe7d05 };
}

/** The standard three traces with their height shares (2 : 1 : 1). */
export function standardTraces(d: Buffers): { trace: TraceSpec; flex: number }[] {
  return [
    { trace: { label: 'ECG II', buffer: d.ecgBuffer, color: 0xff00fc00 }, flex: 2 },
    { trace: { label: 'SpO₂', buffer: d.spo2Buffer, color: 0xff02a5f7 }, flex: 1 },
    { trace: _priority3rdWaveform(d), flex: 1 },
  ];
}

const LIMB = 0xff4caf50;
const AUG = 0xffffeb3b;
const PREC = 0xff00bcd4;

/** The fifteen-trace layout of a BLT monitor: two columns of eight rows (null is an empty row). */
export function twelveLeadColumns(d: Buffers): [(TraceSpec | null)[], (TraceSpec | null)[]] {
  return [
    [
      { label: 'I', buffer: d.leadIBuffer, color: LIMB },
      { label: 'II', buffer: d.ecgBuffer, color: LIMB },
      { label: 'III', buffer: d.leadIIIBuffer, color: LIMB },
      { label: 'aVR', buffer: d.aVRBuffer, color: AUG },
      { label: 'aVL', buffer: d.aVLBuffer, color: AUG },
      { label: 'aVF', buffer: d.aVFBuffer, color: AUG },
      { label: 'SpO₂', buffer: d.spo2Buffer, color: 0xff02a5f7 },
      _hasWaveformData(d.co2Buffer) ? { label: 'CO₂', buffer: d.co2Buffer, color: 0xfffe7d05 } : null,
    ],
    [
      { label: 'V1', buffer: d.v1Buffer, color: PREC },
      { label: 'V2', buffer: d.v2Buffer, color: PREC },
      { label: 'V3', buffer: d.v3Buffer, color: PREC },
      { label: 'V4', buffer: d.v4Buffer, color: PREC },
      { label: 'V5', buffer: d.v5Buffer, color: PREC },
      { label: 'V6', buffer: d.v6Buffer, color: PREC },
      { label: 'RESP', buffer: d.respBuffer, color: 0xffffeb3b },
      null,
    ],
  ];
}

/** The six-trace layout of a Quarn monitor: two columns of three rows. */
export function quarnSixColumns(d: Buffers): [TraceSpec[], TraceSpec[]] {
  return [
    [
      { label: 'I', buffer: d.leadIBuffer, color: 0xff4caf50 },
      { label: 'II', buffer: d.ecgBuffer, color: 0xff66bb6a },
      { label: 'III', buffer: d.leadIIIBuffer, color: 0xff81c784 },
    ],
    [
      { label: 'Defi', buffer: d.defibBuffer, color: 0xffff7043 },
      { label: 'SpO₂', buffer: d.spo2Buffer, color: 0xff02a5f7 },
      { label: 'CO₂', buffer: d.co2Buffer, color: 0xfffe7d05 },
    ],
  ];
}
