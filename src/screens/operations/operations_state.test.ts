import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { resetSettings } from '../../core/settings';
import type { HttpResult } from '../../core/http';
import { FetchStub } from '../../testing/fetch_stub';
import { _DashboardScreenState, dashboardColumns, deviceLastSeen, deviceLocation, deviceOnline, deviceTitle } from '../dashboard/dashboard_screen_state';
import { formatRelativeTime, operationsHeaders, SHORT_RELATIVE_UNITS, THAI_RELATIVE_UNITS } from './operations_state';

const AUTH = { token: 'Bearer abc', userId: 'u1000' };
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 14, 3, 9));
  resetSettings('http://platform.test');
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

/** A scripted platform: each request waits until the test answers it. */
function scripted() {
  const open: Array<{ url: string; headers: Record<string, string>; answer: (r: HttpResult) => void }> = [];
  const get = (url: string, headers: Record<string, string>) =>
    new Promise<HttpResult>((resolve) => open.push({ url, headers, answer: resolve }));
  return { open, get };
}

const json = (body: unknown, status = 200): HttpResult => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { kind: 'response', status, ok: status < 300, body: undefined, text, headers: new Headers() };
};
const devicesReply = (n: number) => json({ success: true, data: Array.from({ length: n }, (_, i) => ({ name: `TV ${i}` })) });

describe('relative time', () => {
  const now = new Date(Date.UTC(2026, 0, 5, 12, 0, 0));
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    ['59 seconds', ago(59_000), 'ตอนนี้', 'ตอนนี้'],
    ['in the future', ago(-3_600_000), 'ตอนนี้', 'ตอนนี้'],
    ['5 minutes', ago(5 * 60_000 + 30_000), '5 นาทีที่แล้ว', '5m'],
    ['61 minutes', ago(61 * 60_000), '1 ชั่วโมงที่แล้ว', '1h'],
    ['47 hours', ago(47 * 3_600_000), '1 วันที่แล้ว', '1d'],
    ['3 days', ago(3 * 86_400_000 + 1000), '3 วันที่แล้ว', '3d'],
    ['an offset', '2026-01-05T18:30:00+07:00', '30 นาทีที่แล้ว', '30m'],
    ['not a date', 'yesterday', 'yesterday', 'yesterday'],
    ['a number', 1700000000, '1700000000', '1700000000'],
  ])('%s', (_name, value, thai, short) => {
    expect(formatRelativeTime(value, THAI_RELATIVE_UNITS, now)).toBe(thai);
    expect(formatRelativeTime(value, SHORT_RELATIVE_UNITS, now)).toBe(short);
  });

  it('reads a time without a zone as the TV\'s local time', () => {
    const local = new Date(2026, 0, 5, 10, 0, 0);
    expect(formatRelativeTime('2026-01-05T08:00:00', SHORT_RELATIVE_UNITS, local)).toBe('2h');
  });
});

describe('dashboard grid columns', () => {
  it.each([
    [0, 1], [1, 1], [2, 1], [3, 2], [4, 2], [5, 3], [9, 3], [10, 4], [40, 4],
  ])('%i devices → %i columns', (n, columns) => expect(dashboardColumns(n)).toBe(columns));
});

describe('dashboard device readers', () => {
  it.each<[string, Record<string, unknown>, string, string, boolean, unknown]>([
    ['the first record shape', { name: 'TV A', location: 'ER', isOnline: true, lastSeen: 't1' }, 'TV A', 'ER', true, 't1'],
    ['the second record shape', { deviceName: 'TV B', hospitalName: 'H', status: 'ONLINE', lastUpdate: 't2' }, 'TV B', 'H', true, 't2'],
    ['hospital_name before hospitalName', { hospital_name: 'h1', hospitalName: 'h2', isOnline: false, status: 'online' }, 'ไม่ระบุชื่อ', 'h1', true, null],
    // A key that is there, even empty, is the one read: the next one stands in only for a missing key.
    ['an empty name and location', { name: '', deviceName: 'TV C', location: '', hospitalName: 'H' }, '', '', false, null],
    ['neither online key', { status: 'offline', lastSeen: null, lastUpdate: 't3' }, 'ไม่ระบุชื่อ', '', false, 't3'],
  ])('%s', (_name, d, title, location, online, lastSeen) => {
    expect([deviceTitle(d), deviceLocation(d), deviceOnline(d), deviceLastSeen(d)]).toEqual([title, location, online, lastSeen]);
  });
});

