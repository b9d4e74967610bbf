import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { resetSettings } from '../../core/settings';
import type { HttpResult } from '../../core/http';
import { chartPoints, TimeSeriesChartPainter } from './time_series_chart_painter';
import {
  _SummaryScreenState,
  deviceRows,
  eventRows,
  figureText,
  formatEventTime,
  formatUptime,
  HEALTH_GREEN,
  HEALTH_ORANGE,
  HEALTH_RED,
  healthReading,
  metricReading,
} from './summary_screen_state';

describe('system health thresholds', () => {
  it.each([
    [69.9, '69%', HEALTH_GREEN],
    [70, '70%', HEALTH_ORANGE],
    [89.99, '89%', HEALTH_ORANGE],
    [90, '90%', HEALTH_RED],
    [150, '100%', HEALTH_RED],
    [-5, '0%', HEALTH_GREEN],
    ['85', '0%', HEALTH_GREEN],
  ])('%s → %s', (value, text, color) => {
    const r = healthReading(value);
    expect(r.text).toBe(text);
    expect(r.color).toBe(color);
  });

  it.each([
    ['cpuUsage', '0%', HEALTH_GREEN, 0],
    ['memoryUsage', '0%', HEALTH_GREEN, 0],
    ['diskUsage', '0%', HEALTH_GREEN, 0],
    ['networkHealth', '100%', HEALTH_RED, 100],
  ])('a missing %s shows its default %s', (key, text, color, percent) => {
    expect(metricReading({}, key)).toEqual({ text, color, percent });
    expect(metricReading({ [key]: null }, key).text).toBe(text);
    expect(metricReading({ [key]: 42 }, key).text).toBe('42%');
  });
});

describe('uptime and missing figures', () => {
  it.each([
    [90061, '1d 1h 1m'],
    [3600, '1h 0m'],
    [3599, '59m'],
    [59, '0m'],
    [90061.9, '1d 1h 1m'],
    [undefined, '0m'],
    ['abc', '0m'],
  ])('uptime %s → %s', (s, text) => expect(formatUptime(s)).toBe(text));

  it.each([
    [12, '12'],
    [0, '0'],
    ['7', '7'],
    [undefined, '0'],
    [null, '0'],
    [{ n: 1 }, '—'],
  ])('figure %s → %s', (v, text) => expect(figureText(v)).toBe(text));
});

describe('event times', () => {
  it('are shown in the TV\'s local time, and a missing or broken one as missing', () => {
    const utc = new Date(Date.UTC(2026, 0, 5, 7, 5));
    const local = `${String(utc.getHours()).padStart(2, '0')}:${String(utc.getMinutes()).padStart(2, '0')}`;
    expect(formatEventTime('2026-01-05T07:05:00Z')).toBe(local);
    expect(formatEventTime('2026-01-05T14:03:00')).toBe('14:03');
    expect(formatEventTime(undefined)).toBe('—');
    expect(formatEventTime('soon')).toBe('—');
  });

  it('take their bar colour from the severity in any case, blue without one', () => {
    const rows = eventRows({ events: { recent: [{ severity: 'CRITICAL', message: 'a' }, { message: 'b' }, { severity: 'odd' }] } });
    expect(rows.map((r) => [r.message, r.color.toString(16)])).toEqual([
      ['a', 'fff44336'],
      ['b', 'ff2196f3'],
      ['Unknown event', 'ff9e9e9e'],
    ]);
  });

  it('name a device by name, else id, else "Unknown"; an empty name is still its name', () => {
    const rows = deviceRows({ devices: { list: [{ name: 'TV A', id: 'a' }, { id: 7, batteryLevel: 47 }, {}, { name: '', id: 'b' }] } });
    expect(rows.map((r) => [r.name, r.battery])).toEqual([['TV A', null], ['7', '47%'], ['Unknown', null], ['', null]]);
  });
});

