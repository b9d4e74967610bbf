/**
 * The TV's monitor data provider against the development platform's monitor side, in-process:
 * discovery, the status socket, BLT and Quarn data, the Quarn reconnect, notifications, dispose.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSim, type Sim } from './server';
import type { MonitorSim } from './monitors';
import type { Fleet } from './fleet';
import { addTestSession } from './test_sessions';
import { OrvoPlatformSocket } from '../src/services/orvo_platform_socket';
import { QUARN_SUBSCRIBE_TEXT, type QuarnSocket } from '../src/services/monitor_connections';
import { MultiMonitorWaveformProvider } from '../src/services/multi_monitor_waveform_provider';
import { resetSettings, setSettings } from '../src/core/settings';
import { setLogSink } from '../src/core/log';
import { eventFilterStats } from '../src/services/event_filter_parser';
import { _setRelayPort } from '../src/services/relayed_sockets';
import { inProcessRelay } from '../src/testing/in_process_relay';
import { waitFor } from '../src/testing/wait_for';

let sim: Sim;
let monitors: MonitorSim;
let lines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;
const providers: MultiMonitorWaveformProvider[] = [];
const savedTiming = { ...MultiMonitorWaveformProvider.timing };

beforeAll(async () => {
  sim = await startSim({ autoTick: false, quiet: true });
  monitors = sim.world.part<MonitorSim>('monitors')!;
  MultiMonitorWaveformProvider.quarnSocketFactory = (url) => new NodeWebSocket(url) as unknown as QuarnSocket;
});
afterAll(async () => {
  await sim.close();
  resetSettings();
  MultiMonitorWaveformProvider.timing = savedTiming;
});
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
  resetSettings(sim.url);
  setSettings({ quarnSocketUrl: `${sim.url.replace(/^http/, 'ws')}/quarn` });
  MultiMonitorWaveformProvider.timing = { quarnReconnectMs: 200, requestTimeoutMs: 1000 };
  sim.recorder.clear();
  sim.recorder.faults = [];
  addTestSession(sim, 'Bearer tok-1', 'u1000');
  for (const m of monitors.monitors) if (m.name !== 'BLT Spare') monitors.setOnline(m, monitors.monitors.indexOf(m) % 6 !== 5);
});
afterEach(() => {
  for (const p of providers.splice(0)) p.dispose();
  setLogSink(restoreSink);
});

async function started(hospitalId?: string): Promise<MultiMonitorWaveformProvider> {
  const p = new MultiMonitorWaveformProvider();
  providers.push(p);
  await p.initialize('Bearer tok-1', hospitalId ? { hospitalId } : {});
  return p;
}

/** Moves the platform's clock (signals flow) until the condition holds. */
const until = (cond: () => boolean, what: string, ms = 4000) =>
  waitFor(cond, { timeoutMs: ms, stepMs: 20, what, between: () => sim.world.advance(100) });

const byName = (p: MultiMonitorWaveformProvider, name: string) => p.devices.find((d) => d.name === name)!;

