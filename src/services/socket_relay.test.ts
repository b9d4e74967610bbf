import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { errText } from '../core/errors';
import type { Socket } from 'socket.io-client';
import { postBatch, RelayedSocket, RelayOutbox, type ClientSocket, type FromRelay } from './socket_relay';
import { isSessionRefusal } from './orvo_platform_socket';
import { inProcessRelay } from '../testing/in_process_relay';
import { waitFor } from '../testing/wait_for';
import { _setRelayPort, _WorkerPort } from './relayed_sockets';
import { openMonitorSocket } from './monitor_connections';

/**
 * A stand-in for a Socket.IO socket: records what the relay does with it (connects, disconnects,
 * what it sends); the test plays the server's events (`emit`) and the manager giving up (`gaveUp`).
 */
function fakeSockets() {
  const made: {
    url: string;
    options: unknown;
    wanted: (e: string) => boolean;
    emit: (e: string, ...a: unknown[]) => void;
    gaveUp: () => void;
    state: string[];
    sent: unknown[][];
    socket: Socket;
  }[] = [];
  const open = (url: string, wanted: (e: string) => boolean, options?: unknown): Socket => {
    const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
    let managerListeners: (() => void)[] = [];
    const state: string[] = [];
    const sent: unknown[][] = [];
    const socket = {
      active: false,
      connected: false,
      io: {
        on: (_e: string, l: () => void) => (managerListeners.push(l), socket.io),
        off: (_e: string, l?: () => void) => ((managerListeners = l ? managerListeners.filter((x) => x !== l) : []), socket.io),
        removeAllListeners: () => ((managerListeners = []), socket.io),
      },
      on(e: string, l: (...a: unknown[]) => void) {
        listeners.set(e, [...(listeners.get(e) ?? []), l]);
        return socket;
      },
      off(e: string, l: (...a: unknown[]) => void) {
        listeners.set(e, (listeners.get(e) ?? []).filter((x) => x !== l));
        return socket;
      },
      emit: (...a: unknown[]) => (sent.push(a), socket),
      connect: () => (state.push('connect'), (socket.active = true), socket),
      disconnect: () => (state.push('disconnect'), (socket.active = false), socket),
      removeAllListeners: () => (listeners.clear(), socket),
    };
    made.push({
      url,
      options,
      wanted,
      state,
      sent,
      emit: (e, ...a) => listeners.get(e)?.forEach((l) => l(...a)),
      gaveUp: () => managerListeners.slice().forEach((l) => l()),
      socket: socket as unknown as Socket,
    });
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
    expect(toRelay[0]).toMatchObject({ op: 'open', id: s.id, url: 'http://x/monitors', events: ['monitorData7'] });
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
    expect(errors.map(errText)).toEqual(['websocket error']);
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

describe('a platform socket relayed through the worker', () => {
  const URL = 'http://x';
  /** A relayed connection with its real client; `options` as a service gives them. */
  function relayed(options: Record<string, unknown> = { autoConnect: false }, delayMs = 0) {
    const { made, open } = fakeSockets();
    const io = inProcessRelay(open);
    const s = new RelayedSocket(io.port, URL, options, delayMs);
    return { s, made, ...io, real: () => made[0]! };
  }

  it('opens the client with the service\'s options, and one that connects by itself does so with the listeners added in the same turn', async () => {
    const options = { transports: ['websocket', 'polling'], autoConnect: true, reconnection: true, reconnectionAttempts: 10, reconnectionDelay: 3000, forceNew: true };
    const { s, made, toRelay } = relayed(options, 100);
    expect(s.active).toBe(true);
    s.on('tvScreenControl', () => {});
    s.on('connect', () => {});
    s.connect(); // as the session does after its listeners
    await turn();
    expect(made).toHaveLength(1);
    expect(made[0]!.options).toEqual(options);
    expect(made[0]!.state).toEqual(['connect']);
    expect(toRelay).toEqual([{ op: 'open', id: s.id, url: URL, options, events: ['tvScreenControl'], delayMs: 100 }]);
  });

  it('sends what the page emits in order, what it emitted before the connection was opened first, and nothing once it is closed', async () => {
    const { s, real } = relayed();
    s.emit('updateCurrentPage', { currentPage: 'MAP' });
    s.connect();
    s.emit('authenticate', { userId: 'u1' });
    s.emit('heartbeat', { userId: 'u1' });
    await turn();
    real().emit('connect');
    s.emit('tv:screen-ack', { status: 'success' });
    await turn();
    s.disconnect();
    s.emit('heartbeat', { userId: 'u1' });
    await turn();
    expect(real().sent).toEqual([
      ['updateCurrentPage', { currentPage: 'MAP' }],
      ['authenticate', { userId: 'u1' }],
      ['heartbeat', { userId: 'u1' }],
      ['tv:screen-ack', { status: 'success' }],
    ]);
  });

  it('a listener taken off: its event is no longer decoded nor passed on, and one added again is', async () => {
    const { s, real } = relayed();
    const got: unknown[] = [];
    const a = (p: unknown) => got.push(['a', p]);
    const b = (p: unknown) => got.push(['b', p]);
    s.on('ambulanceUpdateLocationh1', a).on('ambulanceUpdateLocationh1', b).connect();
    await turn();
    s.off('ambulanceUpdateLocationh1', a);
    await turn();
    real().emit('ambulanceUpdateLocationh1', 1);
    await turn();
    s.off('ambulanceUpdateLocationh1', b);
    await turn();
    expect(real().wanted('ambulanceUpdateLocationh1')).toBe(false);
    real().emit('ambulanceUpdateLocationh1', 2);
    s.on('ambulanceUpdateLocationh1', a);
    await turn();
    expect(real().wanted('ambulanceUpdateLocationh1')).toBe(true);
    real().emit('ambulanceUpdateLocationh1', 3);
    await turn();
    s.removeAllListeners();
    await turn();
    real().emit('ambulanceUpdateLocationh1', 4);
    await turn();
    expect(real().wanted('ambulanceUpdateLocationh1')).toBe(false);
    expect(got).toEqual([['b', 1], ['a', 3]]);
  });

  it.each([
    ['a transport error, whose browser event stays behind', Object.assign(new Error('websocket error'), { type: 'TransportError', description: { target: { close() {} } } }), 'websocket error', false],
    ['a refusal of the server', new Error('platform unavailable'), 'platform unavailable', false],
    ['a refusal of the session by its status', Object.assign(new Error('not authorized'), { data: { status: 401 } }), 'not authorized', true],
    ['a refusal of the session by its words', Object.assign(new Error('refused'), { data: { message: 'token expired' } }), 'refused', true],
  ])('%s reaches the page as an error with its text, and a session refusal is still one', async (_name, error, text, refusal) => {
    const { s, real } = relayed();
    const got: unknown[] = [];
    s.on('connect_error', (e) => got.push(e));
    s.connect();
    await turn();
    real().emit('connect_error', error);
    await turn();
    expect(got).toHaveLength(1);
    expect(got[0]).toBeInstanceOf(Error);
    expect(errText(got[0])).toBe(text);
    expect(isSessionRefusal(got[0])).toBe(refusal);
    if ((error as { type?: string }).type) expect((got[0] as { type?: string }).type).toBe('TransportError');
  });

  it('a disconnect reaches the page with its reason, its details (a browser close event) left behind', async () => {
    const { s, real } = relayed();
    const got: unknown[][] = [];
    s.on('disconnect', (...a: unknown[]) => got.push(a));
    s.connect();
    await turn();
    real().emit('connect');
    real().emit('disconnect', 'transport close', { description: 'websocket connection closed', context: { close() {} } });
    await turn();
    expect(got).toEqual([['transport close']]);
    expect(s.connected).toBe(false);
  });

  it('the manager giving up reaches the page\'s manager listeners, and the client still counts as running', async () => {
    const { s, real } = relayed();
    const seen: boolean[] = [];
    const l = () => seen.push(s.active);
    s.io.on('reconnect_failed', l);
    s.connect();
    await turn();
    real().gaveUp();
    await turn();
    s.io.off('reconnect_failed', l);
    real().gaveUp();
    await turn();
    expect(seen).toEqual([true]);
  });

  it('a client that stopped is connected again when the page asks, once for each stop', async () => {
    const { s, real } = relayed();
    s.connect();
    await turn();
    const client = real().socket as unknown as { active: boolean };
    real().emit('connect');
    const stops: Array<() => void> = [
      () => ((client.active = false), real().emit('disconnect', 'io server disconnect')),
      () => ((client.active = false), real().emit('connect_error', new Error('platform unavailable'))),
      () => real().gaveUp(), // its manager gave up: the client counts as running
    ];
    for (const stop of stops) {
      stop();
      await turn();
      s.connect();
      s.connect();
      expect(s.active).toBe(true);
      await turn();
    }
    expect(real().state).toEqual(['connect', 'connect', 'connect', 'connect']);
  });

  it('the events of a connection reach the page in the order they came, data waiting for its batch or not', async () => {
    const { s, real } = relayed({ autoConnect: false }, 30);
    const got: unknown[] = [];
    for (const e of ['connect', 'disconnect', 'connect_error', 'ambulanceUpdateLocationh1', 'snapshotUpdate'])
      s.on(e, (a?: unknown) => got.push(a === undefined ? e : `${e} ${a instanceof Error ? a.message : String(a)}`));
    s.connect();
    await turn();
    real().emit('ambulanceUpdateLocationh1', 0); // before the connect: the client had it decoded then
    real().emit('connect');
    real().emit('ambulanceUpdateLocationh1', 1);
    real().emit('snapshotUpdate', 2);
    real().emit('disconnect', 'transport close');
    real().emit('connect_error', new Error('websocket error'));
    real().emit('connect');
    real().emit('ambulanceUpdateLocationh1', 3);
    await turn();
    expect(got).toEqual([
      'ambulanceUpdateLocationh1 0',
      'connect',
      'ambulanceUpdateLocationh1 1',
      'snapshotUpdate 2',
      'disconnect transport close',
      'connect_error websocket error',
      'connect',
    ]);
    // The last report comes with its batch, 30 ms on (later on a loaded machine).
    await waitFor(() => got.length > 7, { timeoutMs: 2000, stepMs: 5 });
    expect(got.at(-1)).toBe('ambulanceUpdateLocationh1 3');
  });
});

describe('the worker\'s outbox', () => {
  const m = (event: string): FromRelay => ({ op: 'event', id: 1, event, args: [] });

  it.each([
    ['a message that must not wait takes those before it along', [['a', 100], ['b', 0]], [[0, ['a', 'b']]]],
    ['a batch leaves when its first message is due', [['a', 100], ['b', 100]], [[100, ['a', 'b']]]],
    ['a shorter wait brings the batch forward', [['a', 100], ['b', 33]], [[33, ['a', 'b']]]],
    ['each message alone when none may wait', [['a', 0], ['b', 0]], [[0, ['a']], [0, ['b']]]],
  ] as const)('%s', (_name, adds, want) => {
    vi.useFakeTimers();
    try {
      const posted: Array<[number, string[]]> = [];
      const t0 = Date.now();
      const box = new RelayOutbox((batch) => posted.push([Date.now() - t0, batch.map((x) => (x.op === 'event' ? x.event : x.op))]), () => Date.now());
      for (const [event, delay] of adds) box.add(m(event), delay);
      vi.advanceTimersByTime(200);
      expect(posted).toEqual(want);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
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

  /** A worker port whose workers are fakes, each kept in `workers` as it starts. */
  function fakeWorkerPort() {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const port = new _WorkerPort(() => {
      const w = fakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    return { port, workers };
  }

  it('carries batches to their sockets; after a failure every connection goes on, opened on the page', () => {
    const { port, workers } = fakeWorkerPort();
    _setRelayPort(port);
    vi.useFakeTimers();
    try {
      const a = openMonitorSocket('http://x/monitors');
      expect(a).toBeInstanceOf(RelayedSocket);
      const { made, open } = fakeSockets();
      const b = new RelayedSocket(port, 'http://x/monitors', undefined, 33, (url) => open(url, () => true) as unknown as ClientSocket);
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
      a.removeAllListeners();
      a.disconnect();
      expect(workers[0]!.posted.at(-1)).toEqual({ op: 'close', id: ra });

      workers[0]!.onerror!({ message: 'script failed' });
      expect(workers[0]!.terminated).toBe(true);
      expect(got.at(-1)).toEqual(['b down', 'transport error']);
      // b is opened again on the page, with its listeners (it connects within a client's longest first reconnection delay, 1.5 s).
      expect(made).toHaveLength(1);
      vi.advanceTimersByTime(1500);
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
      vi.useRealTimers();
      _setRelayPort(undefined);
    }
  });

  it.each([
    ['still running', true, ['connect']],
    ['stopped for good', false, []],
  ] as const)('after a failure a client %s is opened on the page as it was: connecting, or waiting for its owner', (_name, running, byItself) => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { port, workers } = fakeWorkerPort();
    const { made, open } = fakeSockets();
    const opened: unknown[] = [];
    const s = new RelayedSocket(port, 'http://x', { autoConnect: false, reconnectionAttempts: 10 }, 0, (url, options) => (opened.push(options), open(url, () => true) as unknown as ClientSocket));
    const gaveUp: boolean[] = [];
    s.io.on('reconnect_failed', () => gaveUp.push(true));
    s.connect();
    workers[0]!.onmessage!({ data: [{ op: 'event', id: s.id, event: 'connect_error', args: [{ message: 'platform unavailable' }], active: running }] });
    workers[0]!.onerror!({ message: 'worker broke' });
    expect(opened).toEqual([{ autoConnect: false, reconnectionAttempts: 10 }]);
    vi.advanceTimersByTime(1500); // a client's longest first reconnection delay
    expect(made[0]!.state).toEqual(byItself);
    s.connect(); // the owner's restart
    expect(made[0]!.state).toEqual([...byItself, 'connect']);
    made[0]!.gaveUp();
    expect(gaveUp).toEqual([true]);
    s.disconnect();
    made[0]!.gaveUp();
    expect(gaveUp).toEqual([true]);
  });

  describe('after a failure the client opened on the page goes on as the worker\'s stood', () => {
    type Step = { event: string; active: boolean; manager?: true };
    const connected: Step = { event: 'connect', active: true };
    const retrying: Step = { event: 'connect_error', active: true };
    const refused: Step = { event: 'connect_error', active: false };
    const usedUp: Step = { event: 'reconnect_failed', active: true, manager: true };
    // The session's client: 3 s between attempts, half of it either way at random.
    const options = { autoConnect: false, reconnection: true, reconnectionAttempts: 10, reconnectionDelay: 3000, randomizationFactor: 0.5 };
    it.each([
      ['its first attempt under way: at once', [], 0],
      ['connected: after its reconnection delay, as when its transport closes', [connected], 1500],
      ['between attempts: after its reconnection delay', [connected, { event: 'disconnect', active: true }, retrying], 1500],
      ['out of its own attempts: only when its owner starts it again', [retrying, usedUp], null],
      ['refused for good: only when its owner starts it again', [retrying, refused], null],
      ['started again by its owner after its attempts ran out: at once', [retrying, usedUp, 'owner'], 0],
    ] as const)('%s', (_name, steps, earliestMs) => {
      vi.useFakeTimers();
      try {
        const { port, workers } = fakeWorkerPort();
        const { made, open } = fakeSockets();
        const s = new RelayedSocket(port, 'http://x', options, 0, (url) => open(url, () => true) as unknown as ClientSocket);
        s.connect();
        for (const step of steps as ReadonlyArray<Step | 'owner'>) {
          if (step === 'owner') s.connect();
          else workers[0]!.onmessage!({ data: [{ op: 'event', id: s.id, args: step.event === 'disconnect' ? ['transport close'] : [], ...step }] });
        }
        workers[0]!.onerror!({ message: 'worker broke' });
        const connects = () => made[0]!.state.filter((x) => x === 'connect').length;
        if (earliestMs === null) {
          vi.advanceTimersByTime(60_000);
          expect(connects()).toBe(0);
          s.connect(); // the owner's restart
        } else if (earliestMs > 0) {
          vi.advanceTimersByTime(earliestMs - 1);
          expect(connects()).toBe(0);
          vi.advanceTimersByTime(3001); // at most 4.5 s in all
        }
        expect(connects()).toBe(1);
        s.disconnect();
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a client closed while it waits for its reconnection delay is not opened', () => {
      vi.useFakeTimers();
      try {
        const w = fakeWorker();
        const port = new _WorkerPort(() => w as unknown as Worker);
        const { made, open } = fakeSockets();
        const s = new RelayedSocket(port, 'http://x', options, 0, (url) => open(url, () => true) as unknown as ClientSocket);
        s.connect();
        w.onmessage!({ data: [{ op: 'event', id: s.id, event: 'connect', args: [], active: true }] });
        w.onerror!({ message: 'worker broke' });
        s.removeAllListeners().disconnect();
        expect(vi.getTimerCount()).toBe(0);
        vi.advanceTimersByTime(10_000);
        expect(made[0]!.state).toEqual(['disconnect']);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it.each([
    ['before the connection was opened and while it was being made', [], [['updateCurrentPage', { p: 1 }], ['authenticate', { u: 1 }]]],
    ['after the connection dropped, not what it sent while it was up', ['connect', 'disconnect'], [['updateCurrentPage', { p: 2 }]]],
  ] as const)('what the page emitted %s reaches the client opened on the page after a failure', (_name, events, want) => {
    const { port, workers } = fakeWorkerPort();
    const { made, open } = fakeSockets();
    const s = new RelayedSocket(port, 'http://x', { autoConnect: false }, 0, (url) => open(url, () => true) as unknown as ClientSocket);
    s.emit('updateCurrentPage', { p: 1 });
    s.connect();
    s.emit('authenticate', { u: 1 });
    for (const event of events) {
      workers[0]!.onmessage!({ data: [{ op: 'event', id: s.id, event, args: event === 'disconnect' ? ['transport close'] : [], active: true }] });
      if (event === 'connect') s.emit('tv:screen-ack', { status: 'applied' });
    }
    if (events.length > 0) s.emit('updateCurrentPage', { p: 2 });
    workers[0]!.onerror!({ message: 'worker broke' });
    // The worker's client held them until it connected; the page's client holds them now.
    expect(made[0]!.sent).toEqual(want);
  });

  it('a worker whose last connection closed ends itself, and the next connection starts a new one', () => {
    const { port, workers } = fakeWorkerPort();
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
    expect(warned).toEqual(['⚠️ [SocketWorker] monitorData4 message dropped: it cannot be passed to the page (Maximum call stack size exceeded)']);
  });
});
