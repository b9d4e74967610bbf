import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CH, MonitorDevice, SampleQueue, SWEEP_LENGTH, type MonitorSource } from '../models/monitor_device';
import { drainDevice } from './waveform_drain';
import { MultiMonitorWaveformProvider } from './multi_monitor_waveform_provider';
import { setLogSink } from '../core/log';

function device(source: MonitorSource = 'BLT', online = true): MonitorDevice {
  return new MonitorDevice(source === 'BLT' ? 'blt_1' : 'quarn_1', '1', 'M1', source, online);
}

function fill(q: SampleQueue, n: number, start = 0): void {
  for (let i = 0; i < n; i++) q.push(start + i);
}

/** Moves every sample a tick drains out of each queue, counted per channel. */
function movedPerChannel(d: MonitorDevice, before: number[]): number[] {
  return d.queues.map((q, c) => before[c]! - q.length);
}

let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreSink);
});

describe('sample queue', () => {
  it('keeps the newest 2000 samples of 2500 in order', () => {
    const q = new SampleQueue();
    fill(q, 2500);
    expect(q.length).toBe(2000);
    const a = q.toArray();
    expect(a[0]).toBe(500);
    expect(a[1999]).toBe(2499);
    expect(q.shift()).toBe(500);
  });
});

describe('drain rates', () => {
  it.each([
    // source, ticks, ECG-rate moved, slow moved
    ['BLT', 100, 853, 333],
    ['QUARN', 100, 580, 207],
  ] as const)('%s moves its per-tick rate on average over %i ticks', (source, ticks, ecg, slow) => {
    const d = device(source);
    let ecgMoved = 0;
    let slowMoved = 0;
    for (let t = 0; t < ticks; t++) {
      // Steady input below the catch-up thresholds.
      for (const q of d.queues) while (q.length < 100) q.push(1);
      const before = d.queues.map((q) => q.length);
      drainDevice(d);
      const moved = movedPerChannel(d, before);
      ecgMoved += moved[CH.ecg]!;
      slowMoved += moved[CH.spo2]!;
      // Every channel of a family moves the same count.
      expect(moved[CH.v6]).toBe(moved[CH.ecg]);
      expect(moved[CH.defib]).toBe(moved[CH.ecg]);
      expect(moved[CH.resp]).toBe(moved[CH.spo2]);
    }
    expect(Math.abs(ecgMoved - ecg)).toBeLessThanOrEqual(1);
    expect(Math.abs(slowMoved - slow)).toBeLessThanOrEqual(1);
    expect(d.ecgAccumulator).toBeGreaterThanOrEqual(0);
    expect(d.ecgAccumulator).toBeLessThan(1);
  });

  it.each([
    // source, lead II queue length, pleth queue length, ECG-rate owed, slow owed
    ['BLT', 501, 201, 8.53 * 1.5, 3.33 * 1.5],
    ['BLT', 500, 200, 8.53, 3.33],
    ['QUARN', 351, 126, 5.8 * 1.5, 2.07 * 1.5],
    ['QUARN', 350, 125, 5.8, 2.07],
  ] as const)('%s with lead II %i and pleth %i queued owes the catch-up rate', (source, ecgLen, plethLen, ecgOwed, slowOwed) => {
    const d = device(source);
    fill(d.ecgQueue, ecgLen);
    fill(d.leadIQueue, ecgLen);
    fill(d.spo2Queue, plethLen);
    fill(d.co2Queue, plethLen);
    drainDevice(d);
    expect(ecgLen - d.ecgQueue.length).toBe(Math.floor(ecgOwed));
    // The backlog on lead II speeds up the other ECG-rate channels too.
    expect(ecgLen - d.leadIQueue.length).toBe(Math.floor(ecgOwed));
    expect(d.ecgAccumulator).toBeCloseTo(ecgOwed - Math.floor(ecgOwed), 9);
    expect(plethLen - d.co2Queue.length).toBe(Math.floor(slowOwed));
    expect(d.slowAccumulator).toBeCloseTo(slowOwed - Math.floor(slowOwed), 9);
  });

  it('stops a channel whose queue runs empty without touching the others', () => {
    const d = device('BLT');
    fill(d.ecgQueue, 3);
    fill(d.leadIQueue, 50);
    drainDevice(d);
    expect(d.ecgQueue.length).toBe(0);
    expect(d.ecgCursor).toBe(3);
    expect(d.leadICursor).toBe(8);
  });
});

