/**
 * A debounce that runs `fire` once its input has been quiet for `quietMs`, and at the latest
 * `maxMs` after the first input of a burst. One timer per burst, not one per input.
 */
export class BoundedDebounce {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private since: number | null = null;
  private last = 0;

  constructor(
    private readonly quietMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
    private readonly fire: () => void,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  touch(): void {
    const now = this.now();
    this.last = now;
    if (this.since === null) this.since = now;
    if (!this.timer) this.arm(this.quietMs);
  }

  /** Runs a pending `fire` now (nothing when none is pending). */
  flush(): void {
    if (!this.timer) return;
    this.cancel();
    this.fire();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.since = null;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = this.now();
      const at = Math.min(this.last + this.quietMs, (this.since ?? now) + this.maxMs);
      if (at > now) return this.arm(at - now);
      this.since = null;
      this.fire();
    }, ms);
  }
}
