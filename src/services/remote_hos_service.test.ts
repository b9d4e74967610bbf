import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gpsReconnectDelayMs, RemoteHosService } from './remote_hos_service';
import { fakeSocketFactory, type FakeStreamSocket } from '../testing/fake_stream_socket';

let f: ReturnType<typeof fakeSocketFactory>;
const make = (hospitalId?: string | null) => new RemoteHosService('Bearer t1', 'u1', hospitalId, { url: 'http://gps', socketFactory: f.factory });

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSocketFactory();
});
afterEach(() => vi.useRealTimers());

describe('RemoteHosService', () => {
  it('authenticates with the token and user, and the hospital only when there is one', () => {
    const a = make();
    a.connectWebSocket();
    expect(f.last().options).toMatchObject({ transports: ['websocket'], reconnectionAttempts: 5, reconnectionDelay: 2000 });
    expect(f.last().options.auth).toEqual({ token: 'Bearer t1', userId: 'u1' });
    make('h9').connectWebSocket();
    expect(f.last().options.auth).toEqual({ token: 'Bearer t1', userId: 'u1', hospitalId: 'h9' });
  });

  it('passes records on, location updates marked with their type, and drops anything else', () => {
    const s = make();
    const got: unknown[] = [];
    s.ambulanceUpdates.listen((r) => got.push(r));
    s.connectWebSocket();
    const sock = f.last();
    sock.serverConnect();
    sock.fire('location_update', { lat: 13.7, lon: 100.5, ambulanceId: 'a1' });
    sock.fire('location_update', { type: 'own', ambulanceId: 'a2' });
    sock.fire('ambulance_update', { _id: 'a3', isOnline: false });
    for (const bad of ['text', 42, null, [1, 2]]) {
      sock.fire('location_update', bad);
      sock.fire('ambulance_update', bad);
    }
    expect(got).toEqual([
      { type: 'location_update', lat: 13.7, lon: 100.5, ambulanceId: 'a1' },
      { type: 'own', ambulanceId: 'a2' },
      { _id: 'a3', isOnline: false },
    ]);
    s.dispose();
    sock.fire('ambulance_update', { _id: 'late' });
    expect(got).toHaveLength(3);
  });

  it('pings every 30 s while connected; connecting again while connected changes nothing', () => {
    const s = make();
    s.connectWebSocket();
    f.last().serverConnect();
    vi.advanceTimersByTime(60_000);
    expect(f.last().emitted.filter((e) => e.event === 'ping')).toEqual([
      { event: 'ping', args: [] },
      { event: 'ping', args: [] },
    ]);
    s.connectWebSocket();
    expect(f.sockets).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    expect(f.last().emitted.filter((e) => e.event === 'ping')).toHaveLength(3);
    s.dispose();
  });

  it('waits 2, 4, 6, 8, 10 s after losses in a row, and 2 s again after a good connection', () => {
    expect([1, 2, 3, 29, 30, 31].map(gpsReconnectDelayMs)).toEqual([2000, 4000, 6000, 58000, 60000, 60000]);
    const s = make();
    s.connectWebSocket();
    f.last().serverConnect();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = f.sockets.length;
      f.last().serverDisconnect('transport close');
      let waited = 0;
      while (f.sockets.length === before) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2000, 4000, 6000, 8000, 10000]);
    f.last().serverConnect();
    f.last().serverDisconnect('transport close');
    vi.advanceTimersByTime(2000);
    expect(f.sockets).toHaveLength(7);
    s.dispose();
  });

  it('recovers when the first connection fails, on its own schedule', () => {
    const s = make();
    s.connectWebSocket();
    // Refused: the client reports connection errors and never a "disconnect".
    f.last().fire('connect_error', new Error('xhr poll error'));
    f.last().fire('connect_error', new Error('xhr poll error'));
    vi.advanceTimersByTime(2000);
    expect(f.sockets).toHaveLength(2);
    expect(f.sockets[0]!.disconnected).toBe(true);
    f.last().fire('connect_error', new Error('refused'));
    vi.advanceTimersByTime(3999);
    expect(f.sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(f.sockets).toHaveLength(3);
    f.last().serverConnect();
    expect(s.reconnectAttempts).toBe(0);
    s.dispose();
  });

  it.each([
    ['refused by the server', (s: FakeStreamSocket) => s.serverRefuse('connection refused')],
    ['out of its own attempts', (s: FakeStreamSocket) => s.io.giveUp()],
  ])('a client %s is started again on the restart back-off, with jitter, until it connects', async (_name, giveUp) => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    try {
      const s = make();
      s.connectWebSocket();
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) {
        const before = f.sockets.length;
        giveUp(f.last());
        giveUp(f.last()); // a second report adds no second start
        let waited = 0;
        while (f.sockets.length === before) {
          vi.advanceTimersByTime(1000);
          waited += 1000;
        }
        expect(f.sockets).toHaveLength(before + 1);
        waits.push(waited);
      }
      expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 60_000]);
      random.mockReturnValue(1); // a fifth off at most
      f.last().serverConnect();
      f.last().serverDisconnect('transport close');
      vi.advanceTimersByTime(2000);
      giveUp(f.last());
      vi.advanceTimersByTime(3999);
      expect(f.sockets).toHaveLength(7);
      vi.advanceTimersByTime(1);
      expect(f.sockets).toHaveLength(8);
      s.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      random.mockRestore();
    }
  });

  it('dispose during a pending reconnect cancels it, and a late disconnect does not reconnect', () => {
    const s = make();
    s.connectWebSocket();
    const first = f.last();
    first.serverConnect();
    first.serverDisconnect('transport close');
    s.dispose();
    vi.advanceTimersByTime(120_000);
    expect(f.sockets).toHaveLength(1);
    expect(s.hasPendingTimers).toBe(false);
    expect(s.ambulanceUpdates.isClosed).toBe(true);
  });

  it('dispose during a pending restart cancels it and leaves nothing on the client or its manager', () => {
    const s = make();
    s.connectWebSocket();
    const first = f.last();
    first.serverRefuse();
    expect(s.hasPendingTimers).toBe(true);
    s.dispose();
    expect(s.hasPendingTimers).toBe(false);
    expect([first.listeners.size, first.io.listenerCount]).toEqual([0, 0]);
    first.io.giveUp();
    vi.advanceTimersByTime(120_000);
    expect(f.sockets).toHaveLength(1);
  });
});
