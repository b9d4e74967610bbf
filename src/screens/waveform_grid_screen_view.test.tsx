// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { MultiMonitorWaveformProvider } from '../services/multi_monitor_waveform_provider';
import { MonitorDevice } from '../models/monitor_device';
import { WaveformGridScreen } from './waveform_grid_screen';
import { _WaveformGridScreenState } from './waveform_grid/waveform_grid_screen_state';
import { withTestRoot } from '../testing/react_root';

/** A provider with one monitor on line and no sockets. */
class OneMonitor extends MultiMonitorWaveformProvider {
  readonly blt = this._addDeviceForTest(new MonitorDevice('blt_1', '1', 'BLT 1', 'BLT', true));
  override async initialize(): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
  }
}

let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restore = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restore);
});

const dom = withTestRoot();

describe('WaveformGridScreen cards', () => {
  it('show a value the provider changed in place (without notifying) at the next repaint tick', async () => {
    const provider = new OneMonitor();
    await act(async () => {
      dom.root.render(<WaveformGridScreen authData={{ token: 't', hospitalId: null }} createState={() => new _WaveformGridScreenState({ token: 't', hospitalId: null }, () => provider)} />);
    });
    const card = () => dom.container.querySelector('[data-role=monitor-card]')!;
    expect(card().getAttribute('data-connected')).toBe('false');
    expect(dom.container.querySelector('[data-role=card-title]')!.textContent).toBe('BLT 1');
    provider.blt.isConnected = true;
    provider.blt.ambulanceName = 'Ambulance 7';
    expect(card().getAttribute('data-connected')).toBe('false');
    act(() => void (provider.waveformTick.value += 1));
    expect(card().getAttribute('data-connected')).toBe('true');
    expect(dom.container.querySelector('[data-role=card-title]')!.textContent).toBe('Ambulance 7');
  });

  it('show what changed at a provider notification while the repaint counter stands still', async () => {
    const provider = new OneMonitor();
    await act(async () => {
      dom.root.render(<WaveformGridScreen authData={{ token: 't', hospitalId: null }} createState={() => new _WaveformGridScreenState({ token: 't', hospitalId: null }, () => provider)} />);
    });
    const card = () => dom.container.querySelector('[data-role=monitor-card]')!;
    provider.blt.isConnected = true;
    act(() => provider.notifyListeners());
    expect(card().getAttribute('data-connected')).toBe('true');
  });
});
