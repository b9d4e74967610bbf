import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../sim/server';
import { addTestSession } from '../../sim/test_sessions';
import { resetSettings, setSettings } from '../core/settings';
import { AmbulanceTrackingService } from './ambulance_tracking_service';
import { AmbulanceStreamService, defaultSocketFactory, reconnectDelayMs, type AmbulanceServiceOptions } from './ambulance_service_base';
import { SOCKET_RESTART_BACKOFF } from '../core/backoff';
import { fakeSocketFactory, type FakeStreamSocket } from '../testing/fake_stream_socket';
import { waitFor } from '../testing/wait_for';
import { eachWayOfConnecting, inProcessRelay } from '../testing/in_process_relay';
import { _setRelayPort } from './relayed_sockets';

let sim: Sim;
const services: AmbulanceTrackingService[] = [];

function make(opts: Partial<AmbulanceServiceOptions> = {}): AmbulanceTrackingService {
  const s = new AmbulanceTrackingService({ token: 'Bearer tok1', userId: 'u1000', ...opts });
  services.push(s);
  return s;
}

function lastRequest(path: string) {
  const list = sim.recorder.requests.filter((r) => r.path === path);
  return list[list.length - 1]!;
}

const until = (cond: () => boolean, ms = 4000) => waitFor(cond, { timeoutMs: ms, stepMs: 10 });

function fault(f: Record<string, unknown>): void {
  sim.recorder.addFault(f as never);
}

beforeAll(async () => {
  sim = await startSim({ autoTick: false, quiet: true });
  addTestSession(sim, 'Bearer tok1', 'u1000');
  addTestSession(sim, 'Bearer abc', 'u1000');
});
beforeEach(() => {
  setSettings({ platformBaseUrl: sim.url });
  sim.recorder.faults = [];
});
afterEach(() => {
  while (services.length) services.pop()!.dispose();
  vi.useRealTimers();
});
afterAll(async () => {
  resetSettings();
  await sim.close();
});

