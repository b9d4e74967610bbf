/**
 * Retry delays for connections and loads that must come back by themselves: the first delay,
 * doubling up to a cap, each drawn a little shorter at random so that many TVs that lost the same
 * server do not all come back in the same second.
 */
export interface Backoff {
  /** The delay before the first retry. */
  firstMs: number;
  /** No delay is longer. */
  maxMs: number;
  /** Share of a delay that may be taken off at random (0 to 1). */
  jitter: number;
}

/** The delay before retry number `attempt` (0 for the first), between (1 − jitter) × d and d. */
export function backoffDelay(attempt: number, b: Backoff, random: () => number = Math.random): number {
  // Each input is held within its range: a NaN anywhere would make the delay NaN, which a timer
  // reads as 0 — a retry loop with no delay at all.
  const clamp = (v: number, lo: number, hi: number) => (Number.isNaN(v) ? lo : Math.min(hi, Math.max(lo, v)));
  const n = clamp(Math.trunc(attempt), 0, 30);
  const d = Math.min(b.maxMs, b.firstMs * 2 ** n);
  return Math.round(d * (1 - clamp(b.jitter, 0, 1) * clamp(random(), 0, 1)));
}

/**
 * One pending retry at a time on a back-off: each retry waits longer than the one before, up to
 * the cap, until `reset` (a success) starts the count over. Its owner cancels it in dispose.
 */
export class BackoffTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tries = 0;

  /** `backoff` is read at each retry, so an owner's setting changed later holds from the next one. */
  constructor(
    private readonly backoff: () => Backoff,
    // Read at each retry, not kept: a stand-in put in later still holds.
    private readonly random: () => number = () => Math.random(),
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Retries scheduled since the last reset. */
  get attempts(): number {
    return this.tries;
  }

  /** Runs `fn` after the next delay and answers that delay; nothing (null) while a retry is pending. */
  schedule(fn: () => void): number | null {
    if (this.timer !== null) return null;
    const delay = backoffDelay(this.tries++, this.backoff(), this.random);
    this.timer = setTimeout(() => {
      this.timer = null;
      fn();
    }, delay);
    return delay;
  }

  /** Runs `fn` after the next delay in place of whatever retry was pending; answers that delay. */
  reschedule(fn: () => void): number {
    this.cancel();
    return this.schedule(fn)!;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A success: a pending retry is dropped and the next one waits the first delay again. */
  reset(): void {
    this.cancel();
    this.tries = 0;
  }
}

/**
 * How a socket that the client will not bring back by itself (refused by the server, or out of
 * attempts) is started again: 5 s doubling to 60 s, a fifth of each taken off at random.
 */
export const SOCKET_RESTART_BACKOFF: Backoff = { firstMs: 5000, maxMs: 60_000, jitter: 0.2 };
