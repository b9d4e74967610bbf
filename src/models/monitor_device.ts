/**
 * One patient monitor as the monitor data provider keeps it: identity, flags, vital signs, alarms
 * and sixteen waveform channels. The provider creates, owns and mutates these objects; screens
 * only read them.
 *
 * Every channel has a sweep buffer (870 slots, NaN where no sample), a write cursor and an input
 * queue of samples not yet drawn. All of them are typed arrays allocated once per device, so the
 * 33 ms drain never allocates.
 */

/** Slots per sweep buffer. */
export const SWEEP_LENGTH = 870;
/** Largest number of samples an input queue holds; older samples are dropped on append. */
const QUEUE_LIMIT = 2000;

export type MonitorSource = 'BLT' | 'QUARN';
type DrainFamily = 'ecg' | 'slow';

/** The sixteen channels, in the order of their buffers. */
const CHANNELS = [
  { key: 'ecg', label: 'ECG II', family: 'ecg' },
  { key: 'spo2', label: 'Pleth', family: 'slow' },
  { key: 'co2', label: 'CO2', family: 'slow' },
  { key: 'resp', label: 'Resp', family: 'slow' },
  { key: 'defib', label: 'Defib', family: 'ecg' },
  { key: 'leadI', label: 'I', family: 'ecg' },
  { key: 'leadIII', label: 'III', family: 'ecg' },
  { key: 'aVR', label: 'aVR', family: 'ecg' },
  { key: 'aVL', label: 'aVL', family: 'ecg' },
  { key: 'aVF', label: 'aVF', family: 'ecg' },
  { key: 'v1', label: 'V1', family: 'ecg' },
  { key: 'v2', label: 'V2', family: 'ecg' },
  { key: 'v3', label: 'V3', family: 'ecg' },
  { key: 'v4', label: 'V4', family: 'ecg' },
  { key: 'v5', label: 'V5', family: 'ecg' },
  { key: 'v6', label: 'V6', family: 'ecg' },
] as const satisfies ReadonlyArray<{ key: string; label: string; family: DrainFamily }>;

export type ChannelKey = (typeof CHANNELS)[number]['key'];
export const CHANNEL_COUNT = CHANNELS.length;

/** Channel index by key (`CH.ecg` is lead II). */
export const CH = Object.fromEntries(CHANNELS.map((c, i) => [c.key, i])) as { readonly [K in ChannelKey]: number };

/** 1 for an ECG-rate channel, 0 for a slow one, by channel index. */
export const CHANNEL_IS_ECG_RATE: Uint8Array = Uint8Array.from(CHANNELS.map((c) => (c.family === 'ecg' ? 1 : 0)));

/**
 * A first-in first-out queue of samples on a fixed ring of `QUEUE_LIMIT` slots. Appending to a
 * full queue drops the oldest sample, so it always holds the newest `QUEUE_LIMIT` samples.
 */
export class SampleQueue {
  private readonly ring: Float64Array;
  private head = 0;
  private _length = 0;

  constructor(readonly capacity: number = QUEUE_LIMIT) {
    this.ring = new Float64Array(capacity);
  }

  get length(): number {
    return this._length;
  }

  push(v: number): void {
    const cap = this.capacity;
    if (this._length === cap) {
      // Full: overwrite the oldest and move the head past it.
      this.ring[this.head] = v;
      this.head = this.head + 1 === cap ? 0 : this.head + 1;
      return;
    }
    let tail = this.head + this._length;
    if (tail >= cap) tail -= cap;
    this.ring[tail] = v;
    this._length++;
  }

  pushAll(values: ArrayLike<number>): void {
    // Written out rather than calling `push`, so no sample is boxed on its way in.
    const cap = this.capacity;
    const ring = this.ring;
    for (let i = 0; i < values.length; i++) {
      let tail = this.head + this._length;
      if (tail >= cap) tail -= cap;
      ring[tail] = values[i]!;
      if (this._length === cap) this.head = this.head + 1 === cap ? 0 : this.head + 1;
      else this._length++;
    }
  }

  /**
   * Moves up to `max` of the oldest samples into `buffer` from slot `cursor` on, wrapping at the
   * buffer's end; answers the cursor after the last write. Copying here, rather than shifting one
   * sample at a time out of the queue, keeps the samples unboxed: the drain allocates nothing.
   */
  drainInto(buffer: Float64Array, cursor: number, max: number): number {
    const cap = this.capacity;
    const ring = this.ring;
    const len = buffer.length;
    let n = max < this._length ? max : this._length;
    let head = this.head;
    let c = cursor;
    this._length -= n;
    while (n > 0) {
      buffer[c] = ring[head]!;
      head = head + 1 === cap ? 0 : head + 1;
      c = c + 1 === len ? 0 : c + 1;
      n--;
    }
    this.head = head;
    return c;
  }

  /** The oldest sample, removed; NaN when empty (callers check `length` first). */
  shift(): number {
    if (this._length === 0) return NaN;
    const v = this.ring[this.head]!;
    this.head = this.head + 1 === this.capacity ? 0 : this.head + 1;
    this._length--;
    return v;
  }

