import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { resetSettings, setSettings } from '../core/settings';
import { FetchStub } from '../testing/fetch_stub';
import { _parseTime, AppThemeMode, ThemeService } from './theme_service';

let fetchStub: FetchStub;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  setSettings({ platformBaseUrl: 'http://platform.test' });
  fetchStub = new FetchStub().install();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  fetchStub.uninstall();
  setLogSink(prevSink);
  resetSettings();
  vi.useRealTimers();
});

/** A service whose clock says hh:mm local time. */
function at(hhmm: string): ThemeService {
  const [h, m] = hhmm.split(':').map(Number);
  return new ThemeService(() => new Date(2026, 11, 21, h, m));
}

describe('ThemeService settings', () => {
  it.each([
    ['LIGHT', AppThemeMode.light, false],
    ['Light', AppThemeMode.light, false],
    ['Auto', AppThemeMode.auto, false],
    ['system', AppThemeMode.dark, true],
    ['', AppThemeMode.dark, true],
    [7, AppThemeMode.dark, true],
    [undefined, AppThemeMode.dark, true],
  ])('themeMode %j → %s (at noon dark=%s)', (themeMode, mode, dark) => {
    const s = at('12:00');
    s._applySettings(themeMode === undefined ? {} : { themeMode });
    expect(s.mode).toBe(mode);
    expect(s.isDarkMode).toBe(dark);
  });

  it.each([
    ['06:00', '18:30', '18:29', false],
    ['06:00', '18:30', '18:30', true],
    ['06:00', '18:30', '05:59', true],
    ['06:00', '18:30', '06:00', false],
    ['20:00', '08:00', '12:00', true],
    ['20:00', '08:00', '03:00', true],
    ['06:00', '25:00', '23:59', false],
    ['06:00', '25:00', '05:00', true],
  ])('auto with sunrise %s and sunset %s: at %s dark=%s', (sunriseTime, sunsetTime, now, dark) => {
    const s = at(now);
    s._applySettings({ themeMode: 'auto', sunriseTime, sunsetTime });
    expect(s.isDarkMode).toBe(dark);
  });

  it.each([
    ['6:5', { hour: 6, minute: 5 }],
    ['18:30', { hour: 18, minute: 30 }],
    ['25:00', { hour: 25, minute: 0 }],
    ['18:30:00', null],
    ['1830', null],
    ['aa:bb', null],
    ['', null],
  ])('time %j → %j', (text, time) => {
    expect(_parseTime(text)).toEqual(time);
  });

  it('an invalid or non-text time keeps the earlier one', () => {
    const s = at('12:00');
    s._applySettings({ themeMode: 'auto', sunriseTime: '07:15', sunsetTime: 1830 });
    s._applySettings({ themeMode: 'auto', sunriseTime: '7', sunsetTime: '19:61:00' });
    expect(s.sunrise).toEqual({ hour: 7, minute: 15 });
    expect(s.sunset).toEqual({ hour: 18, minute: 30 });
  });

  it('notifies only when the dark flag changes', () => {
    const s = at('20:00');
    const heard = vi.fn();
    s.addListener(heard);
    s._applySettings({ themeMode: 'auto' }); // dark while already dark
    expect(heard).not.toHaveBeenCalled();
    s._applySettings({ themeMode: 'light' });
    s._applySettings({ themeMode: 'light' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a push applies the settings wrapped in data or bare; a data that is no object throws and changes nothing', () => {
    const s = at('12:00');
    s.onSocketThemeChanged({ data: { themeMode: 'light' } });
    expect(s.isDarkMode).toBe(false);
    s.onSocketThemeChanged({ themeMode: 'dark' });
    expect(s.isDarkMode).toBe(true);
    expect(() => s.onSocketThemeChanged({ data: 'light' })).toThrow();
    expect(s.mode).toBe(AppThemeMode.dark);
    expect(lines.filter((l) => l.startsWith('🎨 ThemeService: Socket theme update received: '))).toHaveLength(3);
  });
});

describe('ThemeService fetch', () => {
  it('fetches at once and every 300 s with one Bearer prefix; dispose stops it', async () => {
    fetchStub.on('GET', '/orvo-mobile/tv/settings/theme', { json: { success: true, data: { themeMode: 'light' } } });
    const s = at('12:00');
    s.init('dev-1', 'Bearer abc', 'u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isDarkMode).toBe(false);
    const [req] = fetchStub.to('/orvo-mobile/tv/settings/theme');
    expect(req!.url.search).toBe('?deviceId=dev-1');
    expect(req!.headers).toMatchObject({ Authorization: 'Bearer abc', token: 'Bearer abc', userid: 'u1', 'Content-Type': 'application/json' });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fetchStub.to('/orvo-mobile/tv/settings/theme')).toHaveLength(2);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fetchStub.to('/orvo-mobile/tv/settings/theme')).toHaveLength(2);
  });

  it('a bare token gets the prefix; a body without data is the settings itself', async () => {
    fetchStub.on('GET', '/orvo-mobile/tv/settings/theme', { json: { themeMode: 'light' } });
    const s = at('12:00');
    s.init('dev-1', 'abc', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchStub.requests[0]!.headers).toMatchObject({ Authorization: 'Bearer abc', token: 'abc', userid: '' });
    expect(s.isDarkMode).toBe(false);
    s.dispose();
  });

  it.each([
    ['no token', null, 'dev-1'],
    ['no device id', 'Bearer abc', ''],
  ])('%s: no request ever, the screen stays dark', async (_l, token, device) => {
    const s = at('12:00');
    s.init(device, token, 'u1');
    await vi.advanceTimersByTimeAsync(900_000);
    expect(fetchStub.requests).toHaveLength(0);
    expect(s.isDarkMode).toBe(true);
    s.dispose();
  });

  it.each([
    ['a failure', { fail: 'ECONNREFUSED' }, true],
    ['a body that is not JSON', { text: '<html>' }, true],
    ['settings that are no object', { json: { data: 'light' } }, true],
    ['a 500', { status: 500, json: { themeMode: 'light' } }, false],
  ])('%s changes nothing (logged: %s)', async (_l, answer, logged) => {
    fetchStub.on('GET', '/orvo-mobile/tv/settings/theme', answer as never);
    const s = at('12:00');
    s.init('dev-1', 'Bearer abc', 'u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isDarkMode).toBe(true);
    expect(lines.some((l) => l.startsWith('⚠️ ThemeService: Failed to fetch theme setting: '))).toBe(logged);
    s.dispose();
  });
});