describe('trend chart scaling', () => {
  it.each([
    ['two points span the width', [{ value: 0 }, { value: 100 }], [{ x: 0, y: 300 }, { x: 600, y: 0 }]],
    ['50 lies on the middle grid line', [{ value: 10 }, { value: 50 }, { value: 90 }], [{ x: 0, y: 270 }, { x: 300, y: 150 }, { x: 600, y: 30 }]],
    ['a lone point stands in the middle', [{ value: 25 }], [{ x: 300, y: 225 }]],
    ['out of range is not clamped', [{ value: 120 }, { value: -10 }], [{ x: 0, y: -60 }, { x: 600, y: 330 }]],
    ['a point without a value lies at 0; one whose value is no number is a gap', [{ value: 40 }, { value: 'x' }, {}], [{ x: 0, y: 180 }, null, { x: 600, y: 300 }]],
  ])('%s', (_name, points, expected) => expect(chartPoints(points, 600, 300)).toEqual(expected));

  it('paints a lone point as a dot without a line through nowhere', () => {
    const calls: string[] = [];
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_t, k) => (typeof k === 'string' && !['strokeStyle', 'fillStyle', 'lineWidth', 'lineJoin'].includes(k) ? (...a: number[]) => calls.push(`${k}(${a.map((n) => Math.round(n)).join(',')})`) : undefined),
      set: () => true,
    });
    new TimeSeriesChartPainter([{ value: 50 }]).paint(ctx, { width: 600, height: 300 });
    expect(calls).toContain('moveTo(300,150)');
    expect(calls).toContain('arc(300,150,3,0,6)');
    expect(calls.every((c) => !/NaN|Infinity/.test(c))).toBe(true);
    // Five horizontal and seven vertical grid lines, drawn after the dots.
    const grid = calls.slice(calls.lastIndexOf('fill()') + 1).filter((c) => c.startsWith('lineTo'));
    expect(grid).toHaveLength(12);
  });
});

describe('summary polling', () => {
  let lines: string[];
  let prevSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    vi.useFakeTimers();
    resetSettings('http://platform.test');
    lines = [];
    prevSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(prevSink);
    vi.useRealTimers();
  });

  const reply = (body: unknown): HttpResult => ({ kind: 'response', status: 200, ok: true, body: undefined, text: JSON.stringify(body), headers: new Headers() });

  function make(params: Record<string, unknown> = {}) {
    const open: Array<(r: HttpResult) => void> = [];
    const s = new _SummaryScreenState({ token: 'Bearer t' }, () => {}, params, () => new Promise<HttpResult>((r) => open.push(r)));
    return { s, open };
  }

  it('reads the period once at start; an unknown one gives the bare titles', () => {
    const { s } = make({ period: '2h' });
    s.mount();
    expect(lines).toContain('📊 Fetching summary data for period: 2h');
    expect(s._getPeriodText()).toBe('');
    expect(s._getPeriodText('7d')).toBe('ใน 7 วันที่ผ่านมา');
    expect(s._periodTitle('สรุปข้อมูล')).toBe('สรุปข้อมูล');
    s.selectedPeriod = '7d';
    expect(s._periodTitle('แนวโน้มข้อมูล')).toBe('แนวโน้มข้อมูลใน 7 วันที่ผ่านมา');
    s.unmount();
  });

  it('a new period shows the loading view until the reply; the same period sends nothing', async () => {
    const { s, open } = make();
    s.mount();
    open[0]!(reply({ success: true, data: { statistics: {} } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isLoading).toBe(false);
    s._changePeriod('24h');
    expect(open).toHaveLength(1);
    s._changePeriod('7d');
    expect(s.isLoading).toBe(true);
    expect(open).toHaveLength(2);
    expect(lines.at(-1)).toBe('📊 Fetching summary data for period: 7d');
    open[1]!(reply({ success: true }));
    await vi.advanceTimersByTimeAsync(0);
    // Accepted without a record: the empty view, not an error.
    expect(s.isLoading).toBe(false);
    expect(s.summaryData).toBeNull();
    expect(s.failure).toBeNull();
    s.unmount();
  });

  it('keeps the previous record when data is not a record', async () => {
    const { s, open } = make();
    s.mount();
    open[0]!(reply({ success: true, data: { statistics: { totalDevices: 3 } } }));
    await vi.advanceTimersByTimeAsync(0);
    s.refresh();
    open[1]!(reply({ success: true, data: [1, 2] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.at(-1)).toBe('❌ Summary error: Error: data is not a record');
    expect(s.summaryData).toEqual({ statistics: { totalDevices: 3 } });
    s.unmount();
  });
});
