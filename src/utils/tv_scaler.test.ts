import { describe, expect, it } from 'vitest';
import { TvScaler } from './tv_scaler';

describe('TvScaler', () => {
  it.each([
    [1920, 1.0],
    [1280, 0.6667],
    [960, 0.6],
    [3840, 1.5],
  ])('width %d gives %d', (w, scale) => {
    expect(TvScaler.of(w).scale).toBeCloseTo(scale, 3);
  });
  it('prints its scale with three decimals', () => {
    expect(String(TvScaler.of(1280))).toBe('TvScaler(scale: 0.667, refWidth: 1920.0)');
  });
});
