// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { setHost } from '../platform/host';
import { FakeHost } from '../platform/fake/fake_host';
import { MultiMonitorWaveformProvider } from '../services/multi_monitor_waveform_provider';
import { MonitorDevice } from '../models/monitor_device';
import { WaveformGridScreen } from './waveform_grid_screen';
import { _WaveformGridScreenState } from './waveform_grid/waveform_grid_screen_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A provider with one monitor on line and no sockets. */
class OneMonitor extends MultiMonitorWaveformProvider {
  readonly blt = this._addDeviceForTest(new MonitorDevice('blt_1', '1', 'BLT 1', 'BLT', true));
  override async initialize(): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
  }
}

let container: HTMLDivElement;
let root: Root;
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restore = setLogSink(() => {});
  setHost(new FakeHost());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setHost(null);
  setLogSink(restore);
});

describe('WaveformGridScreen cards', () => {
  it('show a value the provider changed in place (without notifying) at the next repaint tick', async () => {
    const provider = new OneMonitor();
    await act(async () => {
      root.render(<WaveformGridScreen authData={{ token: 't', hospitalId: null }} createState={() => new _WaveformGridScreenState({ token: 't', hospitalId: null }, () => provider)} />);
    });
    const card = () => container.querySelector('[data-role=monitor-card]')!;
    expect(card().getAttribute('data-connected')).toBe('false');
    expect(container.querySelector('[data-role=card-title]')!.textContent).toBe('BLT 1');
    provider.blt.isConnected = true;
    provider.blt.ambulanceName = 'Ambulance 7';
    expect(card().getAttribute('data-connected')).toBe('false');
    act(() => void (provider.waveformTick.value += 1));
    expect(card().getAttribute('data-connected')).toBe('true');
    expect(container.querySelector('[data-role=card-title]')!.textContent).toBe('Ambulance 7');
  });

  it('show what changed at a provider notification while the repaint counter stands still', async () => {
    const provider = new OneMonitor();
    await act(async () => {
      root.render(<WaveformGridScreen authData={{ token: 't', hospitalId: null }} createState={() => new _WaveformGridScreenState({ token: 't', hospitalId: null }, () => provider)} />);
    });
    const card = () => container.querySelector('[data-role=monitor-card]')!;
    provider.blt.isConnected = true;
    act(() => provider.notifyListeners());
    expect(card().getAttribute('data-connected')).toBe('true');
  });
});
