/**
 * The screen router's state: which of the thirteen screens is on show, and the four ways it
 * changes — the platform's screen-control messages, rotation on a timer, remote-key navigation and
 * the system back action while remote navigation is on. Every switch the platform or the remote
 * orders is acknowledged through the platform socket at once, before the new screen is built.
 */
import { FocusNode, type TvKeyEvent } from '../core/focus';
import { httpRequest, type HttpResult } from '../core/http';
import { keyIdHex } from '../core/keys';
import { KeyDispatcher } from '../core/key_dispatcher';
import { log } from '../core/log';
import { asRecord, asText, nonEmptyText, textForm } from '../core/read';
import { settings } from '../core/settings';
import { WidgetState } from '../core/widget_state';
import type { AuthData } from '../models/auth_data';
import { parseScreenName, REMOTE_CYCLE, screenCode, type ScreenName } from '../models/screen_name';
import type { PayloadCallback } from '../services/orvo_platform_socket';
import { RemoteKeymapService } from '../services/remote_keymap_service';
import { TvManagementService } from '../services/tv_management_service';
import { errText } from '../core/errors';

type Json = Record<string, unknown>;

/** What the main navigator gives the dashboard page. */
export interface ScreenRouterProps {
  authData: AuthData;
  deviceId: string;
  onLogout: () => Promise<void>;
  registerScreenControl: (handler: PayloadCallback) => void;
  registerThemeChange: (handler: PayloadCallback) => void;
  onAutoRotateAck: (ack: Json) => void;
  onScreenAck: (ack: Json) => void;
  /** The router gives here what it does when the platform session comes back after a drop. */
  registerSessionResumed?: (handler: () => void) => void;
}

/** What the router hands the screen it builds (each screen takes the arguments it needs). */
export interface ScreenArgs {
  authData: AuthData;
  deviceId: string;
  onLogout: () => Promise<void>;
  /** Shared by reference: the router writes only `targetId` into it, and never clears it. */
  screenParams: Json;
  /** The map-tracking and command-centre screens register their theme service's push handler here. */
  registerThemeHandler: (handler: PayloadCallback) => void;
}

interface KeyQueries {
  isPrev(id: number): boolean;
  isNext(id: number): boolean;
  isSystemBack(id: number): boolean;
}

export interface ScreenRouterDeps {
  keymap?: () => KeyQueries;
  keyboard?: KeyDispatcher;
  /** Runs `fn` after the next frame; answers a cancel function. */
  afterFrame?: (fn: () => void) => () => void;
  /** Tells the management agent which screen is on show. */
  setAgentScreen?: (name: ScreenName) => void;
}

const SETTINGS_TIMEOUT_MS = 5000;
const ADMIN_ROLES = new Set(['admin', 'super_admin', 'superadmin', 'system_admin', 'systemadmin', 'hospital_admin', 'hospitaladmin', 'hospital admin']);


/** A value as a log line writes it. */
const show = (v: unknown): string => textForm(v) ?? 'null';

function defaultAfterFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

export class _ScreenRouterState extends WidgetState {
  _currentScreen: ScreenName | null = null;
  /**
   * The screen the platform last ordered (its screen mode at start-up, or a push): a catch-up
   * compares with this, not with the screen on show, which the rotation or the remote may have
   * moved on since.
   */
  _orderedScreen: ScreenName | null = null;
  readonly _screenParams: Json = {};
  _isLoading = true;
  _themeHandler: PayloadCallback | null = null;
  _autoRotateEnabled = false;
  _autoRotateScreens: ScreenName[] = [];
  _autoRotateInterval = 30;
  _rotationIndex = 0;
  _rotationTimer: ReturnType<typeof setInterval> | null = null;
  _remoteControlEnabled = false;
  readonly _focusNode = new FocusNode({ debugLabel: 'TVRemoteNavFocus', skipTraversal: true });

