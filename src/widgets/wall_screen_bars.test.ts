import { describe, expect, it } from 'vitest';
import { AppMapTheme } from '../models/app_map_theme';
import { formatWallClock, versionLine, wallBarMetrics } from './wall_screen_bars';

describe('wall-screen bars', () => {
  it.each([
    [0.6, { headerHeight: 24, footerHeight: 13.2, footerTextSize: 8, logoLabelSize: 8, clockSize: 8.4 }],
    [1.5, { headerHeight: 60, clockSize: 21, hospitalSize: 24, footerHeight: 33, footerTextSize: 13.5, logo: 27 }],
  ])('at scale %s', (s, want) => {
    const m = wallBarMetrics(s);
    for (const [k, v] of Object.entries(want)) expect([k, m[k as keyof typeof m]]).toEqual([k, expect.closeTo(v, 6)]);
  });

  it('formats the clock as EEE MMM dd yyyy HH:mm:ss', () => {
    expect(formatWallClock(new Date(2026, 0, 4, 7, 5, 9))).toBe('Sun Jan 04 2026 07:05:09');
  });

  it('builds the version line with or without a version', () => {
    expect(versionLine('Waveform', '')).toBe('ORVO-Waveform Version , Platform Version 3.0');
    expect(versionLine('Waveform', '3.0.0+1')).toBe('ORVO-Waveform Version 3.0.0+1, Platform Version 3.0');
  });

  it('takes the header colours from the theme set', () => {
    expect([AppMapTheme.of(true).headerBackground, AppMapTheme.of(true).headerText]).toEqual([0xb31a1a1a, 0xffffffff]);
    expect([AppMapTheme.of(false).headerBackground, AppMapTheme.of(false).headerText]).toEqual([0xe6a0a0a0, 0xff111111]);
  });
});
