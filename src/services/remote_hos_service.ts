/**
 * `RemoteHosService`: the remote hospital screen's own connection to the Nuvra boxes' GPS socket.
 * It authenticates with the user's platform token, passes every ambulance and location event on
 * its broadcast stream, pings every 30 s and, after any connection loss it did not cause (a drop,
 * or a first connection that never came up), reconnects by itself after 2, 4, 6, … s, at most 60 s.
 * A client the server turned away, or that used up its own attempts, is started again on the
 * sockets' restart back-off instead, so that many TVs refused at once do not return in step.
 */
import { BackoffTimer, SOCKET_RESTART_BACKOFF, type Backoff } from '../core/backoff';
import { Broadcast } from '../core/broadcast';
import { asRecord, type Json } from '../core/read';
import { settings } from '../core/settings';
import { defaultSocketFactory, HEARTBEAT_MS, releaseStreamSocket, watchGivingUp, type SocketFactory, type StreamSocket } from './ambulance_service_base';

/** Delay before own reconnect attempt n (1, 2, …): 2·n s, at least 2 s, at most 60 s. */
export function gpsReconnectDelayMs(attempt: number): number {
  return Math.min(Math.max(2 * attempt, 2), 60) * 1000;
}

interface RemoteHosServiceOptions {
  /** The GPS socket address; the `nuvraGpsSocketUrl` setting when not given. */
  url?: string;
  socketFactory?: SocketFactory;
}

export class RemoteHosService {
  /** The back-off of a client that will not come back by itself (tests shorten it). */
  static restartBackoff: Backoff = SOCKET_RESTART_BACKOFF;

  readonly token: string;
  readonly userId: string;
  readonly hospitalId: string | null;
  private _socket: StreamSocket | null = null;
  private readonly _updatesController = new Broadcast<Json>();
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectAttempts = 0;
  private readonly _restart = new BackoffTimer(() => RemoteHosService.restartBackoff);
  private _isDisposed = false;
  private readonly url: string | undefined;
  private readonly socketFactory: SocketFactory;

  constructor(token: string, userId: string, hospitalId?: string | null, opts: RemoteHosServiceOptions = {}) {
    this.token = token ?? '';
    this.userId = userId ?? '';
    this.hospitalId = hospitalId ? String(hospitalId) : null;
    this.url = opts.url;
    this.socketFactory = opts.socketFactory ?? defaultSocketFactory;
  }

  get ambulanceUpdates(): Broadcast<Json> {
    return this._updatesController;
  }

  /** The handshake record: the hospital only when there is one. */
  authRecord(): Json {
    const auth: Json = { token: this.token, userId: this.userId };
    if (this.hospitalId !== null) auth.hospitalId = this.hospitalId;
    return auth;
  }

  get connected(): boolean {
    return this._socket?.connected === true;
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  /** For tests: a reconnect or a heartbeat is pending. */
  get hasPendingTimers(): boolean {
    return this._reconnectTimer !== null || this._heartbeatTimer !== null || this._restart.pending;
  }

  connectWebSocket(): void {
    this._cancelReconnect();
    if (this._isDisposed) return;
    if (this._socket?.connected) return;
    try {
      if (this._socket) this._releaseSocket();
      const socket = this.socketFactory(this.url ?? settings().nuvraGpsSocketUrl, {
        transports: ['websocket'],
        autoConnect: false,
        reconnection: true,
        reconnectionAttempts: 5,
        reconnectionDelay: 2000,
        forceNew: true,
        auth: this.authRecord(),
      });
      this._socket = socket;
      socket.on('connect', () => {
        if (socket !== this._socket) return;
        this._reconnectAttempts = 0;
        this._restart.reset();
        this._startHeartbeat();
      });
      socket.on('ambulance_update', (data: unknown) => this._pass(socket, data, false));
      socket.on('location_update', (data: unknown) => this._pass(socket, data, true));
      socket.on('disconnect', () => {
        if (socket !== this._socket) return;
        this._stopHeartbeat();
        if (!this._isDisposed) this._scheduleReconnect();
      });
      // A connection that never comes up gives no "disconnect": without this the service would
      // wait for the client's own five attempts and then stay off line for good.
      watchGivingUp(socket, {
        retrying: () => {
          if (this._isWaiting(socket)) return;
          this._scheduleReconnect();
        },
        gaveUp: () => {
          if (this._isWaiting(socket)) return;
          this._stopHeartbeat();
          this._restart.schedule(() => this.connectWebSocket());
        },
      });
      socket.on('error', () => {});
      socket.connect();
    } catch {
      this._scheduleReconnect();
    }
  }

  /** Whether `socket` is past caring about (replaced, or the service stopped) or a new attempt is already due. */
  private _isWaiting(socket: StreamSocket): boolean {
    return socket !== this._socket || this._isDisposed || this._reconnectTimer !== null || this._restart.pending;
  }

  private _pass(socket: StreamSocket, data: unknown, location: boolean): void {
    if (socket !== this._socket || this._updatesController.isClosed) return;
    const rec = asRecord(data);
    if (!rec) return;
    this._updatesController.add(location ? { type: 'location_update', ...rec } : { ...rec });
  }

  private _scheduleReconnect(): void {
    if (this._isDisposed) return;
    this._cancelReconnect();
    this._reconnectAttempts += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this.connectWebSocket();
    }, gpsReconnectDelayMs(this._reconnectAttempts));
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      if (this._socket?.connected) this._socket.emit('ping');
    }, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  /** Drops a pending reconnect or restart. */
  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._restart.cancel();
  }

  private _releaseSocket(): void {
    const s = this._socket;
    this._socket = null;
    releaseStreamSocket(s);
  }

  disconnectWebSocket(): void {
    this._isDisposed = true;
    this._cancelReconnect();
    this._stopHeartbeat();
    this._releaseSocket();
  }

  dispose(): void {
    this.disconnectWebSocket();
    this._updatesController.close();
  }
}
