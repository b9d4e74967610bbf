/**
 * `MarqueeText`: one line of text in the width its parent gives it. A text that fits is shown as
 * it is (cut with an ellipsis until it has been measured); a wider one scrolls slowly to its end,
 * pauses, glides back to its start and pauses again, for as long as it is shown.
 *
 * The text is measured after its first frame and after each change of text (not when only the box
 * changes). The scroll offset is written to the DOM on animation frames; React renders only when
 * the text or the scrolling decision changes.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { boxText, SCROLL_TEXT_CHARS } from '../../core/box_text';

export interface MarqueeTiming {
  /** Pause before each run to the end (the snapshot wall 2 s, the referral view 1 s). */
  pauseBeforeMs: number;
  /** Pause at the end of the text. */
  pauseAtEndMs: number;
  /** The glide back to the start (ease-in-out). */
  returnMs: number;
}

export const WALL_MARQUEE: MarqueeTiming = { pauseBeforeMs: 2000, pauseAtEndMs: 1000, returnMs: 500 };
export const REFERRAL_MARQUEE: MarqueeTiming = { pauseBeforeMs: 1000, pauseAtEndMs: 1000, returnMs: 500 };

export type MarqueePhase = 'pauseBefore' | 'forward' | 'pauseAtEnd' | 'return';

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * The endless scroll cycle of a text `range` pixels wider than its box, at `velocity` px/s: the
 * phases follow each other on timers from `start()`; `offset(now)` is the scroll offset at a moment.
 * Nothing runs inside the constructor, so a phase callback may read the cycle it belongs to.
 */
export class MarqueeCycle {
  phase: MarqueePhase = 'pauseBefore';
  private phaseStart: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private stopped = false;

  constructor(
    readonly range: number,
    readonly velocity: number,
    readonly timing: MarqueeTiming,
    private readonly now: () => number = () => performance.now(),
    private readonly onPhase: (phase: MarqueePhase) => void = () => {},
  ) {
    this.phaseStart = now();
  }

  /** Starts the first pause (once; a stopped cycle stays stopped). */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.enter('pauseBefore');
  }

  /** How long the run to the end takes: the range at `velocity`. */
  get forwardMs(): number {
    return Math.round((this.range / Math.max(1, this.velocity)) * 1000);
  }

  private duration(p: MarqueePhase): number {
    switch (p) {
      case 'pauseBefore':
        return this.timing.pauseBeforeMs;
      case 'forward':
        return this.forwardMs;
      case 'pauseAtEnd':
        return this.timing.pauseAtEndMs;
      case 'return':
        return this.timing.returnMs;
    }
  }

  private enter(p: MarqueePhase): void {
    if (this.stopped) return;
    this.phase = p;
    this.phaseStart = this.now();
    this.onPhase(p);
    const next: Record<MarqueePhase, MarqueePhase> = { pauseBefore: 'forward', forward: 'pauseAtEnd', pauseAtEnd: 'return', return: 'pauseBefore' };
    // A zero-length phase still waits a tick, so a cycle can never spin without pausing.
    this.timer = setTimeout(() => this.enter(next[p]), Math.max(1, this.duration(p)));
  }

  offset(now: number = this.now()): number {
    const t = Math.min(1, Math.max(0, (now - this.phaseStart) / Math.max(1, this.duration(this.phase))));
    switch (this.phase) {
      case 'pauseBefore':
        return 0;
      case 'forward':
        return this.range * t;
      case 'pauseAtEnd':
        return this.range;
      case 'return':
        return this.range * (1 - easeInOut(t));
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

interface MarqueeTextProps {
  text: string;
  style: CSSProperties;
  /** Scrolling speed in logical pixels per second. */
  velocity: number;
  timing?: MarqueeTiming;
}

export function MarqueeText({ text, style, velocity, timing = WALL_MARQUEE }: MarqueeTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [range, setRange] = useState(0);
  const timingRef = useRef(timing);
  const velocityRef = useRef(velocity);
  useLayoutEffect(() => {
    timingRef.current = timing;
    velocityRef.current = velocity;
  });

  // Measure after the first frame and after each change of text.
  useLayoutEffect(() => {
    if (inner.current) inner.current.style.transform = '';
    const frame = requestAnimationFrame(() => {
      const b = box.current;
      const i = inner.current;
      if (!b || !i) return;
      const textWidth = i.scrollWidth;
      const boxWidth = b.clientWidth;
      setRange(textWidth > boxWidth && boxWidth > 0 ? textWidth - boxWidth : 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [text]);

  useEffect(() => {
    if (range <= 0) return;
    let raf = 0;
    const paint = () => {
      if (inner.current) inner.current.style.transform = `translateX(${-cycle.offset()}px)`;
    };
    const loop = () => {
      paint();
      if (cycle.phase === 'forward' || cycle.phase === 'return') raf = requestAnimationFrame(loop);
    };
    const cycle = new MarqueeCycle(range, velocityRef.current, timingRef.current, undefined, (p) => {
      cancelAnimationFrame(raf);
      if (p === 'forward' || p === 'return') raf = requestAnimationFrame(loop);
      else paint();
    });
    cycle.start();
    return () => {
      cycle.stop();
      cancelAnimationFrame(raf);
    };
  }, [range, text]);

  const scrolling = range > 0;
  return (
    <div ref={box} style={{ overflow: 'hidden', whiteSpace: 'nowrap', minWidth: 0, flex: 1 }} data-role="marquee" data-scrolling={scrolling ? 'true' : 'false'}>
      <span
        ref={inner}
        style={{
          ...style,
          display: scrolling ? 'inline-block' : 'block',
          overflow: scrolling ? 'visible' : 'hidden',
          textOverflow: scrolling ? 'clip' : 'ellipsis',
          whiteSpace: 'nowrap',
          willChange: scrolling ? 'transform' : undefined,
        }}
      >
        {boxText(text, SCROLL_TEXT_CHARS)}
      </span>
    </div>
  );
}
