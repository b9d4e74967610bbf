/**
 * The tiled map's marker list of the remote hospital wall, kept from one hand-over to the next. A
 * flush carries the reports of the ambulances that moved since the last frame, out of hundreds on
 * the map: only their markers are converted again, the others are handed back as they were.
 */
import type { AmbulanceRecord } from '../../models/ambulance_record';
import { osmAmbulanceMarkers, type AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import type { OSMMarker } from '../../widgets/map/osm_marker';

export interface WallMarkerSource {
  readonly _markers: ReadonlyMap<string, AmbulanceMarker>;
  readonly _ambulances: ReadonlyMap<string, AmbulanceRecord>;
  readonly _lastHeadings: ReadonlyMap<string, number>;
  /** Counts the live updates merged into a record in place (a marker's label reads its speed). */
  liveRevision(r: AmbulanceRecord): number;
  _selectAmbulance(id: string): void;
}

interface Converted {
  from: AmbulanceMarker;
  record: AmbulanceRecord | undefined;
  revision: number;
  rotation: number;
  marker: OSMMarker;
}

export class WallMapMarkers {
  private readonly converted = new Map<string, Converted>();

  constructor(private readonly source: WallMarkerSource) {}

  /** The markers of the source now; one is converted again only when its marker, record, live update or heading is new. */
  list(): OSMMarker[] {
    const s = this.source;
    const out: OSMMarker[] = [];
    for (const m of s._markers.values()) {
      const record = s._ambulances.get(m.id);
      const revision = record ? s.liveRevision(record) : -1;
      const rotation = s._lastHeadings.get(m.id) ?? 0;
      const was = this.converted.get(m.id);
      if (was && was.from === m && was.record === record && was.revision === revision && was.rotation === rotation) {
        out.push(was.marker);
        continue;
      }
      const [marker] = osmAmbulanceMarkers([m], { recordOf: () => record, rotationOf: () => rotation, onTap: (id) => s._selectAmbulance(id) });
      this.converted.set(m.id, { from: m, record, revision, rotation, marker: marker! });
      out.push(marker!);
    }
    if (this.converted.size > out.length) for (const id of [...this.converted.keys()]) if (!s._markers.has(id)) this.converted.delete(id);
    return out;
  }
}
