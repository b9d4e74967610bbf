import type { FrameScheduler } from '../widgets/map/drawn_marker_layer';

/** Animation frames for the marker canvas that run only when the test says so. */
export class ManualFrames implements FrameScheduler {
  private queue = new Map<number, () => void>();
  private next = 1;
  /** Frames asked for so far. */
  requested = 0;
  request(fn: () => void): number {
    this.requested++;
    this.queue.set(this.next, fn);
    return this.next++;
  }
  cancel(h: number): void {
    this.queue.delete(h);
  }
  get pending(): number {
    return this.queue.size;
  }
  /** Runs the frames asked for until now (those they ask for wait for the next run). */
  run(): void {
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const fn of due) fn();
  }
}