describe('discovery', () => {
  it('merges the three listings: Quarn first, then equipment, then ambulances; one device per BLT id', async () => {
    const p = await started();
    const devs = p.devices;
    const sources = devs.map((d) => d.source);
    expect(sources.indexOf('BLT')).toBe(4); // the four Quarn monitors come first
    expect(new Set(devs.map((d) => d.id)).size).toBe(devs.length);
    const simBlt = monitors.monitors.filter((m) => m.family === 'BLT' && m.ambulanceId);
    for (const m of simBlt) expect(p.device(`blt_${m.id}`)?.isOnline).toBe(m.online);
    // Listed by equipment first, with the hospital of the ambulance carrying it; the ambulances
    // listing fills images and flag.
    const fleet = sim.world.part<Fleet>('fleet')!;
    const m1 = monitors.monitor('BLT 1')!;
    const d1 = p.device(`blt_${m1.id}`)!;
    const amb = fleet.ambulances.find((a) => a.id === m1.ambulanceId)!;
    expect(d1.hospitalId).toBe(amb.hospitalId);
    expect(d1.ambulanceIsOnline).toBe(amb.isOnline);
    // An off-line BLT monitor comes only from the ambulances listing, with its hospital.
    const offline = simBlt.find((m) => !m.online)!;
    const dOff = p.device(`blt_${offline.id}`)!;
    expect(dOff.hospitalId).toBe(fleet.ambulances.find((a) => a.id === offline.ambulanceId)!.hospitalId);
    expect(p.onlineDevices.every((d) => d.isOnline)).toBe(true);
    // One "Bearer " exactly, and the hospital filter as a query parameter.
    const reqs = await (await fetch(`${sim.url}/control/requests?path=/orvo-mobile/`)).json();
    for (const r of reqs as Array<{ headers: Record<string, string> }>) expect(r.headers.authorization).toBe('Bearer tok-1');
  });

  it('asks for the hospital given, encoded, and survives a broken listing', async () => {
    sim.recorder.addFault({ path: '/quarn/api/devices', method: 'GET', mode: 'body', body: { content: { devices: 'nope' } }, count: 1 });
    const p = await started('101&x=1');
    expect(lines.some((l) => l.startsWith('[MultiMonitor] Error fetching QUARN devices: '))).toBe(true);
    expect(p.devices.some((d) => d.source === 'BLT')).toBe(true);
    const amb = sim.recorder.requests.find((r) => r.path === '/orvo-mobile/ambulances')!;
    expect(amb.query).toEqual({ hospitalId: '101&x=1' });
  });

  it('a hung listing times out instead of holding discovery, and refreshes never overlap', async () => {
    sim.recorder.addFault({ path: '/orvo-mobile/equipment', mode: 'hang' });
    const p = new MultiMonitorWaveformProvider();
    providers.push(p);
    const t0 = Date.now();
    await p.initialize('tok-1');
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(lines.some((l) => l.startsWith('[MultiMonitor] Error fetching online equipment: '))).toBe(true);
    sim.recorder.clear();
    await Promise.all([p.refreshDevices(), p.refreshDevices()]);
    expect(sim.recorder.requests.filter((r) => r.path === '/orvo-mobile/equipment')).toHaveLength(1);
  });
  it('reports a start-up in which no listing could be read as failed, and starts again cleanly', async () => {
    for (const path of ['/quarn/api/devices', '/orvo-mobile/equipment', '/orvo-mobile/ambulances'])
      sim.recorder.addFault({ path, method: 'GET', mode: path === '/orvo-mobile/equipment' ? 'status' : 'fail', status: 503, count: 1 });
    const p = await started();
    expect(p.error).toMatch(/^Failed to initialize: no monitor listing could be read \(QUARN: .*equipment 503.*ambulances: /);
    expect(p.isLoading).toBe(false);
    await p.initialize('Bearer tok-1');
    expect(p.error).toBeNull();
    expect(p.onlineCount).toBeGreaterThan(0);
  });

  it('a start that could read no listing heals by itself on a growing delay, keeping its status socket', async () => {
    const savedRetry = MultiMonitorWaveformProvider.startRetry;
    MultiMonitorWaveformProvider.startRetry = { firstMs: 100, maxMs: 200, jitter: 0 };
    try {
      for (const path of ['/quarn/api/devices', '/orvo-mobile/equipment', '/orvo-mobile/ambulances'])
        sim.recorder.addFault({ path, method: 'GET', mode: 'status', status: 503 });
      const retries = () => lines.filter((l) => l.startsWith('[MultiMonitor] No monitor listing could be read; trying again in '));
      const p = await started();
      expect(p.error).toMatch(/^Failed to initialize: /);
      const priv = p as unknown as { _connections: { _globalSocket: unknown } };
      const statusSocket = priv._connections._globalSocket;
      expect(statusSocket).not.toBeNull();
      const changes: Array<string | null> = [];
      p.addListener(() => changes.push(p.error));
      // The start and its first two retries find nothing; then the listings answer again.
      await until(() => retries().length === 3, 'three failed attempts', 5000);
      expect(p.error).toMatch(/^Failed to initialize: /);
      sim.recorder.faults = [];
      await until(() => p.error === null, 'the retry that finds the listings', 5000);
      expect(p.onlineCount).toBeGreaterThan(0);
      expect(p.isLoading).toBe(false);
      // The error view stays (no loading view in between) until a listing answers.
      expect(changes.slice(0, changes.indexOf(null)).every((e) => e !== null && e.startsWith('Failed to initialize: '))).toBe(true);
      expect(p.isLoading).toBe(false);
      expect(retries()).toEqual(
        ['0.1s', '0.2s', '0.2s'].map((d) => `[MultiMonitor] No monitor listing could be read; trying again in ${d}`),
      );
      expect(priv._connections._globalSocket).toBe(statusSocket);
      await until(() => p.devices.filter((d) => d.isOnline && d.source === 'BLT').every((d) => d.isConnected), 'monitors connected');
      // No further retry once started: the 30 s refresh takes over.
      await new Promise((r) => setTimeout(r, 400));
      expect(retries()).toHaveLength(3);
    } finally {
      MultiMonitorWaveformProvider.startRetry = savedRetry;
    }
  });
});

describe('live data', () => {
  it('BLT monitors stream vital signs and every lead; Quarn monitors stream over the shared socket', async () => {
    Object.assign(eventFilterStats, { dropped: 0, decoded: 0 });
    const p = await started();
    const blt = [1, 2, 3].map((k) => byName(p, `BLT ${k}`)); // one of each message layout
    const q = byName(p, 'QUARN Q-101');
    await until(() => blt.every((d) => d.isConnected) && q.isConnected, 'connections');
    await until(() => blt.every((d) => d.heartRate !== null && d.v6Queue.length + d.cursors[15]! > 0) && q.heartRate !== null && q.leadIIIQueue.length > 0, 'data');
    for (const d of blt) {
      expect(d.spo2).toBeGreaterThan(80);
      expect(d.nibpSystolic).toBeGreaterThan(0);
      for (const queue of [d.ecgQueue, d.leadIQueue, d.aVFQueue, d.spo2Queue, d.co2Queue, d.respQueue]) expect(queue.length + 1).toBeGreaterThan(1);
    }
    expect(byName(p, 'BLT 1').hrLabel).toBe('HR (SpO₂)');
    expect(byName(p, 'BLT 1').spo2Label).toBe('SpO2L');
    expect(byName(p, 'BLT 2').hrLabel).toBe('HR (NIBP)');
    expect(q.nibpSystolic).toBeGreaterThan(0);
    // The subscription goes out once per connection, exactly as the cloud expects it.
    const subs = sim.recorder.events.filter((e) => e.source === 'quarn' && e.event === 'message');
    expect(subs.map((e) => JSON.stringify(e.payload))).toEqual([QUARN_SUBSCRIBE_TEXT]);
    // Every connection hears every monitor's data; each decodes only its own.
    expect(eventFilterStats.dropped).toBeGreaterThan(eventFilterStats.decoded);
    // The drain moves the samples into the sweep buffers.
    for (let i = 0; i < 10; i++) p._drainTick();
    expect(blt[0]!.ecgBuffer.some((v) => !Number.isNaN(v))).toBe(true);
  });

  it('status socket: one monitor off line closes only its connection and clears it; back on line reconnects', async () => {
    const p = await started();
    const a = byName(p, 'BLT 1');
    const b = byName(p, 'BLT 2');
    await until(() => a.isConnected && b.isConnected && a.ecgQueue.length > 0, 'streaming');
    monitors.setOnline(monitors.monitor('BLT 1')!, false);
    await until(() => !a.isOnline, 'offline');
    expect(a.isConnected).toBe(false);
    expect(a.ecgQueue.length).toBe(0);
    expect(a.ecgBuffer.every(Number.isNaN)).toBe(true);
    expect(b.isConnected).toBe(true);
    expect(lines).toContain(`[MultiMonitor] Device went offline: ${a.serialNumber}`);
    monitors.setOnline(monitors.monitor('BLT 1')!, true);
    await until(() => a.isOnline && a.isConnected && a.ecgQueue.length > 0, 'back online');
  });

  it('reopens the Quarn socket after it closes, with a new client id', async () => {
    const p = await started();
    const q = byName(p, 'QUARN Q-101');
    await until(() => monitors.quarnClients() === 1, 'quarn connected');
    monitors.closeQuarnSockets();
    await until(() => !q.isConnected, 'dropped');
    expect(p.quarnConnected).toBe(false);
    expect(lines).toContain('[MultiMonitor] Shared QUARN socket closed');
    await until(() => q.isConnected && monitors.quarnClients() === 1, 'reopened');
    const conns = sim.recorder.events.filter((e) => e.source === 'quarn' && e.event === 'connection');
    expect(conns).toHaveLength(2);
    expect((conns[0]!.payload as { clientId: string }).clientId).not.toBe((conns[1]!.payload as { clientId: string }).clientId);
    expect((conns[1]!.payload as { clientId: string }).clientId).toMatch(/^tv-\d+-[a-z0-9]{6}$/);
  });

  it('drops a Quarn message without serial while several Quarn monitors are on line', async () => {
    const p = await started();
    await until(() => monitors.quarnClients() === 1 && p.quarnConnected, 'quarn');
    const quarn = p.devices.filter((d) => d.source === 'QUARN');
    await until(() => quarn.every((d) => !d.isOnline || d.heartRate !== null), 'Quarn vital signs');
    await fetch(`${sim.url}/control/monitors/quarn/no-serial`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"heartRate":201}' });
    await until(() => lines.some((l) => l.includes('QUARN message without serial')), 'log line');
    expect(p.devices.some((d) => d.heartRate === 201)).toBe(false);
  });

  it('a malformed BLT message is logged and the monitor keeps streaming', async () => {
    const p = await started();
    const a = byName(p, 'BLT 1');
    await until(() => a.isConnected, 'connected');
    await fetch(`${sim.url}/control/monitors/BLT%201/malformed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await until(() => lines.some((l) => l.startsWith('[MultiMonitor] Error handling BLT data: ')), 'error line');
    const n = a.ecgQueue.length;
    await until(() => a.ecgQueue.length > n, 'more samples');
  });

  it('the vitals poll asks with the serial encoded and never overlaps itself', async () => {
    sim.recorder.addFault({
      path: '/quarn/api/devices',
      mode: 'body',
      body: { content: { devices: [{ serial_number: 'Q 1/2', name: 'Odd', is_online: true }] } },
      count: 1,
    });
    const p = await started();
    await until(() => sim.recorder.requests.some((r) => r.path.startsWith('/quarn/api/devices/Q')), 'poll');
    const paths = sim.recorder.requests.filter((r) => r.path.startsWith('/quarn/api/devices/Q')).map((r) => r.path);
    expect(paths[0]).toBe('/quarn/api/devices/Q%201%2F2/data');
    sim.recorder.addFault({ path: '/quarn/api/devices/', mode: 'hang' });
    sim.recorder.clear();
    void p._pollQUARNVitalSigns();
    void p._pollQUARNVitalSigns();
    // Wait for the first request to arrive (slow on a loaded machine), then give a second one time to show up.
    await until(() => sim.recorder.requests.some((r) => r.path.startsWith('/quarn/api/devices/')), 'hung poll');
    await new Promise((r) => setTimeout(r, 200));
    expect(sim.recorder.requests.filter((r) => r.path.startsWith('/quarn/api/devices/'))).toHaveLength(1);
  });
});

describe('platform notifications', () => {
  it('an exact name wins over containment: "BLT 1" never toggles "BLT 12"', async () => {
    const p = await started();
    const one = byName(p, 'BLT 1');
    const twelve = monitors.monitor('BLT 12')!;
    sim.recorder.addFault({
      path: '/orvo-mobile/requests/',
      mode: 'body',
      body: { success: true, data: { monitors: [{ equipmentId: twelve.id, name: 'BLT 12' }, { equipmentId: one.serialNumber, name: 'BLT 1' }] } },
      count: 1,
    });
    const d12 = p.device(`blt_${twelve.id}`)!;
    const was12 = d12.isOnline;
    await p.handleOrvoNotification({ category: 'Monitor Offline', message: 'BLT 1 Monitor is Offline', request: { _id: 'req/1 2' } });
    expect(one.isOnline).toBe(false);
    expect(d12.isOnline).toBe(was12);
    expect(sim.recorder.requests.some((r) => r.path === '/orvo-mobile/requests/req%2F1%202')).toBe(true);
    expect(lines).toContain(`[MultiMonitor] Found equipment ID: ${one.serialNumber} for device: BLT 1`);
  });

  it.each([
    ['the category decides, not the word in the message', 'Monitor Online', 'BLT 2 Monitor is Offline', true],
    ['a failed lookup falls back to the name', 'Monitor Offline', 'BLT 2 Monitor is Offline', false],
  ])('%s', async (_n, category, message, online) => {
    const p = await started();
    const d = byName(p, 'BLT 2');
    d.isOnline = !online;
    sim.recorder.addFault({ path: '/orvo-mobile/requests/', mode: 'status', status: 500, count: 1 });
    await p.handleOrvoNotification({ category, message, request: { _id: 'r1' } });
    expect(d.isOnline).toBe(online);
  });

  it('unknown monitors: a Quarn one is skipped, a BLT one coming on line is created', async () => {
    const p = await started();
    const n = p.devices.length;
    await p.handleOrvoNotification({ category: 'Monitor Online', message: 'QUARN X Monitor is Online' });
    expect(p.devices.length).toBe(n);
    expect(lines).toContain('[MultiMonitor] ORVO notification for unknown QUARN: QUARN X — skipping');
    await p.handleOrvoNotification({ category: 'Monitor Online', message: 'Cart 9 Monitor is Online', ambulance: { name: { en: 'Amb 9', th: 'รถ 9' } } });
    const created = p.devices[n]!;
    expect([created.id, created.name, created.ambulanceName, created.isOnline]).toEqual(['blt_Cart 9', 'Cart 9', 'Amb 9', true]);
  });

  it('a notification without a request resolves by name and closes that monitor\'s connection', async () => {
    const p = await started();
    expect(MultiMonitorWaveformProvider.activeInstance).toBe(p);
    const m = monitors.monitor('BLT 3')!;
    const d = p.device(`blt_${m.id}`)!;
    await until(() => d.isConnected, 'connected');
    await p.handleOrvoNotification({ category: 'Monitor Offline', message: 'BLT 3 Monitor is Offline' });
    expect(d.isOnline).toBe(false);
    expect(d.isConnected).toBe(false);
  });
});

describe('platform socket hand-off', () => {
  it('a monitor notification on the platform session reaches the provider initialised last, and none after dispose', async () => {
    const first = await started();
    const p = await started();
    const client = new OrvoPlatformSocket('tv-monitor-test');
    try {
      client.connectForRegistration('3.1.0', 'model', 'name');
      await until(() => client.isConnected, 'platform socket');
      const d = byName(p, 'BLT 2');
      await fetch(`${sim.url}/control/monitors/BLT%202/offline`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"notify":true}' });
      await until(() => lines.includes('[MultiMonitor] Received ORVO notification: category=Monitor Offline message=BLT 2 Monitor is Offline'), 'notification');
      await until(() => !d.isOnline, 'offline');
      expect(lines.filter((l) => l.startsWith('[MultiMonitor] Received ORVO notification'))).toHaveLength(1);
      expect(byName(first, 'BLT 2').isOnline).toBe(false); // through its own status socket, not the notification
      p.dispose();
      first.dispose();
      expect(OrvoPlatformSocket.onMonitorNotification).toBeNull();
    } finally {
      client.disconnect();
    }
  });
});

describe('dispose', () => {
  it('leaves no timer, socket or listener running', async () => {
    const p = await started();
    await until(() => p.devices.filter((d) => d.isOnline).every((d) => d.isConnected) && monitors.quarnClients() === 1, 'all connected');
    let notified = 0;
    p.addListener(() => notified++);
    p.dispose();
    expect(MultiMonitorWaveformProvider.activeInstance).toBeNull();
    // The provider's own timers, and those of its drain and its connections.
    type Held = Record<string, unknown>;
    const priv = p as unknown as Held & { _drain: Held; _connections: Held };
    const held = (k: string) => (k === '_drainTimer' ? priv._drain._timer : k in priv._connections ? priv._connections[k] : priv[k]);
    for (const k of ['_refreshTimer', '_drainTimer', '_pollTimer', '_quarnReconnectTimer', '_globalSocket', '_quarnChannel'])
      expect(held(k), k).toBeNull();
    expect((priv._connections._sockets as Map<string, unknown>).size).toBe(0);
    await until(() => monitors.quarnClients() === 0 && (sim.ctx.io.of('/monitors').sockets.size === 0), 'server sees no client');
    sim.world.advance(3000);
    await new Promise((r) => setTimeout(r, 50));
    expect(notified).toBe(0);
    await p.initialize('Bearer tok-1');
    expect(MultiMonitorWaveformProvider.activeInstance).toBeNull();
    expect(priv._connections._globalSocket).toBeNull();
  });
});

describe('connections held by the socket worker', () => {
  it('carries every BLT monitor\'s data and status through the relay, and dispose closes every connection it holds', async () => {
    const { relay, port } = inProcessRelay();
    _setRelayPort(port);
    try {
      const p = await started();
      const blt = p.devices.filter((d) => d.isOnline && d.source === 'BLT');
      await until(() => blt.every((d) => d.isConnected && d.ecgQueue.length > 0 && d.heartRate !== null), 'data through the relay');
      expect(relay.size).toBe(blt.length + 1); // one per monitor and the status connection
      monitors.setOnline(monitors.monitor('BLT 1')!, false);
      await until(() => !byName(p, 'BLT 1').isOnline && relay.size === blt.length, 'its connection closed');
      p.dispose();
      await until(() => relay.size === 0 && sim.ctx.io.of('/monitors').sockets.size === 0, 'every connection closed');
    } finally {
      _setRelayPort(undefined);
    }
  });
});
