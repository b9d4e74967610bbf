/**
 * The trend chart on a canvas that fills its box: painted when its points or its size change, at
 * the device's pixel ratio, never during render.
 */
import { useEffect, useRef } from 'react';
import { TimeSeriesChartPainter } from './time_series_chart_painter';

export function TimeSeriesChart({ dataPoints }: { dataPoints: readonly unknown[] }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const painter = new TimeSeriesChartPainter(dataPoints);
    const paint = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const width = Math.max(1, Math.round(box.width * ratio));
      const height = Math.max(1, Math.round(box.height * ratio));
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, { width: box.width, height: box.height });
    };
    paint();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(paint);
    observer?.observe(canvas);
    return () => observer?.disconnect();
  }, [dataPoints]);
  return <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%', overflow: 'visible' }} data-role="trend-chart" data-points={dataPoints.length} />;
}
