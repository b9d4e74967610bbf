import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _statusColor,
  _VitalStatus,
  bloodPressureStatus,
  etco2Status,
  formatVital,
  heartbeatActive,
  heartbeatPeriodMs,
  heartRateStatus,
  NumberTween,
  respiratoryRateStatus,
  spo2Status,
  temperatureStatus,
  vitalCells,
  vitalStatusText,
  type VitalSource,
} from './vital_signs';
import { _HeartbeatIconState } from './heartbeat_icon_state';

const { normal: N, warning: W, critical: C } = _VitalStatus;

describe('status thresholds', () => {
  it.each([
    ['HR', heartRateStatus, [[49, C], [50, W], [59, W], [60, N], [100, N], [101, W], [120, W], [121, C], [0, C], [null, N]]],
    ['SpO2', spo2Status, [[89, C], [90, W], [94, W], [95, N], [100, N]]],
    ['EtCO2', etco2Status, [[24, C], [25, W], [34, W], [35, N], [45, N], [46, W], [55, W], [56, C]]],
    ['RR', respiratoryRateStatus, [[9, C], [10, W], [11, W], [12, N], [20, N], [21, W], [24, W], [25, C]]],
    ['Temp', temperatureStatus, [[34.9, C], [35.0, W], [36.0, W], [36.1, N], [37.5, N], [37.6, W], [38.5, W], [38.6, C]]],
  ] as const)('%s', (_name, fn, table) => {
    for (const [v, want] of table) expect([v, fn(v as number | null)]).toEqual([v, want]);
  });

  it.each([
    [120, 80, N],
    [85, 70, W],
    [120, 111, C],
    [79, 70, C],
    [181, 70, C],
    [141, 80, W],
    [120, 59, W],
    [120, 49, C],
    [120, null, N],
    [null, 80, N],
  ])('blood pressure %s/%s is %s', (sys, dia, want) => {
    expect(bloodPressureStatus(sys, dia)).toBe(want);
  });

  it('maps statuses to their colours and text forms', () => {
    expect([N, W, C].map(_statusColor)).toEqual([0xffffffff, 0xffffc107, 0xffff5252]);
    expect(vitalStatusText(W)).toBe('_VitalStatus.warning');
  });
});

describe('heartbeat period', () => {
  it.each([
    [60, 1000],
    [250, 240],
    [200, 300],
    [16, 3750],
    [15, 4000],
    [1, 4000],
    [0, null],
    [-3, null],
    [251, null],
    [null, null],
    [80, 750],
    [90, 667],
  ])('HR %s → %s ms', (hr, want) => {
    expect(heartbeatPeriodMs(hr)).toBe(want);
  });

  it('is active only for a rate of at least 1', () => {
    expect([null, 0, 1, 300].map(heartbeatActive)).toEqual([false, false, true, true]);
  });
});

describe('_HeartbeatIconState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const make = () => new _HeartbeatIconState(undefined, () => Date.now());

  it('beats at once and then every period', () => {
    const s = make();
    s.initState(60);
    expect(s.beats).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(s.beats).toBe(4);
    s.dispose();
    vi.advanceTimersByTime(3000);
    expect(s.beats).toBe(4);
    expect(s.hasTimer).toBe(false);
  });

  it('at 250 bpm skips the ticks that fall inside a running beat (a beat every 480 ms)', () => {
    const s = make();
    s.initState(250);
    vi.advanceTimersByTime(4800);
    expect(s.beats).toBe(1 + 10);
    s.dispose();
  });

  it('has no timer at 251 bpm or without a rate, and restarts only for a different rate', () => {
    const s = make();
    s.initState(251);
    expect(s.hasTimer).toBe(false);
    expect(s.beats).toBe(0);
    s.didUpdateWidget(null);
    expect(s.hasTimer).toBe(false);
    s.didUpdateWidget(120); // 500 ms
    vi.advanceTimersByTime(400);
    s.didUpdateWidget(120); // same rate: the running timer keeps its phase
    vi.advanceTimersByTime(100);
    expect(s.beats).toBe(2);
    s.dispose();
  });
});

describe('NumberTween', () => {
  it('shows the first value at once and glides to a new one over 600 ms', () => {
    const t = new NumberTween();
    t.set(80, 0);
    expect(t.valueAt(0)).toBe(80);
    expect(t.set(120, 1000)).toBe(true);
    const mid = t.valueAt(1300);
    expect(mid).toBeGreaterThan(80 + 20); // ease-out: past half-way at half-time
    expect(mid).toBeLessThan(120);
    expect(t.set(120, 1400)).toBe(false); // a rebuild with the same value does not restart it
    expect(t.valueAt(1600)).toBe(120);
  });

  it('prints with the cell decimals', () => {
    expect([formatVital(36.04, 1), formatVital(97.5, 0), formatVital(36, 1)]).toEqual(['36.0', '98', '36.0']);
  });
});

describe('vitalCells', () => {
  const base: VitalSource = {
    heartRate: 72, spo2: 97, etco2: 38, respiratoryRate: null, nibpSystolic: 120, nibpDiastolic: 80,
    temperature: null, ibpSystolic: null, ibpDiastolic: null, hrLabel: 'HR', spo2Label: 'SpO2',
  };
  it.each([
    ['four cells without RR, Temp and IBP', {}, ['HR', 'SpO2', 'BP', 'EtCO2']],
    ['RR and Temp when reported', { respiratoryRate: 16, temperature: 36.6 }, ['HR', 'SpO2', 'BP', 'EtCO2', 'RR', 'Temp']],
    ['IBP only with both halves', { ibpSystolic: 110 }, ['HR', 'SpO2', 'BP', 'EtCO2']],
    ['IBP with both', { ibpSystolic: 110, ibpDiastolic: 70, hrLabel: 'HR (SpO₂)' }, ['HR (SpO₂)', 'SpO2', 'BP', 'EtCO2', 'IBP']],
  ])('%s', (_n, patch, captions) => {
    expect(vitalCells({ ...base, ...patch }).map((c) => c.caption)).toEqual(captions);
  });
});