describe('tracking service REST', () => {
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['the argument before the own hospital', '101', '102', '102'],
    ['the own hospital without argument', '101', undefined, '101'],
    ['no hospital at all', undefined, undefined, undefined],
  ])('getAmbulances sends %s', async (_n, own, arg, sent) => {
    const list = await make({ hospitalId: own }).getAmbulances(arg);
    const req = lastRequest('/orvo-mobile/ambulances');
    expect(req.query).toEqual({ limit: '2000', populate: 'requestId', isOnline: 'true', ...(sent ? { hospitalId: sent } : {}) });
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((a) => a.isOnline === true)).toBe(true);
  });

  it.each([
    ['a token with its prefix is sent unchanged', 'Bearer abc', 'Bearer abc'],
    ['a bare token gets the prefix', 'abc', 'Bearer abc'],
  ])('%s', async (_n, token, auth) => {
    await make({ token }).getAmbulances();
    const h = lastRequest('/orvo-mobile/ambulances').headers;
    expect([h.authorization, h.token, h.userid, h['content-type']]).toEqual([auth, token, 'u1000', 'application/json']);
  });

  it('encodes values in queries', async () => {
    await make({ hospitalId: 'h 1&isOnline=false' }).getAmbulances();
    expect(lastRequest('/orvo-mobile/ambulances').query.hospitalId).toBe('h 1&isOnline=false');
    await make().getRequestDetails('r/1?x=2&limit=9');
    expect(lastRequest('/admin/get-requests').query).toEqual({ requestId: 'r/1?x=2&limit=9', limit: '1' });
  });

  it('normalises list entries: tracking copied up, currentOperation into requestId', async () => {
    const op = { _id: 'r9', type: 'EMS' };
    fault({
      path: '/orvo-mobile/ambulances',
      mode: 'body',
      body: {
        success: true,
        data: {
          ambulances: [
            { _id: 'a', tracking: { location: [100.5, 13.7], speed: 40, altitude: 3, locationUpdateAt: 't1' } },
            { _id: 'b', location: [101, 14], tracking: { location: [100.5, 13.7] } },
            { _id: 'c', requestId: null, currentOperation: op },
            { _id: 'd', requestId: 'r1', currentOperation: op },
          ],
        },
      },
    });
    const [a, b, c, d] = await make().getAmbulances();
    expect(a).toMatchObject({ location: [100.5, 13.7], speed: 40, altitude: 3, locationUpdateAt: 't1' });
    expect(b!.location).toEqual([101, 14]);
    expect(c!.requestId).toEqual(op);
    expect(c!.requestId).not.toBe(op);
    expect(d!.requestId).toBe('r1');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a 500 with a JSON message', { mode: 'status', status: 500 }, 'HTTP 500: Injected failure'],
    ['a 502 with a text body', { mode: 'body', status: 502, body: 'Bad gateway' }, 'HTTP 502: Bad gateway'],
    ['a 500 with error_message first', { mode: 'body', status: 500, body: { error_message: 'E1', message: 'M1' } }, 'HTTP 500: E1'],
    ['success false without a message', { mode: 'body', status: 200, body: { success: false } }, 'API returned success=false: Unknown error'],
    ['success false with an error', { mode: 'body', status: 200, body: { success: 'true', error: 'no rights' } }, 'API returned success=false: no rights'],
    ['a body that is not JSON', { mode: 'body', status: 200, body: 'oops' }, 'FormatException'],
    ['an entry that is not an object', { mode: 'body', status: 200, body: { success: true, data: { ambulances: [1] } } }, 'not an object'],
  ])('getAmbulances fails on %s', async (_n, f, text) => {
    fault({ path: '/orvo-mobile/ambulances', ...f });
    await expect(make().getAmbulances()).rejects.toThrow(text);
  });

  it('gives an empty list for a reply without data', async () => {
    fault({ path: '/admin/get-all-hospitals', mode: 'body', body: { success: true } });
    expect(await make().getHospitals()).toEqual([]);
  });

  it('fails with the client text on a refused connection', async () => {
    await expect(make({ baseUrl: 'http://127.0.0.1:1' }).getAmbulances()).rejects.toThrow(/ECONNREFUSED|fetch failed/);
  });

  it('times out a list that hangs after 30 s (hospitals after 10 s)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fault({ path: '/orvo-mobile/ambulances', mode: 'hang' });
    fault({ path: '/admin/get-all-hospitals', mode: 'hang' });
    const s = make();
    const amb = s.getAmbulances().catch((e: Error) => e.message);
    const hos = s.getHospitals().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await hos).toMatch(/Timeout/);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await amb).toMatch(/Timeout.*30000/);
    vi.useRealTimers();
    await fetch(`${sim.url}/control/faults`, { method: 'DELETE' });
  });

  it('reads hospitals, landmarks and request details; the admin headers carry no Authorization', async () => {
    const s = make();
    const hospitals = await s.getHospitals();
    expect(hospitals[0]).toMatchObject({ _id: '101', coordinates: { latitude: expect.any(Number) } });
    expect(lastRequest('/admin/get-all-hospitals').headers).toMatchObject({ userid: 'u1000', token: 'Bearer tok1', user: 'u1000', lang: 'en' });
    expect(lastRequest('/admin/get-all-hospitals').headers.authorization).toBeUndefined();
    expect((await s.getLandmarks(13.7, 100.5)).length).toBeGreaterThan(3);
    expect(lastRequest('/admin/get-landmarks').query).toEqual({});
    const fleetOp = (await s.getAmbulances()).find((a) => typeof a.requestId === 'object' && a.requestId)!;
    const id = (fleetOp.requestId as { _id: string })._id;
    expect(await s.getRequestDetails(id)).toMatchObject({ _id: id });
    expect(await s.getRequestDetails('none')).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a 500', { mode: 'status', status: 500 }],
    ['success false', { mode: 'body', body: { success: false } }],
    ['a dropped connection', { mode: 'fail' }],
    ['a list with a non-object', { mode: 'body', body: { success: true, data: [{ _id: 'x' }, 'y'] } }],
  ])('landmarks give an empty list and request details none on %s', async (_n, f) => {
    fault({ path: '/admin/get-landmarks', ...f });
    fault({ path: '/admin/get-requests', ...f });
    const s = make();
    expect(await s.getLandmarks(0, 0)).toEqual([]);
    expect(await s.getRequestDetails('req000001')).toBeNull();
  });

  it('takes landmarks from data itself when it is the list', async () => {
    fault({ path: '/admin/get-landmarks', mode: 'body', body: { success: true, data: [{ id: 'l1' }] } });
    expect(await make().getLandmarks(0, 0)).toEqual([{ id: 'l1' }]);
  });
});

