/**
 * The tables of the command-centre and map-tracking state: the marker table (Google-style markers
 * keyed by ambulance id, "hospital_" + id and "landmark_" + id) and the ambulance table, both
 * telling which keys changed.
 */
import type { GoogleMarker } from '../../widgets/map/map_types';

export const HOSPITAL_PREFIX = 'hospital_';
export const LANDMARK_PREFIX = 'landmark_';

/** Ambulance markers are the keys that name neither a hospital nor a landmark. */
export function isAmbulanceMarkerKey(key: string): boolean {
  return !key.startsWith(HOSPITAL_PREFIX) && !key.startsWith(LANDMARK_PREFIX);
}

/**
 * A table keyed by ambulance or marker id that reports each key it sets or deletes: the views that
 * show a few of its entries (the map's markers) hear which changed, with no call site left to
 * forget.
 */
export class ReportingTable<V> extends Map<string, V> {
  constructor(private readonly changed: (key: string) => void) {
    super();
  }

  override set(key: string, value: V): this {
    super.set(key, value);
    this.changed(key);
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had) this.changed(key);
    return had;
  }

  override clear(): void {
    const keys = [...this.keys()];
    super.clear();
    for (const k of keys) this.changed(k);
  }
}

/** The marker table, counting its ambulance markers as they come and go. */
export class MarkerTable extends ReportingTable<GoogleMarker> {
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
