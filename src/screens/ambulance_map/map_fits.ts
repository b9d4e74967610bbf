/**
 * The camera moves of the command-centre and map-tracking maps: framing the markers on the Google
 * and on the tiled map, keeping the only ambulance in view, and the overlay's screen positions.
 * The plans come from camera.ts; these carry them out on a map's controller.
 */
import { errText } from '../../core/errors';
import { log } from '../../core/log';
import { AmbulanceData } from '../../models/ambulance_data';
import type { AmbulanceRecord as Rec } from '../../models/ambulance_record';
import type { GoogleMarker, LatLng, MapCameraController, ScreenPoint } from '../../widgets/map/map_types';
import { googleFit, outsideInnerArea, tiledFit } from './camera';
import { isAmbulanceMarkerKey } from './map_types';

/** The positions of the ambulance markers (hospitals and landmarks left out). */
function ambulancePositions(markers: ReadonlyMap<string, GoogleMarker>): LatLng[] {
  const out: LatLng[] = [];
  for (const [k, m] of markers) if (isAmbulanceMarkerKey(k)) out.push(m.position);
  return out;
}

/**
 * Frames the ambulance markers on the Google map (`onZoom` hears the zoom of a move); a fit that
 * fails moves to the first marker at zoom 12.
 */
export function fitGoogleMarkers(ctrl: MapCameraController | null, markers: ReadonlyMap<string, GoogleMarker>, onZoom: (zoom: number) => void): void {
  if (markers.size === 0 || !ctrl) return;
  try {
    const plan = googleFit(ambulancePositions(markers));
    if (!plan) return;
    if (plan.kind === 'move') {
      onZoom(plan.zoom);
      ctrl.moveTo(plan.center, plan.zoom, { animate: true });
    } else {
      ctrl.fitBounds(plan.bounds, { padding: plan.padding, animate: true });
    }
  } catch {
    const first = markers.values().next().value;
    try {
      if (first) ctrl.moveTo(first.position, 12, { animate: true });
    } catch {
      // Nothing more to try.
    }
  }
}

/**
 * The tiled-map fit: over the ambulances, or over the hospitals and landmarks when no ambulance
 * is on the map. `tag` heads its log lines.
 */
export function fitTiledMarkers(ctrl: MapCameraController | null, markers: ReadonlyMap<string, GoogleMarker>, mapReady: boolean, tag: string): void {
  const ambulances = ambulancePositions(markers);
  const points = ambulances.length > 0 ? ambulances : [...markers.values()].map((m) => m.position);
  if (!ctrl || points.length === 0 || !mapReady) {
    log(`🗺️ ${tag} _fitOSMMarkers skipped: ctrl=${ctrl !== null}, count=${points.length}, ready=${mapReady}`);
    return;
  }
  try {
    log(`🗺️ ${tag} _fitOSMMarkers: moving to ${points.length} markers`);
    const fit = tiledFit(points)!;
    log(`🗺️ ${tag} _fitOSMMarkers: moving to (${fit.center.latitude}, ${fit.center.longitude}) zoom ${fit.zoom}`);
    ctrl.moveTo(fit.center, fit.zoom);
  } catch (e) {
    log(`🗺️ ${tag} _fitOSMMarkers error: ${errText(e)}`);
  }
}

/** Moves the map to `p` at `zoom` when `p` lies outside the inner area of the view (or the view is unknown). */
export async function ensureVisible(ctrl: MapCameraController, p: LatLng, zoom: number): Promise<void> {
  let outside = true;
  try {
    outside = outsideInnerArea(await ctrl.getVisibleRegion(), p);
  } catch {
    outside = true;
  }
  if (!outside) return;
  try {
    ctrl.moveTo(p, zoom, { animate: true });
  } catch {
    // A failed camera move is left alone.
  }
}

/** Where each ambulance with a position is on the screen; one the map cannot place waits for a later refresh. */
export async function screenPositions(ctrl: MapCameraController, ambulances: ReadonlyMap<string, Rec>): Promise<Map<string, ScreenPoint>> {
  const next = new Map<string, ScreenPoint>();
  for (const [id, r] of [...ambulances]) {
    const at = new AmbulanceData(r).location;
    if (!at) continue;
    try {
      next.set(id, await ctrl.getScreenCoordinate({ latitude: at[0], longitude: at[1] }));
    } catch {
      // This ambulance waits for a later refresh.
    }
  }
  return next;
}
