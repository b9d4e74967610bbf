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
