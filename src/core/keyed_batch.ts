/**
 * Live updates collected per ambulance and applied in one go: a message waits under its key (a
 * later message for the same key replaces it, or with `merge` is merged into it, and keeps its
 * place), and the batch is applied once
 * the stream has been quiet for `quietMs`, or at the latest `maxWaitMs` after its first message, so
 * that a stream that never pauses still reaches the screen.
 */
export class KeyedBatch<T> {
  private readonly pending = new Map<string, T>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstAt = 0;

  constructor(
    private readonly apply: (items: T[]) => void,
    readonly quietMs: number,
    readonly maxWaitMs: number,
    private readonly now: () => number = () => Date.now(),
    /** How a later message joins the one waiting under its key (by default it replaces it). */
    private readonly merge: (earlier: T, later: T) => T = (_, later) => later,
  ) {}

  get size(): number {
    return this.pending.size;
  }

  /** Holds `item` under `key` (an empty key is dropped) and sets the batch's timer again. */
  add(key: string, item: T): void {
    if (key === '') return;
    if (this.pending.size === 0) this.firstAt = this.now();
    const earlier = this.pending.get(key);
    this.pending.set(key, earlier === undefined ? item : this.merge(earlier, item));
    if (this.timer !== null) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.quietMs, this.firstAt + this.maxWaitMs - this.now()));
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Applies what is waiting now, in the order of first arrival. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    const items = [...this.pending.values()];
    this.pending.clear();
    this.apply(items);
  }

  /** Drops what is waiting and stops the timer. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }
}
