/**
 * The main navigator's state: which top-level page is shown (splash, registration, dashboard), the
 * device identifier, the saved session (read and judged by `saved_session`, registered by
 * `tv_session_registration`), and — for the whole logged-in life — the session record and
 * the authenticated platform socket. It forwards the platform's screen-control and theme messages
 * to the handlers that the screen router registers, and follows the application's lifecycle.
 */
import type { Subscription } from '../core/broadcast';
import { log } from '../core/log';
import { asText } from '../core/read';
import { settings } from '../core/settings';
import { WidgetState } from '../core/widget_state';
import { authText, hasUsableToken, type AuthData } from '../models/auth_data';
import { host, type LifecycleState } from '../platform/host';
import { AmbulanceDisplayConfig } from '../services/ambulance_display_config';
import { OrvoPlatformSocket, type PayloadCallback } from '../services/orvo_platform_socket';
import { TvManagementService } from '../services/tv_management_service';
import { appNavigatorKey } from '../core/app_navigator';
import {
  handleAmbulanceDisplayConfigChange,
  handleAppUpdate,
  handleRemoteCalibrate,
  handleRemoteCommand,
  onOtaConfirmPressed,
  startTvManagementService,
} from './main_navigator_agent';
import { errText } from '../core/errors';
import { PREF_DEVICE_UDID, readSavedSession, removeSavedSession, saveSession, show } from './saved_session';
import { applyUserProfile, fetchCurrentDisplayConfig, fetchUserProfile, registerTvSession } from './tv_session_registration';

export type Page = 'splash' | 'login' | 'dashboard';


export interface MainNavigatorDeps {
  createSocket?: (deviceId: string) => OrvoPlatformSocket;
}

/** The page name reported to the platform for a screen-control message's "screenMode". */
function pageNameForScreenMode(mode: string): string {
  switch (mode) {
    case 'TV_DASHBOARD':
      return 'TV Dashboard Screen';
    case 'MAP':
      return 'MAP Screen';
    case 'SNAPSHOT':
      return 'Snapshot Screen';
    case 'EKG':
      return 'EKG Screen';
    case 'TELEMEDICINE':
      return 'Telemedicine Screen';
    default:
      return mode + ' Screen';
  }
}

export class _MainNavigatorState extends WidgetState {
  _currentPage: string = 'splash';
  _authData: AuthData | null = null;
  _deviceId: string | null = null;
  _tvDisplayName = 'ORVO TV';
  _platformSocket: OrvoPlatformSocket | null = null;
  _screenControlCallback: PayloadCallback | null = null;
  _themeChangeCallback: PayloadCallback | null = null;
  /** The router's catch-up after the platform session came back. */
  _sessionResumedCallback: (() => void) | null = null;
  _sessionCheckComplete = false;
  _sessionRestored = false;
  _tvSessionRegistered = false;
  _otaStatus = '';
  _otaProgress = 0.0;
  _otaVersion: string | null = null;
  _otaConfirmInFlight = false;

  /** A login is being installed: a second hand-over is ignored until it is done. */
  private _loginInFlight = false;
  private _lifecycle: Subscription | null = null;
  /** The platform session has been up once in this logged-in life: a later connection is a comeback. */
  private _sessionWasUp = false;
  private _splashWait: ReturnType<typeof setTimeout> | null = null;
  private readonly createSocket: (deviceId: string) => OrvoPlatformSocket;

  constructor(deps: MainNavigatorDeps = {}) {
    super();
    this.createSocket = deps.createSocket ?? ((id) => new OrvoPlatformSocket(id));
  }

  private get base(): string {
    return settings().platformBaseUrl;
  }

  /** The platform's origin, or null while its address is unusable. */
  private _platformOrigin(): string | null {
    try {
      return new URL(this.base).origin;
    } catch {
      return null;
    }
  }

  override initState(): void {
    this._lifecycle = host().onLifecycle((s) => this.didChangeAppLifecycleState(s));
    void AmbulanceDisplayConfig.instance.loadFromStorage();
    void this._initializeDeviceId().then(() => this._checkSavedSession());
  }

