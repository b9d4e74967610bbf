/**
 * The waveform drain: every 33 ms it moves a fixed, fractional number of samples per channel from
 * each monitor's input queues into its sweep buffers, writing at the channel's cursor like the beam
 * of a bedside monitor and blanking a short gap ahead of it.
 *
 * Runs at frame rate for up to sixteen (or more) monitors: it allocates nothing.
 */
import { ValueNotifier } from '../core/value_notifier';
import { log } from '../core/log';
import { CHANNEL_COUNT, CHANNEL_IS_ECG_RATE, CH, SWEEP_LENGTH, type MonitorDevice, type MonitorSource } from '../models/monitor_device';

const DRAIN_INTERVAL_MS = 33;
/** Slots blanked ahead of the cursor. */
const ECG_GAP = 20;
const SLOW_GAP = 10;

interface DrainRates {
  /** Samples per tick for the ECG-rate channels and for the slow channels. */
  ecgPerTick: number;
  slowPerTick: number;
  /** Catch-up when the lead II queue (resp. the pleth queue) holds more than this at the start of a tick. */
  ecgBacklog: number;
  slowBacklog: number;
}

const DRAIN_RATES: Readonly<Record<MonitorSource, DrainRates>> = {
  BLT: { ecgPerTick: 8.53, slowPerTick: 3.33, ecgBacklog: 500, slowBacklog: 200 },
  QUARN: { ecgPerTick: 5.8, slowPerTick: 2.07, ecgBacklog: 350, slowBacklog: 125 },
};

/**
 * Drains one device for one tick; true when at least one sample moved. The caller has checked
 * that the device is on line.
 */
export function drainDevice(device: MonitorDevice): boolean {
  const rates = device.source === 'QUARN' ? DRAIN_RATES.QUARN : DRAIN_RATES.BLT;
  // Backlog is judged on the queues as they stand before this tick.
  const ecgLen = device.queues[CH.ecg]!.length;
  const plethLen = device.queues[CH.spo2]!.length;

  let ecgAcc = device.ecgAccumulator + rates.ecgPerTick;
  let slowAcc = device.slowAccumulator + rates.slowPerTick;
  if (ecgLen > rates.ecgBacklog) ecgAcc += rates.ecgPerTick / 2;
  if (plethLen > rates.slowBacklog) slowAcc += rates.slowPerTick / 2;
  const ecgCount = Math.floor(ecgAcc);
  const slowCount = Math.floor(slowAcc);
  device.ecgAccumulator = ecgAcc - ecgCount;
  device.slowAccumulator = slowAcc - slowCount;

  let moved = false;
  const buffers = device.buffers;
  const queues = device.queues;
  const cursors = device.cursors;
  for (let c = 0; c < CHANNEL_COUNT; c++) {
    const queue = queues[c]!;
    if (queue.length === 0) continue;
    const ecgRate = CHANNEL_IS_ECG_RATE[c] === 1;
    const count = ecgRate ? ecgCount : slowCount;
    const gap = ecgRate ? ECG_GAP : SLOW_GAP;
    const buffer = buffers[c]!;
    const before = queue.length;
    const cursor = queue.drainInto(buffer, cursors[c]!, count);
    if (queue.length === before) continue;
    // Each sample blanks the gap ahead of the new cursor and the next sample overwrites the first
    // slot of that gap, so blanking once after the last sample leaves exactly the same buffer.
    let g = cursor;
    for (let j = 0; j < gap; j++) {
      buffer[g] = NaN;
      g = g + 1 === SWEEP_LENGTH ? 0 : g + 1;
    }
    cursors[c] = cursor;
    moved = true;
  }
  return moved;
}

/**
 * The drain timer of one provider: every 33 ms one tick over the devices on line, in table order.
 * The traces repaint from `waveformTick`, which goes up on every second tick that moved a sample.
 */
export class WaveformDrainLoop {
  readonly waveformTick = new ValueNotifier<number>(0);
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _tickCount = 0;

  /** `devices` is the table's own array: the loop sees every device added to it later. */
  constructor(private readonly _devices: readonly MonitorDevice[]) {}

  /** Drain ticks so far. */
  get tickCount(): number {
    return this._tickCount;
  }

  start(): void {
    this.stop();
    this._timer = setInterval(() => this.tick(), DRAIN_INTERVAL_MS);
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  tick(): void {
    const tick = ++this._tickCount;
    let moved = false;
    const list = this._devices;
    for (let i = 0; i < list.length; i++) {
      const d = list[i]!;
      if (!d.isOnline) continue;
      if (d.source === 'BLT' && tick % 120 === 0)
        log(`[MultiMonitor] BLT drain: ecgQ=${d.ecgQueue.length} spo2Q=${d.spo2Queue.length} co2Q=${d.co2Queue.length} ecgCursor=${d.ecgCursor}`);
      if (drainDevice(d)) moved = true;
    }
    if (moved && tick % 2 === 0) this.waveformTick.value = this.waveformTick.value + 1;
  }

  dispose(): void {
    this.stop();
    this.waveformTick.dispose();
  }
}
