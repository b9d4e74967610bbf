/**
 * The referral view's camera moves: framing its markers on the Google map and on the tiled map (a
 * lone marker centred at a fixed zoom, more fitted in their bounds), and the pan that keeps a lone
 * moving ambulance in view.
 */
import { errText } from '../../core/errors';
import { log } from '../../core/log';
import { clampPosition } from '../../widgets/map/ambulance_marker_rules';
import type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { realText } from '../../widgets/map/osm_marker';
import { boundsOf, type LatLng, type LatLngBounds, type MapCameraController } from '../../widgets/map/map_types';
import { FIT_PADDING } from '../../widgets/wall_header_and_map';

export const SINGLE_MARKER_ZOOM = 16;
/** The share of the visible region at each edge that counts as outside. */
export const PAN_EDGE_SHARE = 0.1;

/** The region without `share` of its spans at every edge (latitudes held within ±90, longitudes wrapped). */
export function innerBounds(region: LatLngBounds, share: number): LatLngBounds {
  const { southWest: sw, northEast: ne } = region;
  const dLat = (ne.latitude - sw.latitude) * share;
  const dLng = (ne.longitude - sw.longitude) * share;
  const [s, w] = clampPosition(sw.latitude + dLat, sw.longitude + dLng);
  const [n, e] = clampPosition(ne.latitude - dLat, ne.longitude - dLng);
  return { southWest: { latitude: s, longitude: w }, northEast: { latitude: n, longitude: e } };
}

export function insideBounds(at: LatLng, b: LatLngBounds): boolean {
  return at.latitude >= b.southWest.latitude && at.latitude <= b.northEast.latitude && at.longitude >= b.southWest.longitude && at.longitude <= b.northEast.longitude;
}

/** Frames the markers on the Google map (animated); the zoom it set for a lone marker, else none. */
export function fitGoogleMap(c: MapCameraController, markers: ReadonlyMap<string, AmbulanceMarker>): number | null {
  if (markers.size === 0) return null;
  try {
    if (markers.size === 1) {
      const m = markers.values().next().value!;
      log(`📍 [REF_VIEW] Single marker detected - using fixed zoom level: ${SINGLE_MARKER_ZOOM.toFixed(1)}`);
      c.moveTo({ latitude: m.latitude, longitude: m.longitude }, SINGLE_MARKER_ZOOM, { animate: true });
      log(`✅ [REF_VIEW] Camera animation started to center on single marker at zoom ${SINGLE_MARKER_ZOOM.toFixed(1)}`);
      return SINGLE_MARKER_ZOOM;
    }
    const b = boundsOf([...markers.values()]);
    if (!b) return null;
    c.fitBounds(b, { padding: FIT_PADDING, animate: true });
    log(`✅ [REF_VIEW] Camera animation started to fit ${markers.size} marker(s) with padding: ${FIT_PADDING.toFixed(1)}`);
  } catch (e) {
    log(`❌ [REF_VIEW] Error fitting markers: ${errText(e)}`);
  }
  return null;
}

/** Frames the markers on the tiled map (without animation). */
export function fitTiledMap(c: MapCameraController, markers: ReadonlyMap<string, AmbulanceMarker>): void {
  if (markers.size === 0) return;
  try {
    if (markers.size === 1) {
      const m = markers.values().next().value!;
      c.moveTo({ latitude: m.latitude, longitude: m.longitude }, SINGLE_MARKER_ZOOM, { animate: false });
    } else {
      const b = boundsOf([...markers.values()]);
      if (b) c.fitBounds(b, { padding: FIT_PADDING, animate: false });
    }
    log(`✅ [REF_VIEW] OSM camera fitted to ${markers.size} markers`);
  } catch (e) {
    log(`❌ [REF_VIEW] Error fitting OSM markers: ${errText(e)}`);
  }
}

/** Pans the map to `at` (keeping `zoom`) when it reached the outer tenth of the view or left it. */
export async function panToKeepInView(c: MapCameraController, at: LatLng, zoom: number): Promise<void> {
  try {
    const region = await c.getVisibleRegion();
    const inner = innerBounds(region, PAN_EDGE_SHARE);
    if (insideBounds(at, inner)) return;
    const sw = region.southWest;
    const ne = region.northEast;
    log('📍 [REF_VIEW] Marker is outside visible bounds - auto-panning camera');
    // Positions and the zoom are reals: written as 16.0, not 16.
    const r = realText;
    log(`   Marker: (${r(at.latitude)}, ${r(at.longitude)})`);
    log(`   Visible: SW(${r(sw.latitude)}, ${r(sw.longitude)}) to NE(${r(ne.latitude)}, ${r(ne.longitude)})`);
    log(`   Inner bounds: SW(${r(inner.southWest.latitude)}, ${r(inner.southWest.longitude)}) to NE(${r(inner.northEast.latitude)}, ${r(inner.northEast.longitude)})`);
    c.moveTo(at, zoom, { animate: true });
    log(`✅ [REF_VIEW] Camera panned to keep marker visible at zoom ${r(zoom)}`);
  } catch (e) {
    log(`⚠️ [REF_VIEW] Error checking marker visibility: ${errText(e)}`);
    try {
      c.moveTo(at, zoom, { animate: true });
    } catch (e2) {
      log(`⚠️ [REF_VIEW] Error in fallback camera pan: ${errText(e2)}`);
    }
  }
}
