import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarqueeCycle, REFERRAL_MARQUEE, WALL_MARQUEE, type MarqueePhase } from './marquee_text';

describe('marquee cycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a text 50 px too wide at 30 px/s: 2 s pause, 1.7 s to the end, 1 s pause, 0.5 s back, and again', () => {
    const phases: Array<[number, MarqueePhase]> = [];
    const c = new MarqueeCycle(50, 30, WALL_MARQUEE, () => Date.now(), (p) => phases.push([Date.now(), p]));
    const t0 = Date.now();
    c.start();
    expect(c.offset()).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(c.phase).toBe('forward');
    vi.advanceTimersByTime(833);
    expect(c.offset()).toBeCloseTo(25, 0);
    vi.advanceTimersByTime(1000);
    expect(c.phase).toBe('pauseAtEnd');
    expect(c.offset()).toBe(50);
    // Half way back (2000 + 1667 + 1000 + 250 ms from the start).
    vi.advanceTimersByTime(4917 - (Date.now() - t0));
    expect(c.phase).toBe('return');
    expect(c.offset()).toBeCloseTo(25, 0);
    vi.advanceTimersByTime(250);
    expect(c.phase).toBe('pauseBefore');
    expect(c.offset()).toBe(0);
    expect(phases.map(([t, p]) => [t - t0, p])).toEqual([
      [0, 'pauseBefore'],
      [2000, 'forward'],
      [3667, 'pauseAtEnd'],
      [4667, 'return'],
      [5167, 'pauseBefore'],
    ]);
    c.stop();
    vi.advanceTimersByTime(10000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the referral view pauses 1 s before each run', () => {
    const c = new MarqueeCycle(60, 30, REFERRAL_MARQUEE, () => Date.now());
    c.start();
    vi.advanceTimersByTime(999);
    expect(c.phase).toBe('pauseBefore');
    vi.advanceTimersByTime(1);
    expect(c.phase).toBe('forward');
    expect(c.forwardMs).toBe(2000);
    c.stop();
  });

  it('runs nothing until started, so a phase callback can read the cycle it was given to', () => {
    const seen: Array<[MarqueePhase, number]> = [];
    const c: MarqueeCycle = new MarqueeCycle(40, 40, WALL_MARQUEE, () => Date.now(), (p) => seen.push([p, c.offset()]));
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    c.start();
    c.start();
    vi.advanceTimersByTime(2000 + 1000);
    expect(seen).toEqual([
      ['pauseBefore', 0],
      ['forward', 0],
      ['pauseAtEnd', 40],
    ]);
    c.stop();
    c.start();
    expect(vi.getTimerCount()).toBe(0);
  });
});
