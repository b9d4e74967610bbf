/**
 * The device management agent: registers the TV with the management interface, reports its health
 * every 30 s, runs the queued management commands and the debug-bridge command stream, and keeps
 * the application up to date over the air. One process-wide instance, logged in or not.
 *
 * This is the one object the rest of the app sees. It owns the session, the switch and the timers;
 * the work is done by its parts beside it: the device facts (`TvDeviceFacts`), registration and
 * heartbeat (`TvRegistration`), the command queue (`TvCommandQueue`) and the update
 * (`TvUpdateManager`).
 */
import { host } from '../platform/host';
import { settings } from '../core/settings';
import { log } from '../core/log';
import { errText } from '../core/errors';
import { TvCommandQueue } from './tv_command_queue';
import { managementHeaders, TvDeviceFacts, uptimeString, type Json } from './tv_device_facts';
import { TvRegistration, type AgentStatusView } from './tv_registration';
import { TvUpdateManager, type OtaStatus } from './tv_update_manager';

export type { OtaStatus };
type RemoteCommandCallback = (command: string, params: Json | null) => void;
type OtaProgressCallback = (status: string, fraction: number, label: string) => void;

const HEARTBEAT_INTERVAL_MS = 30_000;
const COMMAND_INTERVAL_MS = 10_000;
const UPDATE_INTERVAL_MS = 3_600_000;
const WATCHDOG_INTERVAL_MS = 60_000;
const MDM_KEY = 'mdm_enabled';

export class TvManagementService {
  private static _instance: TvManagementService | null = null;

  static get instance(): TvManagementService {
    if (!TvManagementService._instance) TvManagementService._instance = new TvManagementService();
    return TvManagementService._instance;
  }

  /** Tests start from a fresh agent: the old one's timers and stream listener are released. */
  static resetInstanceForTests(): void {
    TvManagementService._instance?._release();
    TvManagementService._instance = null;
  }

  private _token: string | null = null;
  private _userId: string | null = null;
  private _authData: Json | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _commandTimer: ReturnType<typeof setInterval> | null = null;
  private _updateTimer: ReturnType<typeof setInterval> | null = null;
  private _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private _lastActivityTime: Date | null = null;
  private _running = false;
  private _starting = false;
  private _initialized = false;
  currentScreen: string | null = null;
  mdmEnabled = true;
  onRemoteCommand: RemoteCommandCallback | null = null;
  onUpdateAvailable: (() => void) | null = null;
  onOtaProgress: OtaProgressCallback | null = null;

  readonly facts = new TvDeviceFacts();
  readonly registration: TvRegistration;
  readonly updates: TvUpdateManager;
  readonly commands: TvCommandQueue;

  constructor() {
    // What the parts read of the agent: always its current session, screen and switch.
    const agent = this;
    const view: AgentStatusView = {
      get base() {
        return settings().platformBaseUrl;
      },
      get token() {
        return agent._token;
      },
      get userId() {
        return agent._userId;
      },
      get authData() {
        return agent._authData;
      },
      get currentScreen() {
        return agent.currentScreen;
      },
      get mdmEnabled() {
        return agent.mdmEnabled;
      },
      get lastActivityTime() {
        return agent._lastActivityTime;
      },
    };
    this.registration = new TvRegistration(this.facts, view);
    this.updates = new TvUpdateManager(this.facts, view, {
      updateAvailable: () => this.onUpdateAvailable?.(),
      progress: (status, fraction, label) => this.onOtaProgress?.(status, fraction, label),
    });
    this.commands = new TvCommandQueue(this.facts, view, {
      remoteCommand: (command, params) => this.onRemoteCommand?.(command, params),
      enableMdm: () => this.enableMdm(),
      disableMdm: () => this.disableMdm(),
      update: (id, params, acks) => this.updates.handleCommand(id, params, acks),
      isWaitingForUser: () => this.updates.waitingForUser,
      statusLine: () =>
        `📊 [TV_MGMT] Status: running=${this._running}, mdmEnabled=${this.mdmEnabled}, deviceId=${this.facts.deviceId}, ` +
        `uptime=${uptimeString(this.facts.uptimeSeconds())}, screen=${this.currentScreen}, heartbeatFailures=${this.registration.heartbeatFailures}`,
    });
  }

  // Read-only views for the shell and for tests.
  get deviceId(): string | null {
    return this.facts.deviceId;
  }
  get isRunning(): boolean {
    return this._running;
  }
  get isInitialized(): boolean {
    return this._initialized;
  }
  get updateStatus(): OtaStatus {
    return this.updates.status;
  }
  get isUpdating(): boolean {
    return this.updates.isUpdating;
  }
  get heartbeatFailures(): number {
    return this.registration.heartbeatFailures;
  }