  /** The key of the screen the view built last (it logs each new build once). */
  _builtKey: string | null = null;
  /** Bumped at every switch: a theme registration from an earlier screen is not taken. */
  private _screenGeneration = 0;
  private _registration: { gen: number; fn: (h: PayloadCallback) => void } | null = null;
  private readonly _requests = new AbortController();
  private _cancelFrame: (() => void) | null = null;
  private readonly keymap: () => KeyQueries;
  private readonly keyboard: KeyDispatcher;
  private readonly afterFrame: (fn: () => void) => () => void;
  private readonly setAgentScreen: (name: ScreenName) => void;

  constructor(readonly props: ScreenRouterProps, deps: ScreenRouterDeps = {}) {
    super();
    this.keymap = deps.keymap ?? (() => RemoteKeymapService.instance);
    this.keyboard = deps.keyboard ?? KeyDispatcher.instance;
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.setAgentScreen =
      deps.setAgentScreen ??
      ((name) => {
        TvManagementService.instance.currentScreen = name;
      });
  }

  get deviceId(): string {
    return this.props.deviceId;
  }

  // ── Start ───────────────────────────────────────────────────────────────────────────────────

  override initState(): void {
    this.keyboard.addHandler(this._globalKeyHandler);
    this.keyboard.addBackGuard(this._backGuard);
    this.props.registerScreenControl(this.handleWebSocketMessage);
    this.props.registerThemeChange(this._forwardTheme);
    this.props.registerSessionResumed?.(this.handleSessionResumed);
    this._chooseInitialScreen();
  }

  private _chooseInitialScreen(): void {
    const auth = this.props.authData;
    const fromLogin = nonEmptyText(auth.screenMode);
    const assigned = nonEmptyText(auth.assignedScreen);
    if (fromLogin !== null) {
      log('📺 Screen mode from remote login: ' + fromLogin);
      const name = parseScreenName(fromLogin);
      this._orderedScreen = name;
      this._showFirst(name);
      log('✅ Using screen mode from remote login: ' + name);
    } else if (assigned !== null) {
      log('📺 Screen assigned during approval: ' + assigned);
      this._orderedScreen = parseScreenName(assigned);
      this._showFirst(this._orderedScreen);
    } else {
      log('📺 No assigned screen, checking ORVO Platform screen mode API...');
      void this._fetchScreenMode();
    }
    void this._fetchAutoRotateSettings();
    void this._fetchRemoteControlSettings();
  }

  private _showFirst(name: ScreenName): void {
    this.setState(() => {
      this._setScreen(name);
      this._isLoading = false;
    });
  }

  private _settingsRequest(path: string): Promise<HttpResult> {
    const auth = this.props.authData;
    return httpRequest({
      // The identifier is the TV's own or the one the platform assigned; it is encoded so that it
      // can only ever be the query value.
      url: settings().platformBaseUrl + path + encodeURIComponent(this.deviceId),
      headers: {
        'Content-Type': 'application/json',
        Authorization: asText(auth.token),
        userid: asText(auth.userId),
      },
      timeoutMs: SETTINGS_TIMEOUT_MS,
      signal: this._requests.signal,
    });
  }

  async _fetchScreenMode(): Promise<void> {
    log('🔍 Checking current screen setting from admin panel...');
    const res = await this._settingsRequest('/orvo-mobile/tv/screen-mode?deviceId=');
    if (!this.mounted) return;
    if (res.kind !== 'response') {
      log('⚠️ Error fetching screen mode: ' + res.message);
      return this._takeDefault();
    }
    log('📺 Display config API response status: ' + res.status);
    if (res.status === 200) {
      const body = asRecord(res.body);
      const data = body ? asRecord(body.data) : null;
      if (res.body === undefined && res.text !== '') {
        log('⚠️ Error fetching screen mode: FormatException: reply is not JSON');
        return this._takeDefault();
      }
      if (body && body.success === true && data) {
        const mode = textForm(data.screenMode) ?? 'TV_DASHBOARD';
        const target = textForm(data.targetId);
        log('📺 Screen mode from ORVO Platform: ' + mode + ' (targetId: ' + show(target) + ')');
        const name = parseScreenName(mode);
        this._orderedScreen = name;
        this.setState(() => {
          this._setScreen(name);
          this._isLoading = false;
          if (target !== null) this._screenParams.targetId = target;
        });
        log('✅ Screen set from ORVO Platform API: ' + name);
        return;
      }
      log('⚠️ API returned success=false or no data');
    } else if (res.status === 401) {
      log('⚠️ Unauthorized — token may be expired');
    } else {
      log('⚠️ Screen mode API returned status ' + res.status);
    }
    this._takeDefault();
  }

