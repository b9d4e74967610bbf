import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { postBatch, RelayedSocket, type FromRelay, type MonitorSocket } from './monitor_socket_relay';
import { inProcessRelay } from '../testing/in_process_relay';
import { _setRelayPort, _WorkerPort, openMonitorSocket } from './monitor_sockets';

/** A stand-in for a Socket.IO socket: records what the relay does with it; the test emits its events. */
function fakeSockets() {
  const made: { url: string; wanted: (e: string) => boolean; emit: (e: string, ...a: unknown[]) => void; state: string[]; socket: Socket }[] = [];
  const open = (url: string, wanted: (e: string) => boolean): Socket => {
    const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
    const state: string[] = [];
    const socket = {
      active: false,
      on(e: string, l: (...a: unknown[]) => void) {
        listeners.set(e, [...(listeners.get(e) ?? []), l]);
        return socket;
      },
      connect: () => (state.push('connect'), (socket.active = true), socket),
      disconnect: () => (state.push('disconnect'), (socket.active = false), socket),
      removeAllListeners: () => (listeners.clear(), socket),
    };
    made.push({ url, wanted, state, emit: (e, ...a) => listeners.get(e)?.forEach((l) => l(...a)), socket: socket as unknown as Socket });
    return socket as unknown as Socket;
  };
  return { made, open };
}

const turn = () => new Promise((r) => setTimeout(r, 5));

describe('a monitor socket relayed through the worker', () => {
  it('opens one real connection, forwards the socket events and only the events listened to, and follows later listeners', async () => {
    const { made, open } = fakeSockets();
    const { port, toRelay } = inProcessRelay(open);
    const s = new RelayedSocket(port, 'http://x/monitors');
    const got: unknown[][] = [];
    s.on('connect', () => got.push(['connect']));
    s.on('monitorData7', (m) => got.push(['data7', m]));
    s.on('disconnect', (r) => got.push(['disconnect', r]));
    s.connect();
    s.connect(); // a second connect opens nothing more
    await turn();
    expect(made).toHaveLength(1);
    const real = made[0]!;
    expect(real.url).toBe('http://x/monitors');
    expect(real.state).toEqual(['connect']);
    expect(toRelay[0]).toEqual({ op: 'open', id: s.id, url: 'http://x/monitors', events: ['monitorData7'] });
    // The real socket's parser decodes what the page listens to, nothing else.
    expect(['monitorData7', 'monitorData8', 'monitorStatus'].map(real.wanted)).toEqual([true, false, false]);

    real.emit('connect');
    real.emit('monitorData7', { hr: 60 });
    await turn();
    expect(s.connected).toBe(true);
    s.on('monitorStatus', (m) => got.push(['status', m]));
    await turn();
    expect(real.wanted('monitorStatus')).toBe(true);
    real.emit('monitorStatus', { ID: '7', isOnline: true });
    real.emit('disconnect', 'transport close');
    await turn();
    expect(s.connected).toBe(false);
    expect(got).toEqual([['connect'], ['data7', { hr: 60 }], ['status', { ID: '7', isOnline: true }], ['disconnect', 'transport close']]);
  });

  it('a connection error crosses as its message', async () => {
    const { made, open } = fakeSockets();
    const { port } = inProcessRelay(open);
    const s = new RelayedSocket(port, 'http://x/monitors');
    const errors: unknown[] = [];
    s.on('connect_error', (e) => errors.push(e));
    s.connect();
    await turn();
    made[0]!.emit('connect_error', new Error('websocket error'));
    await turn();
    expect(errors).toEqual(['websocket error']);
  });

  it.each([
    ['refused', 'connect_error', new Error('platform unavailable')],
    ['disconnected by the server', 'disconnect', 'io server disconnect'],
  ])('a connection %s shows on the page as one whose client stopped; one still trying stays active', async (_name, event, arg) => {
    const { made, open } = fakeSockets();
    const { port } = inProcessRelay(open);
    const s = new RelayedSocket(port, 'http://x/monitors');
    const seen: boolean[] = [];
    s.on(event, () => seen.push(s.active));
    expect(s.active).toBe(false);
    s.connect();
    expect(s.active).toBe(true);
    await turn();
    made[0]!.emit(event, event === 'connect_error' ? new Error('websocket error') : 'transport close');
    await turn();
    (made[0]!.socket as unknown as { active: boolean }).active = false; // the client ends it
    made[0]!.emit(event, arg);
    await turn();
    expect(seen).toEqual([true, false]);
    s.disconnect();
    expect(s.active).toBe(false);
  });

  it('disconnect closes the real connection, says so once if connected, and nothing arrives after it', async () => {
    const { made, open } = fakeSockets();
    const { port, relay } = inProcessRelay(open);
    const s = new RelayedSocket(port, 'http://x/monitors');
    const got: unknown[] = [];
    s.on('disconnect', (r) => got.push(r));
    s.on('monitorData7', (m) => got.push(m));
    s.connect();
    await turn();
    made[0]!.emit('connect');
    await turn();
    made[0]!.emit('monitorData7', 'late'); // already on its way when the page closes
    s.disconnect();
    s.disconnect();
    await turn();
    expect(got).toEqual(['io client disconnect']);
    expect(made[0]!.state).toEqual(['connect', 'disconnect']);
    expect(relay.size).toBe(0);
    s.connect(); // a closed socket stays closed
    await turn();
    expect(made).toHaveLength(1);
  });

  it('the end of the worker closes every connection left', async () => {
    const { made, open } = fakeSockets();
    const { port, relay } = inProcessRelay(open);
    for (let i = 0; i < 3; i++) new RelayedSocket(port, 'http://x/monitors').connect();
    await turn();
    expect(relay.size).toBe(3);
    relay.handle({ op: 'end' });
    expect(relay.size).toBe(0);
    expect(made.map((m) => m.state)).toEqual([['connect', 'disconnect'], ['connect', 'disconnect'], ['connect', 'disconnect']]);
  });
});