  _setCurrentPage(page: Page | string): void {
    this._currentPage = page;
    TvManagementService.instance.currentScreen = page;
  }

  // ── Device identifier ──────────────────────────────────────────────────────────────────────

  async _initializeDeviceId(): Promise<void> {
    const channel = host().channel('device');
    const prefs = host().preferences;
    try {
      const name = await channel.invoke('getDeviceName');
      if (typeof name !== 'string') throw new Error(`unexpected answer ${show(name)}`);
      if (name !== '') {
        this._tvDisplayName = name;
        log('📺 TV Display Name: ' + name);
      }
    } catch {
      log('⚠️ Could not get TV name, using default: ' + this._tvDisplayName);
    }

    /** Asks the channel for an identifier: the text, "" for none, or null after a failure. */
    const ask = async (method: string, onFail: (e: unknown) => void): Promise<string | null> => {
      try {
        const v = await channel.invoke(method);
        if (typeof v !== 'string') throw new Error(`unexpected answer ${show(v)}`);
        return v;
      } catch (e) {
        onFail(e);
        return null;
      }
    };

    const useChannelId = async (id: string): Promise<void> => {
      this._setDeviceId(id);
      try {
        await prefs.setString(PREF_DEVICE_UDID, id);
      } catch (e) {
        // The identifier from the device stays in use; only its copy in the store is missing.
        log('❌ Error initializing device UDID: ' + errText(e));
      }
    };

    const stable = await ask('getStableDeviceId', (e) =>
      log('⚠️ Platform channel getStableDeviceId failed: ' + errText(e) + ', trying ANDROID_ID...'),
    );
    if (stable) {
      log('✅ Using stable device ID (survives factory reset): ' + stable);
      return useChannelId(stable);
    }
    const androidId = await ask('getAndroidId', (e) => log('⚠️ Platform channel ANDROID_ID failed: ' + errText(e) + ' (may be web platform)'));
    if (androidId) {
      log('✅ Using Settings.Secure.ANDROID_ID (may change after factory reset): ' + androidId);
      return useChannelId(androidId);
    }
    try {
      const stored = await prefs.getString(PREF_DEVICE_UDID);
      if (stored) {
        log('✅ Using stored UDID: ' + stored);
        this._setDeviceId(stored);
        return;
      }
      const fallback = 'fallback_' + Date.now();
      log('⚠️ Using fallback UDID: ' + fallback);
      await prefs.setString(PREF_DEVICE_UDID, fallback);
      log('💾 Stored fallback UDID: ' + fallback);
      this._setDeviceId(fallback);
    } catch (e) {
      log('❌ Error initializing device UDID: ' + errText(e));
      const id = 'error_' + Date.now();
      try {
        await prefs.setString(PREF_DEVICE_UDID, id);
      } catch {
        // ignored: the identifier is used for this run anyway
      }
      this._setDeviceId(id);
    }
  }

  _setDeviceId(id: string): void {
    if (this.mounted) this.setState(() => (this._deviceId = id));
    else this._deviceId = id;
    log('🔧 Final device UDID set to: ' + id);
  }

  // ── Splash ─────────────────────────────────────────────────────────────────────────────────

  _onSplashFinish = (): void => {
    log('✅ Splash screen finished...');
    if (this._sessionCheckComplete && !this._sessionRestored) {
      log('📱 No saved session, navigating to login...');
      this.setState(() => this._setCurrentPage('login'));
    } else if (this._sessionRestored) {
      log('✅ Session already restored, staying on dashboard');
    } else {
      log('⏳ Waiting for session check to complete...');
      if (this._splashWait) clearTimeout(this._splashWait);
      this._splashWait = setTimeout(() => {
        this._splashWait = null;
        if (this.mounted && !this._sessionRestored) this.setState(() => this._setCurrentPage('login'));
      }, 500);
    }
  };

  // ── Saved session ──────────────────────────────────────────────────────────────────────────

  private _decided(restored: boolean): void {
    this._sessionCheckComplete = true;
    this._sessionRestored = restored;
    this.setState();
  }

