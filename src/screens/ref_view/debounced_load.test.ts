import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedLoad } from './debounced_load';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const runs: Array<{ resolve(): void; reject(e: unknown): void }> = [];
  let live = true;
  const waits = vi.fn();
  const load = new DebouncedLoad(
    () => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })),
    150,
    () => live,
    waits,
  );
  return { load, runs, waits, end: () => (live = false) };
}

const settled = (p: Promise<void>) => p.then(() => 'done', (e: unknown) => `failed: ${String(e)}`);

describe('a debounced load', () => {
  it('an ask during a run waits for it, then runs once more after the delay; each ask ends with its own run', async () => {
    const t = setup();
    const first = settled(t.load.request());
    await vi.advanceTimersByTimeAsync(150);
    expect(t.runs).toHaveLength(1);
    const second = settled(t.load.request());
    const third = settled(t.load.request());
    expect(t.waits).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.runs).toHaveLength(1);
    t.runs[0]!.resolve();
    expect(await first).toBe('done');
    await vi.advanceTimersByTimeAsync(149);
    expect(t.runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.runs).toHaveLength(2);
    t.runs[1]!.reject('boom');
    expect([await second, await third]).toEqual(['failed: boom', 'failed: boom']);
  });

  it('once its owner is gone or it is disposed, nothing runs and the waiting asks complete', async () => {
    const t = setup();
    const gone = settled(t.load.request());
    t.end();
    await vi.advanceTimersByTimeAsync(150);
    expect(await gone).toBe('done');
    const u = setup();
    const disposed = settled(u.load.request());
    u.load.dispose();
    expect(await disposed).toBe('done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.runs.length + u.runs.length).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
