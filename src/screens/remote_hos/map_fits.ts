/**
 * The remote hospital wall's camera moves: framing its markers (one marker centred at the focus
 * zoom, more fitted in their bounds) and the point a card's OK brings the map to.
 */
import { asRecord } from '../../core/read';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { clampPosition, parseDouble } from '../../widgets/map/ambulance_marker_rules';
import type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { boundsOf, type MapCameraController } from '../../widgets/map/map_types';
import { FIT_PADDING } from '../../widgets/wall_header_and_map';

export const FOCUS_ZOOM = 14;

/** Brings the markers into view: a lone one centred at the focus zoom, more fitted with the padding. */
export function frameMarkers(c: MapCameraController, markers: ReadonlyMap<string, AmbulanceMarker>, animate: boolean): void {
  if (markers.size === 1) {
    const m = markers.values().next().value!;
    c.moveTo({ latitude: m.latitude, longitude: m.longitude }, FOCUS_ZOOM, { animate });
    return;
  }
  const b = boundsOf([...markers.values()]);
  if (b) c.fitBounds(b, { padding: FIT_PADDING, animate });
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
