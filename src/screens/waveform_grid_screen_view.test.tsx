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

  it('a card that fails to draw is left empty while the others live, and is drawn again once what it shows changes', async () => {
    class TwoMonitors extends MultiMonitorWaveformProvider {
      readonly a = this._addDeviceForTest(new MonitorDevice('blt_1', '1', 'BLT 1', 'BLT', true));
      readonly b = this._addDeviceForTest(new MonitorDevice('blt_2', '2', 'BLT 2', 'BLT', true));
      override async initialize(): Promise<void> {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
    const provider = new TwoMonitors();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // A name that is not text (a value that slipped past a reader) breaks the card's title.
    provider.b.ambulanceName = { th: 'รถ 2' } as unknown as string;
    const quiet = console.error;
    console.error = () => {};
    try {
      await act(async () => {
        dom.root.render(<WaveformGridScreen authData={{ token: 't', hospitalId: null }} createState={() => new _WaveformGridScreenState({ token: 't', hospitalId: null }, () => provider)} />);
      });
    } finally {
      console.error = quiet;
    }
    const titles = () => [...dom.container.querySelectorAll('[data-role=card-title]')].map((e) => e.textContent);
    expect(titles()).toEqual(['BLT 1']);
    expect(dom.container.querySelector('[data-role=empty-cell][data-cell-name="monitor blt_2"]')).not.toBeNull();
    expect(lines.some((l) => l.startsWith('❌ Cell monitor blt_2 failed: '))).toBe(true);

    provider.b.ambulanceName = 'Ambulance 2';
    act(() => void (provider.waveformTick.value += 1));
    expect(titles()).toEqual(['BLT 1', 'Ambulance 2']);
    expect(dom.container.querySelector('[data-role=empty-cell]')).toBeNull();
  });
});