  _saveSession(authData: AuthData): Promise<void> {
    return saveSession(authData, this._deviceId, this._platformOrigin());
  }

  async _clearSavedSession(): Promise<void> {
    await removeSavedSession();
    this._tvSessionRegistered = false;
    log('🗑️ Saved session cleared');
  }

  async _checkSavedSession(): Promise<void> {
    const verdict = await readSavedSession(this._platformOrigin());
    if (verdict.kind !== 'restore') {
      if (verdict.kind === 'clear') await this._clearSavedSession();
      this._decided(false);
      return;
    }
    const map = verdict.record;
    try {
      log(`✅ Restoring saved session (deviceId: ${map.deviceId}, userId: ${show(map.userId)})`);
      const mode = await this._fetchCurrentDisplayConfig(map.deviceId, map);
      if (mode !== null) {
        map.screenMode = mode;
        log('📺 Updated screenMode from ORVO Platform: ' + mode);
      }
      if (!this.mounted || this._deviceId === null) return;
      if (this._authData) {
        // A login, or an earlier check (a resume during start-up), installed a session meanwhile:
        // that one stays, and so does the decision it made.
        log('ℹ️ A login completed meanwhile, the saved session is not installed');
        return;
      }
      this._authData = map;
      this._sessionWasUp = false;
      await this._fetchAndUpdateUserProfile();
      this.setState(() => {
        this._setCurrentPage('dashboard');
        this._sessionCheckComplete = true;
        this._sessionRestored = true;
      });
      await this._registerTVSession();
      this._initializeOrvoSocket();
      await this._startTvManagementService(map);
    } catch (e) {
      log('⚠️ Error parsing saved session: ' + errText(e));
      await this._clearSavedSession();
      this._decided(false);
    }
  }

  // ── The TV session with the platform ───────────────────────────────────────────────────────

  _fetchCurrentDisplayConfig(deviceId: string, session: AuthData): Promise<string | null> {
    return fetchCurrentDisplayConfig(this.base, deviceId, session);
  }

  async _fetchAndUpdateUserProfile(): Promise<void> {
    const auth = this._authData;
    if (!auth) return;
    const profile = await fetchUserProfile(this.base, auth);
    if (!profile || !this.mounted || this._authData !== auth) return;
    this.setState(() => applyUserProfile(auth, profile));
    await this._saveSession(auth);
    log('🖼️ [PROFILE_FETCH] authData updated with user profile');
  }

  async _registerTVSession(): Promise<void> {
    const auth = this._authData;
    if (!auth || !this._deviceId) {
      log('⚠️ Cannot register TV session: missing auth data or device ID');
      return;
    }
    if (this._tvSessionRegistered) {
      log('ℹ️ TV session already registered, skipping duplicate registration');
      return;
    }
    if (await registerTvSession(this.base, this._deviceId, auth)) this._tvSessionRegistered = true;
  }

  // ── Login, socket, logout ──────────────────────────────────────────────────────────────────

  _onLoginSuccess = async (authData: AuthData): Promise<void> => {
    if (this._loginInFlight) {
      log('ℹ️ A login is already being installed, ignoring another hand-over');
      return;
    }
    if (!hasUsableToken(authData)) {
      log('⚠️ Login without a session token ignored — staying on the registration page');
      return;
    }
    this._loginInFlight = true;
    try {
      log('✅ Login successful, navigating to dashboard...');
      log('🧹 Clearing any existing session before saving new login...');
      await this._clearSavedSession();
      if (this._platformSocket) {
        log('🔌 Disconnecting existing ORVO Platform Socket...');
        this._dropSocket();
      }
      this._authData = authData;
      this._sessionWasUp = false;
      await this._saveSession(authData);
      await this._fetchAndUpdateUserProfile();
      this.setState(() => this._setCurrentPage('dashboard'));
      this._initializeOrvoSocket();
      await this._startTvManagementService(authData);
    } finally {
      this._loginInFlight = false;
    }
  };

