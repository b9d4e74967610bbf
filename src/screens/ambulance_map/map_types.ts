/**
 * The marker table of the command-centre and map-tracking state: Google-style markers keyed by
 * ambulance id, "hospital_" + id and "landmark_" + id.
 */
import type { GoogleMarker } from '../../widgets/map/map_types';

export const HOSPITAL_PREFIX = 'hospital_';
export const LANDMARK_PREFIX = 'landmark_';

/** Ambulance markers are the keys that name neither a hospital nor a landmark. */
export function isAmbulanceMarkerKey(key: string): boolean {
  return !key.startsWith(HOSPITAL_PREFIX) && !key.startsWith(LANDMARK_PREFIX);
}

/** The marker table, counting its ambulance markers as they come and go. */
export class MarkerTable extends Map<string, GoogleMarker> {
  private _ambulances = 0;

  get ambulanceCount(): number {
    return this._ambulances;
  }

  override set(key: string, m: GoogleMarker): this {
    if (isAmbulanceMarkerKey(key) && !this.has(key)) this._ambulances++;
    return super.set(key, m);
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had && isAmbulanceMarkerKey(key)) this._ambulances--;
    return had;
  }

  override clear(): void {
    super.clear();
    this._ambulances = 0;
  }
}
