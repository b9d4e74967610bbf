/**
 * Ambulance data benchmark: normalising a 2000-ambulance list, and the cost of following 500
 * ambulances' location reports at 1 Hz through a real Socket.IO connection into the tracking
 * service. The development platform runs in a child process so that the CPU figures are the
 * client's alone.
 *
 *   npm run bench:ambulances          (BENCH_SECONDS=30 by default)
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { httpRequest } from '../src/core/http';
import { asList, asRecord, type Json } from '../src/core/read';
import { setSettings } from '../src/core/settings';
import { AmbulanceDataHelper } from '../src/models/ambulance_data_helper';
import { normalizeListAmbulance, platformUrl, type StreamSocket } from '../src/services/ambulance_service_base';
import { AmbulanceTrackingService } from '../src/services/ambulance_tracking_service';

/** The tracking service with a stopwatch round each event handler (normalise and publish). */
class TimedTrackingService extends AmbulanceTrackingService {
  handlerMs = 0;
  handled = 0;
  protected bind(socket: StreamSocket, event: string, handle: (payload: unknown) => void): void {
    super.bind(socket, event, (payload) => {
      const a = performance.now();
      handle(payload);
      this.handlerMs += performance.now() - a;
      this.handled++;
    });
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const AIM_NORMALISE_MS = 20;
const AIM_UPDATE_US = 20;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function control(base: string, p: string, body: unknown): Promise<unknown> {
  const res = await httpRequest({ method: 'POST', url: `${base}${p}`, body, timeoutMs: 10_000 });
  if (res.kind !== 'response' || !res.ok) throw new Error(`control ${p} failed: ${JSON.stringify(res)}`);
  return res.body;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const simMain = path.resolve(here, '../sim/main.js');
  const child = spawn(process.execPath, [simMain, '--port', String(port), '--host', '127.0.0.1', '--app', path.resolve(here, 'no-app')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  try {
    for (let i = 0; ; i++) {
      const r = await httpRequest({ url: `${base}/control/health`, timeoutMs: 1000 });
      if (r.kind === 'response' && r.ok) break;
      if (i > 100) throw new Error('development platform did not start');
      await sleep(100);
    }
    setSettings({ platformBaseUrl: base });

    // A TV session, enrolled and logged in as the platform does it.
    await control(base, '/orvo-mobile/device/request-remote-login', { deviceId: 'bench-tv' });
    const login = asRecord(asRecord(await control(base, '/control/platform/devices/bench-tv/approve', { via: 'rest' }))?.payload);
    const TOKEN = String(login?.token ?? '');
    const USER = String(login?.userId ?? '');
    if (!TOKEN) throw new Error('no session from the platform');

    // 1. The 2000-ambulance list: the service's own load, then the normalisation alone.
    await control(base, '/control/fleet/config', { size: 2000, allOnline: true });
    const service = new TimedTrackingService({ token: TOKEN, userId: USER, hospitalIds: ['101', '102', '103', '104', '105', '106'] });
    const t0 = performance.now();
    const loaded = await service.getAmbulances();
    const loadMs = performance.now() - t0;
    const raw = await httpRequest({
      url: platformUrl(base, '/orvo-mobile/ambulances', { limit: '2000', populate: 'requestId', isOnline: 'true' }),
      headers: { Authorization: TOKEN, userid: USER },
      timeoutMs: 30_000,
    });
    const entries = raw.kind === 'response' ? (asList(asRecord(asRecord(raw.body)?.data)?.ambulances) as Json[]) : [];
    const normTimes: number[] = [];
    const readTimes: number[] = [];
    let sink = 0;
    for (let rep = 0; rep < 25; rep++) {
      const a = performance.now();
      const list = entries.map(normalizeListAmbulance);
      const b = performance.now();
      for (const r of list) {
        sink += AmbulanceDataHelper.getLocation(r)?.[0] ?? 0;
        sink += AmbulanceDataHelper.getSpeedZoneColor(r) & 1;
        sink += AmbulanceDataHelper.getAmbulanceTypeColor(r) & 1;
        sink += AmbulanceDataHelper.formatSpeed(r).length;
      }
      normTimes.push(b - a);
      readTimes.push(performance.now() - b);
    }
    const normaliseMs = median(normTimes);
    console.log(`list: ${loaded.length} ambulances loaded by the service in ${loadMs.toFixed(1)} ms (request, decode, normalise)`);
    console.log(`list: normalise ${entries.length} entries median ${normaliseMs.toFixed(2)} ms; reading rules over them ${median(readTimes).toFixed(2)} ms (${sink > 0 ? 'ok' : '-'})`);

    // 2. 500 ambulances reporting at 1 Hz into the tracking service.
    await control(base, '/control/fleet/config', { size: 500, allOnline: true, locationIntervalMs: 1000, snapshotIntervalMs: 3_600_000 });
    let updates = 0;
    const sub = service.ambulanceUpdates.listen(() => updates++);
    service.connectWebSocket();
    for (let i = 0; !service.connected; i++) {
      if (i > 100) throw new Error('tracking socket did not connect');
      await sleep(50);
    }
    await sleep(2000);
    const u0 = updates;
    const h0 = [service.handled, service.handlerMs];
    const c0 = process.cpuUsage();
    const w0 = performance.now();
    await sleep(SECONDS * 1000);
    const cpu = process.cpuUsage(c0);
    const wallMs = performance.now() - w0;
    const handled = updates - u0;
    const handlerCalls = service.handled - h0[0]!;
    const handlerMs = service.handlerMs - h0[1]!;
    sub.cancel();
    service.dispose();
    const cpuUs = cpu.user + cpu.system;
    const updateUs = handlerCalls > 0 ? (handlerMs * 1000) / handlerCalls : Number.NaN;
    const cpuPct = (cpuUs / 1000 / wallMs) * 100;
    console.log(`stream: ${handled} updates in ${(wallMs / 1000).toFixed(1)} s (${(handled / (wallMs / 1000)).toFixed(0)}/s; 500 ambulances at 1 Hz expected)`);
    console.log(`stream: service handling ${updateUs.toFixed(1)} us per update; whole client process (socket decode, timers, GC) ${(cpuUs / Math.max(1, handled)).toFixed(1)} us CPU per update`);
    console.log(`aim normalise2000_ms<${AIM_NORMALISE_MS}: ratio=${(normaliseMs / AIM_NORMALISE_MS).toFixed(2)}; aim update_us<${AIM_UPDATE_US}: ratio=${(updateUs / AIM_UPDATE_US).toFixed(2)}`);
    console.log(`ambulances normalise2000_ms=${normaliseMs.toFixed(2)} update_us=${updateUs.toFixed(1)} cpu_pct=${cpuPct.toFixed(1)}`);
  } finally {
    stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('benchmark failed:', e);
    process.exit(1);
  },
);
