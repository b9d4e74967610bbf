/**
 * What every simulated server shares: the record of requests and socket events the TV sent, and
 * the faults the control API injects into the REST interface.
 */
export interface RecordedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface RecordedEvent {
  seq: number;
  at: number;
  /** Which server received it ("platform", "tracking", "monitor", ...). */
  source: string;
  event: string;
  payload: unknown;
  /** The socket id, and whatever the module knows of the sender (device id, ...). */
  socketId?: string;
  deviceId?: string;
}

export type FaultMode = 'fail' | 'status' | 'unauthorized' | 'slow' | 'hang' | 'body';

export interface Fault {
  id: number;
  /** Path prefix (no query) the fault applies to, e.g. "/orvo-mobile/tv/screen-mode". */
  path: string;
  method?: string;
  mode: FaultMode;
  /** For "status" (default 500) and "body". */
  status?: number;
  /** For "body": the JSON to answer with. */
  body?: unknown;
  /** For "slow": delay before the normal answer. */
  delayMs?: number;
  /** How many requests it applies to; unlimited when absent. */
  count?: number;
}

const MAX_RECORDS = 20000;

export class Recorder {
  private seq = 0;
  readonly requests: RecordedRequest[] = [];
  readonly events: RecordedEvent[] = [];
  faults: Fault[] = [];
  private faultSeq = 0;

  recordRequest(r: Omit<RecordedRequest, 'seq' | 'at'>): void {
    this.requests.push({ ...r, seq: ++this.seq, at: Date.now() });
    if (this.requests.length > MAX_RECORDS) this.requests.splice(0, this.requests.length - MAX_RECORDS);
  }

  recordEvent(e: Omit<RecordedEvent, 'seq' | 'at'>): void {
    this.events.push({ ...e, seq: ++this.seq, at: Date.now() });
    if (this.events.length > MAX_RECORDS) this.events.splice(0, this.events.length - MAX_RECORDS);
  }

  addFault(f: Omit<Fault, 'id'>): Fault {
    const fault = { ...f, id: ++this.faultSeq };
    this.faults.push(fault);
    return fault;
  }

  /** The fault for a request, consuming one use of it. */
  takeFault(method: string, path: string): Fault | null {
    const f = this.faults.find((x) => path.startsWith(x.path) && (!x.method || x.method.toUpperCase() === method.toUpperCase()));
    if (!f) return null;
    if (f.count !== undefined) {
      f.count -= 1;
      if (f.count <= 0) this.faults = this.faults.filter((x) => x !== f);
    }
    return f;
  }

  clear(): void {
    this.requests.length = 0;
    this.events.length = 0;
  }
}