  clear(): void {
    this.head = 0;
    this._length = 0;
  }

  /** A copy of the queued samples, oldest first (tests and diagnostics; allocates). */
  toArray(): number[] {
    const out: number[] = new Array(this._length);
    for (let i = 0; i < this._length; i++) {
      let j = this.head + i;
      if (j >= this.capacity) j -= this.capacity;
      out[i] = this.ring[j]!;
    }
    return out;
  }
}

/** One alarm of a monitor: a trimmed, non-empty text and a severity (1 advisory, 2 warning, 3 critical). */
export class MonitorAlarm {
  readonly message: string;
  readonly severity: number;

  constructor(message: string, severity: number) {
    this.message = message.trim();
    this.severity = severity;
  }
}

interface MonitorDeviceOptions {
  hospitalId?: string | null;
  ambulanceName?: string | null;
  snapImage1?: string | null;
  snapImage2?: string | null;
  ambulanceIsOnline?: boolean;
}

/**
 * The name a BLT monitor goes by until a listing names it: the status socket and an unnamed listing
 * entry know only its equipment id.
 */
export function bltStandInName(serialNumber: string): string {
  return `BLT ${serialNumber}`;
}

function nanBuffer(): Float64Array {
  return new Float64Array(SWEEP_LENGTH).fill(NaN);
}

export class MonitorDevice {
  /** Key in the provider's table: "blt_" + equipment id, or "quarn_" + serial number. */
  readonly id: string;
  serialNumber: string;
  name: string;
  readonly source: MonitorSource;
  hospitalId: string | null;
  ambulanceName: string | null;
  isOnline: boolean;
  /** A live data connection for the monitor is up. */
  isConnected = false;
  snapImage1: string | null;
  snapImage2: string | null;
  ambulanceIsOnline: boolean;

  heartRate: number | null = null;
  spo2: number | null = null;
  /** "HR", "HR (SpO₂)" or "HR (NIBP)". */
  hrLabel = 'HR';
  /** "SpO2" or "SpO2L". */
  spo2Label = 'SpO2';
  etco2: number | null = null;
  respiratoryRate: number | null = null;
  nibpSystolic: number | null = null;
  nibpDiastolic: number | null = null;
  temperature: number | null = null;
  ibpSystolic: number | null = null;
  ibpDiastolic: number | null = null;

  /** Text and severity of the most severe active alarm; severity 0 means none. */
  activeAlarmMessage: string | null = null;
  activeAlarmSeverity = 0;
  /** Active alarms, most severe first. */
  alarms: MonitorAlarm[] = [];
  /** When the alarms were last set (ms since the epoch, local clock). */
  alarmTime: number | null = null;

  /** The sixteen sweep buffers, by channel index (see `CHANNELS`); the named fields below are the same arrays. */
  readonly buffers: readonly Float64Array[];
  /** The sixteen write cursors, by channel index: the slot (0 to 869) of the next write. */
  readonly cursors: Int32Array;
  /** The sixteen input queues, by channel index. */
  readonly queues: readonly SampleQueue[];

  /** Samples owed by the drain to the ECG-rate channels and to the slow channels, in [0, 1) between ticks. */
  ecgAccumulator = 0;
  slowAccumulator = 0;
  /** BLT data messages received (for sampled logging). */
  bltMessageCount = 0;

  readonly ecgBuffer: Float64Array;
  readonly spo2Buffer: Float64Array;
  readonly co2Buffer: Float64Array;
  readonly respBuffer: Float64Array;
  readonly defibBuffer: Float64Array;
  readonly leadIBuffer: Float64Array;
  readonly leadIIIBuffer: Float64Array;
  readonly aVRBuffer: Float64Array;
  readonly aVLBuffer: Float64Array;
  readonly aVFBuffer: Float64Array;
  readonly v1Buffer: Float64Array;
  readonly v2Buffer: Float64Array;
  readonly v3Buffer: Float64Array;
  readonly v4Buffer: Float64Array;
  readonly v5Buffer: Float64Array;
  readonly v6Buffer: Float64Array;

  readonly ecgQueue: SampleQueue;
  readonly spo2Queue: SampleQueue;
  readonly co2Queue: SampleQueue;
  readonly respQueue: SampleQueue;
  readonly leadIQueue: SampleQueue;
  readonly leadIIIQueue: SampleQueue;
  readonly aVRQueue: SampleQueue;
  readonly aVLQueue: SampleQueue;
  readonly aVFQueue: SampleQueue;
  readonly v1Queue: SampleQueue;
  readonly v2Queue: SampleQueue;
  readonly v3Queue: SampleQueue;
  readonly v4Queue: SampleQueue;
  readonly v5Queue: SampleQueue;
  readonly v6Queue: SampleQueue;
  readonly defibQueue: SampleQueue;

