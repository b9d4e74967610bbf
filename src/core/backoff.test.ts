import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackoffTimer, backoffDelay } from './backoff';

describe('backoffDelay', () => {
  const b = { firstMs: 5000, maxMs: 60_000, jitter: 0.2 };

  it('doubles from the first delay and stays at the cap for as long as it is asked', () => {
    const none = () => 0;
    expect([0, 1, 2, 3, 4, 5, 10, 1000].map((n) => backoffDelay(n, b, none))).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000, 60_000]);
  });

  it.each([
    [0, 1, 4000],
    [3, 0.5, 36_000],
    [9, 1, 48_000],
    [9, 7, 48_000], // a random source out of range still keeps the delay within its band
    [-3, 0, 5000],
    [Number.NaN, 0, 5000], // a counter gone wrong still waits the first delay
    [2, Number.NaN, 20_000], // so does a random source that answers no number
  ])('attempt %i with random %f gives %i', (attempt, r, want) => {
    expect(backoffDelay(attempt, b, () => r)).toBe(want);
  });

  it.each([
    [1.5, 1, 0], // no share above the whole delay: never below zero
    [-0.5, 1, 5000], // no negative share: never above the delay
    [Number.NaN, 1, 5000],
  ])('a jitter of %f with random %f still stays between 0 and the delay (%i)', (jitter, r, want) => {
    expect(backoffDelay(0, { ...b, jitter }, () => r)).toBe(want);
  });
});

describe('BackoffTimer', () => {
  afterEach(() => void vi.useRealTimers());

  it('keeps one retry pending, lengthens each one until a success, and cancels without forgetting the count', () => {
    vi.useFakeTimers();
    const t = new BackoffTimer(() => ({ firstMs: 100, maxMs: 400, jitter: 0.5 }), () => 0);
    let runs = 0;
    const run = () => runs++;
    const steps: Array<[string, () => unknown, number | null]> = [
      ['schedule', () => t.schedule(run), 100],
      ['schedule while one is pending', () => t.schedule(run), null],
      ['reschedule replaces it, one step on', () => t.reschedule(run), 200],
      ['cancel', () => (t.cancel(), null), null],
      ['schedule after a cancel goes on counting', () => t.schedule(run), 400],
      ['at the cap', () => t.reschedule(run), 400],
      ['reset', () => (t.reset(), null), null],
      ['schedule after a success starts over', () => t.schedule(run), 100],
    ];
    expect(steps.map(([name, step, _]) => [name, step()])).toEqual(steps.map(([name, _, delay]) => [name, delay]));
    expect([t.pending, t.attempts]).toEqual([true, 1]);
    vi.advanceTimersByTime(99);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect([runs, t.pending, vi.getTimerCount()]).toEqual([1, false, 0]);
  });

  it('takes at most the jitter share off a delay, read afresh at each retry', () => {
    vi.useFakeTimers();
    let r = 1;
    const t = new BackoffTimer(() => ({ firstMs: 1000, maxMs: 1000, jitter: 0.2 }), () => r);
    const delays = [1, 0.5, 0].map((v) => ((r = v), t.reschedule(() => {})));
    expect(delays).toEqual([800, 900, 1000]);
    t.cancel();
  });
});
