import { describe, expect, it } from 'vitest';
import { backoffDelay } from './backoff';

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