describe('operations request', () => {
  it('sends the platform headers, with the scheme word once', () => {
    expect(operationsHeaders({ token: 'Bearer abc', user_id: 'u7' })).toEqual({
      Authorization: 'Bearer abc',
      token: 'Bearer abc',
      userid: 'u7',
      'Content-Type': 'application/json',
    });
    expect(operationsHeaders({ token: 'abc', userId: 'u1', user_id: 'u7' })).toMatchObject({ Authorization: 'Bearer abc', userid: 'u1' });
    expect(operationsHeaders({})).toMatchObject({ Authorization: '', token: '', userid: '' });
    // The login's stored form of a missing token keeps the scheme word once.
    expect(operationsHeaders({ token: 'Bearer ' })).toMatchObject({ Authorization: 'Bearer ', token: 'Bearer ' });
  });

  it('times out a request that hangs and tries again at the next period', async () => {
    const stub = new FetchStub().on('GET', '/orvo-mobile/tv-dashboard', { hang: true }).install();
    try {
      const s = new _DashboardScreenState(AUTH, () => {});
      s.mount();
      expect(stub.to('/orvo-mobile/tv-dashboard')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(lines).toContain('❌ Dashboard error: Error: TimeoutException after 10000 ms');
      expect(s.isLoading).toBe(false);
      expect(s.failure).toEqual({ kind: 'error', message: 'TimeoutException after 10000 ms' });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(stub.to('/orvo-mobile/tv-dashboard')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(stub.to('/orvo-mobile/tv-dashboard')).toHaveLength(2);
      s.unmount();
    } finally {
      stub.uninstall();
    }
  });

  it('never opens a second request while one is open, and polls on its period after it', async () => {
    const p = scripted();
    const s = new _DashboardScreenState(AUTH, () => {}, p.get);
    s.mount();
    expect(p.open).toHaveLength(1);
    expect(p.open[0]!.url).toBe('http://platform.test/orvo-mobile/tv-dashboard');
    s.refresh();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(p.open).toHaveLength(1);
    p.open[0]!.answer(devicesReply(2));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(p.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.open).toHaveLength(2);
    // The refresh button starts one at once when none is open.
    p.open[1]!.answer(devicesReply(3));
    await vi.advanceTimersByTimeAsync(0);
    s.refresh();
    expect(p.open).toHaveLength(3);
    s.unmount();
  });

  it('drops a reply that lands after the screen has gone, and plans nothing more', async () => {
    const p = scripted();
    const s = new _DashboardScreenState(AUTH, () => {}, p.get);
    const changes = vi.fn();
    s.addListener(changes);
    s.mount();
    s.unmount();
    p.open[0]!.answer(devicesReply(5));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(s.devices).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
    expect(p.open).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the last accepted devices and their time through every kind of failure', async () => {
    const p = scripted();
    const s = new _DashboardScreenState(AUTH, () => {}, p.get);
    s.mount();
    p.open[0]!.answer(devicesReply(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lastUpdate).toBe('2026-01-05 14:03:09');
    const accepted = s.lastAccepted;
    const failures: Array<[HttpResult, string]> = [
      [json({ success: false, data: [] }), 'Invalid dashboard response'],
      [json({ success: 'true', data: [] }), 'Invalid dashboard response'],
      [json({ success: true }), 'Invalid dashboard response'],
      [json({ success: true, data: { devices: [] } }), 'Error: data is not a list'],
      [json('<html>oops</html>'), 'Error: '],
      [json({ success: false }, 500), 'HTTP 500'],
      [{ kind: 'network', message: 'Failed to fetch' }, 'Error: Failed to fetch'],
    ];
    for (const [i, [result, text]] of failures.entries()) {
      s.refresh();
      p.open[i + 1]!.answer(result);
      await vi.advanceTimersByTimeAsync(1000);
      expect(lines.at(-1)).toContain(`❌ Dashboard error: ${text}`);
      expect(s.devices).toHaveLength(2);
      expect(s.lastUpdate).toBe('2026-01-05 14:03:09');
      expect(s.lastAccepted).toBe(accepted);
      expect(s.failure?.kind).toBe('error');
    }
    s.unmount();
  });

  it('takes a 401 as an expired session, not as an empty list', async () => {
    const p = scripted();
    const s = new _DashboardScreenState(AUTH, () => {}, p.get);
    s.mount();
    p.open[0]!.answer(json({ success: false, message: 'Unauthorized' }, 401));
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('❌ Dashboard error: HTTP 401');
    expect(s.isLoading).toBe(false);
    expect(s.failure).toEqual({ kind: 'expired', message: 'HTTP 401' });
    // Accepted again (the session came back): the failure goes.
    await vi.advanceTimersByTimeAsync(30_000);
    p.open[1]!.answer(devicesReply(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.failure).toBeNull();
    expect(s.devices).toHaveLength(1);
    s.unmount();
  });

  it.each([
    ['a 401', json({ success: false }, 401)],
    ['a refused reply', json({ success: false })],
    ['a network failure', { kind: 'network', message: 'Failed to fetch' } as HttpResult],
    ['a time-out', { kind: 'timeout', message: 'TimeoutException' } as HttpResult],
  ])('after %s in a row the next request comes at the next period, never sooner', async (_name, failure) => {
    const p = scripted();
    const s = new _DashboardScreenState(AUTH, () => {}, p.get);
    s.mount();
    for (let i = 0; i < 3; i++) {
      p.open[i]!.answer(failure);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(p.open).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.open).toHaveLength(i + 2);
    }
    s.unmount();
  });
});