  private _takeDefault(): void {
    if (!this.mounted) return;
    this._showFirst('tvDashboard');
  }

  async _fetchAutoRotateSettings(): Promise<void> {
    try {
      const res = await this._settingsRequest('/orvo-mobile/tv/auto-rotate?deviceId=');
      if (res.kind !== 'response') throw new Error(res.message);
      log('🔄 Auto-rotate API response: ' + res.status + ' ' + res.text);
      if (res.status !== 200) return;
      const body = asRecord(res.body);
      const data = body ? asRecord(body.data) : null;
      if (body && body.success === true && data) {
        if (this.mounted) this._applyAutoRotateSettings(data);
      } else {
        log('🔄 Auto-rotate API: success=' + show(body?.success) + ', data=' + show(body?.data));
      }
    } catch (e) {
      log('⚠️ Auto-rotate settings fetch failed: ' + errText(e));
    }
  }

  async _fetchRemoteControlSettings(): Promise<void> {
    try {
      const res = await this._settingsRequest('/orvo-mobile/tv/remote-control?deviceId=');
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) return;
      const body = asRecord(res.body);
      const data = body ? asRecord(body.data) : null;
      if (!body || body.success !== true || !data || !this.mounted) return;
      const enabled = data.enabled === true;
      this.setState(() => (this._remoteControlEnabled = enabled));
      log(`🎮 [REMOTE_NAV] Initial remote-control state: enabled=${enabled} (admin=${this._isAdminUser()})`);
    } catch (e) {
      log('⚠️ [REMOTE_NAV] remote-control settings fetch failed: ' + errText(e));
    }
  }

  // ── Catching up after a drop ──────────────────────────────────────────────────────────────

  /**
   * The platform session is authenticated again after a drop: an order pushed meanwhile reached
   * nobody, so the three settings are read again and a difference is applied as at start-up.
   * A failed read changes nothing (the screen on show stays).
   */
  handleSessionResumed = (): void => {
    if (!this.mounted) return;
    log('🔄 Platform session back — reading the screen settings again');
    void this._catchUpScreenMode();
    void this._catchUpAutoRotate();
    void this._catchUpRemoteControl();
  };

  /** The `data` object of a 200 reply whose `success` is true, or null. */
  private async _settingsData(path: string): Promise<Json | null> {
    const res = await this._settingsRequest(path);
    if (res.kind !== 'response') throw new Error(res.message);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const body = asRecord(res.body);
    const data = body?.success === true ? asRecord(body.data) : null;
    return this.mounted ? data : null;
  }

  private async _catchUpScreenMode(): Promise<void> {
    try {
      const data = await this._settingsData('/orvo-mobile/tv/screen-mode?deviceId=');
      if (!data) return;
      const mode = textForm(data.screenMode) ?? 'TV_DASHBOARD';
      const target = textForm(data.targetId);
      if (target !== null) this._screenParams.targetId = target;
      const name = parseScreenName(mode);
      if (name === (this._orderedScreen ?? this._currentScreen)) return;
      log('📺 Screen mode from ORVO Platform: ' + mode + ' (missed while the session was down)');
      this._orderedScreen = name;
      this._changeScreen(name);
      log('✅ Screen set from ORVO Platform API: ' + name);
    } catch (e) {
      log('⚠️ Error fetching screen mode: ' + errText(e));
    }
  }

  private async _catchUpAutoRotate(): Promise<void> {
    try {
      const data = await this._settingsData('/orvo-mobile/tv/auto-rotate?deviceId=');
      if (!data) return;
      const next = this._readAutoRotate(data);
      const same =
        next.enabled === this._autoRotateEnabled &&
        next.interval === this._autoRotateInterval &&
        next.screens.length === this._autoRotateScreens.length &&
        next.screens.every((n, i) => n === this._autoRotateScreens[i]);
      if (!same) this._applyAutoRotateSettings(data);
    } catch (e) {
      log('⚠️ Auto-rotate settings fetch failed: ' + errText(e));
    }
  }

  private async _catchUpRemoteControl(): Promise<void> {
    try {
      const data = await this._settingsData('/orvo-mobile/tv/remote-control?deviceId=');
      if (data) this._applyRemoteControlSettings(data);
    } catch (e) {
      log('⚠️ [REMOTE_NAV] remote-control settings fetch failed: ' + errText(e));
    }
  }

  // ── Messages ────────────────────────────────────────────────────────────────────────────────

  handleWebSocketMessage = (message: Json): void => {
    log('🎯 ScreenRouter received message: ' + JSON.stringify(message));
    const remote = asRecord(message.remoteControl);
    if (remote) {
      log('🎮 Remote-control settings received: ' + JSON.stringify(remote));
      this._applyRemoteControlSettings(remote);
      return;
    }
    const autoRotate = asRecord(message.autoRotate);
    if (autoRotate) {
      log('🔄 Auto-rotate settings received: ' + JSON.stringify(autoRotate));
      let error: string | null = null;
      try {
        this._applyAutoRotateSettings(autoRotate);
      } catch (e) {
        error = 'Failed to apply auto-rotate: ' + errText(e);
        log('❌ Auto-rotate apply error: ' + errText(e));
      }
      this._sendAutoRotateAck(autoRotate, error);
      return;
    }
    if (message.screenMode !== undefined && message.screenMode !== null) {
      const mode = textForm(message.screenMode) ?? '';
      log('🎯 ORVO Platform screen control — mode: ' + mode);
      if (message.targetId !== undefined && message.targetId !== null) {
        this._screenParams.targetId = textForm(message.targetId) ?? '';
      }
      const name = parseScreenName(mode);
      log('🎯 Parsed screen name: ' + name);
      this._orderedScreen = name;
      let error: string | null = null;
      try {
        this._changeScreen(name);
      } catch (e) {
        error = 'Navigation failed: ' + errText(e);
        log('❌ Screen change error: ' + errText(e));
      }
      this._sendScreenAck(name, error);
      return;
    }
    const type = (textForm(message.type) ?? 'null').toLowerCase();
    log('🎯 Legacy message type: ' + type);
    switch (type) {
      case 'change_screen': {
        const raw = message.targetScreen ?? message.screen;
        const target = textForm(raw);
        log('🎯 Target screen: ' + show(target));
        if (target === null) return;
        const name = parseScreenName(target);
        this._orderedScreen = name;
        let error: string | null = null;
        try {
          this._changeScreen(name);
        } catch (e) {
          error = 'Navigation failed: ' + errText(e);
          log('❌ Screen change error: ' + errText(e));
        }
        this._sendScreenAck(name, error);
        return;
      }
      case 'configuration':
        log('🎯 Configuration message received');
        return;
      case 'force_logout':
        log('🎯 Force logout message received in ScreenRouter');
        return;
      default:
        log('🎯 Unknown message type in ScreenRouter: ' + type);
    }
  };

  private _sendScreenAck(name: ScreenName, error: string | null): void {
    this._ack(this.props.onScreenAck, {
      deviceId: this.deviceId,
      status: error === null ? 'applied' : 'failed',
      error,
      activeScreen: screenCode(name),
    });
  }

  private _sendAutoRotateAck(settingsMap: Json, error: string | null): void {
    const screens = Array.isArray(settingsMap.screens) ? settingsMap.screens.map((s) => textForm(s) ?? 'null') : null;
    const interval = typeof settingsMap.interval === 'number' && Number.isFinite(settingsMap.interval) ? Math.trunc(settingsMap.interval) : null;
    this._ack(this.props.onAutoRotateAck, {
      deviceId: this.deviceId,
      status: error === null ? 'applied' : 'failed',
      error,
      enabled: settingsMap.enabled === undefined ? null : settingsMap.enabled,
      screens,
      interval,
      activeScreen: this._currentScreen ? screenCode(this._currentScreen) : 'TV_DASHBOARD',
    });
  }

  private _ack(send: (ack: Json) => void, ack: Json): void {
    try {
      send(ack);
    } catch (e) {
      log('⚠️ Acknowledgement not sent: ' + errText(e));
    }
  }

  /** Hands a theme push to the screen on show, when it registered for it. */
  _forwardTheme = (payload: Json): void => {
    const handler = this._themeHandler;
    if (!handler) return;
    try {
      handler(payload);
    } catch (e) {
      log('⚠️ Theme push not applied: ' + errText(e));
    }
  };

  // ── Switching ───────────────────────────────────────────────────────────────────────────────

  _changeScreen(name: ScreenName): void {
    if (name === this._currentScreen) {
      log('📺 Already on screen: ' + name + ', skipping switch');
      return;
    }
    this.setState(() => {
      this._setScreen(name);
      // A platform order can come before the screen-mode reply: the screen is chosen then.
      this._isLoading = false;
    });
    log('📺 Screen changed to: ' + name);
  }

  _setScreen(name: ScreenName): void {
    if (this._currentScreen !== name) {
      this._screenGeneration++;
      // The handler belongs to the screen that registered it; the next screen registers its own.
      this._themeHandler = null;
    }
    this._currentScreen = name;
    try {
      this.setAgentScreen(name);
    } catch (e) {
      log('⚠️ Screen not reported to the management agent: ' + errText(e));
    }
  }

  /** The arguments for the screen on show; `registerThemeHandler` is bound to that screen. */
  get screenArgs(): ScreenArgs {
    const gen = this._screenGeneration;
    if (!this._registration || this._registration.gen !== gen) {
      this._registration = {
        gen,
        fn: (handler) => {
          if (gen !== this._screenGeneration || !this.mounted) return;
          this._themeHandler = handler;
        },
      };
    }
    return {
      authData: this.props.authData,
      deviceId: this.deviceId,
      onLogout: this.props.onLogout,
      screenParams: this._screenParams,
      registerThemeHandler: this._registration.fn,
    };
  }

  // ── Rotation ────────────────────────────────────────────────────────────────────────────────

  /** What a settings object sets: the flag, the list and the clamped interval; throws on a bad interval. */
  private _readAutoRotate(s: Json): { enabled: boolean; screens: ScreenName[]; interval: number } {
    const enabled = s.enabled === true;
    let interval = 30;
    if (s.interval !== undefined && s.interval !== null) {
      if (typeof s.interval !== 'number' || !Number.isFinite(s.interval)) throw new Error(`interval is not a number: ${show(s.interval)}`);
      interval = Math.trunc(s.interval);
    }
    const screens: ScreenName[] = [];
    if (Array.isArray(s.screens)) {
      for (const entry of s.screens) {
        if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean') screens.push(parseScreenName(String(entry)));
      }
    }
    return { enabled, screens, interval: Math.min(300, Math.max(5, interval)) };
  }

  _applyAutoRotateSettings(s: Json): void {
    const { enabled, screens, interval } = this._readAutoRotate(s);
    this._autoRotateEnabled = enabled;
    this._autoRotateScreens = screens;
    this._autoRotateInterval = interval;
    this._rotationIndex = 0;
    this._cancelRotation();
    if (!enabled || screens.length <= 1) {
      log('🔄 Auto-rotate disabled or insufficient screens');
      return;
    }
    this._rotationTimer = setInterval(() => this._rotationTick(), this._autoRotateInterval * 1000);
    log('🔄 Auto-rotate started: [' + screens.join(', ') + '] every ' + this._autoRotateInterval + 's');
  }

  private _rotationTick(): void {
    if (!this.mounted || this._remoteControlEnabled) return;
    const list = this._autoRotateScreens;
    if (list.length === 0) return;
    this._rotationIndex = (this._rotationIndex + 1) % list.length;
    this._changeScreen(list[this._rotationIndex]!);
  }

  private _cancelRotation(): void {
    if (this._rotationTimer !== null) clearInterval(this._rotationTimer);
    this._rotationTimer = null;
  }

  // ── Remote control ──────────────────────────────────────────────────────────────────────────

  _applyRemoteControlSettings(s: Json): void {
    const enabled = s.enabled === true;
    if (enabled === this._remoteControlEnabled) return;
    this.setState(() => (this._remoteControlEnabled = enabled));
    log(`🎮 [REMOTE_NAV] remote-control toggle changed: enabled=${enabled} (loggedInRoleIsAdmin=${this._isAdminUser()}, gate=toggle-only)`);
    if (enabled) {
      this._cancelFrame?.();
      this._cancelFrame = this.afterFrame(() => {
        this._cancelFrame = null;
        if (this.mounted && this._focusNode.canRequestFocus && !this._focusHeldByPage()) this._focusNode.requestFocus();
      });
    }
  }

  /**
   * A page over the dashboard (the calibration wizard) holds the focus: taking it from there would
   * let the page's keys move and press the tiles of the screen underneath.
   */
  private _focusHeldByPage(): boolean {
    const scope = this._focusNode.manager.primaryFocus?.enclosingScope ?? null;
    return scope !== null && scope !== this._focusNode.enclosingScope;
  }

  _globalKeyHandler = (event: TvKeyEvent): boolean => {
    if (event.kind !== 'down') return false;
    const id = event.logicalKey;
    log(`🎮 [REMOTE_NAV] key down: ${event.label} (id=${keyIdHex(id)}) active=${this._remoteControlEnabled}`);
    if (!this._remoteControlEnabled) return false;
    // A page over the dashboard (the calibration wizard) owns the keys: ← → there must not switch
    // the screen underneath.
    if (this._focusHeldByPage()) return false;
    const keys = this.keymap();
    let step: number;
    if (keys.isPrev(id) || keys.isSystemBack(id)) step = -1;
    else if (keys.isNext(id)) step = 1;
    else {
      log(`🎮 [REMOTE_NAV] unrecognised key id=${keyIdHex(id)} (${event.label}) — run Calibrate Remote to map it.`);
      return false;
    }
    this._navigateRemote(step);
    return true;
  };

  /** The back-action guard round the screen: blocks the system back while remote navigation is on. */
  _backGuard = (): boolean => {
    if (!this.mounted || this._isLoading || this._currentScreen === null || !this._remoteControlEnabled || this._focusHeldByPage()) return false;
    log('🎮 [REMOTE_NAV] System back intercepted → previous screen');
    this._navigateRemote(-1);
    return true;
  };

  _navigateRemote(step: number): void {
    if (!this._remoteControlEnabled) return;
    const n = REMOTE_CYCLE.length;
    const pos = this._currentScreen ? Math.max(0, REMOTE_CYCLE.indexOf(this._currentScreen)) : 0;
    const from = this._currentScreen;
    const to = REMOTE_CYCLE[(((pos + step) % n) + n) % n]!;
    log(`🎮 [REMOTE_NAV] ${step <= 0 ? 'BACK' : 'NEXT'}: ${show(from)} → ${to}`);
    this._changeScreen(to);
    this._ack(this.props.onScreenAck, {
      deviceId: this.deviceId,
      status: 'applied',
      error: null,
      activeScreen: screenCode(to),
      source: 'tv-remote',
    });
  }

  _isAdminUser(): boolean {
    const role = this.props.authData.role;
    const text = textForm(role) ?? '';
    return ADMIN_ROLES.has(text.toLowerCase().trim());
  }

  // ── Disposal ────────────────────────────────────────────────────────────────────────────────

  override dispose(): void {
    this._cancelRotation();
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._requests.abort();
    this.keyboard.removeHandler(this._globalKeyHandler);
    this.keyboard.removeBackGuard(this._backGuard);
    this._focusNode.dispose();
    this._themeHandler = null;
    super.dispose();
  }
}
