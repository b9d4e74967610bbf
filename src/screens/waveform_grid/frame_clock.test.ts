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
});
