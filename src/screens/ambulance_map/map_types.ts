/**
 * The marker table of the command-centre and map-tracking state: Google-style markers keyed by
 * ambulance id, "hospital_" + id and "landmark_" + id.
 */
export const HOSPITAL_PREFIX = 'hospital_';
export const LANDMARK_PREFIX = 'landmark_';

/** Ambulance markers are the keys that name neither a hospital nor a landmark. */
export function isAmbulanceMarkerKey(key: string): boolean {
  return !key.startsWith(HOSPITAL_PREFIX) && !key.startsWith(LANDMARK_PREFIX);
}
