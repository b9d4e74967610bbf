/**
 * Live updates collected per ambulance and applied in one go: a message waits under its key (a
 * later message for the same key replaces it, or with `merge` is merged into it, and keeps its
 * place), and the batch is applied once the stream has been quiet for `quietMs`, or at the latest
 * `maxWaitMs` after its first message, so that a stream that never pauses still reaches the screen.
 */
export class KeyedBatch<T> {
  private readonly pending = new Map<string, T>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstAt = 0;
  private lastAt = 0;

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

  /**
   * Holds `item` under `key` (an empty key is dropped). The batch is due `quietMs` after the last
   * item, or `maxWaitMs` after the first; its one timer is set when the first item arrives and,
   * when it fires early (items came meanwhile), set again for the rest: a stream of hundreds of
   * items a second does not clear and set a timer for each.
   */
  add(key: string, item: T): void {
    if (key === '') return;
    const now = this.now();
    if (this.pending.size === 0) this.firstAt = now;
    this.lastAt = now;
    const earlier = this.pending.get(key);
    this.pending.set(key, earlier === undefined ? item : this.merge(earlier, item));
    if (this.timer === null) this.arm(now);
  }

  /** When the waiting batch is to be applied. */
  private due(): number {
    return Math.min(this.lastAt + this.quietMs, this.firstAt + this.maxWaitMs);
  }

  private arm(now: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.pending.size === 0) return;
      const at = this.now();
      if (at >= this.due()) this.flush();
      else this.arm(at);
    }, Math.max(0, this.due() - now));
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
