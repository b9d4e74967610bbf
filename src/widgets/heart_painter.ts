/**
 * The beating heart's picture: the heart icon drawn at a scale about the centre of its box, as a
 * CSS scale of the icon would show it. The same rule paints on the page and in the paint worker.
 */
import { HEART_PATH } from '../assets/heart_path';
import type { TraceBacking } from './tv_waveform_painter';

/** One picture of the heart. */
export interface HeartFrame {
  /** The swell, 1 at rest. */
  scale: number;
  /** CSS colour. */
  color: string;
  dpr: number;
  /** The icon's size and the (larger) square canvas around it, in logical pixels. */
  iconSize: number;
  box: number;
}

export interface HeartContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fill(path: Path2D): void;
}

let heartPath: Path2D | null | undefined;

export class HeartCanvas {
  constructor(
    private readonly canvas: TraceBacking,
    private readonly ctx: HeartContext,
  ) {}

  draw(f: HeartFrame): void {
    const ctx = this.ctx;
    if (heartPath === undefined) heartPath = typeof Path2D === 'undefined' ? null : new Path2D(HEART_PATH);
    const px = Math.round(f.box * f.dpr);
    if (this.canvas.width !== px) this.canvas.width = px;
    if (this.canvas.height !== px) this.canvas.height = px;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, px, px);
    if (!heartPath) return;
    const k = (f.scale * f.iconSize) / 24;
    const c = f.box / 2;
    ctx.setTransform(f.dpr * k, 0, 0, f.dpr * k, f.dpr * (c - 12 * k), f.dpr * (c - 12 * k));
    ctx.fillStyle = f.color;
    ctx.fill(heartPath);
  }
}
