/**
 * What the command-centre and map-tracking loads keep: the user's hospital filter, the box ids an
 * ambulance is known by, the request details of the loaded list, the hospital and landmark
 * markers, the header names the ambulances name and the online entries of the snapshot list.
 */
import { log } from '../../core/log';
import { asRecord, textForm } from '../../core/read';
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { HospitalRecord, LandmarkRecord, isNil, type AmbulanceRecord as Rec } from '../../models/ambulance_record';
import type { GoogleMarker } from '../../widgets/map/map_types';
import type { TrackingServiceLike } from './ambulance_map_deps';
import { HOSPITAL_PREFIX, LANDMARK_PREFIX } from './map_types';
import { snapshotKey } from './panel_readers';

/** Whose ambulances the user sees: a command-centre user's hospitals, or one hospital. */
export interface HospitalScope {
  readonly isCccUser: boolean;
  readonly myHospitalId: string | null;
  readonly userHospitalIds: ReadonlySet<string>;
}

/**
 * Whether a loaded record belongs to the user's hospitals. A user whose hospitals are unknown
 * (a command-centre user without ids, a user of no hospital) sees no ambulance.
 */
export function inUserHospitals(scope: HospitalScope, r: Rec): boolean {
  const h = new AmbulanceData(r).hospitalId;
  if (scope.isCccUser) return h !== null && scope.userHospitalIds.has(h);
  return scope.myHospitalId !== null && h === scope.myHospitalId;
}

/** Whether the user sees any hospital's ambulances at all. */
export function hasHospitalScope(scope: HospitalScope): boolean {
  return scope.isCccUser ? scope.userHospitalIds.size > 0 : scope.myHospitalId !== null;
}

/** The ids of the effectively online ambulances of a list. */
export function onlineAmbulanceIds(list: readonly Rec[]): Set<string> {
  const online = new Set<string>();
  for (const r of list) {
    const d = new AmbulanceData(r);
    if (d.id !== '' && d.isEffectivelyOnline) online.add(d.id);
  }
  return online;
}

/** Replaces each request id of the list by the request's details, one request after the other. */
export async function fillRequestDetails(service: Pick<TrackingServiceLike, 'getRequestDetails'>, list: readonly Rec[]): Promise<void> {
  for (const r of list) {
    const rid = r.requestId;
    if (typeof rid === 'string' && rid !== '') {
      const op = await service.getRequestDetails(rid);
      if (op) r.requestId = op;
    }
  }
}

/** Files every box id and code a record carries as an alias of the ambulance `id`. */
export function registerBoxIds(aliases: Map<string, string>, r: Rec, id: string): void {
  for (const k of ['boxId', 'boxCode', 'ambulance_box_code', 'code']) {
    const t = textForm(r[k]);
    if (t) aliases.set(t, id);
  }
  const box = isNil(r.nuvrabox) ? r.nuvraboxId : r.nuvrabox;
  const rec = asRecord(box);
  const values = rec ? [rec.id, rec.code] : [box];
  for (const v of values) {
    const t = rec || typeof v === 'string' ? textForm(v) : null;
    if (t) aliases.set(t, id);
  }
}

interface HospitalLoad {
  /** Every hospital's marker name by id. */
  lookup: Map<string, string>;
  /** The names of the user's hospitals (every hospital when the session names none). */
  names: string[];
  /** The markers of the user's hospitals that have coordinates. */
  markers: GoogleMarker[];
}

/** Reads the hospital list for the user's hospitals `ids`; `tag` heads the log line of a skipped one. */
export function readHospitals(hospitals: readonly Rec[], ids: readonly string[], tag: string): HospitalLoad {
  const lookup = new Map<string, string>();
  const names: string[] = [];
  const markers: GoogleMarker[] = [];
  for (const h of hospitals) {
    const id = HospitalRecord.id(h);
    if (id === '') continue;
    const name = HospitalRecord.markerName(h);
    lookup.set(id, name);
    if (ids.length > 0 && !ids.includes(id)) continue;
    names.push(name);
    const coords = asRecord(h.coordinates);
    if (coords && !isNil(coords.latitude) && !isNil(coords.longitude)) {
      const at = HospitalRecord.position(h);
      // An unreadable coordinate costs that hospital its marker, not the whole load.
      if (!at) {
        log(`⚠️ ${tag} Hospital ${id} skipped: unreadable coordinates`);
        continue;
      }
      markers.push({ markerId: HOSPITAL_PREFIX + id, position: at, infoWindow: { title: name, snippet: 'Hospital Location' } });
    }
  }
  return { lookup, names, markers };
}

/** The markers of the landmarks that have an id and a position. */
export function landmarkMarkers(landmarks: readonly Rec[]): GoogleMarker[] {
  const markers: GoogleMarker[] = [];
  for (const l of landmarks) {
    const id = LandmarkRecord.id(l);
    const at = LandmarkRecord.position(l);
    if (id === '' || !at) continue;
    markers.push({ markerId: LANDMARK_PREFIX + id, position: at, infoWindow: { title: LandmarkRecord.name(l), snippet: LandmarkRecord.type(l) } });
  }
  return markers;
}

/** The hospital names the ambulances name, in order, each once ("Unknown Hospital" left out). */
export function ambulanceHospitalNames(ambulances: Iterable<Rec>): string[] {
  const names: string[] = [];
  for (const r of ambulances) {
    const n = AmbulanceDataHelper.getHospitalName(r);
    if (n !== '' && n !== 'Unknown Hospital' && !names.includes(n)) names.push(n);
  }
  return names;
}

/** The snapshot panel's entries of a loaded list: the online ambulances by their snapshot key. */
export function onlineSnapshots(list: readonly Rec[]): Array<[string, Rec]> {
  const out: Array<[string, Rec]> = [];
  for (const r of list) {
    const k = snapshotKey(r);
    if (r.isOnline === true && k !== '') out.push([k, { ...r }]);
  }
  return out;
}
