/** Colours as the platform and the layouts give them: 32-bit ARGB numbers (0xAARRGGBB). */

/** A 0xAARRGGBB colour as CSS: `#rrggbb` when opaque, else `rgba(r,g,b,a)`; `opacity` scales the alpha. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = a * opacity;
  if (alpha >= 1) return '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1);
  return `rgba(${r},${g},${b},${Math.round(alpha * 1000) / 1000})`;
}

/** The colour with its alpha replaced by `alpha` of 255 (as a toolkit's `withAlpha`). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}
