/**
 * What both maps (the Google map and the tiled map) share: positions, the Google-style marker an
 * owner describes once, and the camera controller each map hands to its owner. No map library is
 * imported here.
 */
import type { Subscription } from '../../core/broadcast';
import type { MarkerAnchor } from './marker_bitmaps';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
}

/** A point on the map's view, in physical pixels from its top-left corner (CSS pixels × device pixel ratio). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A marker as the owner describes it for the Google map: an identifier, a position, an optional
 * picture with its anchor (a `MarkerBitmap` from marker_bitmaps.ts fits), a rotation in degrees
 * clockwise, an information window and a tap handler. `OSMMarker.fromGoogleMarker` makes its tiled twin.
 */
export interface GoogleMarker {
  readonly markerId: string;
  readonly position: LatLng;
  readonly rotation?: number;
  readonly icon?: {
    readonly url: string;
    readonly anchor: MarkerAnchor;
    /** Pixel size of the picture (for the anchor point); a `MarkerBitmap` has both. */
    readonly pixelWidth?: number;
    readonly pixelHeight?: number;
    /** The width the map draws it at; none: its pixel size. */
    readonly logicalWidth?: number | null;
  } | null;
  /** Markers are drawn flat on the map (turned with it) when true. */
  readonly flat?: boolean;
  readonly zIndex?: number;
  readonly infoWindow?: { readonly title: string; readonly snippet?: string } | null;
  readonly onTap?: (() => void) | null;
}

/**
 * The camera of a map, as either map gives it to its owner. Positions go in and out as
 * latitude/longitude; screen points are physical pixels of the map's view.
 */
export interface MapCameraController {
  /** The camera now. */
  readonly camera: CameraPosition;
  /** Moves the camera to a position at a zoom; `animate` glides there. */
  moveTo(target: LatLng, zoom: number, opts?: { animate?: boolean }): void;
  /** Frames the bounds with padding (logical pixels on every side); `maxZoom` caps the zoom. */
  fitBounds(bounds: LatLngBounds, opts?: { padding?: number; maxZoom?: number; animate?: boolean }): void;
  /** The region the map shows now. */
  getVisibleRegion(): Promise<LatLngBounds>;
  /** Where a position is drawn on the map's view (physical pixels). */
  getScreenCoordinate(at: LatLng): Promise<ScreenPoint>;
  /** Runs while the camera moves (pan, zoom, animation). */
  onCameraMove(fn: (camera: CameraPosition) => void): Subscription;
  /** Runs when the camera has come to rest. */
  onCameraIdle(fn: () => void): Subscription;
}

/** Bounds over positions (south-west: the least latitude and longitude); none for an empty list. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const p of points) {
    s = Math.min(s, p.latitude);
    n = Math.max(n, p.latitude);
    w = Math.min(w, p.longitude);
    e = Math.max(e, p.longitude);
  }
  return { southWest: { latitude: s, longitude: w }, northEast: { latitude: n, longitude: e } };
}