  private _dropSocket(): void {
    const s = this._platformSocket;
    this._platformSocket = null;
    s?.disconnect();
  }

  _initializeOrvoSocket(): void {
    const auth = this._authData;
    const deviceId = this._deviceId;
    if (!auth || !deviceId) return;
    log('🔄 Initializing ORVO Platform Socket.IO...');
    if (this._platformSocket) this._dropSocket();
    const socket = this.createSocket(deviceId);
    socket.onForceLogout = (reason) => this._handleForceLogout(reason);
    socket.onConnectionChange = (connected) => {
      log('📡 ORVO Platform Socket connected: ' + connected);
      if (connected && this._platformSocket === socket) this._onSessionUp();
    };
    socket.onScreenControl = (m) => this._handleScreenControl(m);
    socket.onThemeChanged = (p) => this._handleThemeChanged(p);
    socket.onAppUpdate = (p) => this._handleAppUpdate(p);
    socket.onAmbulanceDisplayConfigChange = (p) => this._handleAmbulanceDisplayConfigChange(p);
    socket.onRemoteCalibrate = (p) => this._handleRemoteCalibrate(p);
    this._platformSocket = socket;
    socket.connectAuthenticated(this._tvDisplayName, this._tvDisplayName, authText(auth, 'token'), authText(auth, 'userId'));
    socket.updateCurrentPage('TV Dashboard Screen');
  }

  /** Each connection after the first of a logged-in life is a comeback: the router catches up. */
  private _onSessionUp(): void {
    if (!this._sessionWasUp) {
      this._sessionWasUp = true;
      return;
    }
    const cb = this._sessionResumedCallback;
    if (!cb) return;
    log('🔄 [MAIN_NAV] Platform session back — the router reads what it may have missed');
    try {
      cb();
    } catch (e) {
      log('❌ [MAIN_NAV] Catch-up after reconnect failed: ' + errText(e));
    }
  }

  _handleScreenControl(message: Record<string, unknown>): void {
    log('📺 [MAIN_NAV] Screen control message received: ' + JSON.stringify(message));
    log('📺 [MAIN_NAV] _screenControlCallback is ' + (this._screenControlCallback ? 'SET' : 'NULL'));
    const cb = this._screenControlCallback;
    if (!cb) {
      log('❌ [MAIN_NAV] No screen control callback available - ScreenRouter not ready!');
      return;
    }
    log('🎯 [MAIN_NAV] Forwarding screen control message to ScreenRouter');
    try {
      cb(message);
    } catch (e) {
      log('❌ [MAIN_NAV] Screen control handler failed: ' + errText(e));
    }
    log('🎯 [MAIN_NAV] Message forwarded successfully');
    const mode = message.screenMode;
    if (mode !== undefined && mode !== null && this._platformSocket) {
      this._platformSocket.updateCurrentPage(pageNameForScreenMode(asText(mode, JSON.stringify(mode))));
    }
  }

  _handleThemeChanged(payload: Record<string, unknown>): void {
    log('🎨 [MAIN_NAV] Theme changed event: ' + JSON.stringify(payload));
    try {
      this._themeChangeCallback?.(payload);
    } catch (e) {
      log('❌ [MAIN_NAV] Theme change handler failed: ' + errText(e));
    }
  }

  /** The router registers its screen-control handler here. */
  registerScreenControl = (handler: PayloadCallback): void => {
    this._screenControlCallback = handler;
    log('✅ Screen control callback registered');
  };

  /** The router registers its theme forwarder here. */
  registerThemeChange = (handler: PayloadCallback): void => {
    this._themeChangeCallback = handler;
    log('✅ Theme change callback registered');
  };

  /** The router registers its catch-up after a dropped session here. */
  registerSessionResumed = (handler: () => void): void => {
    this._sessionResumedCallback = handler;
  };

  onAutoRotateAck = (ack: Record<string, unknown>): void => {
    this._platformSocket?.emitAutoRotateAck(ack);
  };

  onScreenAck = (ack: Record<string, unknown>): void => {
    this._platformSocket?.emitScreenAck(ack);
  };

