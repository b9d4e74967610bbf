/**
 * The camera maths of the command-centre and map-tracking maps: the overlay marker size, the fits
 * of the Google and the tiled map, and the inner-80 % test that keeps the only ambulance in view.
 * Pure functions of positions and a view.
 */
import { clampPosition } from '../map/ambulance_marker_rules';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Bounds {
  southwest: Point;
  northeast: Point;
}

/** The start camera of every map. */
export const START_CAMERA = Object.freeze({ latitude: 9.5, longitude: 99.5, zoom: 8 });

/** Overlay marker base size by zoom times the factor by the number of ambulance markers. */
export function markerDisplaySize(zoom: number, ambulanceMarkers: number): number {
  const base = zoom < 8 ? 10 : zoom < 10 ? 11 : zoom < 12 ? 12 : zoom < 14 ? 13 : zoom < 16 ? 14 : 15;
  const factor = ambulanceMarkers >= 3 ? 0.85 : ambulanceMarkers === 2 ? 1.1 : 1;
  return base * factor;
}

/** The tiled-map zoom for a span in degrees. */
export function spanZoom(span: number): number {
  if (span < 0.01) return 14;
  if (span < 0.05) return 13;
  if (span < 0.1) return 12;
  if (span < 0.5) return 11;
  if (span < 1) return 10;
  if (span < 2) return 9;
  if (span < 5) return 8;
  return 7;
}

interface Extent {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

function extent(points: readonly Point[]): Extent {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** Centre and zoom of the tiled-map fit over the points; none for no points. */
export function tiledFit(points: readonly Point[]): { center: Point; zoom: number } | null {
  if (points.length === 0) return null;
  const e = extent(points);
  const span = Math.max(e.maxLat - e.minLat, e.maxLng - e.minLng);
  return { center: { latitude: (e.minLat + e.maxLat) / 2, longitude: (e.minLng + e.maxLng) / 2 }, zoom: spanZoom(span) };
}

export type GoogleFit = { kind: 'move'; center: Point; zoom: number } | { kind: 'bounds'; bounds: Bounds; padding: number };

/** The Google-map fit over the ambulance positions; none for no ambulance. */
export function googleFit(points: readonly Point[]): GoogleFit | null {
  if (points.length === 0) return null;
  if (points.length === 1) return { kind: 'move', center: points[0]!, zoom: 16 };
  const e = extent(points);
  const latSpan = e.maxLat - e.minLat;
  const lngSpan = e.maxLng - e.minLng;
  const span = Math.max(latSpan, lngSpan);
  if (points.length === 2 && span < 0.05) {
    const zoom = span < 0.001 ? 15.5 : span < 0.01 ? 14 : 12.5;
    return { kind: 'move', center: { latitude: (e.minLat + e.maxLat) / 2, longitude: (e.minLng + e.maxLng) / 2 }, zoom };
  }
  return {
    kind: 'bounds',
    bounds: {
      southwest: { latitude: e.minLat - 0.1 * latSpan, longitude: e.minLng - 0.1 * lngSpan },
      northeast: { latitude: e.maxLat + 0.1 * latSpan, longitude: e.maxLng + 0.1 * lngSpan },
    },
    padding: 100,
  };
}

/** Whether a position lies outside the inner 80 % of the visible region. */
export function outsideInnerArea(region: Bounds, p: Point): boolean {
  const latMargin = (region.northeast.latitude - region.southwest.latitude) * 0.1;
  const lngMargin = (region.northeast.longitude - region.southwest.longitude) * 0.1;
  const [south, west] = clampPosition(region.southwest.latitude + latMargin, region.southwest.longitude + lngMargin);
  const [north, east] = clampPosition(region.northeast.latitude - latMargin, region.northeast.longitude - lngMargin);
  return p.latitude < south || p.latitude > north || p.longitude < west || p.longitude > east;
}
