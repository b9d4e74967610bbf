/**
 * The TV's client of the platform's real-time session (Socket.IO). Registration mode joins the
 * device's registration room and waits for approval and remote login; authenticated mode also
 * names the logged-in user, beats every 30 s, reports the page on show and receives the platform's
 * commands.
 */
import { BackoffTimer, SOCKET_RESTART_BACKOFF, type Backoff } from '../core/backoff';
import { addressProblem } from '../core/http';
import { log } from '../core/log';
import { asRecord, asText } from '../core/read';
import { settings } from '../core/settings';
import { errText } from '../core/errors';
import { openClientSocket } from './relayed_sockets';
import type { ClientSocket } from './socket_relay';

export type PayloadCallback = (payload: Record<string, unknown>) => void;

const DEFAULT_FORCE_LOGOUT_REASON = 'ถูกบังคับออกจากระบบโดยผู้ดูแล';
const AUTHENTICATED_APP_VERSION = '3.1.0';

const HEARTBEAT_MS = 30_000;
/** The session's events reach the page at once from the socket worker: orders are answered while a person watches. */
const SESSION_BATCH_MS = 0;

const DATA_EVENTS = ['requestStateChanged', 'ambulanceStatusChanged', 'equipmentStatusChanged', 'newRequest', 'requestUpdated'];

/**
 * A refusal of the connection that says the session itself is no good (not that the platform is
 * busy or down): the session ends the way a forced logout does.
 */
export function isSessionRefusal(error: unknown): boolean {
  const e = asRecord(error);
  const data = asRecord(e?.data);
  const code = data?.status ?? data?.code ?? data?.statusCode;
  if (code === 401 || code === 403 || code === '401' || code === '403') return true;
  const text = [e?.message, data?.message, data?.error, typeof code === 'string' ? code : undefined]
    .map((v) => (typeof v === 'string' ? v : ''))
    .join(' ');
  return /unauthori[sz]ed|forbidden|invalid (session|token)|(session|token) (expired|revoked|invalid)/i.test(text);
}

function show(payload: unknown): unknown {
  return payload === undefined ? 'null' : payload;
}

export class OrvoPlatformSocket {
  /**
   * Where "Monitor Online" / "Monitor Offline" notifications go: the monitor data provider that was
   * initialised last sets this (and clears it when it is disposed).
   */
  static onMonitorNotification: PayloadCallback | null = null;

  /** Reconnection after a server-side disconnect while a token is held: first at once, then backing off. */
  static serverDropBaseDelayMs = 3000;
  static serverDropMaxDelayMs = 30_000;
  /** A connection that stays up this long counts as stable: the back-off starts over. */
  static stableConnectionMs = 30_000;
  /**
   * The client's own attempts (10, 3 s apart) end, and a refusal by the server ends the client for
   * good: while a session is held the object starts it again on this back-off, for as long as it runs.
   */
  static restartBackoff: Backoff = SOCKET_RESTART_BACKOFF;
  /** The Socket.IO client's own reconnection; tests shorten it. */
  static clientReconnection = { attempts: 10, delayMs: 3000 };

  _socket: ClientSocket | null = null;
  _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  deviceId: string;
  userId: string | null = null;
  token: string | null = null;
  onForceLogout: (reason: string) => void = () => {};
  onConnectionChange: (connected: boolean) => void = () => {};
  onScreenControl: PayloadCallback = () => {};
  onRemoteLogin: PayloadCallback | null = null;
  onRegistrationStatusChanged: PayloadCallback | null = null;
  onThemeChanged: PayloadCallback | null = null;
  onAppUpdate: PayloadCallback | null = null;
  onAmbulanceDisplayConfigChange: PayloadCallback | null = null;
  onRemoteCalibrate: PayloadCallback | null = null;
  _isConnected = false;
  _authListenersSet = false;

  private _serverDrops = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _stableTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _restart = new BackoffTimer(() => OrvoPlatformSocket.restartBackoff);

