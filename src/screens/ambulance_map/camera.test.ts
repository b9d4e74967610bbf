import { describe, expect, it } from 'vitest';
import { googleFit, markerDisplaySize, outsideInnerArea, spanZoom, tiledFit } from './camera';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('camera maths', () => {
  it.each<[number, number, number]>([
    [12.5, 2, 3 * 13 * 1.1],
    [7, 5, 3 * 10 * 0.85],
    [16, 1, 45],
  ])('overlay image edge at zoom %d with %d markers', (zoom, n, edge) => {
    expect(3 * markerDisplaySize(zoom, n)).toBeCloseTo(edge, 6);
  });

  it.each<[number, number]>([
    [0, 14],
    [0.03, 13],
    [0.07, 12],
    [0.3, 11],
    [0.7, 10],
    [1.5, 9],
    [4, 8],
    [6, 7],
  ])('tiled zoom for span %d', (span, zoom) => {
    expect(spanZoom(span)).toBe(zoom);
  });

  it('centres the tiled fit on the extent', () => {
    expect(tiledFit([p(13, 100), p(13.03, 100.01)])).toEqual({ center: { latitude: 13.015, longitude: 100.005 }, zoom: 13 });
    expect(tiledFit([])).toBeNull();
  });

  it.each<[string, Array<[number, number]>, unknown]>([
    ['none', [], null],
    ['one at zoom 16', [[13, 100]], { kind: 'move', center: p(13, 100), zoom: 16 }],
    ['two within 0.0005', [[13, 100], [13.0005, 100]], { kind: 'move', center: p(13.00025, 100), zoom: 15.5 }],
    ['two within 0.005', [[13, 100], [13, 100.005]], { kind: 'move', center: p(13, 100.0025), zoom: 14 }],
    ['two within 0.03', [[13, 100], [13.03, 100]], { kind: 'move', center: p(13.015, 100), zoom: 12.5 }],
  ])('google fit: %s', (_n, pts, want) => {
    const got = googleFit(pts.map(([a, b]) => p(a, b)));
    if (want === null) return expect(got).toBeNull();
    const w = want as { center: { latitude: number; longitude: number }; zoom: number };
    expect(got).toMatchObject({ kind: 'move', zoom: w.zoom });
    if (got?.kind !== 'move') return;
    expect(got.center.latitude).toBeCloseTo(w.center.latitude, 9);
    expect(got.center.longitude).toBeCloseTo(w.center.longitude, 9);
  });

  it('widens the bounds fit by a tenth of each span', () => {
    const got = googleFit([p(13, 100), p(13.2, 100.1), p(13.1, 100.05)]);
    expect(got?.kind).toBe('bounds');
    if (got?.kind !== 'bounds') return;
    expect(got.padding).toBe(100);
    expect(got.bounds.southWest.latitude).toBeCloseTo(12.98, 9);
    expect(got.bounds.southWest.longitude).toBeCloseTo(99.99, 9);
    expect(got.bounds.northEast.latitude).toBeCloseTo(13.22, 9);
    expect(got.bounds.northEast.longitude).toBeCloseTo(100.11, 9);
    expect(googleFit([p(13, 100), p(13.05, 100)])?.kind).toBe('bounds');
  });

  it('tells a position outside the inner 80 % of the view', () => {
    const region = { southWest: p(13, 100), northEast: p(14, 101) };
    expect(outsideInnerArea(region, p(13.5, 100.5))).toBe(false);
    expect(outsideInnerArea(region, p(13.11, 100.89))).toBe(false);
    expect(outsideInnerArea(region, p(13.05, 100.5))).toBe(true);
    expect(outsideInnerArea(region, p(13.5, 100.95))).toBe(true);
    expect(outsideInnerArea(region, p(15, 100.5))).toBe(true);
  });
});
