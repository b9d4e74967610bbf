/**
 * A load asked for often but run seldom: each ask sets it `delayMs` from now (a later ask moves that
 * on), at most one runs at a time (an ask during a run waits for it to end before its delay starts),
 * and every ask completes when the load it led to has finished (or fails with it).
 */
interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

export class DebouncedLoad {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> | null = null;
  private generation = 0;
  private waiters: Waiter[] = [];

  constructor(
    private readonly run: () => Promise<void>,
    readonly delayMs: number,
    /** False once the owner is gone: no load starts any more. */
    private readonly live: () => boolean,
    /** Told when an ask has to wait for the load in flight. */
    private readonly onWait: () => void = () => {},
  ) {}

  request(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const generation = ++this.generation;
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      const arm = () => {
        if (generation !== this.generation || !this.live()) return;
        this.timer = setTimeout(() => void this.fire(), this.delayMs);
      };
      const running = this.inFlight;
      if (running) {
        this.onWait();
        running.catch(() => {}).then(arm);
      } else arm();
    });
  }

  private async fire(): Promise<void> {
    this.timer = null;
    const waiters = this.waiters.splice(0);
    if (!this.live()) {
      for (const w of waiters) w.resolve();
      return;
    }
    const load = this.run();
    this.inFlight = load;
    try {
      await load;
      for (const w of waiters) w.resolve();
    } catch (e) {
      for (const w of waiters) w.reject(e);
    } finally {
      if (this.inFlight === load) this.inFlight = null;
    }
  }

  /** Stops the pending load; the asks still waiting complete. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const w of this.waiters.splice(0)) w.resolve();
  }
}