eachWayOfConnecting('tracking service real-time events', () => {
  it('follows the location and assignment events of its hospitals only', async () => {
    const s = make({ hospitalIds: ['101', '102'] });
    const got: Array<Record<string, unknown>> = [];
    s.ambulanceUpdates.listen((u) => got.push(u));
    s.connectWebSocket();
    await until(() => s.connected);
    const io = sim.ctx.io;
    io.emit('ambulanceUpdateLocation101', { code: 'C1', tracking: { location: [100, 13], speed: 5, heading: 90 } });
    io.emit('ambulanceUpdateLocation101', { name: 'nobody' });
    io.emit('ambulanceUpdateLocation103', { _id: 'other' });
    io.emit('ambulanceUpdate102', { boxId: 'B2' });
    io.emit('ambulanceUpdate102', { _id: 'a2', boxId: 42, isOnline: false, hospitalId: '109' });
    io.emit('ambulanceUpdateLocation', { _id: 'bare' });
    await until(() => got.length >= 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([
      { code: 'C1', boxId: 'C1', isOnline: true, hospitalId: '101', tracking: { location: [100, 13], speed: 5, heading: 90 }, location: [100, 13], speed: 5, heading: 90, altitude: null, locationUpdateAt: null },
      { _id: 'a2', boxId: '42', code: '42', isOnline: false, hospitalId: '109' },
    ]);
  });

  it('receives the moving fleet and reconnects on its own after the platform drops it', async () => {
    const s = make({ hospitalId: '101' });
    const got: Array<Record<string, unknown>> = [];
    s.ambulanceUpdates.listen((u) => got.push(u));
    s.connectWebSocket();
    await until(() => s.connected);
    sim.world.advance(4000);
    await until(() => got.length > 0);
    expect(got.every((u) => u.hospitalId === '101' && u.boxId && u.code)).toBe(true);
    const platform = sim.world.part<{ dropSockets(all?: boolean): number }>('ambulancePlatform')!;
    expect(platform.dropSockets()).toBeGreaterThan(0);
    await until(() => !s.connected, 2000);
    await until(() => s.connected, 4000);
    got.length = 0;
    sim.world.advance(4000);
    await until(() => got.length > 0);
  });

});

describe('tracking service through the socket worker', () => {
  afterEach(() => _setRelayPort(undefined));
  it('tells the worker its events when it opens the connection, so what the platform sends at once is decoded', async () => {
    const r = inProcessRelay();
    _setRelayPort(r.port);
    const s = make({ hospitalIds: ['101', '102'] });
    s.connectWebSocket();
    await until(() => s.connected);
    const open = r.toRelay.find((m) => m.op === 'open');
    expect(open?.op === 'open' && open.events).toEqual(expect.arrayContaining(['ambulanceUpdate101', 'ambulanceUpdate102', 'ambulanceUpdateLocation101', 'ambulanceUpdateLocation102']));
  });
});

describe('tracking service real-time events', () => {
  it('leaves no socket, timer or listener after dispose', async () => {
    const count = (kind: string) => process.getActiveResourcesInfo().filter((k) => k === kind).length;
    await until(() => sim.ctx.io.engine.clientsCount === 0);
    const before = { timers: count('Timeout'), tcp: count('TCPSocketWrap') };
    const s = make({ hospitalId: '101' });
    let done = 0;
    const got: unknown[] = [];
    s.ambulanceUpdates.listen((u) => got.push(u), () => done++);
    s.connectWebSocket();
    await until(() => s.connected);
    await until(() => sim.ctx.io.engine.clientsCount > 0);
    s.dispose();
    expect(done).toBe(1);
    expect(s.hasPendingTimers).toBe(false);
    expect(s.ambulanceUpdates.isClosed).toBe(true);
    await until(() => sim.ctx.io.engine.clientsCount === 0);
    sim.world.advance(4000);
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
    await until(() => count('TCPSocketWrap') <= before.tcp);
    expect(count('Timeout')).toBeLessThanOrEqual(before.timers);
  });
});

describe('connection pattern (fake socket, fake timers)', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 32000],
    [6, 60000],
    [7, 60000],
    [50, 60000],
    [2000, 60000],
  ])('own reconnect delay after %i attempts is %i ms', (attempts, ms) => {
    expect(reconnectDelayMs(attempts)).toBe(ms);
  });

  it('opens a forced, credential-free socket on the origin and reconnects on its own schedule', async () => {
    vi.useFakeTimers();
    const f = fakeSocketFactory();
    const s = make({ hospitalId: '101', socketFactory: f.factory, baseUrl: 'http://platform.test' });
    s.connectWebSocket();
    expect(f.sockets).toHaveLength(1);
    expect(f.last().url).toBe('http://platform.test');
    expect(f.last().options).toEqual({ transports: ['websocket', 'polling'], autoConnect: false, reconnection: true, forceNew: true });
    expect(f.last().connectCalls).toBe(1);
    f.last().serverConnect();
    s.connectWebSocket(); // connected: kept
    expect(f.sockets).toHaveLength(1);
    f.last().serverDisconnect();
    // Each new socket drops again before it connects: the delay doubles up to 60 s.
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = f.sockets.length;
      let waited = 0;
      while (f.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      seen.push(waited);
      expect(f.sockets[before - 1]!.disconnected).toBe(true);
      f.last().serverDisconnect();
    }
    expect(seen).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // A good connection resets the count.
    await vi.advanceTimersByTimeAsync(60000);
    f.last().serverConnect();
    f.last().serverDisconnect();
    const before = f.sockets.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.sockets.length).toBe(before + 1);
  });

  it('keeps one handler per event name over reconnects and publishes each event once', () => {
    vi.useFakeTimers();
    const f = fakeSocketFactory();
    const s = make({ hospitalIds: ['101', '102'], socketFactory: f.factory });
    const got: unknown[] = [];
    s.ambulanceUpdates.listen((u) => got.push(u));
    s.connectWebSocket();
    const sock = f.last();
    // The client's own reconnection brings the same socket back three times.
    for (let i = 0; i < 4; i++) {
      sock.serverConnect();
      if (i < 3) sock.serverDisconnect('transport close');
    }
    expect(['ambulanceUpdateLocation101', 'ambulanceUpdate101', 'ambulanceUpdateLocation102', 'ambulanceUpdate102'].map((e) => sock.handlerCount(e))).toEqual([1, 1, 1, 1]);
    sock.fire('ambulanceUpdate102', { _id: 'x' });
    expect(got).toHaveLength(1);
    const none = make({ socketFactory: f.factory });
    none.connectWebSocket();
    f.last().serverConnect();
    expect([...f.last().listeners.keys()].filter((k) => k.startsWith('ambulance'))).toEqual([]);
  });

  it('never leaves an event without a handler while it binds again at a reconnection (a relayed socket would stop decoding it)', () => {
    vi.useFakeTimers();
    const f = fakeSocketFactory();
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    s.connectWebSocket();
    const sock = f.last();
    sock.serverConnect();
    sock.serverDisconnect('transport close');
    const counts: number[] = [];
    const off = sock.off.bind(sock);
    sock.off = (event?: string, fn?: (...args: any[]) => void) => {
      const r = off(event, fn);
      if (event === 'ambulanceUpdate101') counts.push(sock.handlerCount(event));
      return r;
    };
    sock.serverConnect();
    expect(counts).toEqual([1]);
  });

  it('sends "ping" every 30 s while connected and stops at the first tick that finds it not', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 30, 0));
    const f = fakeSocketFactory();
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    s.connectWebSocket();
    const sock = f.last();
    sock.serverConnect();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sock.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sock.emitted).toEqual([{ event: 'ping', args: [{ timestamp: '2026-12-21T09:30:30.000' }] }]);
    sock.connected = false; // gone without a disconnect event
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sock.emitted).toHaveLength(1);
    expect(s.hasPendingTimers).toBe(false);
  });

  it('stops everything on disconnectWebSocket and dispose', async () => {
    vi.useFakeTimers();
    const f = fakeSocketFactory();
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    s.connectWebSocket();
    f.last().serverConnect();
    f.last().serverDisconnect();
    expect(vi.getTimerCount()).toBe(1);
    s.disconnectWebSocket();
    expect(vi.getTimerCount()).toBe(0);
    expect(f.last().disconnected).toBe(true);
    expect(f.last().listeners.size).toBe(0);
    s.dispose();
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a socket the client will not bring back', () => {
  const refused = (s: FakeStreamSocket) => s.serverRefuse();
  const usedUp = (s: FakeStreamSocket) => s.io.giveUp();
  let f: ReturnType<typeof fakeSocketFactory>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0); // no jitter: the full delays
    f = fakeSocketFactory();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AmbulanceStreamService.restartBackoff = SOCKET_RESTART_BACKOFF;
  });

  /** The page time until the next socket is made (the old one released), in whole seconds. */
  async function nextSocketAfter(): Promise<number> {
    const before = f.sockets.length;
    let waited = 0;
    while (f.sockets.length === before && waited < 300_000) {
      await vi.advanceTimersByTimeAsync(1000);
      waited += 1000;
    }
    expect(f.sockets[before - 1]!.disconnected).toBe(true);
    return waited;
  }

  it.each([
    ['refused by the server', refused],
    ['out of its own attempts', usedUp],
  ])('one %s is started again on 5 s doubling to 60 s, and from 5 s again after it connected', async (_name, giveUp) => {
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    s.connectWebSocket();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      giveUp(f.last());
      waits.push(await nextSocketAfter());
    }
    expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    f.last().serverConnect();
    expect(f.last().handlerCount('ambulanceUpdate101')).toBe(1);
    // Dropped after it connected: the own reconnect after 1 s, and that socket's restart after 5 s.
    f.last().serverDisconnect('transport close');
    expect(await nextSocketAfter()).toBe(1000);
    giveUp(f.last());
    expect(await nextSocketAfter()).toBe(5000);
  });

  it('waits for the client while it still tries, and never sooner than a pending own reconnect', async () => {
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    s.connectWebSocket();
    f.last().fire('connect_error', new Error('websocket error')); // the client goes on trying
    await vi.advanceTimersByTimeAsync(300_000);
    expect(f.sockets).toHaveLength(1);
    // Dropped by the server: the own reconnect is due in 1 s; its socket is refused, refused
    // again and out of attempts: one restart, 5 s later.
    f.last().serverConnect();
    f.last().serverDisconnect();
    expect(await nextSocketAfter()).toBe(1000);
    refused(f.last());
    refused(f.last());
    usedUp(f.last());
    expect(await nextSocketAfter()).toBe(5000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(f.sockets).toHaveLength(3);
  });

  it.each([
    ['dispose', (s: AmbulanceTrackingService) => s.dispose()],
    ['disconnectWebSocket', (s: AmbulanceTrackingService) => s.disconnectWebSocket()],
  ])('%s cancels a pending restart and leaves no listener on the socket or its manager', async (_name, end) => {
    const s = make({ hospitalId: '101', socketFactory: f.factory });
    s.connectWebSocket();
    const sock = f.last();
    expect(sock.io.listenerCount).toBe(1);
    refused(sock);
    expect(s.hasPendingTimers).toBe(true);
    end(s);
    expect(s.hasPendingTimers).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect([sock.listeners.size, sock.io.listenerCount]).toEqual([0, 0]);
    refused(sock);
    usedUp(sock);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(f.sockets).toHaveLength(1);
  });
});

