/**
 * The registration page's state: enrols the TV, waits for an administrator to approve it and log
 * it in remotely, and hands the session record to the main navigator. A remote login can arrive by
 * four roads: the first status check, the 10 s poll (either request), the "device:remote-login"
 * event, or a "registrationStatusChanged" event that carries the login.
 */
import { BackoffTimer } from '../../core/backoff';
import { httpRequest, type HttpResult } from '../../core/http';
import { log } from '../../core/log';
import { asRecord, asText } from '../../core/read';
import { settings } from '../../core/settings';
import { WidgetState } from '../../core/widget_state';
import { buildAuthData, hasUsableToken, payloadHasToken, type AuthData } from '../../models/auth_data';
import { APP_VERSION } from '../../platform/app_version';
import { host } from '../../platform/host';
import { OrvoPlatformSocket } from '../../services/orvo_platform_socket';
import { errText } from '../../core/errors';

export const FALLBACK_DISPLAY_NAME = 'ORVO TV';
const PENDING_SECONDS = 600;
/**
 * A failed check is run again by itself, doubling up to a minute apart; Retry only hurries it. The
 * first wait is drawn between 10 and 12.5 s: never sooner than the 10 s poll of the same platform.
 */
const CHECK_RETRY = { firstMs: 12_500, maxMs: 60_000, jitter: 0.2 };

export const TEXT = {
  checking: 'กำลังตรวจสอบสถานะอุปกรณ์...',
  registering: 'กำลังลงทะเบียนอุปกรณ์...',
  waitingAdmin: 'รอการลงทะเบียนจากแอดมิน',
  pending: 'รอการอนุมัติจากแอดมิน',
  approved: 'อุปกรณ์ได้รับการอนุมัติแล้ว — รอแอดมินเข้าสู่ระบบ',
  rejected: 'อุปกรณ์ถูกปฏิเสธ',
  rejectedDefault: 'อุปกรณ์ถูกปฏิเสธโดยแอดมิน',
  statusPrefix: 'สถานะ: ',
  checkFailed: 'ไม่สามารถตรวจสอบสถานะได้',
  expired: 'คำขอหมดอายุแล้ว',
} as const;

interface LoginScreenWidget {
  onLoginSuccess: (authData: AuthData) => void | Promise<void>;
  deviceId: string;
}

export interface LoginScreenDeps {
  createSocket?: (deviceId: string) => OrvoPlatformSocket;
}


/** The message shown for a failure, by what its text names. */
export function _getReadableError(error: unknown): string {
  const t = errText(error).toLowerCase();
  if (t.includes('timeout')) return 'การเชื่อมต่อใช้เวลานานเกินไป';
  if (t.includes('socket')) return 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
  if (t.includes('network')) return 'ตรวจสอบการเชื่อมต่ออินเทอร์เน็ต';
  if (t.includes('connection')) return 'ตรวจสอบการเชื่อมต่ออินเทอร์เน็ต';
  if (t.includes('failed host lookup')) return 'ไม่พบเซิร์ฟเวอร์ (ตรวจสอบ DNS)';
  return 'กรุณาลองใหม่อีกครั้ง';
}

