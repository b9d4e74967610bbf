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
  ])('attempt %i with random %f gives %i', (attempt, r, want) => {
    expect(backoffDelay(attempt, b, () => r)).toBe(want);
  });
});
