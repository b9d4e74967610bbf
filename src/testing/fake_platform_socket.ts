/** A platform socket client that connects nowhere: tests drive its callbacks and read what it sent. */
import { OrvoPlatformSocket } from '../services/orvo_platform_socket';

export class FakePlatformSocket extends OrvoPlatformSocket {
  static created: FakePlatformSocket[] = [];
  readonly sent: Array<{ event: string; payload: unknown }> = [];
  mode: 'none' | 'registration' | 'authenticated' = 'none';
  disconnected = false;
  connectArgs: unknown[] = [];

  constructor(deviceId: string) {
    super(deviceId, () => 'http://platform.test');
    FakePlatformSocket.created.push(this);
  }

  static reset(): void {
    FakePlatformSocket.created = [];
  }

  static get last(): FakePlatformSocket | undefined {
    return FakePlatformSocket.created.at(-1);
  }

  override connectForRegistration(appVersion: string, deviceModel: string, deviceName: string): void {
    this.mode = 'registration';
    this.connectArgs = [appVersion, deviceModel, deviceName];
  }

  override connectAuthenticated(deviceModel: string, deviceName: string, token: string, userId: string): void {
    this.mode = 'authenticated';
    this.userId = userId;
    this.token = token;
    this.connectArgs = [deviceModel, deviceName, token, userId];
  }

  /** Test side: the connection comes up or goes down. */
  setConnected(connected: boolean): void {
    this._isConnected = connected;
    this.onConnectionChange(connected);
  }

  override updateCurrentPage(page: string): void {
    this.sent.push({ event: 'updateCurrentPage', payload: page });
  }

  override emitScreenAck(map: Record<string, unknown>): void {
    this.sent.push({ event: 'tv:screen-ack', payload: map });
  }

  override emitAutoRotateAck(map: Record<string, unknown>): void {
    this.sent.push({ event: 'tv:auto-rotate-ack', payload: map });
  }

  override emitAppUpdateAck(map: Record<string, unknown>): void {
    this.sent.push({ event: 'tv:app-update-ack', payload: map });
  }

  override disconnect(): void {
    this.disconnected = true;
    this._isConnected = false;
    this.token = null;
    this.onConnectionChange(false);
  }
}
