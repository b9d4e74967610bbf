import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { resetSettings, setSettings } from '../../core/settings';
import { setHost } from '../../platform/host';
import { FakeHost } from '../../platform/fake/fake_host';
import { MultiMonitorWaveformProvider } from '../../services/multi_monitor_waveform_provider';
import { MonitorDevice } from '../../models/monitor_device';
import { _WaveformGridScreenState } from './waveform_grid_screen_state';

/** A provider whose start-up fails the first time and then finds one monitor. */
class ScriptedProvider extends MultiMonitorWaveformProvider {
  initCalls: { token: string; hospitalId: string | null | undefined }[] = [];
  override async initialize(token: string, opts: { hospitalId?: string | null } = {}): Promise<void> {
    this.initCalls.push({ token, hospitalId: opts.hospitalId });
    this.isLoading = true;
    this.notifyListeners();
    await Promise.resolve();
    if (this.initCalls.length === 1) this.error = 'Failed to initialize: offline';
    else {
      this.error = null;
      if (!this.device('blt_1')) this._addDeviceForTest(new MonitorDevice('blt_1', '1', 'BLT 1', 'BLT', true));
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}

describe('_WaveformGridScreenState', () => {
  let lines: string[];
  let restore: ReturnType<typeof setLogSink>;
  let fake: FakeHost;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((l) => lines.push(l));
    fake = new FakeHost();
    setHost(fake);
  });
  afterEach(() => {
    setLogSink(restore);
    setHost(null);
    resetSettings();
  });

  const start = () => {
    const p = new ScriptedProvider();
    const s = new _WaveformGridScreenState({ token: 'Bearer secret-1', hospitalId: 'h1' }, () => p);
    s.mount();
    return { s, p };
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('starts its provider with the session token and hospital, never logging the token', async () => {
    const { s, p } = start();
    await settle();
    expect(p.initCalls).toEqual([{ token: 'Bearer secret-1', hospitalId: 'h1' }]);
    expect(lines).toContain('[WaveformGridScreen] Initializing provider with token=present, hospitalId=h1');
    expect(lines).toContain('[WaveformGridScreen] Provider initialized, onlineCount=0, error=Failed to initialize: offline');
    expect(lines.join('\n')).not.toContain('secret-1');
    expect(fake.calls.find((c) => c.api === 'systemUi')?.name).toBe('immersiveSticky');
    s.unmount();
  });

  it('runs the start-up again on the same provider after an error ("Retry")', async () => {
    const { s, p } = start();
    await settle();
    expect(p.error).toMatch(/offline/);
    await s._initializeProvider();
    expect(p.initCalls).toHaveLength(2);
    expect(p.error).toBeNull();
    expect(p.onlineCount).toBe(1);
    s.unmount();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('simulates an alarm only when simulatedAlarmEnabled is %s', async (enabled, severity) => {
    setSettings({ simulatedAlarmEnabled: enabled });
    const { s, p } = start();
    await settle();
    await s._initializeProvider();
    s.simulateAlarm('blt_1');
    expect(p.device('blt_1')!.activeAlarmSeverity).toBe(severity);
    s.unmount();
  });

  it('flips full screen with the system UI mode, and disposes the provider with the screen', async () => {
    const { s, p } = start();
    await settle();
    s.toggleFullScreen();
    expect(s.fullScreen).toBe(false);
    s.toggleFullScreen();
    const modes = fake.calls.filter((c) => c.api === 'systemUi').map((c) => c.name);
    expect(modes).toEqual(['immersiveSticky', 'edgeToEdge', 'immersiveSticky']);
    s.unmount();
    expect(p.isDisposed).toBe(true);
    expect(p.hasListeners).toBe(false);
  });
});
