/**
 * The beat of the heart icon in a monitor card's heart-rate cell: a periodic timer at the period
 * of the reported heart rate; each tick starts one beat (a 200 ms swell to 1.55 and a 200 ms
 * return) unless one is still running, so at short periods beats are skipped rather than cut.
 */
import { BEAT_SWELL_MS, heartbeatPeriodMs } from './vital_signs';

export class _HeartbeatIconState {
  private timer: ReturnType<typeof setInterval> | null = null;
  private beatStartedAt = -Infinity;
  private rate: number | null = null;
  private shown = false;
  /** Beats started so far (the view animates each one). */
  beats = 0;

  /** `animate` runs the swell and return on the view (may be absent in tests). */
  constructor(
    private readonly animate: () => void = () => {},
    private readonly now: () => number = () => performance.now(),
  ) {}

  get period(): number | null {
    return heartbeatPeriodMs(this.rate);
  }

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** A beat runs from its start through the swell and the return. */
  get beating(): boolean {
    return this.now() - this.beatStartedAt < 2 * BEAT_SWELL_MS;
  }

  initState(rate: number | null): void {
    this.shown = true;
    this.rate = rate;
    this._scheduleBeat();
  }

  /** A rebuild with a heart rate: only a different rate restarts the timer. */
  didUpdateWidget(rate: number | null): void {
    if (rate === this.rate) return;
    this.rate = rate;
    this._scheduleBeat();
  }

  dispose(): void {
    this.shown = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  _scheduleBeat(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const period = this.period;
    if (period === null) return;
    this.timer = setInterval(() => this.tick(), period);
    if (this.shown) this.startBeat();
  }

  private tick(): void {
    if (!this.shown || this.beating) return;
    this.startBeat();
  }

  private startBeat(): void {
    this.beatStartedAt = this.now();
    this.beats++;
    try {
      this.animate();
    } catch {
      // An element gone from the page simply does not swell.
    }
  }
}
