import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { runFrames } from './frame_clock';

class Clock extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

describe('runFrames on a repaint counter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finishes a run while the counter stands still (no sample moving)', () => {
    const clock = new Clock();
    let steps = 0;
    runFrames(clock, () => ++steps < 6);
    vi.advanceTimersByTime(1000);
    expect(steps).toBe(6);
  });

  it('steps at the counter while it moves, and not twice as often', () => {
    const clock = new Clock();
    let steps = 0;
    const stop = runFrames(clock, () => {
      steps++;
      return true;
    });
    for (let i = 0; i < 15; i++) {
      clock.tick();
      vi.advanceTimersByTime(66);
    }
    expect(steps).toBe(15);
    stop();
    vi.advanceTimersByTime(1000);
    clock.tick();
    expect(steps).toBe(15);
  });

  it('holds one listener and one idle timer for all its runs, and none once they ended', () => {
    const clock = new Clock();
    const left = Array.from({ length: 20 }, (_, i) => i + 1);
    const stops = left.map((_, i) => runFrames(clock, () => --left[i]! > 0));
    expect(clock.listenerCount).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    // Run 1 ends at its first step, the others later; one is cancelled from outside.
    clock.tick();
    stops[19]!();
    expect(left.slice(0, 3)).toEqual([0, 1, 2]);
    for (let i = 0; i < 20; i++) clock.tick();
    expect(left.slice(0, 19).every((n) => n === 0)).toBe(true);
    expect(left[19]).toBe(19);
    expect(clock.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // A run started afterwards steps again.
    let steps = 0;
    runFrames(clock, () => ++steps < 2);
    clock.tick();
    clock.tick();
    expect(steps).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
