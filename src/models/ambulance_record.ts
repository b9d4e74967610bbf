/**
 * The platform's ambulance, operation, hospital and landmark records. They stay string-keyed
 * records of JSON values (the platform's objects are loosely typed and the services add a few keys);
 * these readers give each key the screens use as a typed value, with a fallback for anything missing
 * or mistyped, and never throw.
 *
 * One reader per fact. Where screens read a fact by different rules, each rule has its own reader
 * named by its use; take the one of your screen. The rules of `AmbulanceDataHelper`
 * (ambulance_data_helper.ts) are the ones every screen shares.
 *
 * | fact | reader |
 * |---|---|
 * | position on a map | `AmbulanceDataHelper.getLocation` (exactly two non-zero entries) |
 * | position in an arrival or distance estimate | `AmbulanceRecord.estimatePosition`; the mission's `OperationRecord.sourceLocation` / `destinationLocation` |
 * | home hospital id / name | `AmbulanceDataHelper.getHospitalId` / `getHospitalName` (English first) |
 * | ambulance name | `AmbulanceDataHelper.getAmbulanceName` (English first) |
 * | online, assigned | `AmbulanceDataHelper.isOnline`, `isAssigned` |
 * | mission type and its colour | `AmbulanceDataHelper.getAmbulanceType`, `getAmbulanceTypeColor` |
 * | speed, speed zone and its colour | `AmbulanceDataHelper._extractSpeed`, `formatSpeed`, `getSpeedZoneName`, `getSpeedZoneColor` |
 * | identifier | `AmbulanceRecord.id` (`_id`, else `id`) |
 * | box code (the key of live updates) | `AmbulanceRecord.boxCode` (`boxId`, else `code`, else the aliases) |
 * | every box-code alias (matching GPS boxes) | `AmbulanceRecord.boxAliases` |
 * | the key a live update waits under in a batch | `AmbulanceRecord.updateKey` (box code, else `_id`) |
 * | licence plate | `AmbulanceRecord.licensePlate` |
 * | the mission | `AmbulanceRecord.operation` (`requestId`, else `currentOperation`) |
 * | the mission as the snapshot cells read it | `AmbulanceRecord.request` (`requestId` alone) |
 * | the mission whose monitors ride along (monitor matching) | `AmbulanceRecord.monitorOperation` (`currentOperation`, else `requestId`) |
 * | heading of a remote-hospital map marker | `AmbulanceRecord.markerHeading` (first non-zero, then `tracking`) |
 * | heading of a referral-view map marker | `AmbulanceRecord.referralHeading` (first present, zero counts) |
 * | heading in the command-centre data view | `AmbulanceRecord.dataViewHeading` (first present decides, then `tracking`) |
 * | camera image address | `AmbulanceRecord.snapImage` |
 * | hospital of the hospital list: id, position | `HospitalRecord.id`, `HospitalRecord.position` |
 * | hospital name on a map marker | `HospitalRecord.markerName` (Thai first) |
 * | hospital name in a screen header | `HospitalRecord.headerName` (English first) |
 * | landmark: id, name, position, kind | `LandmarkRecord.id`, `name` (Thai first), `position`, `type` |
 * | mission: id, type, state, arrival, distance, patient, crew | `OperationRecord.*` |
 * | a localised name in a given order | `localisedName` (core/read.ts) |
 */
import { asList, asNumber, asRecord, localisedName, textForm, type Json } from '../core/read';

export { localisedName };