describe('the page\'s socket worker', () => {
  /** A stand-in for a Worker: records what the page posts; the test plays the worker's answers and failures. */
  function fakeWorker() {
    const posted: unknown[] = [];
    const w = {
      posted,
      terminated: false,
      onmessage: null as ((ev: { data: unknown }) => void) | null,
      onerror: null as ((ev: { message: string }) => void) | null,
      postMessage: (m: unknown) => void posted.push(m),
      terminate() {
        w.terminated = true;
      },
    };
    return w;
  }

  it('carries batches to their sockets; after a failure every connection goes on, opened on the page', () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const port = new _WorkerPort(() => {
      const w = fakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    _setRelayPort(port);
    try {
      const a = openMonitorSocket('http://x/monitors');
      expect(a).toBeInstanceOf(RelayedSocket);
      const { made, open } = fakeSockets();
      const b = new RelayedSocket(port, 'http://x/monitors', (url) => open(url, () => true) as unknown as MonitorSocket);
      const got: unknown[] = [];
      a.on('monitorData1', (m) => got.push(['a', m]));
      b.on('monitorData2', (m) => got.push(['b', m]));
      b.on('disconnect', (r) => got.push(['b down', r]));
      a.connect();
      b.connect();
      const [ra, rb] = [(a as RelayedSocket).id, b.id];
      workers[0]!.onmessage!({ data: [{ op: 'event', id: rb, event: 'connect', args: [] }, { op: 'event', id: rb, event: 'monitorData2', args: [2] }, { op: 'event', id: ra, event: 'monitorData1', args: [1] }] });
      expect(got).toEqual([['b', 2], ['a', 1]]);
      expect(b.connected).toBe(true);
      a.removeAllListeners().disconnect();
      expect(workers[0]!.posted.at(-1)).toEqual({ op: 'close', id: ra });

      workers[0]!.onerror!({ message: 'script failed' });
      expect(workers[0]!.terminated).toBe(true);
      expect(got.at(-1)).toEqual(['b down', 'transport error']);
      // b is opened again on the page, with its listeners.
      expect(made).toHaveLength(1);
      expect(made[0]!.state).toEqual(['connect']);
      made[0]!.emit('monitorData2', 3);
      expect(got.at(-1)).toEqual(['b', 3]);
      b.on('monitorStatus', (m) => got.push(['b status', m]));
      made[0]!.emit('monitorStatus', 's');
      expect(got.at(-1)).toEqual(['b status', 's']);
      b.removeAllListeners().disconnect();
      expect(made[0]!.state).toEqual(['connect', 'disconnect']);
      // Later connections are opened on the page from the start (a socket that is not connected yet).
      expect(openMonitorSocket('http://x/monitors')).not.toBeInstanceOf(RelayedSocket);
      expect(workers).toHaveLength(1);
    } finally {
      _setRelayPort(undefined);
    }
  });

  it('a worker whose last connection closed ends itself, and the next connection starts a new one', () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const port = new _WorkerPort(() => {
      const w = fakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    const s = new RelayedSocket(port, 'http://x/monitors').connect();
    s.disconnect();
    expect(workers[0]!.posted.slice(-2)).toEqual([{ op: 'close', id: s.id }, { op: 'end' }]);
    new RelayedSocket(port, 'http://x/monitors').connect();
    expect(workers).toHaveLength(2);
  });
});

describe('postBatch', () => {
  const event = (id: number, args: unknown[]): FromRelay => ({ op: 'event', id, event: `monitorData${id}`, args });

  it('posts a batch whole, with its sample buffers handed over; a message that cannot be copied goes alone, dropped with a line', () => {
    const posted: Array<[number[], number]> = [];
    const warned: string[] = [];
    // The page's copy fails for a payload nested too deep (a structured clone overflows its stack).
    const post = (ms: FromRelay[], transfer: Transferable[]) => {
      if (ms.some((m) => m.op === 'event' && m.args[0] === 'too deep')) throw new RangeError('Maximum call stack size exceeded');
      posted.push([ms.map((m) => m.id), transfer.length]);
    };
    const samples = [new Float64Array(4), new Float64Array(2)];
    postBatch(post, [event(1, [{}, samples]), event(2, [{}])], (l) => warned.push(l));
    postBatch(post, [event(3, [{}, samples]), event(4, ['too deep']), event(5, [{}])], (l) => warned.push(l));
    postBatch(post, [], (l) => warned.push(l));
    expect(posted).toEqual([
      [[1, 2], 2],
      [[3], 2],
      [[5], 0],
    ]);
    expect(warned).toEqual(['⚠️ [MonitorSocket] monitorData4 message dropped: it cannot be passed to the page (Maximum call stack size exceeded)']);
  });
});
