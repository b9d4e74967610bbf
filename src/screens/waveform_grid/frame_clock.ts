/**
 * The frame clock of a screen's small animations (the heart's beat, the glide of a vital sign).
 *
 * On the waveform screens every visible change should land in the frames that the waveform
 * repaint counter already causes (about 15 a second): an animation driven by its own 60 Hz frames
 * would make a software-rendered TV draw the whole page four times as often. A screen that has a
 * repaint counter provides it here; elsewhere the animations fall back to animation frames.
 */
import { createContext } from 'react';
import type { ChangeNotifier } from '../../core/change_notifier';

/** How often the runs step on their own while the clock stands still. */
const IDLE_STEP_MS = 100;

export const FrameClockContext = createContext<ChangeNotifier | null>(null);

type Step = () => boolean;

/**
 * The runs on one clock. They share one listener and one idle timer: a wall of sixteen cards has
 * some twenty glides and beats under way at any time, and a timer of each would wake the page
 * two hundred times a second for nothing while the clock moves.
 */
class ClockRuns {
  /** Copied on write, so that a step that starts or stops a run leaves the walk under way alone. */
  private runs: Step[] = [];
  private ticked = false;
  private idle: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly clock: ChangeNotifier,
    private readonly release: () => void,
  ) {}

  add(step: Step): void {
    if (this.runs.length === 0) {
      this.clock.addListener(this.onTick);
      this.idle = setInterval(this.onIdle, IDLE_STEP_MS);
    }
    this.runs = [...this.runs, step];
  }

  remove(step: Step): void {
    const i = this.runs.indexOf(step);
    if (i < 0) return;
    this.runs = this.runs.filter((_, j) => j !== i);
    if (this.runs.length > 0) return;
    this.clock.removeListener(this.onTick);
    if (this.idle !== null) clearInterval(this.idle);
    this.idle = null;
    this.release();
  }

  private readonly onTick = () => {
    this.ticked = true;
    this.stepAll();
  };

  // The counter stands still while no sample moves on any monitor (vital signs can still
  // change): the idle timer then steps the runs, so a glide or a beat never freezes half-way.
  private readonly onIdle = () => {
    if (!this.ticked) this.stepAll();
    this.ticked = false;
  };

  private stepAll(): void {
    const runs = this.runs;
    for (let i = 0; i < runs.length; i++) {
      const step = runs[i]!;
      let more = true;
      try {
        more = step();
      } catch (e) {
        console.error('❌ frame step failed:', e);
      }
      if (!more) this.remove(step);
    }
  }
}

const clockRuns = new WeakMap<ChangeNotifier, ClockRuns>();

/** Calls `fn` at every frame of the clock (or animation frame) until it answers false or the run is cancelled. */
export function runFrames(clock: ChangeNotifier | null, fn: () => boolean): () => void {
  let done = false;
  if (clock) {
    let runs = clockRuns.get(clock);
    if (!runs) {
      const made = new ClockRuns(clock, () => clockRuns.delete(clock));
      clockRuns.set(clock, made);
      runs = made;
    }
    const owner = runs;
    // A run stepped after it was cancelled (within the walk that cancelled it) does nothing.
    const step: Step = () => !done && fn();
    owner.add(step);
    return () => {
      done = true;
      owner.remove(step);
    };
  }
  if (typeof requestAnimationFrame === 'undefined') return () => {};
  let handle = 0;
  const step = () => {
    if (done) return;
    if (fn()) handle = requestAnimationFrame(step);
    else done = true;
  };
  handle = requestAnimationFrame(step);
  return () => {
    done = true;
    cancelAnimationFrame(handle);
  };
}
