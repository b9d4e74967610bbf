import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { isSessionRefusal, OrvoPlatformSocket } from './orvo_platform_socket';
import { waitFor } from '../testing/wait_for';
import { eventFilterStats } from './event_filter_parser';
import { _setRelayPort } from './relayed_sockets';
import { CONNECTION_WAYS, eachWayOfConnecting } from '../testing/in_process_relay';

/**
 * Tests of the reconnection schedule swap the Socket.IO client for a scripted one, so that fake
 * timers hold every delay (the real client's own timers and sockets would not follow them).
 */
let scripted: ((url: string) => unknown) | null = null;
vi.mock('socket.io-client', async (importOriginal) => {
  const real = await importOriginal<typeof import('socket.io-client')>();
  return { ...real, io: (url: string, opts: unknown) => (scripted ? scripted(url) : real.io(url, opts as never)) };
});

/** The part of a Socket.IO client the platform socket uses; the test plays the client's events. */
class ScriptedClient {
  connected = false;
  /** False once the client gave up by itself (a refused connection). */
  active = true;
  connects = 0;
  private readonly handlers = new Map<string, Array<(...a: unknown[]) => void>>();
  private readonly managerHandlers = new Map<string, Array<() => void>>();
  readonly io = {
    on: (event: string, fn: () => void) => void this.managerHandlers.set(event, [...(this.managerHandlers.get(event) ?? []), fn]),
    removeAllListeners: () => this.managerHandlers.clear(),
  };
  on(event: string, fn: (...a: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(): this {
    return this;
  }
  connect(): this {
    this.connects++;
    this.active = true;
    return this;
  }
  disconnect(): this {
    this.connected = false;
    this.active = false;
    return this;
  }
  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }
  private fire(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
  up(): void {
    this.connected = true;
    this.fire('connect');
  }
  droppedByServer(): void {
    this.connected = false;
    this.active = false;
    this.fire('disconnect', 'io server disconnect');
  }
  /** The server answered the connection with an error; the client stops trying. */
  refused(error: Error = new Error('platform unavailable')): void {
    this.active = false;
    this.fire('connect_error', error);
  }
  /** One of the client's own attempts failed; it goes on trying. */
  attemptFailed(): void {
    this.fire('connect_error', new Error('xhr poll error'));
  }
  attemptsUsedUp(): void {
    for (const fn of this.managerHandlers.get('reconnect_failed') ?? []) fn();
  }
}

/** A platform session server in the test: records what each connection sent. */
let http: HttpServer;
let ioServer: Server;
let url: string;
let received: Array<{ socket: string; event: string; payload: unknown }>;
let connections: ServerSocket[];
let onConnection: ((s: ServerSocket) => void) | null;
/** What the server does with a new connection: take it, refuse it (connect_error), or fail the handshake. */
let admission: { refuse: Error | null; engineDown: boolean };

beforeAll(async () => {
  http = createServer();
  ioServer = new Server(http, { allowRequest: (_req, cb) => cb(null, !admission.engineDown) });
  ioServer.use((_s, next) => next(admission.refuse ?? undefined));
  ioServer.on('connection', (s) => {
    connections.push(s);
    s.onAny((event, payload) => received.push({ socket: s.id, event, payload }));
    onConnection?.(s);
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  ioServer.close();
  await new Promise((r) => http.close(r));
});

let client: OrvoPlatformSocket;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  received = [];
  connections = [];
  onConnection = null;
  admission = { refuse: null, engineDown: false };
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
  client = new OrvoPlatformSocket('dev-1', () => url);
});
afterEach(() => {
  client.disconnect();
  OrvoPlatformSocket.onMonitorNotification = null;
  OrvoPlatformSocket.serverDropBaseDelayMs = 3000;
  OrvoPlatformSocket.restartBackoff = { firstMs: 5000, maxMs: 60_000, jitter: 0.2 };
  OrvoPlatformSocket.clientReconnection = { attempts: 10, delayMs: 3000 };
  setLogSink(prevSink);
});

const until = <T>(fn: () => T, ms = 4000) => waitFor(fn, { timeoutMs: ms, stepMs: 10 });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const eventsOf = (name: string) => received.filter((r) => r.event === name);

eachWayOfConnecting('authenticated mode', () => {
  it('authenticates and joins the room on every connection, reconnecting after a server-side drop', async () => {
    const changes: boolean[] = [];
    client.onConnectionChange = (c) => changes.push(c);
    client.connectAuthenticated('Living room', 'Living room', 'Bearer tok', 'u1000');
    client.updateCurrentPage('TV Dashboard Screen');
    await until(() => eventsOf('joinRegistrationRoom').length === 1);
    expect(received.map((r) => r.event)).toEqual(['updateCurrentPage', 'authenticate', 'joinRegistrationRoom']);
    expect(eventsOf('authenticate')[0]!.payload).toEqual({ userId: 'u1000', deviceCategory: 'TV', deviceName: 'Living room', deviceModel: 'Living room', appVersion: '3.1.0' });
    expect(eventsOf('joinRegistrationRoom')[0]!.payload).toMatchObject({ deviceId: 'dev-1', appType: 'TV_APP', platform: 'Android_TV', appVersion: '3.1.0' });

    connections[0]!.disconnect(true);
    await until(() => eventsOf('joinRegistrationRoom').length === 2);
    const second = received.filter((r) => r.socket === connections[1]!.id).map((r) => r.event);
    expect(second).toEqual(['authenticate', 'joinRegistrationRoom']);
    expect(changes).toEqual([true, false, true]);
    expect(lines).toContain('🚨 [ORVO_SOCKET] Server-side disconnect — checking for force logout');
  });

  it('hands commands to their callbacks and drops what it must', async () => {
    const screen: unknown[] = [];
    const logout: string[] = [];
    const monitor: unknown[] = [];
    client.onScreenControl = (m) => screen.push(m);
    client.onForceLogout = (r) => logout.push(r);
    client.onRemoteCalibrate = (m) => screen.push({ calibrate: m });
    OrvoPlatformSocket.onMonitorNotification = (p) => monitor.push(p);
    client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
    await until(() => client.isConnected);
    const s = connections[0]!;
    s.emit('tv:auto-rotate-change', { enabled: true, interval: 10 });
    s.emit('tvScreenControl', { screenMode: 'MAP' });
    s.emit('tvScreenControl', 'not an object');
    s.emit('tv:remote-calibrate', 5);
    s.emit('notification', { category: 'monitor offline', id: 'x' });
    s.emit('notification', { category: 'Monitor Offline', id: 'y' });
    s.emit('forceLogout', {});
    await until(() => logout.length === 1);
    expect(screen).toEqual([{ autoRotate: { enabled: true, interval: 10 } }, { screenMode: 'MAP' }, { calibrate: {} }]);
    expect(monitor).toEqual([{ category: 'Monitor Offline', id: 'y' }]);
    expect(logout).toEqual(['ถูกบังคับออกจากระบบโดยผู้ดูแล']);
    expect(client._heartbeatTimer).toBeNull();
  });

  it('decodes only its own events: the ambulance reports the platform sends every connection pass unparsed', async () => {
    const screen: unknown[] = [];
    client.onScreenControl = (m) => screen.push(m);
    client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
    await until(() => client.isConnected);
    const dropped = eventFilterStats.dropped;
    const s = connections[0]!;
    for (let i = 0; i < 3; i++) s.emit('ambulanceUpdateLocationh1', { _id: `a${i}`, location: [100.5, 13.7] });
    s.emit('tvScreenControl', { screenMode: 'MAP' });
    await until(() => screen.length === 1);
    expect(screen).toEqual([{ screenMode: 'MAP' }]);
    expect(eventFilterStats.dropped - dropped).toBe(3);
  });

  it('drops an acknowledgement while not connected instead of sending it later', async () => {
    client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
    client.emitScreenAck({ status: 'success', activeScreen: 'MAP' });
    expect(lines).toContain('⚠️ [ORVO_SOCKET] Cannot emit tv:screen-ack — not connected');
    await until(() => client.isConnected);
    client.emitScreenAck({ status: 'success', activeScreen: 'EKG' });
    await until(() => eventsOf('tv:screen-ack').length === 1);
    await sleep(50);
    expect(eventsOf('tv:screen-ack').map((e) => e.payload)).toEqual([{ status: 'success', activeScreen: 'EKG' }]);
  });
});

describe('a session that never gives up', () => {
  const restarts = () => lines.filter((l) => l.startsWith('🔄 [ORVO_SOCKET] Connecting again in '));

  describe('on its schedule', () => {
    let fake: ScriptedClient;
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(Math, 'random').mockReturnValue(0); // no jitter: the full delays
      scripted = () => (fake = new ScriptedClient());
    });
    afterEach(() => {
      scripted = null;
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** Connects exactly `ms` after now, not a millisecond sooner. */
    async function connectsAfter(ms: number): Promise<void> {
      const before = fake.connects;
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(fake.connects, `no connect before ${ms} ms`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.connects, `a connect at ${ms} ms`).toBe(before + 1);
    }

    it.each([
      ['refused by the server (connect_error)', (c: ScriptedClient) => c.refused(), 'refused by the server'],
      ['whose own attempts are used up', (c: ScriptedClient) => c.attemptsUsedUp(), 'reconnection attempts used up'],
    ])('a client %s is started again on a growing, capped delay until it connects', async (_n, giveUp, why) => {
      client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
      expect(fake.connects).toBe(1);
      for (const ms of [5000, 10_000, 20_000, 40_000, 60_000, 60_000]) {
        giveUp(fake);
        await connectsAfter(ms);
      }
      expect(restarts().slice(0, 6)).toEqual(['5.0s', '10.0s', '20.0s', '40.0s', '60.0s', '60.0s'].map((d) => `🔄 [ORVO_SOCKET] Connecting again in ${d} (${why})`));
      fake.up();
      expect(client.isConnected).toBe(true);
      // Connected again: a later refusal starts from the first delay.
      fake.droppedByServer();
      await vi.advanceTimersByTimeAsync(0); // the server-drop reconnect, at once
      giveUp(fake);
      await connectsAfter(5000);
    });

    it('waits while the client still tries by itself, and for one pending start only', async () => {
      client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
      fake.attemptFailed();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(fake.connects).toBe(1);
      expect(restarts()).toEqual([]);
      // Refused and used up at once: one start, not two.
      fake.refused();
      fake.attemptsUsedUp();
      await connectsAfter(5000);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(fake.connects).toBe(2);
    });

    it('a server that keeps dropping it is met at once, then on a growing delay, and a stable connection starts over', async () => {
      client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
      fake.up();
      for (const ms of [0, 3000, 6000, 12_000, 24_000, 30_000]) {
        fake.droppedByServer();
        if (ms === 0) {
          await vi.advanceTimersByTimeAsync(0);
          expect(fake.connects).toBe(2);
        } else await connectsAfter(ms);
        fake.up();
      }
      await vi.advanceTimersByTimeAsync(30_000); // up for 30 s: stable
      fake.droppedByServer();
      const before = fake.connects;
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.connects).toBe(before + 1);
    });

    it('a disconnect cancels a pending start and leaves no timer behind', async () => {
      client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
      fake.up();
      fake.refused();
      client.disconnect();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(fake.connects).toBe(1);
    });
  });

  it.each(CONNECTION_WAYS)('a refusal that says the session is invalid logs out instead of trying again (connected %s)', async (_way, port) => {
    _setRelayPort(port());
    onTestFinished(() => _setRelayPort(undefined));
    const reasons: string[] = [];
    client.onForceLogout = (r) => reasons.push(r);
    admission.refuse = Object.assign(new Error('not authorized'), { data: { status: 401 } });
    client.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
    await until(() => reasons.length === 1);
    expect(reasons).toEqual(['ถูกบังคับออกจากระบบโดยผู้ดูแล']);
    expect(lines).toContain('🚨 [ORVO_SOCKET] Session refused by the platform — logging out');
    expect(restarts()).toEqual([]);
  });

  it.each([
    [{ message: 'platform unavailable' }, false],
    [{ message: 'xhr poll error' }, false],
    [{ message: 'Unauthorized' }, true],
    [{ message: 'refused', data: { code: 403 } }, true],
    [{ message: 'refused', data: { message: 'token expired' } }, true],
    ['Unauthorized', false],
    [null, false],
  ])('%j is a session refusal: %s', (error, want) => {
    expect(isSessionRefusal(error)).toBe(want);
  });

  it('an unusable platform address opens nothing and says why', () => {
    const changes: boolean[] = [];
    const s = new OrvoPlatformSocket('dev-2', () => 'platform.example.org');
    s.onConnectionChange = (c) => changes.push(c);
    s.connectAuthenticated('m', 'n', 'Bearer tok', 'u1');
    expect(s._socket).toBeNull();
    expect(changes).toEqual([false]);
    expect(lines.some((l) => l.startsWith('❌ [ORVO_SOCKET] Connection error: Invalid address:'))).toBe(true);
    s.disconnect();
  });
});

eachWayOfConnecting('registration mode', () => {
  it('joins the room with the caller\'s version and turns a server-side drop into a forced logout', async () => {
    const logins: unknown[] = [];
    const reasons: string[] = [];
    client.onRemoteLogin = (p) => logins.push(p);
    client.onForceLogout = (r) => reasons.push(r);
    client.connectForRegistration('3.0.0', 'Model', 'Name');
    await until(() => eventsOf('joinRegistrationRoom').length === 1);
    expect(eventsOf('joinRegistrationRoom')[0]!.payload).toEqual({
      deviceId: 'dev-1', appType: 'TV_APP', platform: 'Android_TV', deviceCategory: 'TV', deviceName: 'Name', deviceModel: 'Model', appVersion: '3.0.0',
    });
    expect(eventsOf('authenticate')).toEqual([]);
    connections[0]!.emit('device:remote-login', { token: 'Bearer secret-jwt-value', userId: 'u1' });
    await until(() => logins.length === 1);
    expect(lines.find((l) => l.startsWith('📨 [ORVO_SOCKET] Remote login received:'))).not.toContain('secret-jwt-value');
    connections[0]!.disconnect(true);
    await until(() => reasons.length === 1);
    expect(reasons).toEqual(['ถูกบังคับออกจากระบบโดยผู้ดูแล']);
  });
});

describe('heartbeat', () => {
  it('beats every 30 s only while connected with a user, and one timer per object', () => {
    vi.useFakeTimers();
    try {
      const s = new OrvoPlatformSocket('dev-9', () => 'http://unused');
      const emitted: unknown[] = [];
      s._socket = { emit: (e: string, p: unknown) => emitted.push([e, p]) } as never;
      s.userId = 'u1';
      s._startHeartbeat();
      s._startHeartbeat();
      vi.advanceTimersByTime(30_000);
      expect(emitted).toEqual([]);
      s._isConnected = true;
      vi.advanceTimersByTime(60_000);
      expect(emitted).toEqual([['heartbeat', { userId: 'u1' }], ['heartbeat', { userId: 'u1' }]]);
      s._stopHeartbeat();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
