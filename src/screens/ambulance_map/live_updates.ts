/**
 * How a live update changes the command-centre and map-tracking tables: the ambulance it names,
 * whether it says the ambulance is offline, whether the user's view takes it, how it merges into
 * the stored record, and how a snapshot update changes the snapshot panel's table.
 */
import { asRecord, setField, textForm } from '../../core/read';
import { AmbulanceData } from '../../models/ambulance_data';
import type { AmbulanceRecord as Rec } from '../../models/ambulance_record';
import type { GoogleMarker } from '../../widgets/map/map_types';
import type { HospitalScope } from './map_loads';

const REQUEST_REFRESH_MS = 30_000;

/** The ambulance id of an update: its `_id`, else the ambulance its box id or code names (then written as its `_id`). */
export function resolveUpdateId(aliases: ReadonlyMap<string, string>, u: Rec): string {
  let id = textForm(u._id) ?? '';
  if (id === '') {
    for (const k of ['boxId', 'code']) {
      const t = textForm(u[k]);
      const found = t ? aliases.get(t) : undefined;
      if (found) {
        id = found;
        u._id = found;
        break;
      }
    }
  }
  return id;
}

/** An update that says the ambulance is offline (and carries no online monitor). */
export function saysOffline(u: Rec): boolean {
  const v = u.isOnline;
  if (v !== false && v !== 'false' && v !== 0) return false;
  return !new AmbulanceData(u).isEffectivelyOnline;
}

/**
 * Whether the map takes an update that does not say offline: a new ambulance only when it is
 * online, and only for the user's hospitals (a command-centre user's update that names no hospital
 * only for an ambulance already on the map).
 */
export function takesTrackingUpdate(scope: HospitalScope, u: Rec, stored: Rec | undefined): boolean {
  const d = new AmbulanceData(u);
  const known = stored !== undefined;
  if (!known && !d.isEffectivelyOnline) return false;
  const hospital = d.hospitalId ?? (stored ? new AmbulanceData(stored).hospitalId : null);
  if (scope.isCccUser) {
    if (scope.userHospitalIds.size === 0) return false;
    return hospital === null ? known : scope.userHospitalIds.has(hospital);
  }
  if (scope.myHospitalId === null) return false;
  return d.hospitalId === null || d.hospitalId === scope.myHospitalId;
}

/**
 * Whether an update ends the ambulance's mission: the platform sends `requestId` null when it does.
 * An update without the key says nothing about the mission.
 */
const endsMission = (u: Rec): boolean => u.requestId === null;

/**
 * The mission a record holds, ended: a loaded record may carry it as `currentOperation` too (the
 * readers fall back to it when `requestId` is null), so both go unless the update names its own.
 */
function endMission(record: Rec, u: Rec): void {
  record.requestId = null;
  if (!('currentOperation' in u)) record.currentOperation = null;
}

/**
 * The stored record with the update's fields over it. An update that carries the request as an id
 * keeps the stored request record, and asks (`refreshRequest`) for the request's details at most
 * every 30 s; the time of that ask is kept on the record. A `requestId` of null ends the mission.
 */
export function mergeTrackingUpdate(stored: Rec | undefined, u: Rec, now: number): { record: Rec; refreshRequest: string | null } {
  if (!stored) return { record: u, refreshRequest: null };
  const record: Rec = { ...stored, ...u };
  let refreshRequest: string | null = null;
  if (endsMission(u)) {
    endMission(record, u);
    return { record, refreshRequest };
  }
  if (asRecord(stored.requestId) && !asRecord(u.requestId)) {
    record.requestId = stored.requestId;
    const rid = u.requestId;
    const last = typeof record._lastRequestRefresh === 'number' ? record._lastRequestRefresh : null;
    if (typeof rid === 'string' && rid !== '' && (last === null || now - last > REQUEST_REFRESH_MS)) {
      record._lastRequestRefresh = now;
      refreshRequest = rid;
    }
  }
  return { record, refreshRequest };
}

/**
 * Two updates of one ambulance that wait for the same flush, as one: the later one's entries over
 * the earlier one's. Location reports carry no mission, so a mission that came just before one is
 * kept, and a mission record stays over a later bare id of the same mission.
 */
export function coalesceUpdates(earlier: Rec, later: Rec): Rec {
  const out: Rec = { ...earlier, ...later };
  const mission = asRecord(earlier.requestId);
  if (mission && typeof later.requestId === 'string' && later.requestId === textForm(mission._id)) out.requestId = earlier.requestId;
  return out;
}

/** Whether a marker at `before` (none: no marker yet) has to move to `at`. */
export function markerMoved(before: GoogleMarker | undefined, at: readonly [number, number]): boolean {
  return !before || Math.abs(before.position.latitude - at[0]) > 0.000001 || Math.abs(before.position.longitude - at[1]) > 0.000001;
}

/** Applies a snapshot update under its (non-empty) snapshot `key` to the panel's table. */
export function applySnapshotUpdate(table: Map<string, Rec>, key: string, u: Rec, scope: HospitalScope): void {
  const stored = table.get(key);
  const hospital = new AmbulanceData(u).hospitalId ?? (stored ? new AmbulanceData(stored).hospitalId : null);
  let accepted: boolean;
  if (scope.isCccUser) accepted = hospital === null ? stored !== undefined : scope.userHospitalIds.has(hospital);
  else accepted = scope.myHospitalId !== null && (hospital === null || hospital === scope.myHospitalId);
  if (saysOffline(u) || !accepted) {
    // An update that says the ambulance is offline, or that names a hospital the user does not
    // follow (it moved to another one), takes it off the panel; one that is silent about being
    // online does not.
    table.delete(key);
  } else if (u.isOnline === true || stored) {
    const id = textForm(u._id);
    const box = textForm(u.boxId);
    if (id && box && box !== key) table.delete(box);
    if (!stored) table.set(key, { ...u });
    else {
      const merged: Rec = { ...stored };
      for (const [k, v] of Object.entries(u)) if (v !== null && v !== undefined) setField(merged, k, v);
      if (endsMission(u)) endMission(merged, u);
      table.set(key, merged);
    }
  }
}
