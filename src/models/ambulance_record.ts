/**
 * The platform's ambulance, operation, hospital and landmark records. They stay string-keyed
 * records of JSON values (the platform's objects are loosely typed and the services add a few keys);
 * these readers give each key the screens use as a typed value, with a fallback for anything missing
 * or mistyped, and never throw.
 */
import { asList, asNumber, asRecord, textForm, type Json } from '../core/read';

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

/**
 * A localised name (a text, or a record with `en` and `th`), read in the given order of languages.
 * An empty text is a name; a missing one gives the fallback.
 */
export function localisedName(v: unknown, order: 'th' | 'en', fallback = ''): string {
  const rec = asRecord(v);
  if (rec) {
    const first = order === 'th' ? rec.th : rec.en;
    const second = order === 'th' ? rec.en : rec.th;
    return textForm(first) ?? textForm(second) ?? fallback;
  }
  return textForm(v) ?? fallback;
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

/** A position pair ([longitude, latitude], numbers or numeric texts) as latitude and longitude. */
export function positionPair(v: unknown): LatLng | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const lng = asNumber(v[0], null);
  const lat = asNumber(v[1], null);
  return lng === null || lat === null ? null : { latitude: lat, longitude: lng };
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
    for (const k of ['boxId', 'code', 'boxCode', 'ambulance_box_code']) {
      const t = textForm(r[k]);
      if (t) return t;
    }
    for (const k of ['nuvrabox', 'nuvraboxId']) {
      const v = r[k];
      const rec = asRecord(v);
      const t = rec ? textForm(rec.code) ?? textForm(rec.id) : textForm(v);
      if (t) return t;
    }
    return '';
  },
  /** The licence plate, or empty. */
  licensePlate(r: AmbulanceRecord): string {
    return textForm(r.licensePlate) ?? textForm(r.plate) ?? '';
  },
  /** The current mission: `requestId` when it is an object, else `currentOperation` when it is one. */
  operation(r: AmbulanceRecord): OperationRecord | null {
    return asRecord(r.requestId) ?? asRecord(r.currentOperation);
  },
  /** The direction of travel in degrees: `heading` and its aliases, else `tracking.heading`. */
  heading(r: AmbulanceRecord): number | null {
    for (const k of ['heading', 'direction', 'bearing', 'tracking_heading']) {
      const n = asNumber(r[k], null);
      if (n !== null) return n;
    }
    return asNumber(asRecord(r.tracking)?.heading, null);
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
  sourceLocation(op: OperationRecord): LatLng | null {
    return positionPair(op.sourceLocation);
  },
  destinationLocation(op: OperationRecord): LatLng | null {
    return positionPair(op.destinationLocation);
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
  /** The name, Thai before English. */
  name(h: HospitalRecord, fallback = ''): string {
    return localisedName(h.name, 'th', fallback);
  },
  position(h: HospitalRecord): LatLng | null {
    return position(h.coordinates);
  },
};

export const LandmarkRecord = {
  id(l: LandmarkRecord): string {
    return textForm(l._id) ?? textForm(l.id) ?? '';
  },
  /** The name, Thai before English. */
  name(l: LandmarkRecord, fallback = ''): string {
    return localisedName(l.name, 'th', fallback);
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
