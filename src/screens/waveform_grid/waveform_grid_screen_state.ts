/**
 * The state of the waveform grid screen: its own monitor data provider, the full-screen flag,
 * and the actions of its header and cards. The view (waveform_grid_screen.tsx) renders it.
 */
import { WidgetState } from '../../core/widget_state';
import { log } from '../../core/log';
import { textForm } from '../../core/read';
import { settings } from '../../core/settings';
import { host } from '../../platform/host';
import type { Subscription } from '../../core/broadcast';
import type { AuthData } from '../../models/auth_data';
import { MultiMonitorWaveformProvider } from '../../services/multi_monitor_waveform_provider';

const TAG = '[WaveformGridScreen]';

export class _WaveformGridScreenState extends WidgetState {
  _provider: MultiMonitorWaveformProvider | null = null;
  /** Whether the system bars are hidden. */
  fullScreen = true;
  private lifecycle: Subscription | null = null;
  private readonly onProviderChanged = () => this.setState();

  constructor(
    readonly authData: AuthData,
    private readonly makeProvider: () => MultiMonitorWaveformProvider = () => new MultiMonitorWaveformProvider(),
  ) {
    super();
  }

  override initState(): void {
    // The provider keeps running while the application is paused: the observer has nothing to do.
    try {
      this.lifecycle = host().onLifecycle(() => {});
    } catch {
      this.lifecycle = null;
    }
    log(`${TAG} initState called`);
    this.setUiMode('immersiveSticky');
    const provider = this.makeProvider();
    this._provider = provider;
    provider.addListener(this.onProviderChanged);
    void this._initializeProvider();
  }

  async _initializeProvider(): Promise<void> {
    const provider = this._provider;
    if (!provider) return;
    const token = textForm(this.authData.token) ?? '';
    const hospitalId = textForm(this.authData.hospitalId);
    log(`${TAG} Initializing provider with token=${token ? 'present' : 'missing'}, hospitalId=${hospitalId}`);
    await provider.initialize(token, { hospitalId });
    log(`${TAG} Provider initialized, onlineCount=${provider.onlineCount}, error=${provider.error}`);
    this.setState();
  }

  refresh(): void {
    void this._provider?.refreshDevices();
  }

  toggleFullScreen(): void {
    this.setState(() => {
      this.fullScreen = !this.fullScreen;
    });
    this.setUiMode(this.fullScreen ? 'immersiveSticky' : 'edgeToEdge');
  }

  /**
   * The long-press action of a card: a simulated alarm on that monitor. It raises a false alarm on
   * a real monitor's card, so it exists only where the deployment turns it on.
   */
  get simulatedAlarmEnabled(): boolean {
    return settings().simulatedAlarmEnabled === true;
  }

  simulateAlarm(deviceId: string): void {
    if (!this.simulatedAlarmEnabled) return;
    this._provider?.simulateAlarm(deviceId);
  }

  private setUiMode(mode: 'immersiveSticky' | 'edgeToEdge'): void {
    try {
      void host().setSystemUiMode(mode).catch(() => {});
    } catch {
      // No host (a bare test): nothing to hide.
    }
  }

  override dispose(): void {
    this.lifecycle?.cancel();
    this.lifecycle = null;
    const provider = this._provider;
    if (provider) {
      provider.removeListener(this.onProviderChanged);
      provider.dispose();
    }
    super.dispose();
  }
}