  // ---------------------------------------------------------------- lifecycle

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      log('📺 [TV_MGMT] Initializing TV Management Service...');
      this.updates.reset();
      try {
        const stored = await host().preferences.getBool(MDM_KEY);
        this.mdmEnabled = stored ?? true;
      } catch (e) {
        log('⚠️ [TV_MGMT] Failed to load MDM state: ' + errText(e));
        this.mdmEnabled = true;
      }
      await this.facts.load();
      this.commands.listen();
      this._initialized = true;
      log('✅ [TV_MGMT] TV Management Service initialized (basic mode)');
      log('📡 [TV_MGMT] MDM enabled: ' + this.mdmEnabled);
      if (this.mdmEnabled) await this.start();
      else log('⏸️ [TV_MGMT] MDM is disabled, skipping auto-start');
    } catch (e) {
      log('❌ [TV_MGMT] Failed to initialize: ' + errText(e));
    }
  }

  async start(): Promise<void> {
    if (this._running || this._starting) return;
    if (!this._initialized) {
      await this.initialize();
      if (!this._initialized || this._running || this._starting) return;
    }
    this._starting = true;
    try {
      log(`🚀 [TV_MGMT] Starting TV Management Services (${this._token ? 'authenticated' : 'pre-login'} mode)...`);
      await this.registration.register();
      // The switch may have been turned off while the registration was on its way.
      if (!this.mdmEnabled) return;
      this._startHeartbeat();
      this._startCommandCheck();
      this._startUpdateCheck();
      this._startWatchdog();
      this._running = true;
      log('✅ [TV_MGMT] All services started');
    } catch (e) {
      log('❌ [TV_MGMT] Failed to start services: ' + errText(e));
    } finally {
      this._starting = false;
    }
  }

  async configure(authData: Json | null, token: string, userId: string): Promise<void> {
    this._authData = authData;
    this._token = token;
    this._userId = userId;
    log('📺 [TV_MGMT] Configured with auth data for user: ' + userId);
    if (this._running) {
      log('🔄 [TV_MGMT] Re-registering with user data...');
      await this.registration.register();
    }
  }

  async enableMdm(): Promise<void> {
    if (this.mdmEnabled) return;
    this.mdmEnabled = true;
    await this._saveMdmState(true);
    log('✅ [TV_MGMT] MDM enabled');
    if (this._initialized && !this._running) await this.start();
  }

  async disableMdm(): Promise<void> {
    if (!this.mdmEnabled) return;
    this.mdmEnabled = false;
    await this._saveMdmState(false);
    this._cancelTimers();
    this._running = false;
    log('⏸️ [TV_MGMT] MDM disabled — all services stopped');
  }

  private async _saveMdmState(value: boolean): Promise<void> {
    try {
      await host().preferences.setBool(MDM_KEY, value);
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to save MDM state: ' + errText(e));
    }
  }

  private _cancelTimers(): void {
    for (const t of [this._heartbeatTimer, this._commandTimer, this._updateTimer, this._watchdogTimer]) {
      if (t !== null) clearInterval(t);
    }
    this._heartbeatTimer = this._commandTimer = this._updateTimer = this._watchdogTimer = null;
  }

  private _release(): void {
    this._cancelTimers();
    this._running = false;
    this.commands.release();
  }

  private _startHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    void this.registration.sendHeartbeat();
    this._heartbeatTimer = setInterval(() => void this.registration.sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
    log('💓 [TV_MGMT] Heartbeat started (interval: 30s)');
  }

  private _startCommandCheck(): void {
    if (this._commandTimer !== null) clearInterval(this._commandTimer);
    this._commandTimer = setInterval(() => void this.commands.poll(), COMMAND_INTERVAL_MS);
    log('📡 [TV_MGMT] Command check started (interval: 10s)');
  }

  private _startUpdateCheck(): void {
    if (this._updateTimer !== null) clearInterval(this._updateTimer);
    void this.updates.check();
    this._updateTimer = setInterval(() => void this.updates.check(), UPDATE_INTERVAL_MS);
    log('🔄 [TV_MGMT] Update check started (interval: 1h)');
  }

  private _startWatchdog(): void {
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._lastActivityTime = new Date();
    this._watchdogTimer = setInterval(() => {
      if (!this._lastActivityTime) return;
      const minutes = Math.floor((Date.now() - this._lastActivityTime.getTime()) / 60_000);
      if (minutes > 4) log(`🐕 [TV_MGMT] Watchdog: No activity for ${minutes} minutes`);
    }, WATCHDOG_INTERVAL_MS);
    log('🐕 [TV_MGMT] Watchdog started (timeout: 5 minutes)');
  }

  // ---------------------------------------------------------------- what the app calls

  /** The session's headers of a management request. */
  _getHeaders(): Record<string, string> {
    return managementHeaders({ token: this._token, userId: this._userId });
  }

  getDeviceStatus(): Json {
    return this.registration.deviceStatus();
  }

  getDeviceStatusAsync(): Promise<Json> {
    return this.registration.deviceStatusAsync();
  }

  async checkForUpdates(): Promise<void> {
    log('📲 [TV_MGMT] Manual update check triggered');
    await this.updates.check();
  }

  /** Shows the installer of a waiting package again; true when it did. */
  confirmInstall(): Promise<boolean> {
    return this.updates.confirmInstall();
  }
}
