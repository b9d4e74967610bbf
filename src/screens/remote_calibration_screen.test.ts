import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { AppNavigator } from '../core/app_navigator';
import { CALIBRATION_ROUTE_KIND, openCalibrationWizard } from './remote_calibration_screen';

let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(prevSink));

describe('openCalibrationWizard', () => {
  it('opens one wizard at a time, whoever asks, and again once it is closed', () => {
    const nav = new AppNavigator();
    expect(openCalibrationWizard(nav, '/remote-calibration')).toBe(true);
    expect(openCalibrationWizard(nav, '/remote-calibration')).toBe(false);
    expect(openCalibrationWizard(nav)).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]).toMatchObject({ name: '/remote-calibration', kind: CALIBRATION_ROUTE_KIND });
    expect(lines).toContain('🎮 Remote calibration wizard already open — not opening another');
    // Closing removes only the wizard's own page.
    const other = { name: '/other', build: () => null };
    nav.push(other);
    expect(nav.remove(nav.routes[0]!, true)).toBe(true);
    expect(nav.routes).toEqual([other]);
    expect(openCalibrationWizard(nav)).toBe(true);
  });
});
