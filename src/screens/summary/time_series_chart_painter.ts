/**
 * The summary's trend chart: points of a percentage spread across the width, 100 on the top edge
 * and 0 on the bottom one, joined by a red line with a dot at each point, under a faint 4 × 6 grid.
 * Values outside 0..100 lie outside the area and are not clipped.
 */
import { asRecord } from '../../core/read';

const CHART_RED = '#ED1C24';
const CHART_GRID = 'rgba(255,255,255,0.12)';

interface ChartPoint {
  x: number;
  y: number;
}

/** A point's value: 0 when it has none, null when it is not a number (drawn as a gap). */
function pointValue(point: unknown): number | null {
  const v = asRecord(point)?.value;
  if (v === null || v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Where each point lies on a w × h area; null for a point whose value is not a number. A lone point stands in
 * the middle of the width (there is no span to spread it over).
 */
export function chartPoints(dataPoints: readonly unknown[], w: number, h: number): Array<ChartPoint | null> {
  const n = dataPoints.length;
  return dataPoints.map((p, i) => {
    const v = pointValue(p);
    if (v === null) return null;
    const x = n === 1 ? w / 2 : (i / (n - 1)) * w;
    return { x, y: h - (v / 100) * h };
  });
}

export class TimeSeriesChartPainter {
  constructor(readonly dataPoints: readonly unknown[]) {}

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    const points = chartPoints(this.dataPoints, w, h);
    // The line, broken where a point has no value.
    ctx.strokeStyle = CHART_RED;
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    let pen = false;
    for (const p of points) {
      if (!p) {
        pen = false;
        continue;
      }
      if (pen) ctx.lineTo(p.x, p.y);
      else ctx.moveTo(p.x, p.y);
      pen = true;
    }
    ctx.stroke();
    ctx.fillStyle = CHART_RED;
    for (const p of points) {
      if (!p) continue;
      ctx.beginPath();
      ctx.arc(p.x, p.y, 3, 0, Math.PI * 2);
      ctx.fill();
    }
    // The grid goes over line and dots.
    ctx.strokeStyle = CHART_GRID;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let k = 0; k <= 4; k++) {
      const y = (k / 4) * h;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    for (let k = 0; k <= 6; k++) {
      const x = (k / 6) * w;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, h);
    }
    ctx.stroke();
  }
}