  constructor(
    id: string,
    serialNumber: string,
    name: string,
    source: MonitorSource,
    isOnline: boolean,
    opts: MonitorDeviceOptions = {},
  ) {
    this.id = id;
    this.serialNumber = serialNumber;
    this.name = name;
    this.source = source;
    this.isOnline = isOnline;
    this.hospitalId = opts.hospitalId ?? null;
    this.ambulanceName = opts.ambulanceName ?? null;
    this.snapImage1 = opts.snapImage1 ?? null;
    this.snapImage2 = opts.snapImage2 ?? null;
    this.ambulanceIsOnline = opts.ambulanceIsOnline ?? false;

    const buffers = CHANNELS.map(() => nanBuffer());
    const queues = CHANNELS.map(() => new SampleQueue());
    this.buffers = buffers;
    this.queues = queues;
    this.cursors = new Int32Array(CHANNEL_COUNT);

    this.ecgBuffer = buffers[CH.ecg]!;
    this.spo2Buffer = buffers[CH.spo2]!;
    this.co2Buffer = buffers[CH.co2]!;
    this.respBuffer = buffers[CH.resp]!;
    this.defibBuffer = buffers[CH.defib]!;
    this.leadIBuffer = buffers[CH.leadI]!;
    this.leadIIIBuffer = buffers[CH.leadIII]!;
    this.aVRBuffer = buffers[CH.aVR]!;
    this.aVLBuffer = buffers[CH.aVL]!;
    this.aVFBuffer = buffers[CH.aVF]!;
    this.v1Buffer = buffers[CH.v1]!;
    this.v2Buffer = buffers[CH.v2]!;
    this.v3Buffer = buffers[CH.v3]!;
    this.v4Buffer = buffers[CH.v4]!;
    this.v5Buffer = buffers[CH.v5]!;
    this.v6Buffer = buffers[CH.v6]!;

    this.ecgQueue = queues[CH.ecg]!;
    this.spo2Queue = queues[CH.spo2]!;
    this.co2Queue = queues[CH.co2]!;
    this.respQueue = queues[CH.resp]!;
    this.leadIQueue = queues[CH.leadI]!;
    this.leadIIIQueue = queues[CH.leadIII]!;
    this.aVRQueue = queues[CH.aVR]!;
    this.aVLQueue = queues[CH.aVL]!;
    this.aVFQueue = queues[CH.aVF]!;
    this.v1Queue = queues[CH.v1]!;
    this.v2Queue = queues[CH.v2]!;
    this.v3Queue = queues[CH.v3]!;
    this.v4Queue = queues[CH.v4]!;
    this.v5Queue = queues[CH.v5]!;
    this.v6Queue = queues[CH.v6]!;
    this.defibQueue = queues[CH.defib]!;
  }

  get ecgCursor(): number { return this.cursors[CH.ecg]!; }
  get spo2Cursor(): number { return this.cursors[CH.spo2]!; }
  get co2Cursor(): number { return this.cursors[CH.co2]!; }
  get respCursor(): number { return this.cursors[CH.resp]!; }
  get leadICursor(): number { return this.cursors[CH.leadI]!; }
  get leadIIICursor(): number { return this.cursors[CH.leadIII]!; }
  get aVRCursor(): number { return this.cursors[CH.aVR]!; }
  get aVLCursor(): number { return this.cursors[CH.aVL]!; }
  get aVFCursor(): number { return this.cursors[CH.aVF]!; }
  get v1Cursor(): number { return this.cursors[CH.v1]!; }
  get v2Cursor(): number { return this.cursors[CH.v2]!; }
  get v3Cursor(): number { return this.cursors[CH.v3]!; }
  get v4Cursor(): number { return this.cursors[CH.v4]!; }
  get v5Cursor(): number { return this.cursors[CH.v5]!; }
  get v6Cursor(): number { return this.cursors[CH.v6]!; }
  get defibCursor(): number { return this.cursors[CH.defib]!; }

  /** The sweep buffer of a channel by key. */
  buffer(key: ChannelKey): Float64Array {
    return this.buffers[CH[key]]!;
  }

  /** Whether a buffer holds at least one sample (the screens choose traces by it). */
  static hasData(buffer: ArrayLike<number>): boolean {
    for (let i = 0; i < buffer.length; i++) if (!Number.isNaN(buffer[i])) return true;
    return false;
  }

  /** Blanks every channel: buffers all NaN, cursors 0, queues empty. Vital signs, labels and alarms stay. */
  clearWaveforms(): void {
    for (let c = 0; c < CHANNEL_COUNT; c++) {
      this.buffers[c]!.fill(NaN);
      this.cursors[c] = 0;
      this.queues[c]!.clear();
    }
  }

  /** Empties the input queues only (what queued up while the monitor was off line). */
  clearQueues(): void {
    for (let c = 0; c < CHANNEL_COUNT; c++) this.queues[c]!.clear();
  }
}

/** A Quarn equipment id: at least 12 characters, beginning with "128960" or "228960". */
export function isQUARNEquipmentId(id: string): boolean {
  return id.length >= 12 && (id.startsWith('128960') || id.startsWith('228960'));
}
