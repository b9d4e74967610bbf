/**
 * The camera maths of the command-centre and map-tracking maps: the overlay marker size, the fits
 * of the Google and the tiled map, and the inner-80 % test that keeps the only ambulance in view.
 * Pure functions of positions and a view.
 */
import { clampPosition } from '../../widgets/map/ambulance_marker_rules';
import { boundsOf, type LatLng, type LatLngBounds } from '../../widgets/map/map_types';

type Point = LatLng;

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

/** Centre and zoom of the tiled-map fit over the points; none for no points. */
export function tiledFit(points: readonly Point[]): { center: Point; zoom: number } | null {
  const b = boundsOf(points);
  if (!b) return null;
  const span = Math.max(b.northEast.latitude - b.southWest.latitude, b.northEast.longitude - b.southWest.longitude);
  return { center: middle(b), zoom: spanZoom(span) };
}

function middle(b: LatLngBounds): Point {
  return { latitude: (b.southWest.latitude + b.northEast.latitude) / 2, longitude: (b.southWest.longitude + b.northEast.longitude) / 2 };
}

type GoogleFit = { kind: 'move'; center: Point; zoom: number } | { kind: 'bounds'; bounds: LatLngBounds; padding: number };

/** The Google-map fit over the ambulance positions; none for no ambulance. */
export function googleFit(points: readonly Point[]): GoogleFit | null {
  const b = boundsOf(points);
  if (!b) return null;
  if (points.length === 1) return { kind: 'move', center: points[0]!, zoom: 16 };
  const latSpan = b.northEast.latitude - b.southWest.latitude;
  const lngSpan = b.northEast.longitude - b.southWest.longitude;
  const span = Math.max(latSpan, lngSpan);
  if (points.length === 2 && span < 0.05) {
    const zoom = span < 0.001 ? 15.5 : span < 0.01 ? 14 : 12.5;
    return { kind: 'move', center: middle(b), zoom };
  }
  return {
    kind: 'bounds',
    bounds: {
      southWest: { latitude: b.southWest.latitude - 0.1 * latSpan, longitude: b.southWest.longitude - 0.1 * lngSpan },
      northEast: { latitude: b.northEast.latitude + 0.1 * latSpan, longitude: b.northEast.longitude + 0.1 * lngSpan },
    },
    padding: 100,
  };
}

/** Whether a position lies outside the inner 80 % of the visible region. */
export function outsideInnerArea(region: LatLngBounds, p: Point): boolean {
  const sw = region.southWest;
  const ne = region.northEast;
  const latMargin = (ne.latitude - sw.latitude) * 0.1;
  const lngMargin = (ne.longitude - sw.longitude) * 0.1;
  const [south, west] = clampPosition(sw.latitude + latMargin, sw.longitude + lngMargin);
  const [north, east] = clampPosition(ne.latitude - latMargin, ne.longitude - lngMargin);
  return p.latitude < south || p.latitude > north || p.longitude < west || p.longitude > east;
}
