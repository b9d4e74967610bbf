/**
 * The one set of rules by which every screen reads an ambulance record. All rules are pure: they
 * never change the record, keep no state, log nothing and never throw. Colours are 32-bit ARGB
 * numbers (0xAARRGGBB).
 *
 * | fact | reader |
 * |---|---|
 * | position on a map, [latitude, longitude] | `getLocation` (`location`, `tracking.location`, `lastLocation`; two non-zero entries) |
 * | home hospital id | `getHospitalId` (`hospitalId`, else `hospital`) |
 * | home hospital name | `getHospitalName` (a populated `hospitalId`, English first) |
 * | ambulance name | `getAmbulanceName` (English first, "Unknown") |
 * | online | `isOnline` (true, "true" or 1) |
 * | on a mission | `isAssigned` (`requestId` is a non-empty object) |
 * | mission type, normalised | `getAmbulanceType`, `_normalizeOperationType` |
 * | marker colour of the mission type | `getAmbulanceTypeColor` |
 * | speed in km/h, as text | `_extractSpeed`, `formatSpeed` |
 * | speed zone name and colour | `getSpeedZoneName`, `getSpeedZoneColor` |
 * | hex colour text | `_parseHexColor` |
 *
 * The facts these rules do not cover (box code, mission record, heading, estimate positions,
 * hospital and landmark list entries) have their readers in ambulance_record.ts.
 */
import { asNumber, asRecord, textForm } from '../core/read';
import { AmbulanceRecord, isNil, localisedName } from './ambulance_record';

export const GREY = 0xff9e9e9e;
const GREY_81 = 0xff818181;
const GREEN = 0xff4caf50;
const ORANGE = 0xffff9800;
const RED = 0xfff44336;
const BLUE = 0xff2196f3;
const LIGHT_BLUE = 0xff03a9f4;
const PURPLE = 0xff9575cd;

// Keyed by the platform's texts: Maps, so that a name such as "constructor" finds nothing.
const TYPE_COLORS = new Map<string, number>([
  ['EMS', ORANGE],
  ['TAVIK-EMS', ORANGE],
  ['REF-IN', LIGHT_BLUE],
  ['REF-OUT', LIGHT_BLUE],
  ['REF-BACK', LIGHT_BLUE],
  ['REF', LIGHT_BLUE],
  ['TAVIK-REF-IN', LIGHT_BLUE],
  ['TAVIK-REF-OUT', LIGHT_BLUE],
  ['TAVIK-REF-BACK', LIGHT_BLUE],
  ['TAVIK-REF', LIGHT_BLUE],
  ['REF-OTHER', PURPLE],
  ['TAVIK-OTHER', PURPLE],
]);

const ZONE_COLORS = new Map<string, number>([
  ['green', GREEN],
  ['yellow', ORANGE],
  ['orange', ORANGE],
  ['red', RED],
]);
const ZONE_NAMES = new Map<string, string>([
  ['green', 'Green'],
  ['yellow', 'Yellow'],
  ['orange', 'Yellow'],
  ['red', 'Red'],
]);


export class AmbulanceDataHelper {
  private constructor() {}

  /** [latitude, longitude] from `location`, else `tracking.location`, else `lastLocation`; none without a usable pair. */
  static getLocation(r: AmbulanceRecord): [number, number] | null {
    let v = r.location;
    if (isNil(v)) {
      const tracking = asRecord(r.tracking);
      if (tracking) v = tracking.location;
    }
    if (isNil(v)) v = r.lastLocation;
    if (!Array.isArray(v) || v.length !== 2) return null;
    const lng = asNumber(v[0], null);
    const lat = asNumber(v[1], null);
    if (lng === null || lat === null || lng === 0 || lat === 0) return null;
    return [lat, lng];
  }

  static getHospitalId(r: AmbulanceRecord): string | null {
    const h = r.hospitalId;
    const rec = asRecord(h);
    if (rec) return textForm(rec._id);
    if (typeof h === 'string') {
      if (h !== '') return h;
    } else if (!isNil(h)) {
      const t = textForm(h);
      if (t) return t;
    }
    const old = r.hospital;
    const oldRec = asRecord(old);
    if (oldRec) return textForm(oldRec._id);
    if (typeof old === 'string' && old !== '') return old;
    return null;
  }

  static getHospitalName(r: AmbulanceRecord): string {
    const rec = asRecord(r.hospitalId);
    return rec ? localisedName(rec.name, 'en', 'Unknown Hospital') : 'Unknown Hospital';
  }

  static getAmbulanceName(r: AmbulanceRecord): string {
    return localisedName(r.name, 'en', 'Unknown');
  }

  static isOnline(r: AmbulanceRecord): boolean {
    const v = r.isOnline;
    return v === true || v === 'true' || v === 1;
  }

  static isAssigned(r: AmbulanceRecord): boolean {
    const rec = asRecord(r.requestId);
    return rec !== null && Object.keys(rec).length > 0;
  }

  static getAmbulanceType(r: AmbulanceRecord): string | null {
    try {
      const rid = r.requestId;
      if (isNil(rid)) return null;
      const rec = asRecord(rid);
      if (rec) {
        const t = textForm(rec.type);
        return t === null || t === '' ? null : AmbulanceDataHelper._normalizeOperationType(t);
      }
      for (const k of ['operationType', 'type', 'requestType']) {
        const t = textForm(r[k]);
        if (t !== null) return AmbulanceDataHelper._normalizeOperationType(t);
      }
      return null;
    } catch {
      return null;
    }
  }