/** One ambulance as the platform sends it, normalised by the ambulance services. */
export type AmbulanceRecord = Json;
/** The current mission of an ambulance (`requestId` or `currentOperation` of its record). */
export type OperationRecord = Json;
/** One entry of the platform's hospital list. */
export type HospitalRecord = Json;
/** One entry of the platform's landmark list. */
export type LandmarkRecord = Json;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** True for a JSON value that is missing or null. */
export function isNil(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function coordinate(rec: Json | null, keys: string[]): number | null {
  if (!rec) return null;
  for (const k of keys) {
    const n = asNumber(rec[k], null);
    if (n !== null) return n;
  }
  return null;
}

function position(v: unknown): LatLng | null {
  const rec = asRecord(v);
  const latitude = coordinate(rec, ['latitude', 'lat']);
  const longitude = coordinate(rec, ['longitude', 'lng', 'lon']);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * A point of an arrival or distance estimate: a list of at least two entries, longitude first, each
 * a number or a decimal text. Zero is a coordinate here (the estimate itself skips a zero distance).
 */
function estimatePoint(v: unknown): LatLng | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const lng = asNumber(v[0], null);
  const lat = asNumber(v[1], null);
  return lng === null || lat === null ? null : { latitude: lat, longitude: lng };
}

/** A heading value read as a real: numbers as they are, other values' text as a real, else 0. */
function headingValue(v: unknown): number {
  return asNumber(typeof v === 'number' ? v : textForm(v), 0) ?? 0;
}

const HEADING_KEYS = ['heading', 'direction', 'bearing', 'tracking_heading', 'altitude'] as const;
const BOX_KEYS = ['boxId', 'code', 'boxCode', 'ambulance_box_code'] as const;
const BOX_ALIAS_KEYS = ['boxId', 'boxCode', 'ambulance_box_code', 'code'] as const;

/** The `id` and `code` of a box record, or a box text itself; empty texts are left out. */
function boxValueCodes(v: unknown, order: 'code' | 'id'): string[] {
  const rec = asRecord(v);
  const list = rec ? (order === 'code' ? [rec.code, rec.id] : [rec.id, rec.code]) : [v];
  return list.map(textForm).filter((t): t is string => !!t);
}

export const AmbulanceRecord = {
  /** A record from an outside value: a JSON object gives a fresh copy, anything else none. */
  from(v: unknown): AmbulanceRecord | null {
    const rec = asRecord(v);
    return rec ? { ...rec } : null;
  },
  /** The platform identifier: `_id`, else `id`; empty when neither is given. */
  id(r: AmbulanceRecord): string {
    return textForm(r._id) ?? textForm(r.id) ?? '';
  },
  /** The Nuvra box code: `boxId`, else `code`, else the further aliases the platform uses. */
  boxCode(r: AmbulanceRecord): string {
    for (const k of BOX_KEYS) {
      const t = textForm(r[k]);
      if (t) return t;
    }
    for (const k of ['nuvrabox', 'nuvraboxId']) {
      const t = boxValueCodes(r[k], 'code')[0];
      if (t) return t;
    }
    return '';
  },
  /** The key a live update waits under until its batch is applied: the box code, else `_id`; empty for neither. */
  updateKey(r: AmbulanceRecord): string {
    return AmbulanceRecord.boxCode(r) || (textForm(r._id) ?? '');
  },
  /**
   * Every non-empty name of the ambulance's box, without repeats: `boxId`, `boxCode`,
   * `ambulance_box_code`, `code`, then the `id` and `code` of `nuvrabox` (or of `nuvraboxId` when
   * `nuvrabox` is absent).
   */
  boxAliases(r: AmbulanceRecord): string[] {
    const out = new Set<string>();
    for (const k of BOX_ALIAS_KEYS) {
      const t = textForm(r[k]);
      if (t) out.add(t);
    }
    for (const t of boxValueCodes(isNil(r.nuvrabox) ? r.nuvraboxId : r.nuvrabox, 'id')) out.add(t);
    return [...out];
  },
  /** The licence plate, or empty. */
  licensePlate(r: AmbulanceRecord): string {
    return textForm(r.licensePlate) ?? textForm(r.plate) ?? '';
  },
  /**
   * The current mission: `requestId` unless it is missing or null, else `currentOperation`; none
   * when that is not an object (an identifier text is a mission not fetched yet).
   */
  operation(r: AmbulanceRecord): OperationRecord | null {
    return asRecord(isNil(r.requestId) ? r.currentOperation : r.requestId);
  },
  /** The mission as the snapshot cells read it: `requestId` when it is an object, else none. */
  request(r: AmbulanceRecord): OperationRecord | null {
    return asRecord(r.requestId);
  },
  /**
   * The mission whose monitors are matched to the ambulance: `currentOperation` unless it is
   * missing or null, else `requestId`; none when that is not an object.
   */
  monitorOperation(r: AmbulanceRecord): OperationRecord | null {
    return asRecord(isNil(r.currentOperation) ? r.requestId : r.currentOperation);
  },
  /**
   * The heading a remote-hospital map marker reports: the first non-zero of `heading`, `direction`,
   * `bearing`, `tracking_heading`, `altitude`; then the first non-zero of `tracking`'s `heading`,
   * `direction`, `bearing`; then `tracking.location.heading` when present; else 0.
   */
  markerHeading(r: AmbulanceRecord): number {
    for (const k of HEADING_KEYS) {
      if (isNil(r[k])) continue;
      const h = headingValue(r[k]);
      if (h !== 0) return h;
    }
    const tracking = asRecord(r.tracking);
    if (tracking) {
      for (const k of ['heading', 'direction', 'bearing']) {
        if (isNil(tracking[k])) continue;
        const h = headingValue(tracking[k]);
        if (h !== 0) return h;
      }
      const at = asRecord(tracking.location);
      if (at && !isNil(at.heading)) return headingValue(at.heading);
    }
    return 0;
  },
  /**
   * The heading a referral-view map marker reports: the first present of `heading`, `direction`,
   * `bearing`, `tracking_heading`, `altitude`, even when it is 0 (unreadable counts as 0); `tracking`
   * is not read; 0 when none is present.
   */
  referralHeading(r: AmbulanceRecord): number {
    for (const k of HEADING_KEYS) if (!isNil(r[k])) return headingValue(r[k]);
    return 0;
  },
  /**
   * The heading of the command-centre data view: the first present of `heading`, `direction`,
   * `bearing`, `tracking_heading`, `altitude`, `tracking.altitude`, `tracking.heading` decides; none
   * when it does not read as a real or nothing is present.
   */
  dataViewHeading(r: AmbulanceRecord): number | null {
    for (const k of HEADING_KEYS) if (!isNil(r[k])) return asNumber(r[k], null);
    const tracking = asRecord(r.tracking);
    if (tracking) {
      for (const k of ['altitude', 'heading']) if (!isNil(tracking[k])) return asNumber(tracking[k], null);
    }
    return null;
  },
  /**
   * The ambulance's position in an arrival estimate: `location` as a list of at least two entries
   * ([longitude, latitude]), or a record whose `coordinates` is such a list.
   */
  estimatePosition(r: AmbulanceRecord): LatLng | null {
    const at = r.location;
    return estimatePoint(Array.isArray(at) ? at : asRecord(at)?.coordinates);
  },
  /** The snapshot image address of camera 1 to 4 as the record holds it, or empty. */
  snapImage(r: AmbulanceRecord, camera: 1 | 2 | 3 | 4): string {
    return textForm(r[`snapImage${camera}`]) ?? '';
  },
};

/** The operation's crew lists, in the order the screens show them. */
export const STAFF_LIST_KEYS = ['doctorIds', 'nurseIds', 'assNurseIds', 'paramedicIds', 'driverIds', 'staffIds'] as const;
export type StaffListKey = (typeof STAFF_LIST_KEYS)[number];

export const OperationRecord = {
  id(op: OperationRecord): string {
    return textForm(op._id) ?? '';
  },
  /** The type code as sent (not normalised), or empty. */
  type(op: OperationRecord): string {
    return textForm(op.type) ?? '';
  },
  /** The state code (integer or numeric text), or none. */
  state(op: OperationRecord): number | null {
    const n = asNumber(op.state, null);
    return n === null ? null : Math.trunc(n);
  },
  /** Minutes to arrival: a number or numeric text, or the `durationSec` of an estimate object. */
  etaMinutes(op: OperationRecord): number | null {
    for (const k of ['eta', 'etaMinutes', 'etaInMinutes']) {
      const v = op[k];
      const n = asNumber(v, null);
      if (n !== null) return n;
      const sec = asNumber(asRecord(v)?.durationSec, null);
      if (sec !== null) return sec / 60;
    }
    return null;
  },
  /** Kilometres to go, or none. */
  distanceKm(op: OperationRecord): number | null {
    return asNumber(op.distance, null);
  },
  /** The incident or source position of an estimate (a list of at least two entries, longitude first). */
  sourceLocation(op: OperationRecord): LatLng | null {
    return estimatePoint(op.sourceLocation);
  },
  /** The destination position of an estimate (a list of at least two entries, longitude first). */
  destinationLocation(op: OperationRecord): LatLng | null {
    return estimatePoint(op.destinationLocation);
  },
  /** The patient's details, or an empty record. */
  userDetail(op: OperationRecord): Json {
    return asRecord(op.userDetail) ?? {};
  },
  /** One crew list: staff objects, or identifier texts the platform did not populate. */
  staff(op: OperationRecord, key: StaffListKey): Array<Json | string> {
    const out: Array<Json | string> = [];
    for (const e of asList(op[key])) {
      const rec = asRecord(e);
      if (rec) out.push(rec);
      else if (typeof e === 'string' && e !== '') out.push(e);
    }
    return out;
  },
};

export const HospitalRecord = {
  id(h: HospitalRecord): string {
    return textForm(h._id) ?? '';
  },
  /** The name on the hospital's map marker: Thai before English, "Unknown Hospital" without one. */
  markerName(h: HospitalRecord): string {
    return localisedName(h.name, 'th', 'Unknown Hospital');
  },
  /**
   * The name a screen header shows for the hospital: English before Thai, "Home Hospital Name" for a
   * name record with neither; none when the hospital has no name (the header keeps what it shows).
   */
  headerName(h: HospitalRecord): string | null {
    return isNil(h.name) ? null : localisedName(h.name, 'en', 'Home Hospital Name');
  },
  position(h: HospitalRecord): LatLng | null {
    return position(h.coordinates);
  },
};

export const LandmarkRecord = {
  id(l: LandmarkRecord): string {
    return textForm(l._id) ?? textForm(l.id) ?? '';
  },
  /** The name, Thai before English; "Unknown Landmark" without one. */
  name(l: LandmarkRecord): string {
    return localisedName(l.name, 'th', 'Unknown Landmark');
  },
  /** `coordinates`, else `location`, with long or short coordinate keys. */
  position(l: LandmarkRecord): LatLng | null {
    return position(asRecord(l.coordinates) ? l.coordinates : l.location);
  },
  /** The kind of place; "landmark" when the platform gives none. */
  type(l: LandmarkRecord): string {
    const t = textForm(l.type);
    return t === null || t === '' ? 'landmark' : t;
  },
};
