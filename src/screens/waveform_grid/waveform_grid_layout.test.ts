import { describe, expect, it } from 'vitest';
import { MonitorDevice } from '../../models/monitor_device';
import {
  _hasWaveformData,
  _priority3rdWaveform,
  cellSize,
  gridShape,
  twelveLeadColumns,
  waveformLayout,
} from './waveform_grid_layout';

describe('grid layout table', () => {
  it.each([
    [1, 1, 1], [2, 2, 1], [3, 2, 2], [4, 2, 2], [5, 3, 2], [6, 3, 2],
    [7, 4, 2], [8, 4, 2], [9, 4, 3], [13, 4, 4], [16, 4, 4], [17, 4, 5],
  ])('%s monitors → %s columns × %s rows', (n, columns, rows) => {
    expect(gridShape(n)).toEqual({ columns, rows });
  });

  it('fits the cells inside an 8 margin with 8 spacing', () => {
    expect(cellSize({ columns: 4, rows: 4 }, 1920, 1020)).toEqual({ width: (1920 - 16 - 24) / 4, height: (1020 - 16 - 24) / 4 });
    expect(cellSize({ columns: 1, rows: 1 }, 1920, 1020)).toEqual({ width: 1904, height: 1004 });
  });

  it.each([
    ['BLT', 1, 'twelveLead'], ['QUARN', 2, 'quarnSix'], ['BLT', 3, 'standard'], ['QUARN', 16, 'standard'], ['OTHER', 1, 'standard'],
  ])('a %s monitor among %s gets the %s traces', (source, n, want) => {
    expect(waveformLayout(source, n)).toBe(want);
  });
});

describe('waveform data test', () => {
  const buf = (count: number, span: number) => {
    const b = new Float64Array(870).fill(NaN);
    for (let i = 0; i < count; i++) b[i] = i % 2 ? span : 0;
    return b;
  };
  it.each([
    ['87 samples spanning 5.1', buf(87, 5.1), true],
    ['87 samples spanning exactly 5', buf(87, 5), false],
    ['86 samples spanning 100', buf(86, 100), false],
    ['a single slot', Float64Array.from([1]), false],
    ['nothing', new Float64Array(0), false],
  ])('%s → %s', (_n, b, want) => {
    expect(_hasWaveformData(b)).toBe(want);
  });

  const fill = (b: Float64Array) => {
    for (let i = 0; i < b.length; i++) b[i] = Math.sin(i / 10) * 50;
  };

  it.each([
    ['respiration with data', ['resp', 'defib'], 'RESP'],
    ['defibrillator only', ['defib'], 'Defib'],
    ['neither', [], 'EtCO₂'],
  ])('third standard trace for %s', (_n, filled, label) => {
    const d = new MonitorDevice('blt_1', '1', 'M', 'BLT', true);
    for (const k of filled as ('resp' | 'defib')[]) fill(d.buffer(k));
    expect(_priority3rdWaveform(d).label).toBe(label);
  });

  it('leaves the eighth left row empty without CO₂ data', () => {
    const d = new MonitorDevice('blt_1', '1', 'M', 'BLT', true);
    expect(twelveLeadColumns(d)[0][7]).toBeNull();
    fill(d.co2Buffer);
    expect(twelveLeadColumns(d)[0][7]?.label).toBe('CO₂');
  });
});
