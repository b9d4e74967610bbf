/**
 * The one polling helper of the tests that run in real time (against a live development platform,
 * real sockets or a browser): tries `fn` until it answers a truthy value, and answers that value.
 * A try that throws counts as not yet; its error is named when the time runs out.
 */
export interface WaitOptions {
  timeoutMs?: number;
  stepMs?: number;
  /** Named in the time-out's error. */
  what?: string;
  /** Runs between two tries (a test moves a simulated clock on here). */
  between?: () => unknown;
}

export async function waitFor<T>(fn: () => Promise<T> | T, options: number | WaitOptions = {}, stepMs?: number): Promise<NonNullable<T>> {
  const opts: WaitOptions = typeof options === 'number' ? { timeoutMs: options, stepMs } : options;
  const timeoutMs = opts.timeoutMs ?? 15_000;
  const step = opts.stepMs ?? 100;
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) {
      const what = opts.what ? ` for ${opts.what}` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting${what}${last ? `: ${String(last)}` : ''}`);
    }
    await opts.between?.();
    await new Promise((r) => setTimeout(r, step));
  }
}