/** Minutes, a colon and two-digit seconds (599 gives 9:59). */
export function _formatTimeRemaining(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The code an administrator types: the identifier's last six characters, in capitals. */
export function deviceCodeOf(deviceId: string): string {
  return (deviceId.length < 6 ? deviceId : deviceId.slice(-6)).toUpperCase();
}

/** A reply's decoded JSON body; a failure or an unreadable body throws with a text the page can classify. */
function bodyOf(res: HttpResult): unknown {
  if (res.kind === 'timeout') throw new Error(res.message);
  if (res.kind === 'network') throw new Error(`Connection failed: ${res.message}`);
  if (res.body === undefined) throw new Error(`FormatException: unreadable reply (HTTP ${res.status})`);
  return res.body;
}

export class _OrvoPlatformLoginScreenState extends WidgetState {
  _statusMessage: string = TEXT.checking;
  _errorMessage = '';
  _isLoading = true;
  _hasError = false;
  _isWaiting = false;
  _remainingSeconds = PENDING_SECONDS;
  _registrationStatus = '';
  _isLoggingIn = false;
  _socket: OrvoPlatformSocket | null = null;
  _pendingScreenControl: Record<string, unknown> | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _expirationTimer: ReturnType<typeof setInterval> | null = null;
  _deviceInfo: Record<string, unknown> | null = null;
  _deviceName = '';
  _appVersion: string = APP_VERSION;
  _notFoundPolls = 0;

  /** A hand-over is under way: any further remote login is ignored. */
  private _handingOver = false;
  /** One-shot timers (remote-login request, reconnect checks, hand-over), released on disposal. */
  private _reconnectCheckPending = false;
  /** The check that follows a failed one, on a back-off over the checks failed in a row. */
  private readonly _checkRetry = new BackoffTimer(() => CHECK_RETRY);
  private readonly createSocket: (deviceId: string) => OrvoPlatformSocket;

  constructor(
    readonly widget: LoginScreenWidget,
    deps: LoginScreenDeps = {},
  ) {
    super();
    this.createSocket = deps.createSocket ?? ((id) => new OrvoPlatformSocket(id));
  }

  get deviceCode(): string {
    return deviceCodeOf(this.widget.deviceId);
  }

  private get base(): string {
    return settings().platformBaseUrl;
  }


  override initState(): void {
    void this._start();
  }

  private async _start(): Promise<void> {
    await this._gatherDeviceInfo();
    if (this.mounted) await this._checkRegistrationStatus();
  }

  async _gatherDeviceInfo(): Promise<void> {
    const h = host();
    const deviceId = this.widget.deviceId;
    try {
      const app = await h.appInfo();
      const dev = await h.deviceInfo();
      let ip = 'Unknown';
      try {
        ip = (await h.networkInfo()).wifiIp ?? 'Unknown';
      } catch {
        ip = 'Unknown';
      }
      let name = `${dev.manufacturer} ${dev.model}`;
      try {
        const answer = await h.channel('device').invoke('getDeviceName');
        if (typeof answer === 'string' && answer !== '') name = answer;
      } catch {
        // the manufacturer and model stand in for a name
      }
      this._deviceInfo = {
        deviceType: 'Android_TV',
        deviceCategory: 'TV',
        deviceModel: dev.model,
        deviceName: name,
        deviceId,
        osVersion: 'Android ' + dev.release,
        appVersion: app.version,
        buildNumber: app.buildNumber,
        manufacturer: dev.manufacturer,
        brand: dev.brand,
        ipAddress: ip,
      };
      this.setState(() => {
        this._deviceName = name;
        this._appVersion = app.version;
      });
    } catch (e) {
      log('❌ Error getting device info: ' + errText(e));
      this._deviceInfo = {
        deviceType: 'Android_TV',
        deviceCategory: 'TV',
        deviceModel: 'Unknown',
        deviceId,
        osVersion: 'Unknown',
        appVersion: '3.0.0',
        buildNumber: '1',
      };
      this.setState(() => {
        this._deviceName = FALLBACK_DISPLAY_NAME;
        this._appVersion = '3.0.0';
      });
    }
  }

  /** Built as text: an unusable platform address fails in the request, inside the page's error guard. */
  private _statusUrl(): string {
    return `${this.base}/orvo-mobile/registration/status?device_id=${encodeURIComponent(this.widget.deviceId)}`;
  }

  async _checkRegistrationStatus(): Promise<void> {
    this._checkRetry.cancel();
    this.setState(() => {
      this._isLoading = true;
      this._statusMessage = TEXT.checking;
    });
    try {
      const url = this._statusUrl();
      log('📡 Checking registration status: ' + url);
      const body = bodyOf(await httpRequest({ url, timeoutMs: 10_000 }));
      if (!this.mounted) return;
      this._checkRetry.reset();
      log('📥 Registration status response:', body);
      const reply = asRecord(body);
      if (!reply) throw new Error('FormatException: registration status reply is not an object');
      if (reply.success !== true || reply.found !== true) {
        log('📱 Device not registered, connecting socket for auto-registration...');
        this.setState(() => {
          this._registrationStatus = 'not_found';
          this._statusMessage = TEXT.registering;
          this._isLoading = true;
          this._isWaiting = true;
        });
        this._connectSocket();
        this.later(2000, () => void this._requestRemoteLoginThenWait());
        this._startPolling();
        return;
      }
      const data = asRecord(reply.data) ?? {};
      const status = asText(data.registrationStatus);
      this.setState(() => (this._registrationStatus = status));
      const pending = asRecord(data.pendingRemoteLogin);
      if (pending) {
        log('🔑 Pending remote login found!');
        this._enterLoggingIn(pending);
        // A refused login (one without a token) must not leave the page without socket and poll:
        // it goes on by the status, waiting for a login it can use.
        if (this._isLoggingIn || this._handingOver) return;
      }
      switch (status) {
        case 'approved':
          this.setState(() => {
            this._statusMessage = TEXT.approved;
            this._isWaiting = true;
            this._isLoading = false;
          });
          this._connectSocket();
          this._startPolling();
          break;
        case 'pending':
          this.setState(() => {
            this._statusMessage = TEXT.pending;
            this._isLoading = false;
            this._isWaiting = true;
          });
          this._connectSocket();
          this._startPolling();
          this._startExpirationTimer();
          break;
        case 'rejected': {
          const note = typeof data.registrationNote === 'string' && data.registrationNote !== '' ? data.registrationNote : TEXT.rejectedDefault;
          this.setState(() => {
            this._statusMessage = TEXT.rejected;
            this._isLoading = false;
            this._hasError = true;
            this._errorMessage = note;
          });
          break;
        }
        default:
          this.setState(() => {
            this._statusMessage = TEXT.statusPrefix + status;
            this._isLoading = false;
            this._hasError = true;
          });
      }
    } catch (e) {
      if (!this.mounted) return;
      log('❌ Registration check error: ' + errText(e));
      this.setState(() => {
        this._statusMessage = TEXT.checkFailed;
        this._isLoading = false;
        this._hasError = true;
        this._errorMessage = _getReadableError(e);
      });
      this._scheduleCheckRetry();
    }
  }

  /** Check failed heals by itself: the check runs again on a capped back-off. */
  private _scheduleCheckRetry(): void {
    const delay = this._checkRetry.reschedule(() => {
      if (this.mounted && !this._isLoggingIn && !this._handingOver) this._handleRetry();
    });
    log(`🔄 Checking registration status again in ${Math.round(delay / 1000)}s`);
  }

  private async _requestRemoteLoginThenWait(): Promise<void> {
    if (!this.mounted) return;
    await this._requestRemoteLogin();
    this.setState(() => {
      this._statusMessage = TEXT.waitingAdmin;
      this._isLoading = false;
    });
  }

  async _requestRemoteLogin(): Promise<void> {
    const url = this.base + '/orvo-mobile/device/request-remote-login';
    const info = this._deviceInfo ?? {};
    const body: Record<string, unknown> = {
      deviceId: this.widget.deviceId,
      deviceCode: this.widget.deviceId,
      deviceType: 'Android_TV',
      deviceCategory: 'TV',
      appType: 'TV_APP',
    };
    if (info.deviceModel !== undefined && info.deviceModel !== null) body.deviceModel = info.deviceModel;
    if (info.deviceName !== undefined && info.deviceName !== null) body.deviceName = info.deviceName;
    body.appVersion = this._appVersion;
    if (info.buildNumber !== undefined) body.buildNumber = info.buildNumber;
    log('📤 Requesting remote login: ' + url);
    log('📤 Body: ' + JSON.stringify(body));
    try {
      const res = await httpRequest({ method: 'POST', url, body, timeoutMs: 10_000 });
      if (res.kind !== 'response') throw new Error(res.kind === 'network' ? `Connection failed: ${res.message}` : res.message);
      log(`📥 Request remote login response (${res.status}): ${res.text}`);
      const reply = asRecord(res.body);
      if (reply?.success === true) log('✅ Device registered with backend for remote login');
      else log('⚠️ Request remote login response: ' + (reply && reply.message !== undefined ? asText(reply.message) : res.text));
    } catch (e) {
      log('⚠️ Request remote login failed (non-fatal): ' + errText(e));
    }
  }

  _startPolling(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => void this._pollRegistrationStatus(), 10_000);
    log('🔄 Started registration polling (10s interval)');
  }

  private _stopPolling(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  async _pollRegistrationStatus(): Promise<void> {
    if (!this.mounted) return;
    const pollUrl = `${this.base}/api/devices/${encodeURIComponent(this.widget.deviceId)}/poll-status`;
    try {
      const res = await httpRequest({ url: pollUrl, timeoutMs: 5000 });
      if (res.kind === 'response' && res.status === 200) {
        const reply = asRecord(res.body) ?? {};
        const pending = asRecord(reply.pendingRemoteLogin) ?? asRecord(asRecord(reply.data)?.pendingRemoteLogin);
        this._notFoundPolls = 0;
        if (pending) {
          log('🔑 [POLL] Pending remote login found via /poll-status!');
          this._enterLoggingIn(pending);
        }
        return;
      }
    } catch {
      // the status request below decides
    }
    if (!this.mounted) return;
    try {
      const reply = asRecord(bodyOf(await httpRequest({ url: this._statusUrl(), timeoutMs: 5000 })));
      if (!this.mounted) return;
      if (reply?.success === true && reply.found === true) {
        this._notFoundPolls = 0;
        const data = asRecord(reply.data) ?? {};
        const pending = asRecord(data.pendingRemoteLogin);
        if (pending) {
          log('🔑 Pending remote login found via polling!');
          this._enterLoggingIn(pending);
          return;
        }
        const status = asText(data.registrationStatus);
        if (status !== this._registrationStatus && this.mounted) {
          this.setState(() => {
            this._registrationStatus = status;
            if (status === 'approved') this._statusMessage = TEXT.approved;
          });
        }
        return;
      }
      this._notFoundPolls++;
      log(`⏳ Device not found yet (attempt ${this._notFoundPolls}), waiting for socket auto-registration...`);
      if (this._notFoundPolls % 6 === 0) {
        log(`🔄 Re-requesting remote login after ${this._notFoundPolls} not-found polls...`);
        await this._requestRemoteLogin();
      }
    } catch (e) {
      log('⚠️ Polling error: ' + errText(e));
    }
  }

  _startExpirationTimer(): void {
    if (this._expirationTimer) clearInterval(this._expirationTimer);
    this._remainingSeconds = PENDING_SECONDS;
    this._expirationTimer = setInterval(() => {
      if (!this.mounted) return;
      this.setState(() => this._remainingSeconds--);
      if (this._remainingSeconds <= 0) {
        this._stopCountdown();
        this._enterExpired();
      }
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this._expirationTimer) clearInterval(this._expirationTimer);
    this._expirationTimer = null;
  }

  private _enterExpired(): void {
    this.setState(() => {
      this._statusMessage = TEXT.expired;
      this._isWaiting = false;
      this._hasError = true;
    });
    this._stopPolling();
    // The page keeps the disconnected socket: the reconnect check opens a new one 5 s later.
    this._socket?.disconnect();
  }

  _connectSocket(): void {
    this._socket?.disconnect();
    const socket = this.createSocket(this.widget.deviceId);
    this._socket = socket;
    socket.onRegistrationStatusChanged = (p) => this._onRegistrationStatusChanged(p);
    socket.onRemoteLogin = (p) => {
      log('🔑 Remote login received via socket:', p);
      this._enterLoggingIn(p);
    };
    socket.onScreenControl = (m) => {
      log('📺 Screen control received during registration:', m);
      this._pendingScreenControl = m;
    };
    socket.onConnectionChange = (connected) => {
      log('📡 Registration socket connected: ' + connected);
      if (!connected && this.mounted && !this._isLoggingIn) this._scheduleReconnectCheck();
    };
    socket.onForceLogout = (reason) => {
      log('🚨 Force logout during registration: ' + reason);
      log('🔄 Reconnecting socket after force logout during registration...');
      this.later(3000, () => {
        if (this.mounted && !this._isLoggingIn && !this._handingOver) this._connectSocket();
      });
    };
    const info = this._deviceInfo ?? {};
    const name = typeof info.deviceName === 'string' && info.deviceName !== '' ? info.deviceName : FALLBACK_DISPLAY_NAME;
    socket.connectForRegistration(this._appVersion, this._deviceName, name);
  }

  /** One pending check at a time: a dead server must not multiply the checks. */
  private _scheduleReconnectCheck(): void {
    if (this._reconnectCheckPending) return;
    this._reconnectCheckPending = true;
    this.later(5000, () => {
      this._reconnectCheckPending = false;
      if (!this.mounted || this._isLoggingIn || this._handingOver) return;
      if (this._socket && !this._socket.isConnected) {
        log('🔄 Auto-reconnecting registration socket...');
        this._connectSocket();
      }
    });
  }

  private _onRegistrationStatusChanged(p: Record<string, unknown>): void {
    log('📨 Registration status changed:', p);
    const status = asText(p.status);
    if (status === 'approved') {
      const auth = asRecord(p.auth);
      if (auth) {
        if (this._refuseLogin(auth)) return;
        void this._handleAuthData(auth);
        return;
      }
      this.setState(() => {
        this._registrationStatus = 'approved';
        this._statusMessage = TEXT.approved;
        this._isWaiting = true;
      });
    } else if (status === 'rejected') {
      this.setState(() => {
        this._registrationStatus = 'rejected';
        this._statusMessage = TEXT.rejected;
        this._isWaiting = false;
        this._hasError = true;
        this._errorMessage = p.note !== undefined && p.note !== null && asText(p.note) !== '' ? asText(p.note) : TEXT.rejectedDefault;
      });
    }
  }

  /**
   * A login that cannot be completed is refused before anything changes: one without a token
   * (it would give a session of "Bearer " alone that every request is refused with), or one that
   * arrives while another is being handed over.
   */
  private _refuseLogin(payload: Record<string, unknown>): boolean {
    if (this._handingOver || this._isLoggingIn) {
      log('ℹ️ Remote login already being completed, ignoring another one');
      return true;
    }
    const token = payload.token === null || payload.token === undefined ? '' : String(payload.token);
    if (!payloadHasToken(payload) || !hasUsableToken({ token })) {
      log('⚠️ Remote login without a token ignored — staying on the registration page');
      return true;
    }
    return false;
  }

  _enterLoggingIn(payload: Record<string, unknown>): void {
    if (!this.mounted || this._refuseLogin(payload)) return;
    this.setState(() => {
      this._isLoggingIn = true;
      this._isWaiting = false;
      this._isLoading = true;
    });
    this._stopPolling();
    this._stopCountdown();
    log('🔑 Processing remote login data: ' + `[${Object.keys(payload).join(', ')}]`);
    void this._handleAuthData(payload);
  }

  async _handleAuthData(payload: Record<string, unknown>): Promise<void> {
    if (this._handingOver) return;
    this._handingOver = true;
    const auth = buildAuthData({ payload, deviceId: this.widget.deviceId, pendingScreenControl: this._pendingScreenControl });
    log('📦 Auth data prepared: ' + `[${Object.keys(auth).join(', ')}]`);
    log('📦 Token present: ' + payloadHasToken(payload));
    log('📦 UserId: ' + asText(auth.userId));
    const socket = this._socket;
    this._socket = null;
    socket?.disconnect();
    this.later(500, () => {
      if (this.mounted) void this.widget.onLoginSuccess(auth);
    });
  }

  _handleRetry(): void {
    this.setState(() => {
      this._hasError = false;
      this._errorMessage = '';
      this._isWaiting = false;
    });
    void this._checkRegistrationStatus();
  }

  override dispose(): void {
    this._stopPolling();
    this._stopCountdown();
    this._checkRetry.cancel();
    const socket = this._socket;
    this._socket = null;
    socket?.disconnect();
    super.dispose();
  }

  // What the page shows (layout reads these).

  get showStatusLine(): boolean {
    return this._registrationStatus !== '' && !this._isLoggingIn;
  }
  get showSpinner(): boolean {
    return this._isLoading && !this._isLoggingIn;
  }
  get showCountdown(): boolean {
    return this._isWaiting && this._remainingSeconds > 0 && this._remainingSeconds < PENDING_SECONDS;
  }
  get countdownText(): string {
    return 'หมดอายุใน ' + _formatTimeRemaining(this._remainingSeconds);
  }
  get versionText(): string {
    const build = this._deviceInfo && this._deviceInfo.buildNumber !== undefined ? asText(this._deviceInfo.buildNumber) : '';
    return this._appVersion === '' ? '' : `v${this._appVersion}+${build}`;
  }

  /** The three steps: each 'done', 'active' or 'idle' (a done step that is also active is done). */
  get steps(): Array<'done' | 'active' | 'idle'> {
    const s = this._registrationStatus;
    const pick = (done: boolean, active: boolean) => (done ? 'done' : active ? 'active' : 'idle');
    return [
      pick(s !== '', s === ''),
      pick(s === 'approved', s === 'pending' || s === 'not_found'),
      pick(this._isLoggingIn, s === 'approved'),
    ];
  }
}
