/**
 * What the command-centre and map-tracking state hands to its map: the markers of its table and
 * the two controllers it drives (the overlay path's camera adapter and the tiled map's mover).
 */
import type { Bounds, Point } from './camera';

export type MarkerKind = 'ambulance' | 'hospital' | 'landmark';

/** One entry of the marker table: an ambulance (keyed by its id), a hospital or a landmark. */
export interface MapMarker {
  readonly id: string;
  readonly kind: MarkerKind;
  readonly position: Point;
  /** Always 0: the ambulance pictures turn inside their own image. */
  readonly rotation: number;
  /** Information window texts (hospitals and landmarks). */
  readonly title: string;
  readonly snippet: string;
  /** Pin hue in degrees (hospitals 0, landmarks 240); none for ambulances. */
  readonly hue: number | null;
}

export const HOSPITAL_PREFIX = 'hospital_';
export const LANDMARK_PREFIX = 'landmark_';

/** Ambulance markers are the keys that name neither a hospital nor a landmark. */
export function isAmbulanceMarkerKey(key: string): boolean {
  return !key.startsWith(HOSPITAL_PREFIX) && !key.startsWith(LANDMARK_PREFIX);
}

/** A screen coordinate in physical pixels of the map view. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * The camera of the map the overlay markers are drawn on: a Google map where one runs, or the
 * tiled map serving the same questions (screen coordinates, visible region, camera moves and fits).
 */
export interface OverlayMapController {
  getScreenCoordinate(p: Point): Promise<ScreenPoint>;
  getVisibleRegion(): Promise<Bounds>;
  animateCamera(center: Point, zoom: number): Promise<void>;
  animateCameraToBounds(bounds: Bounds, padding: number): Promise<void>;
  setMapStyle(style: string | null): Promise<void>;
  dispose(): void;
}

/** The tiled map's controller as the fits use it: a move without animation. */
export interface TiledMapController {
  move(center: Point, zoom: number): void;
}
