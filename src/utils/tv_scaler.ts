/** The scale factor of wall-screen headers and footers: logical width / 1920, clamped to 0.6–1.5. */
import { useEffect, useState } from 'react';

const REF_WIDTH = 1920;

export class TvScaler {
  private constructor(readonly scale: number) {}

  /** The scaler for a screen of the given logical width (the window's width when omitted). */
  static of(width: number = typeof window === 'undefined' ? REF_WIDTH : window.innerWidth): TvScaler {
    const w = Number.isFinite(width) && width > 0 ? width : REF_WIDTH;
    return new TvScaler(Math.min(1.5, Math.max(0.6, w / REF_WIDTH)));
  }

  toString(): string {
    return `TvScaler(scale: ${this.scale.toFixed(3)}, refWidth: ${REF_WIDTH.toFixed(1)})`;
  }
}

/** The scaler of the window, renewed when the window is resized. */
export function useTvScaler(): TvScaler {
  const [scaler, setScaler] = useState(() => TvScaler.of());
  useEffect(() => {
    const onResize = () => setScaler(TvScaler.of());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return scaler;
}
