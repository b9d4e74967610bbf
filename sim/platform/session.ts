/**
 * The platform's real-time session on the shared Socket.IO server: every TV joins its device's
 * registration room (in both modes), an authenticated TV also names its user, beats every 30 s,
 * reports the page on show and acknowledges the screen, rotation and update pushes. The platform
 * keeps each device socket's end with its reason, so that lost sessions can be counted.
 */
import type { Server as IoServer, Socket } from 'socket.io';
import { asRecord, asText } from '../../src/core/read';
import type { SimContext } from '../types';
import type { PlatformState } from './state';

export interface ConnectedSocket {
  socket: Socket;
  connectedAt: number;
  deviceId: string | null;
  userId: string | null;
  authenticated: boolean;
  lastHeartbeatAt: number | null;
  currentPage: string | null;
}

export const roomOf = (deviceId: string) => `device:${deviceId}`;

const ACK_EVENTS = ['tv:screen-ack', 'tv:auto-rotate-ack', 'tv:app-update-ack'];

export class PlatformSession {
  readonly sockets = new Map<string, ConnectedSocket>();

  constructor(
    private readonly io: IoServer,
    private readonly state: PlatformState,
    private readonly ctx: SimContext,
  ) {
    io.on('connection', (socket) => this.attach(socket));
  }

  /** Emits to every socket of a device; answers how many sockets it reached. */
  emitToDevice(deviceId: string, event: string, payload: unknown): number {
    const n = this.io.sockets.adapter.rooms.get(roomOf(deviceId))?.size ?? 0;
    this.io.to(roomOf(deviceId)).emit(event, payload);
    return n;
  }

  /** Disconnects a device's sockets from the server side (the TV sees "io server disconnect"). */
  dropDevice(deviceId: string): number {
    let n = 0;
    for (const c of [...this.sockets.values()]) {
      if (c.deviceId === deviceId) {
        c.socket.disconnect(false);
        n++;
      }
    }
    return n;
  }

  socketsOf(deviceId: string): ConnectedSocket[] {
    return [...this.sockets.values()].filter((c) => c.deviceId === deviceId);
  }

  private attach(socket: Socket): void {
    const conn: ConnectedSocket = {
      socket,
      connectedAt: this.ctx.world.now,
      deviceId: null,
      userId: null,
      authenticated: false,
      lastHeartbeatAt: null,
      currentPage: null,
    };
    this.sockets.set(socket.id, conn);

    // Tag the socket with its device before the shared recorder sees the joining event, so that
    // even that first event is recorded under the device.
    socket.prependAny((event: string, payload: unknown) => {
      if (event !== 'joinRegistrationRoom') return;
      const id = asText(asRecord(payload)?.deviceId);
      if (id) (socket.data as { deviceId?: string }).deviceId = id;
    });

    socket.on('joinRegistrationRoom', (payload: unknown) => {
      const p = asRecord(payload) ?? {};
      const deviceId = asText(p.deviceId);
      if (!deviceId) return;
      if (conn.deviceId && conn.deviceId !== deviceId) void socket.leave(roomOf(conn.deviceId));
      conn.deviceId = deviceId;
      void socket.join(roomOf(deviceId));
      const info: Record<string, unknown> = {};
      for (const k of ['appType', 'platform', 'deviceCategory', 'deviceName', 'deviceModel', 'appVersion']) if (k in p) info[k] = p[k];
      const { device, created } = this.state.register(deviceId, info);
      if (created) this.ctx.log(`platform: device ${device.deviceCode} (${deviceId}) registered by socket, pending; approve: POST /control/platform/devices/${device.deviceCode}/approve`);
      // A page report buffered by the client before it connected arrives ahead of the join.
      if (conn.currentPage) device.currentPage = conn.currentPage;
      this.notePickedUp(conn);
    });

    socket.on('authenticate', (payload: unknown) => {
      const userId = asText(asRecord(payload)?.userId);
      conn.userId = userId || null;
      conn.authenticated = !!userId && !!this.ctx.world.user(userId);
      this.notePickedUp(conn);
    });

    socket.on('heartbeat', () => {
      conn.lastHeartbeatAt = this.ctx.world.now;
      socket.emit('heartbeatAck', { success: true, timestamp: new Date(this.ctx.world.now).toISOString() });
    });

    socket.on('updateCurrentPage', (payload: unknown) => {
      const page = asText(asRecord(payload)?.currentPage) || null;
      conn.currentPage = page;
      const device = conn.deviceId ? this.state.devices.get(conn.deviceId) : undefined;
      if (device) device.currentPage = page;
    });

    for (const event of ACK_EVENTS) {
      socket.on(event, (payload: unknown) => {
        const deviceId = conn.deviceId ?? (asText(asRecord(payload)?.deviceId) || null);
        this.state.recordAck(deviceId, event, payload);
        socket.emit(`${event}-response`, { success: true, received: true, deviceId });
      });
    }

    socket.on('disconnect', (reason: string) => {
      this.sockets.delete(socket.id);
      if (conn.deviceId) this.state.recordDisconnect(conn.deviceId, reason);
    });
  }

  /** A TV that authenticated as the user of its waiting remote login has taken it up. */
  private notePickedUp(conn: ConnectedSocket): void {
    if (!conn.deviceId || !conn.authenticated) return;
    const device = this.state.devices.get(conn.deviceId);
    if (device?.pendingRemoteLogin && device.userId === conn.userId) device.pendingRemoteLogin = null;
  }
}
