/**
 * Monitor drain benchmark: N = 1, 4, 16 and 64 monitors (three BLT to one Quarn, as on the
 * development platform) fed in-process at their real rates with the platform's own generated
 * messages. Prints per message type the decode cost per sample, per N the drain tick's median and
 * 99th-percentile time and the bytes it allocates per tick in steady state.
 *
 *   npm run bench:monitors          (BENCH_SECONDS=20 of simulated signal per N by default)
 *
 * Aims: a 16-monitor tick under 0.3 ms median (1 % of its 33 ms budget), cost linear in N, no
 * allocation per tick.
 */
import { performance } from 'node:perf_hooks';
import { setLogSink } from '../src/core/log';
import { MonitorDevice } from '../src/models/monitor_device';
import { MultiMonitorWaveformProvider } from '../src/services/multi_monitor_waveform_provider';
import { handleBLTData } from '../src/services/monitor_decoders';
import { BURST_MS, bltMessage, quarnVitalsMessage, quarnWaveformMessage, type SimMonitor } from '../sim/monitors';
import { SignalGenerator, LEADS, type Lead } from '../sim/monitor_signals';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const TICK_MS = 33;
const AIM_MEDIAN_MS = 0.3;
const gc = (globalThis as { gc?: () => void }).gc;

setLogSink(() => {});

interface DecodeStat {
  ms: number;
  samples: number;
  messages: number;
}
const decodeStats = new Map<string, DecodeStat>();

function record(type: string, ms: number, samples: number): void {
  const s = decodeStats.get(type) ?? { ms: 0, samples: 0, messages: 0 };
  s.ms += ms;
  s.samples += samples;
  s.messages++;
  decodeStats.set(type, s);
}

function simMonitor(i: number): SimMonitor {
  const family = i % 4 === 3 ? 'QUARN' : 'BLT';
  return {
    id: family === 'BLT' ? `64b7e1c2a9f0d3e4b5c6${String(1000 + i).padStart(4, '0')}` : `128960${String(100 + i).padStart(6, '0')}`,
    family,
    name: `${family} ${i}`,
    ambulanceId: null,
    online: true,
    shape: i % 3,
    hasDefib: family === 'QUARN' && i % 2 === 1,
    gen: new SignalGenerator(family, 1000 + i),
    pending: { ecg: {}, pleth: [], co2: [], resp: [], ms: 0 },
    sinceVitalsMs: 0,
    sinceAlarmsMs: 0,
    lastAlarmKey: '',
  };
}

const QUARN_LEADS: readonly Lead[] = ['I', 'II', 'III'];

function samplesIn(m: SimMonitor): number {
  let n = m.pending.pleth.length + m.pending.co2.length + m.pending.resp.length;
  for (const lead of LEADS) n += m.pending.ecg[lead]?.length ?? 0;
  if (m.hasDefib) n += m.pending.ecg.II?.length ?? 0;
  return n;
}

/** Generates one burst for a monitor and feeds it to the provider the way its connection would. */
function feed(p: MultiMonitorWaveformProvider, m: SimMonitor, d: MonitorDevice, withVitals: boolean): void {
  m.gen.advance(BURST_MS, m.family === 'BLT' ? LEADS : QUARN_LEADS, m.pending);
  const n = samplesIn(m);
  if (m.family === 'BLT') {
    const msg = bltMessage(m, withVitals, null);
    const type = `BLT ${['observations "^" text', 'observations number lists', 'waveforms "," text'][m.shape]}`;
    const a = performance.now();
    handleBLTData(d, msg);
    record(type, performance.now() - a, n);
  } else {
    const msg = quarnWaveformMessage(m);
    const text = JSON.stringify(msg);
    const a = performance.now();
    p._handleSharedQUARNMessage(text);
    record(`Quarn ${String(msg.type)} (JSON text)`, performance.now() - a, n);
    if (withVitals) {
      const vt = JSON.stringify(quarnVitalsMessage(m));
      const b = performance.now();
      p._handleSharedQUARNMessage(vt);
      record('Quarn vital_signs (per message)', performance.now() - b, 1);
    }
  }
  m.pending = { ecg: {}, pleth: [], co2: [], resp: [], ms: 0 };
}

const REFILL = new Float64Array(16).fill(0.5);

/** Keeps every queue supplied without allocating (indexed loops, a fixed source array). */
function topUpQueues(devices: MonitorDevice[]): void {
  for (let i = 0; i < devices.length; i++) {
    const qs = devices[i]!.queues;
    for (let c = 0; c < qs.length; c++) if (qs[c]!.length < 400) qs[c]!.pushAll(REFILL);
  }
}

/** What a pair of heap reads costs by itself. */
let readCost = 0;

/** Bytes allocated by `ticks` drain ticks (queues topped up without allocating in between). */
function allocWindow(p: MultiMonitorWaveformProvider, devices: MonitorDevice[], ticks: number): number {
  topUpQueues(devices);
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let k = 0; k < ticks; k++) {
    p._drainTick();
    topUpQueues(devices);
  }
  return Math.max(0, process.memoryUsage().heapUsed - before - readCost);
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

interface Result {
  n: number;
  median: number;
  p99: number;
  alloc: number;
  logTickAlloc: number;
}