describe('sweep buffer writing', () => {
  it('writes at the cursor and blanks the gap ahead of it', () => {
    const d = device('BLT');
    d.ecgBuffer.fill(7);
    d.spo2Buffer.fill(7);
    fill(d.ecgQueue, 8, 100);
    fill(d.spo2Queue, 3, 200);
    drainDevice(d);
    expect(Array.from(d.ecgBuffer.slice(0, 8))).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
    expect(d.ecgBuffer.slice(8, 28).every(Number.isNaN)).toBe(true);
    expect(d.ecgBuffer[28]).toBe(7);
    expect(Array.from(d.spo2Buffer.slice(0, 3))).toEqual([200, 201, 202]);
    expect(d.spo2Buffer.slice(3, 13).every(Number.isNaN)).toBe(true);
    expect(d.spo2Buffer[13]).toBe(7);
  });

  it.each([
    ['ECG rate', CH.ecg, 20],
    ['slow', CH.co2, 10],
  ])('wraps from slot 869 to 0 and blanks slots from 0 (%s)', (_n, c, gap) => {
    const d = device('BLT');
    const buf = d.buffers[c]!;
    buf.fill(5);
    d.cursors[c] = SWEEP_LENGTH - 1;
    d.queues[c]!.push(42);
    drainDevice(d);
    expect(buf[SWEEP_LENGTH - 1]).toBe(42);
    expect(d.cursors[c]).toBe(0);
    expect(buf.slice(0, gap).every(Number.isNaN)).toBe(true);
    expect(buf[gap]).toBe(5);
  });

  it('writes the next sample at slot 0 after clearWaveforms, accumulators untouched', () => {
    const d = device('BLT');
    fill(d.ecgQueue, 30);
    drainDevice(d);
    drainDevice(d);
    const acc = d.ecgAccumulator;
    d.clearWaveforms();
    expect(d.ecgQueue.length).toBe(0);
    expect(d.ecgBuffer.every(Number.isNaN)).toBe(true);
    expect(d.ecgAccumulator).toBe(acc);
    d.ecgQueue.push(9);
    drainDevice(d);
    expect(d.ecgBuffer[0]).toBe(9);
    expect(d.ecgCursor).toBe(1);
  });
});

describe('provider drain tick under a fake clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('skips devices off line and advances the repaint counter only on even ticks that moved', () => {
    const p = new MultiMonitorWaveformProvider();
    const on = p._addDeviceForTest(new MonitorDevice('blt_a', 'a', 'A', 'BLT', true));
    const off = p._addDeviceForTest(new MonitorDevice('blt_b', 'b', 'B', 'BLT', false));
    fill(off.ecgQueue, 100);
    const offBefore = Float64Array.from(off.ecgBuffer);
    let repaints = 0;
    p.waveformTick.addListener(() => repaints++);

    p._drainTick(); // tick 1, odd: nothing moves anyway
    expect(p.waveformTick.value).toBe(0);
    on.ecgQueue.push(1);
    p._drainTick(); // tick 2, even, moved
    expect(p.waveformTick.value).toBe(1);
    on.ecgQueue.push(1);
    p._drainTick(); // tick 3, odd, moved: no repaint
    expect(p.waveformTick.value).toBe(1);
    p._drainTick(); // tick 4, even, nothing moved
    expect(p.waveformTick.value).toBe(1);
    expect(repaints).toBe(1);
    expect(off.ecgQueue.length).toBe(100);
    expect(off.ecgBuffer).toEqual(offBefore);
    p.dispose();
  });

  it('runs the drain every 33 ms once started and stops at dispose', async () => {
    const p = new MultiMonitorWaveformProvider();
    const d = p._addDeviceForTest(new MonitorDevice('blt_a', 'a', 'A', 'BLT', true));
    fill(d.ecgQueue, 2000);
    (p as unknown as { _drain: { start(): void } })._drain.start();
    vi.advanceTimersByTime(33 * 100);
    expect(p.drainTickCount).toBe(100);
    expect(p.waveformTick.value).toBe(50);
    p.dispose();
    vi.advanceTimersByTime(33 * 10);
    expect(p.drainTickCount).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});
