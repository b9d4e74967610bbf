import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedBatch } from './keyed_batch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a keyed batch', () => {
  it('applies the last item per key in order of first arrival, once the stream is quiet', () => {
    const apply = vi.fn();
    const b = new KeyedBatch<string>(apply, 100, 500);
    b.add('a', 'a1');
    b.add('', 'dropped');
    b.add('b', 'b1');
    vi.advanceTimersByTime(99);
    b.add('a', 'a2');
    vi.advanceTimersByTime(99);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply.mock.calls).toEqual([[['a2', 'b1']]]);
  });

  it.each([
    ['a stream that never pauses is applied at the latest wait', 100, 500, 500],
    ['a wait as long as the quiet time makes a throttle: applied that long after the first item', 150, 150, 150],
  ])('%s', (_, quiet, maxWait, appliedAt) => {
    const apply = vi.fn();
    const b = new KeyedBatch<number>(apply, quiet, maxWait);
    let t = 0;
    for (; t < appliedAt; t += 50) {
      b.add('k', t);
      vi.advanceTimersByTime(50);
    }
    expect(apply).toHaveBeenCalledTimes(1);
    expect(apply.mock.calls[0]![0]).toEqual([appliedAt - 50]);
  });

  it('keeps one timer however many items arrive, and applies at the same moments as a timer set again per item', () => {
    const apply = vi.fn();
    const b = new KeyedBatch<number>(apply, 100, 500);
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    for (let i = 0; i < 40; i++) {
      b.add(`k${i % 4}`, i);
      vi.advanceTimersByTime(5);
    }
    // 200 ms of items every 5 ms, then quiet: due 100 ms after the last one.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(94);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply.mock.calls).toEqual([[[36, 37, 38, 39]]]);
    expect(setTimer.mock.calls.length).toBeLessThan(5);
    setTimer.mockRestore();
  });

  it('with a merge, a later item joins the one waiting under its key, in its place', () => {
    const apply = vi.fn();
    const b = new KeyedBatch<Record<string, number>>(apply, 100, 500, undefined, (earlier, later) => ({ ...earlier, ...later }));
    b.add('a', { x: 1, y: 1 });
    b.add('b', { x: 5 });
    b.add('a', { y: 2 });
    vi.advanceTimersByTime(100);
    expect(apply.mock.calls).toEqual([[[{ x: 1, y: 2 }, { x: 5 }]]]);
  });

  it('dispose drops what waits and leaves no timer', () => {
    const apply = vi.fn();
    const b = new KeyedBatch<number>(apply, 100, 500);
    b.add('k', 1);
    b.dispose();
    vi.advanceTimersByTime(1000);
    expect(apply).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
