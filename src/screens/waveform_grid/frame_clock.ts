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

/** How often a run steps on its own while the clock stands still. */
const IDLE_STEP_MS = 100;

export const FrameClockContext = createContext<ChangeNotifier | null>(null);

/** Calls `fn` at every frame of the clock (or animation frame) until it answers false or the run is cancelled. */
export function runFrames(clock: ChangeNotifier | null, fn: () => boolean): () => void {
  let done = false;
  if (clock) {
    // The counter stands still while no sample moves on any monitor (vital signs can still
    // change): a slow timer then steps the run, so a glide or a beat never freezes half-way.
    let ticked = false;
    const listener = () => {
      ticked = true;
      if (done) return;
      if (!fn()) stop();
    };
    const idle = setInterval(() => {
      if (!ticked && !done && !fn()) stop();
      ticked = false;
    }, IDLE_STEP_MS);
    const stop = () => {
      done = true;
      clock.removeListener(listener);
      clearInterval(idle);
    };
    clock.addListener(listener);
    return stop;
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