  static _normalizeOperationType(text: string): string {
    const u = text.toUpperCase().trim();
    switch (u) {
      case 'TAVIK-EMS':
        return 'TAVIK-EMS';
      case 'TAVIK-REF-IN':
        return 'TAVIK-Ref-IN';
      case 'TAVIK-REF-OUT':
        return 'TAVIK-Ref-OUT';
      case 'TAVIK-REF-BACK':
        return 'TAVIK-Ref-Back';
      case 'TAVIK-REF':
        return 'TAVIK-Ref';
      case 'TAVIK-OTHER':
        return 'TAVIK-Other';
      case 'EMS':
        return 'EMS';
      case 'REF-IN':
      case 'REFIN':
      case 'IN':
        return 'Ref-IN';
      case 'REF-OUT':
      case 'REFOUT':
      case 'OUT':
        return 'Ref-OUT';
      case 'REF-BACK':
      case 'REFBACK':
      case 'BACK':
        return 'Ref-Back';
      case 'REF-OTHER':
      case 'REFOTHER':
        return 'Ref-Other';
      case 'REF':
        return 'Ref';
    }
    if (u.includes('REF')) return 'Ref';
    if (u === 'OTHER') return 'Other';
    return text;
  }

  static getAmbulanceTypeColor(r: AmbulanceRecord): number {
    if (!AmbulanceDataHelper.isOnline(r) || !AmbulanceDataHelper.isAssigned(r)) return GREY;
    const type = AmbulanceDataHelper.getAmbulanceType(r);
    if (type === null) return GREY;
    return TYPE_COLORS.get(type.toUpperCase()) ?? GREY;
  }

  static _extractSpeed(r: AmbulanceRecord): number {
    let v = r.speed;
    if (isNil(v)) {
      const tracking = asRecord(r.tracking);
      if (tracking) v = tracking.speed;
    }
    // A speed sent as numeric text is read as that number; anything else counts as standing.
    return asNumber(v, 0) ?? 0;
  }

  static _parseHexColor(text: string): number | null {
    let t = text.trim();
    if (t.startsWith('#')) t = t.slice(1);
    if (!/^[0-9a-fA-F]+$/.test(t)) return null;
    if (t.length === 6) return (0xff000000 | Number.parseInt(t, 16)) >>> 0;
    if (t.length === 8) return Number.parseInt(t, 16) >>> 0;
    return null;
  }

  static _resolveSpeedZoneFromMap(zone: unknown): number | null {
    let name: string | null = null;
    const rec = asRecord(zone);
    if (rec) {
      const color = textForm(rec.color);
      if (color) {
        const c = AmbulanceDataHelper._parseHexColor(color);
        if (c !== null) return c;
      }
      name = isNil(rec.zone) ? null : (textForm(rec.zone) ?? '').toLowerCase();
    } else if (typeof zone === 'string' && zone !== '') {
      const c = AmbulanceDataHelper._parseHexColor(zone);
      if (c !== null) return c;
      name = zone.toLowerCase();
    }
    return name === null ? null : (ZONE_COLORS.get(name) ?? null);
  }

  static _resolveSpeedZoneName(zone: unknown): string | null {
    let name: string | null = null;
    const rec = asRecord(zone);
    if (rec) name = isNil(rec.zone) ? null : textForm(rec.zone);
    else if (typeof zone === 'string' && zone !== '') name = zone;
    if (name === null) return null;
    return ZONE_NAMES.get(name.toLowerCase()) ?? name;
  }

  static getSpeedZoneColor(r: AmbulanceRecord): number {
    if (!AmbulanceDataHelper.isOnline(r)) return GREY;
    const op = AmbulanceRecord.operation(r);
    if (op) {
      const c = AmbulanceDataHelper._resolveSpeedZoneFromMap(op.speedZone);
      if (c !== null) return c;
    }
    const own = AmbulanceDataHelper._resolveSpeedZoneFromMap(r.speedZone);
    if (own !== null) return own;
    const speed = AmbulanceDataHelper._extractSpeed(r);
    const sc = textForm(r.speedColor);
    if (sc) {
      const c = AmbulanceDataHelper._parseHexColor(sc);
      // The platform paints standing boxes grey; a moving one gets its colour from the speed.
      if (c !== null && !((c === GREY || c === GREY_81) && speed > 0)) return c;
    }
    if (speed >= 120) return RED;
    if (speed >= 80) return ORANGE;
    if (speed >= 1) return GREEN;
    return BLUE;
  }

  static getSpeedZoneName(r: AmbulanceRecord): string {
    if (!AmbulanceDataHelper.isOnline(r)) return 'Gray';
    const op = AmbulanceRecord.operation(r);
    if (op) {
      const n = AmbulanceDataHelper._resolveSpeedZoneName(op.speedZone);
      if (n !== null) return n;
    }
    const own = AmbulanceDataHelper._resolveSpeedZoneName(r.speedZone);
    if (own !== null) return own;
    const speed = AmbulanceDataHelper._extractSpeed(r);
    if (speed >= 120) return 'Red';
    if (speed >= 80) return 'Yellow';
    return 'Green';
  }

  static formatSpeed(r: AmbulanceRecord): string {
    const s = AmbulanceDataHelper._extractSpeed(r);
    // Halves away from zero (Math.round rounds -0.5 up).
    const whole = Math.sign(s) * Math.round(Math.abs(s));
    return `${whole === 0 ? 0 : whole} km/h`;
  }
}