function run(n: number): Result {
  const p = new MultiMonitorWaveformProvider();
  const sims: SimMonitor[] = [];
  const devices: MonitorDevice[] = [];
  for (let i = 0; i < n; i++) {
    const m = simMonitor(i);
    sims.push(m);
    devices.push(p._addDeviceForTest(new MonitorDevice(`${m.family === 'BLT' ? 'blt' : 'quarn'}_${m.id}`, m.id, m.name, m.family, true)));
  }
  // A painter stand-in listens to the repaint counter, as the traces do.
  let repaints = 0;
  p.waveformTick.addListener(() => repaints++);

  const totalTicks = Math.round((SECONDS * 1000) / TICK_MS);
  const warmTicks = Math.round(3000 / TICK_MS);
  const times: number[] = [];
  let t = 0;
  let nextBurst = 0;
  let nextVitals = 0;
  for (let k = 0; k < totalTicks; k++) {
    t += TICK_MS;
    while (t >= nextBurst) {
      const withVitals = nextBurst >= nextVitals;
      if (withVitals) nextVitals += 1000;
      for (let i = 0; i < n; i++) feed(p, sims[i]!, devices[i]!, withVitals);
      nextBurst += BURST_MS;
    }
    const a = performance.now();
    p._drainTick();
    const dt = performance.now() - a;
    if (k >= warmTicks) times.push(dt);
  }

  // Steady-state allocation of the drain alone: queues are kept topped up from a fixed array (no
  // allocation) and the heap is read around a run of ticks. The every-120th-tick log line of the
  // BLT monitors is measured apart: building its text is the only allocation the drain makes.
  // Windows of 119 ticks between two log ticks.
  const topUp = () => topUpQueues(devices);
  const window = (ticks: number) => allocWindow(p, devices, ticks);
  for (let w = 0; w < 3; w++) window(119); // warm the measuring code itself
  let bytes = 0;
  let ticks = 0;
  for (let w = 0; w < 16; w++) {
    while ((p.drainTickCount + 1) % 120 !== 1) {
      p._drainTick();
      topUp();
    }
    bytes += window(119);
    ticks += 119;
  }
  const alloc = bytes / ticks;
  // Ten log ticks, each measured alone.
  let logBytes = 0;
  for (let w = 0; w < 10; w++) {
    while ((p.drainTickCount + 1) % 120 !== 0) {
      p._drainTick();
      topUp();
    }
    logBytes += window(1);
  }
  const logTickAlloc = logBytes / 10;

  times.sort((x, y) => x - y);
  p.dispose();
  void repaints;
  return { n, median: percentile(times, 0.5), p99: percentile(times, 0.99), alloc, logTickAlloc };
}

const fmt = (x: number, d = 4) => x.toFixed(d);

gc?.();
{
  const a = process.memoryUsage().heapUsed;
  const b = process.memoryUsage().heapUsed;
  readCost = Math.max(0, b - a);
}

console.log(`Monitor drain benchmark: ${SECONDS} s of signal per N, ${TICK_MS} ms ticks${gc ? '' : ' (run with --expose-gc for exact allocation figures)'}`);
// Warm the code paths once so the first N does not pay for compilation.
run(4);
decodeStats.clear();

const results: Result[] = [];
for (const n of [1, 4, 16, 64]) results.push(run(n));

console.log('');
console.log('decode cost per sample, by message type:');
for (const [type, s] of [...decodeStats.entries()].sort()) {
  const per = type.includes('per message') ? `${fmt((s.ms / s.messages) * 1000, 2)} µs per message` : `${fmt((s.ms / s.samples) * 1e6, 1)} ns per sample`;
  console.log(`  ${type.padEnd(40)} ${per}  (${s.messages} messages, ${s.samples} samples)`);
}
console.log('');
console.log('drain tick, by number of monitors:');
const one = results[0]!;
for (const r of results) {
  const perMonitor = (r.median / r.n) * 1000;
  console.log(
    `  N=${String(r.n).padStart(2)}  median ${fmt(r.median)} ms  p99 ${fmt(r.p99)} ms  ${fmt(perMonitor, 2)} µs per monitor ` +
      `(x${fmt(r.median / r.n / (one.median / one.n), 2)} of N=1)  alloc ${Math.round(r.alloc)} B/tick, log tick ${Math.round(r.logTickAlloc)} B`,
  );
}
const r16 = results.find((r) => r.n === 16)!;
console.log('');
console.log(`aim: 16 monitors under ${AIM_MEDIAN_MS} ms median: ${r16.median < AIM_MEDIAN_MS ? 'met' : 'NOT met'} (ratio ${fmt(r16.median / AIM_MEDIAN_MS, 3)})`);
for (const r of results.filter((x) => x.n !== 16))
  console.log(`monitors${r.n} drain_median_ms=${fmt(r.median)} drain_p99_ms=${fmt(r.p99)} alloc_bytes_per_tick=${Math.round(r.alloc)}`);
console.log(`monitors16 drain_median_ms=${fmt(r16.median)} drain_p99_ms=${fmt(r16.p99)} alloc_bytes_per_tick=${Math.round(r16.alloc)}`);