  constructor(deviceId: string, private readonly baseUrl: () => string = () => settings().platformBaseUrl) {
    this.deviceId = deviceId;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** The client, or none when the platform address is unusable (a browser would read it relative to the page). */
  private _createClient(): ClientSocket | null {
    const url = this.baseUrl();
    const problem = addressProblem(url);
    if (problem !== null) {
      log('❌ [ORVO_SOCKET] Connection error: Invalid address: ' + problem);
      this._isConnected = false;
      this.onConnectionChange(false);
      return null;
    }
    // Held by the socket worker in a browser, so that the Engine.IO ping is answered even while a
    // screen keeps the page busy. The platform's ambulance broadcasts reach this connection too:
    // only the session's own events are decoded.
    return openClientSocket(
      url,
      {
        transports: ['websocket', 'polling'],
        autoConnect: true,
        reconnection: true,
        reconnectionAttempts: OrvoPlatformSocket.clientReconnection.attempts,
        reconnectionDelay: OrvoPlatformSocket.clientReconnection.delayMs,
        // One client per object: a new object never shares a connection with a dropped one.
        forceNew: true,
      },
      SESSION_BATCH_MS,
    );
  }

  connectForRegistration(appVersion: string, deviceModel: string, deviceName: string): void {
    log('🔌 [ORVO_SOCKET] Connecting for registration: ' + this.baseUrl());
    const socket = this._createClient();
    if (!socket) return;
    this._socket = socket;
    this._setupBaseListeners(socket);
    socket.on('connect', () => {
      log('✅ [ORVO_SOCKET] Connected for registration');
      this._onConnected();
      this._joinRegistrationRoom(deviceName, deviceModel, appVersion);
    });
    socket.on('registrationStatusChanged', (p: unknown) => {
      log('📨 [ORVO_SOCKET] Registration status changed:', show(p));
      this._handOn(p, this.onRegistrationStatusChanged);
    });
    socket.on('device:remote-login', (p: unknown) => {
      log('📨 [ORVO_SOCKET] Remote login received:', show(p));
      this._handOn(p, this.onRemoteLogin);
    });
    socket.on('tvScreenControl', (p: unknown) => {
      log('📺 [ORVO_SOCKET] Screen control received during registration:', show(p));
      this._handOn(p, this.onScreenControl);
    });
    this._setupCommonCommandListeners(socket);
    socket.connect();
  }

  connectAuthenticated(deviceModel: string, deviceName: string, token: string, userId: string): void {
    this.userId = userId;
    this.token = token;
    log('🔌 [ORVO_SOCKET] Connecting authenticated as user: ' + userId);
    this._authListenersSet = false;
    const socket = this._createClient();
    if (!socket) return;
    this._socket = socket;
    this._setupBaseListeners(socket);
    this._setupAuthenticatedListeners();
    socket.on('connect', () => {
      log('✅ [ORVO_SOCKET] Connected, authenticating...');
      this._onConnected();
      this._authenticate(deviceModel, deviceName);
      this._joinRegistrationRoom(deviceName, deviceModel, AUTHENTICATED_APP_VERSION);
      this._startHeartbeat();
    });
    socket.connect();
  }

  private _onConnected(): void {
    this._isConnected = true;
    this._restart.reset();
    if (this._stableTimer) clearTimeout(this._stableTimer);
    this._stableTimer = setTimeout(() => {
      this._stableTimer = null;
      this._serverDrops = 0;
    }, OrvoPlatformSocket.stableConnectionMs);
    this.onConnectionChange(true);
  }

  /** Copies an object payload into a record and calls the callback; other payloads go no further. */
  private _handOn(payload: unknown, cb: PayloadCallback | null): void {
    const rec = asRecord(payload);
    if (!rec || !cb) return;
    cb({ ...rec });
  }

  _setupBaseListeners(socket: ClientSocket): void {
    socket.on('disconnect', (reason: string) => {
      log('🔌 [ORVO_SOCKET] Disconnected: ' + reason);
      this._isConnected = false;
      if (this._stableTimer) clearTimeout(this._stableTimer);
      this._stableTimer = null;
      this.onConnectionChange(false);
      if (reason === 'io server disconnect') {
        log('🚨 [ORVO_SOCKET] Server-side disconnect — checking for force logout');
        if (this.token) this._reconnectAfterServerDrop(socket);
        else this.onForceLogout(DEFAULT_FORCE_LOGOUT_REASON);
      }
    });
    socket.on('connect_error', (error: Error) => {
      log('❌ [ORVO_SOCKET] Connection error: ' + errText(error));
      this._isConnected = false;
      this.onConnectionChange(false);
      // An inactive client was refused by the server and will not try again by itself.
      if (socket.active || this._socket !== socket || !this.token) return;
      if (isSessionRefusal(error)) {
        log('🚨 [ORVO_SOCKET] Session refused by the platform — logging out');
        this._stopHeartbeat();
        this.onForceLogout(DEFAULT_FORCE_LOGOUT_REASON);
        return;
      }
      this._scheduleRestart(socket, 'refused by the server');
    });
    socket.io.on('reconnect_failed', () => this._scheduleRestart(socket, 'reconnection attempts used up'));
    socket.on('heartbeatAck', () => log('🏓 [ORVO_SOCKET] Heartbeat acknowledged'));
    socket.on('notification', (p: unknown) => {
      log('🔔 [ORVO_SOCKET] Notification:', show(p));
      const rec = asRecord(p);
      if (!rec) return;
      const category = asText(rec.category);
      if (category !== 'Monitor Online' && category !== 'Monitor Offline') return;
      const sink = OrvoPlatformSocket.onMonitorNotification;
      if (!sink) return;
      try {
        sink({ ...rec });
      } catch (e) {
        log('❌ [ORVO_SOCKET] Monitor notification handler failed: ' + errText(e));
      }
    });
  }

  /**
   * The server dropped the connection while a session is held: connect again, the first time at
   * once and then with a growing delay, so that a server that keeps dropping is not hammered.
   */
  private _reconnectAfterServerDrop(socket: ClientSocket): void {
    const n = this._serverDrops++;
    const delay = n === 0 ? 0 : Math.min(OrvoPlatformSocket.serverDropBaseDelayMs * 2 ** (n - 1), OrvoPlatformSocket.serverDropMaxDelayMs);
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._socket === socket && this.token) socket.connect();
    }, delay);
  }

  /** Starts the client again after the back-off, while it is still this object's and a session is held. */
  private _scheduleRestart(socket: ClientSocket, why: string): void {
    if (this._socket !== socket || !this.token) return;
    const delay = this._restart.schedule(() => {
      if (this._socket === socket && this.token && !socket.connected) socket.connect();
    });
    if (delay !== null) log(`🔄 [ORVO_SOCKET] Connecting again in ${(delay / 1000).toFixed(1)}s (${why})`);
  }

  /** The command listeners of both modes (screen control is attached per mode for its log line). */
  private _setupCommonCommandListeners(socket: ClientSocket): void {
    socket.on('tv:auto-rotate-change', (p: unknown) => {
      log('🔄 [ORVO_SOCKET] Auto-rotate change received:', show(p));
      const rec = asRecord(p);
      if (rec) this.onScreenControl({ autoRotate: { ...rec } });
    });
    socket.on('tv:screen-ack-response', (p: unknown) => log('📨 [ORVO_SOCKET] Screen ack response:', show(p)));
    socket.on('tv:auto-rotate-ack-response', (p: unknown) => log('📨 [ORVO_SOCKET] Auto-rotate ack response:', show(p)));
    socket.on('tv:ambulance-display-config-change', (p: unknown) => {
      log('🚑 [ORVO_SOCKET] Ambulance display config change received:', show(p));
      this._handOn(p, this.onAmbulanceDisplayConfigChange);
    });
    socket.on('tv:remote-calibrate', (p: unknown) => {
      log('🎮 [ORVO_SOCKET] Remote calibrate command received:', show(p));
      this.onRemoteCalibrate?.({ ...(asRecord(p) ?? {}) });
    });
    socket.on('forceLogout', (p: unknown) => {
      log('🚨 [ORVO_SOCKET] Force logout received:', show(p));
      const reason = asRecord(p)?.reason;
      if (this.token !== null) this._stopHeartbeat();
      this.onForceLogout(reason === undefined || reason === null ? DEFAULT_FORCE_LOGOUT_REASON : asText(reason, String(reason)));
    });
  }

  _setupAuthenticatedListeners(): void {
    const socket = this._socket;
    if (!socket) return;
    if (this._authListenersSet) {
      log('🔄 [ORVO_SOCKET] Authenticated listeners already set up, skipping');
      return;
    }
    log('🔄 [ORVO_SOCKET] Setting up authenticated listeners');
    this._authListenersSet = true;
    socket.on('tvScreenControl', (p: unknown) => {
      log('📺 [ORVO_SOCKET] Screen control received:', show(p));
      this._handOn(p, this.onScreenControl);
    });
    this._setupCommonCommandListeners(socket);
    socket.on('tvThemeChanged', (p: unknown) => {
      log('🎨 [ORVO_SOCKET] Theme changed event received:', show(p));
      this._handOn(p, this.onThemeChanged);
    });
    socket.on('tv:app-update', (p: unknown) => {
      log('📲 [ORVO_SOCKET] App update push received:', show(p));
      this._handOn(p, this.onAppUpdate);
    });
    for (const event of DATA_EVENTS) socket.on(event, () => log('📡 [ORVO_SOCKET] Data event: ' + event));
  }

  _authenticate(deviceModel: string, deviceName: string): void {
    if (!this.userId) return;
    this._socket?.emit('authenticate', {
      userId: this.userId,
      deviceCategory: 'TV',
      deviceName,
      deviceModel,
      appVersion: AUTHENTICATED_APP_VERSION,
    });
    log(`📤 [ORVO_SOCKET] Sent authenticate for user: ${this.userId}, deviceName: ${deviceName}`);
  }

  _joinRegistrationRoom(deviceName: string, deviceModel: string, appVersion: string): void {
    this._socket?.emit('joinRegistrationRoom', {
      deviceId: this.deviceId,
      appType: 'TV_APP',
      platform: 'Android_TV',
      deviceCategory: 'TV',
      deviceName,
      deviceModel,
      appVersion,
    });
    log('📤 [ORVO_SOCKET] Joined registration room for device: ' + this.deviceId);
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      if (this.userId && this._socket && this._isConnected) this._socket.emit('heartbeat', { userId: this.userId });
    }, HEARTBEAT_MS);
    log('💓 [ORVO_SOCKET] Heartbeat started (30s interval)');
  }

  _stopHeartbeat(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  updateCurrentPage(page: string): void {
    if (!this.userId) return;
    if (!this._socket) return;
    this._socket.emit('updateCurrentPage', {
      userId: this.userId,
      currentPage: page,
      deviceCategory: 'TV',
      deviceModel: 'Unknown',
      appVersion: '3.0.0',
    });
    log('📤 [ORVO_SOCKET] Updated current page: ' + page);
  }

  private _emitAck(event: string, map: Record<string, unknown>, detail: string): void {
    if (!this._socket || !this._isConnected) {
      log(`⚠️ [ORVO_SOCKET] Cannot emit ${event} — not connected`);
      return;
    }
    this._socket.emit(event, map);
    log(`📤 [ORVO_SOCKET] Emitted ${event}: ${detail}`);
  }

  emitScreenAck(map: Record<string, unknown>): void {
    this._emitAck('tv:screen-ack', map, `status=${asText(map.status, 'null')}, activeScreen=${asText(map.activeScreen, 'null')}`);
  }

  emitAutoRotateAck(map: Record<string, unknown>): void {
    this._emitAck('tv:auto-rotate-ack', map, `status=${asText(map.status, 'null')}, activeScreen=${asText(map.activeScreen, 'null')}`);
  }

  emitAppUpdateAck(map: Record<string, unknown>): void {
    this._emitAck('tv:app-update-ack', map, `status=${asText(map.status, 'null')}, version=${asText(map.version, 'null')}`);
  }

  disconnect(): void {
    log('🔌 [ORVO_SOCKET] Disconnecting...');
    this._stopHeartbeat();
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    if (this._stableTimer) clearTimeout(this._stableTimer);
    this._restart.cancel();
    this._reconnectTimer = null;
    this._stableTimer = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      // Our own disconnect is reported once, below, not again by the client's event.
      socket.removeAllListeners();
      socket.disconnect();
      socket.io.removeAllListeners();
    }
    this._isConnected = false;
    this._authListenersSet = false;
    this.token = null;
    this.onConnectionChange(false);
    log('✅ [ORVO_SOCKET] Disconnected');
  }
}
