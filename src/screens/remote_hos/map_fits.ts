/**
 * The remote hospital wall's camera moves: framing its markers (one marker centred at the focus
 * zoom, more fitted in their bounds) and the point a card's OK brings the map to.
 */
import { asRecord } from '../../core/read';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { clampPosition, parseDouble } from '../../widgets/map/ambulance_marker_rules';
import type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import type { MapCameraController } from '../../widgets/map/map_types';
import { FIT_PADDING } from '../../widgets/wall_header_and_map';

export const FOCUS_ZOOM = 14;

/** South, west, north and east of the markers, or none without markers. */
function markerBounds(markers: Iterable<AmbulanceMarker>): [number, number, number, number] | null {
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  for (const m of markers) {
    s = Math.min(s, m.latitude);
    n = Math.max(n, m.latitude);
    w = Math.min(w, m.longitude);
    e = Math.max(e, m.longitude);
  }
  return Number.isFinite(s) ? [s, w, n, e] : null;
}

/** Brings the markers into view: a lone one centred at the focus zoom, more fitted with the padding. */
export function frameMarkers(c: MapCameraController, markers: ReadonlyMap<string, AmbulanceMarker>, animate: boolean): void {
  if (markers.size === 1) {
    const m = markers.values().next().value!;
    c.moveTo({ latitude: m.latitude, longitude: m.longitude }, FOCUS_ZOOM, { animate });
    return;
  }
  const b = markerBounds(markers.values());
  if (b) c.fitBounds({ southWest: { latitude: b[0], longitude: b[1] }, northEast: { latitude: b[2], longitude: b[3] } }, { padding: FIT_PADDING, animate });
}

/** Where focusing an entry moves the map: its tracked position (a [lng, lat] pair or a lat/lon record), held on the map. */
export function focusPoint(r: AmbulanceRecord): [number, number] | null {
  const loc = asRecord(r.tracking)?.location;
  let lat: number | null = null;
  let lng: number | null = null;
  if (Array.isArray(loc) && loc.length >= 2) {
    lng = parseDouble(loc[0]);
    lat = parseDouble(loc[1]);
  } else {
    const m = asRecord(loc);
    if (m) {
      lat = parseDouble(m.lat);
      lng = parseDouble(m.lon ?? m.lng);
    }
  }
  if (lat === null || lng === null) return null;
  return clampPosition(lat, lng);
}