eachWayOfConnecting('after a refusal outage of the platform', () => {
  it('the stream comes back by itself and delivers again', async () => {
    AmbulanceStreamService.restartBackoff = { firstMs: 200, maxMs: 400, jitter: 0.2 };
    try {
      const s = make({ hospitalId: '101' });
      const got: unknown[] = [];
      s.ambulanceUpdates.listen((u) => got.push(u));
      s.connectWebSocket();
      await until(() => s.connected);
      const outage = (method: string, body?: unknown) =>
        fetch(`${sim.url}/control/outage`, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
      await outage('POST', { seconds: 1.5, mode: 'refuse' });
      await until(() => !s.connected, 2000);
      // The own reconnect (1 s) is refused, then the restart connects once the outage is over.
      await until(() => s.connected, 6000);
      expect((await outage('GET')).outage).toBeNull();
      got.length = 0;
      sim.world.advance(4000);
      await until(() => got.length > 0);
    } finally {
      AmbulanceStreamService.restartBackoff = SOCKET_RESTART_BACKOFF;
    }
  });
});

describe('stream socket address', () => {
  it.each(['platform.example.org', '', 'javascript:alert(1)'])('%j opens no socket (it would be read relative to the page)', (address) => {
    expect(() => defaultSocketFactory(address, { autoConnect: false })).toThrow(/^Invalid address: /);
  });
});