  _performLogout = async (): Promise<void> => {
    log('🔄 Performing logout...');
    log('🧹 Starting comprehensive session cleanup...');
    if (this._platformSocket) {
      log('🔌 Disconnecting ORVO Platform Socket...');
      this._dropSocket();
      log('✅ ORVO Platform Socket disconnected');
    }
    log('🗑️ Clearing saved session from storage...');
    await this._clearSavedSession();
    log('✅ Saved session cleared');
    log('🔓 Clearing auth data...');
    this._authData = null;
    log('✅ Auth data cleared');
    this._screenControlCallback = null;
    this._themeChangeCallback = null;
    this._sessionResumedCallback = null;
    log('✅ Screen control callback cleared');
    log('🔄 Navigating to login screen...');
    if (this.mounted) {
      this.setState(() => this._setCurrentPage('login'));
      log('✅ Navigation to login screen complete');
    } else {
      log('⚠️ Widget not mounted, cannot update state');
    }
    await new Promise((r) => setTimeout(r, 100));
    log('✅ Logout complete - all sessions cleared');
  };

  _handleForceLogout(reason: string): void {
    log('🚪 Force logout received: ' + reason);
    void this._performLogout();
  }

  async _closeAllConnections(): Promise<void> {
    log('🧹 Starting connection cleanup on app close...');
    if (this._platformSocket) {
      log('🔌 Disconnecting ORVO Platform Socket...');
      this._dropSocket();
      log('✅ ORVO Platform Socket disconnected');
    }
    log('✅ All connections closed (session preserved in memory + storage)');
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      log(`🔄 App ${state} - closing all connections (keeping session)`);
      void this._closeAllConnections();
    } else if (state === 'resumed') {
      log('🔄 App resumed - checking for saved session...');
      if (!this._authData) {
        void this._checkSavedSession();
      } else if (!this._platformSocket || !this._platformSocket.isConnected) {
        log('🔄 Reconnecting ORVO Platform Socket...');
        this._initializeOrvoSocket();
      }
    }
  }

  // ── The management agent and the platform pushes it shares with the navigator ──────────────

  _startTvManagementService(authData: AuthData): Promise<void> {
    return startTvManagementService(this, authData);
  }

  _handleRemoteCommand(command: string, params: Record<string, unknown> | null): void {
    handleRemoteCommand(this, command, params);
  }

  _onOtaConfirmPressed = (): Promise<void> => onOtaConfirmPressed(this);

  _handleAppUpdate(payload: Record<string, unknown>): void {
    void handleAppUpdate(this, payload);
  }

  _handleRemoteCalibrate(payload: Record<string, unknown>): void {
    void payload;
    const nav = appNavigatorKey.currentState;
    // The wizard is rarely opened: its code is loaded then, not with the first page.
    handleRemoteCalibrate(
      nav
        ? () =>
            void import('../screens/remote_calibration_screen')
              .then((m) => m.openCalibrationWizard(nav, '/remote-calibration'))
              .catch((e: unknown) => log(`⚠️ [MAIN_NAV] Calibration wizard not loaded: ${errText(e)}`))
        : null,
    );
  }

  _handleAmbulanceDisplayConfigChange(payload: Record<string, unknown>): void {
    handleAmbulanceDisplayConfigChange(this, payload);
  }

  /** The device identifier the router and its screens use. */
  get routerDeviceId(): string {
    const assigned = this._authData?.assignedDevice;
    return typeof assigned === 'string' ? assigned : (this._deviceId ?? '');
  }

  override dispose(): void {
    log('🧹 MainNavigator disposing - closing all connections...');
    this._lifecycle?.cancel();
    this._lifecycle = null;
    if (this._splashWait) clearTimeout(this._splashWait);
    this._splashWait = null;
    if (this._platformSocket) {
      log('🔌 Disconnecting ORVO Platform Socket on dispose...');
      this._dropSocket();
    }
    this._screenControlCallback = null;
    this._themeChangeCallback = null;
    this._sessionResumedCallback = null;
    log('✅ MainNavigator disposed');
    super.dispose();
  }
}

