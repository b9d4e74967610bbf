/**
 * The texts, colours and icon paths that the list rows, the information panel and the snapshot
 * cards of the command-centre and map-tracking screens show for one ambulance. Pure functions over
 * `AmbulanceData`; every reader is total (a failure gives its default).
 */
import { haversine } from '../../utils/geo';
import { asNumber, asRecord, type Json, setField, textForm } from '../../core/read';
import { AmbulanceData } from '../../models/ambulance_data';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord, type AmbulanceRecord as Rec } from '../../models/ambulance_record';

export const GREY = 0xff818181;
const ASSIGNED_GREEN = 0xff267633;
const ASSIGNED_OFFLINE_BLUE = 0xff3c54a4;
const YELLOW = 0xfffee35e;
const RED = 0xffff0d0d;
const ORANGE = 0xfff7931e;

export const ICON_DIR = 'assets/images/icons/';

/** "FF" + the text after "#", read as hex, low 32 bits; none when it does not parse. */
function hashColor(t: string): number | null {
  const digits = t.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  const n = Number.parseInt('FF' + digits, 16);
  if (!Number.isFinite(n)) return null;
  // Low 32 bits of a number that may exceed 2^53 for long texts: take the last eight hex digits.
  const low = ('FF' + digits).slice(-8);
  return Number.parseInt(low, 16) >>> 0;
}

/** On a typed mission in a list row or a snapshot card: assigned with a type (an empty type counts). */
export function onTypedOperation(d: AmbulanceData): boolean {
  return d.isAssigned && d.operationType !== null;
}

/** The display name of a row or card: name and plate. */
export function displayText(d: AmbulanceData): string {
  const plate = d.licensePlate;
  return plate === '' ? d.name : `${d.name} ${plate}`;
}

export function nameColor(d: AmbulanceData): number {
  const own = textForm(d.record.nameColor);
  if (own !== null && own.startsWith('#') && own.length >= 7) {
    const c = hashColor(own);
    if (c !== null) return c;
  }
  if (onTypedOperation(d)) return d.isEffectivelyOnline ? ASSIGNED_GREEN : ASSIGNED_OFFLINE_BLUE;
  return GREY;
}

/** Minutes of the mission's `eta`: a map's `durationSec` / 60 rounded, a number truncated; `positive` keeps only values above 0. */
function etaMinutes(op: Json, positive: boolean): number | null {
  const eta = op.eta;
  const rec = asRecord(eta);
  if (rec) {
    const sec = rec.durationSec;
    if (typeof sec !== 'number' || !Number.isFinite(sec) || (positive && sec <= 0)) return null;
    return roundHalfAway(sec / 60);
  }
  if (typeof eta === 'number' && Number.isFinite(eta) && (!positive || eta > 0)) return Math.trunc(eta);
  return null;
}

function roundHalfAway(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
}

export function etaValue(d: AmbulanceData): string {
  const op = d.requestMap;
  if (!op) return '--';
  const m = etaMinutes(op, true);
  if (m === null || m <= 0) return '--';
  if (m < 60) return String(m);
  return `${Math.trunc(m / 60)}h${m % 60}m`;
}

export function etaBorderColor(d: AmbulanceData): number {
  const op = d.requestMap;
  if (!op) return GREY;
  const esi = textForm(op.esiLevelColor);
  if (esi !== null && esi.startsWith('#')) {
    const c = hashColor(esi);
    if (c !== null) return c;
  }
  const m = etaMinutes(op, false);
  if (m === null) return GREY;
  if (m <= 10) return YELLOW;
  if (m <= 30) return RED;
  return ORANGE;
}

export function speedBorderColor(d: AmbulanceData): number {
  if (!d.isEffectivelyOnline || d.speed <= 0) return GREY;
  return AmbulanceDataHelper.getSpeedZoneColor(d.record);
}

/** The speed badge's value: whole km/h while effectively online, else "--". */
export function speedValue(d: AmbulanceData): string {
  return d.isEffectivelyOnline ? String(roundHalfAway(d.speed)) : '--';
}

const ROW_TYPE_ICONS: Record<string, string> = {
  EMS: 'icn_opt_ems.png',
  IN: 'icn_opt_ref_in.png',
  OUT: 'icn_opt_ref_out.png',
  BACK: 'icn_opt_ref_back.png',
  REF: 'icn_opt_ref.png',
  'REF-IN': 'icn_opt_ref_in.png',
  'REF-OUT': 'icn_opt_ref_out.png',
  'REF-BACK': 'icn_opt_ref_back.png',
  OTHER: 'icn_opt_other.png',
  'TAVIK-EMS': 'icn_opt_tavik_ems.png',
  'TAVIK-REF-IN': 'icn_opt_ref_in.png',
  'TAVIK-REF-OUT': 'icn_opt_ref_out.png',
  'TAVIK-REF-BACK': 'icn_opt_ref_back.png',
  'TAVIK-REF': 'icn_opt_tavik_ref.png',
  'TAVIK-OTHER': 'icn_opt_tavik_other.png',
};

const CARD_TYPE_ICONS: Record<string, string> = {
  EMS: 'icn_opt_ems.png',
  IN: 'icn_opt_ref_in.png',
  OUT: 'icn_opt_ref_out.png',
  BACK: 'icn_opt_ref_back.png',
  REF: 'icn_opt_ref.png',
  OTHER: 'icn_opt_other.png',
  'TAVIK-EMS': 'icn_opt_tavik_ems.png',
  'TAVIK-REF': 'icn_opt_tavik_ref.png',
};

function typeIcon(table: Record<string, string>, words: readonly string[], type: string): string {
  const key = type.toUpperCase().replace(/\s/g, '-');
  const hit = table[key] ?? table[words.find((w) => key.includes(w)) ?? 'OTHER']!;
  return ICON_DIR + hit;
}

/** The type icon of a list row. */
export function typeIconPath(type: string): string {
  return typeIcon(ROW_TYPE_ICONS, ['EMS', 'IN', 'OUT', 'BACK', 'REF'], type);
}

/** The type icon of a snapshot card (its own, shorter table). */
export function snapTypeIconPath(type: string): string {
  return typeIcon(CARD_TYPE_ICONS, ['EMS', 'IN', 'OUT', 'BACK', 'REF'], type);
}

const MONITOR_ICON_ONLINE = ICON_DIR + 'icn_wave_ecg_online.png';
const MONITOR_ICON = ICON_DIR + 'icn_wave_ecg.png';
export const AMBULANCE_ICON = ICON_DIR + 'icn_ambulance.png';

export function monitorIconPath(d: AmbulanceData): string | null {
  if (!d.hasMonitors) return null;
  return d.hasOnlineMonitor ? MONITOR_ICON_ONLINE : MONITOR_ICON;
}

// -----------------------------------------------------------------------------------------------
// Arrival and distance of the information panel

export function formatMinutes(m: number): string {
  if (m < 1) return '< 1 min';
  if (m < 60) return `${m} min`;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return r !== 0 ? `${h} hr ${r} min` : `${h} hr`;
}

/** Km from the ambulance to the mission's destination, or none without both positions. */
function kmToDestination(r: Rec, op: Json): number | null {
  const dest = op.destinationLocation;
  if (!Array.isArray(dest) || dest.length < 2) return null;
  const at = AmbulanceDataHelper.getLocation(r);
  if (!at) return null;
  const lng = asNumber(dest[0], 0) ?? 0;
  const lat = asNumber(dest[1], 0) ?? 0;
  return haversine(at[0], at[1], lat, lng);
}

export function calculateDistance(r: Rec): string {
  try {
    const op = AmbulanceRecord.operation(r);
    if (!op) return 'N/A';
    const shown = textForm(asRecord(op.eta)?.distanceDisplay);
    if (shown) return shown;
    const d = kmToDestination(r, op);
    if (d === null) return 'N/A';
    return d < 1 ? `${(d * 1000).toFixed(0)}m` : `${d.toFixed(1)}km`;
  } catch {
    return 'N/A';
  }
}

export function calculateETA(r: Rec): string {
  try {
    const op = AmbulanceRecord.operation(r);
    if (!op) return 'N/A';
    const eta = op.eta;
    const rec = asRecord(eta);
    if (rec) {
      const shown = textForm(rec.durationDisplay);
      if (shown) return shown;
      if (typeof rec.durationSec === 'number' && rec.durationSec > 0) return formatMinutes(roundHalfAway(rec.durationSec / 60));
    }
    if (typeof eta === 'number' && eta > 0) return formatMinutes(Math.trunc(eta));
    if (typeof eta === 'string' && /^\s*[+-]?\d+\s*$/.test(eta) && Number.parseInt(eta, 10) > 0) return formatMinutes(Number.parseInt(eta, 10));
    const d = kmToDestination(r, op);
    const speed = new AmbulanceData(r).speed;
    if (d !== null && speed > 0) return formatMinutes(roundHalfAway((d / speed) * 60));
    return 'N/A';
  } catch {
    return 'N/A';
  }
}

// -----------------------------------------------------------------------------------------------
// Snapshot cards

const COORDINATE_PAIR = /^\s*-?\d+\.?\d*\s*,\s*-?\d+\.?\d*\s*$/;

/** A place's name for a route line: its hospital's name (Thai first), else its own, never a coordinate pair. */
function extractHospName(place: unknown): string {
  const p = asRecord(place);
  if (!p) return '';
  const hospital = asRecord(p.hospital);
  if (hospital) {
    const n = hospital.name;
    const rec = asRecord(n);
    if (rec) return textForm(rec.th) ?? textForm(rec.en) ?? '';
    const t = textForm(n);
    if (t) return t;
  }
  const own = p.name;
  const rec = asRecord(own);
  if (rec) return textForm(rec.th) ?? textForm(rec.en) ?? '';
  const t = textForm(own);
  if (t && !COORDINATE_PAIR.test(t)) return t;
  return '';
}

function placeOf(op: Json, first: string, second: string): string {
  const v = op[first] === undefined ? op[second] : op[first];
  return asRecord(v) ? extractHospName(v) : '';
}

export function snapRouteText(d: AmbulanceData): string {
  try {
    const op = d.requestMap;
    if (!op) return '';
    const type = (textForm(op.type) ?? '').toUpperCase().replace(/\s/g, '-');
    if (type !== 'EMS' && type !== 'TAVIK-EMS') {
      if (!type.includes('REF') && type !== 'IN' && type !== 'OUT') return '';
      const s = placeOf(op, 'sourceHospitalId', 'source');
      const t = placeOf(op, 'destinationHospitalId', 'destination');
      if (s && t) return `${s} → ${t}`;
      if (s) return `จาก: ${s}`;
      if (t) return `ไป: ${t}`;
      return '';
    }
    const detail = asRecord(op.userDetail);
    let place = '';
    if (detail) {
      place = textForm(detail.address) ?? '';
      if (place === '') place = textForm(detail.incidence) ?? '';
    }
    const dest = placeOf(op, 'destination', 'destinationHospitalId');
    if (place && dest) return `${place} → ${dest}`;
    if (place) return place;
    if (dest) return `ไป: ${dest}`;
    const s = placeOf(op, 'sourceHospitalId', 'source');
    return s ? `จาก: ${s}` : '';
  } catch {
    return '';
  }
}

/** The key of a snapshot entry: `_id`, else `boxId`, else `code`, as text. */
export function snapshotKey(r: Rec): string {
  const id = textForm(r._id);
  if (id) return id;
  const box = textForm(r.boxId);
  if (box) return box;
  return textForm(r.code) ?? '';
}

/** The cards of the snapshot panel: one per key (the first stays), sorted by name. */
export function snapshotEntries(table: ReadonlyMap<string, Rec>): Rec[] {
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const r of table.values()) {
    const k = snapshotKey(r);
    if (k === '' || seen.has(k)) continue;
    seen.add(k);
    out.push(r);
  }
  // Each name is read once, not at every comparison: the panel sorts hundreds of entries per build.
  const named = out.map((r) => ({ r, name: textForm(r.name) ?? '' }));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return named.map((e) => e.r);
}

/** The tracked record of a snapshot's ambulance (by `_id`, else `boxId`), or none. */
export function trackedRecordOf(snap: Rec, tracked: ReadonlyMap<string, Rec>): Rec | undefined {
  const id = textForm(snap._id) ?? textForm(snap.boxId) ?? '';
  const box = textForm(snap.boxId) ?? '';
  let t: Rec | undefined = id ? tracked.get(id) : undefined;
  if (!t && box) t = tracked.get(box);
  if (!t && (id || box)) {
    for (const r of tracked.values()) {
      if ((id && textForm(r._id) === id) || (box && textForm(r.boxId) === box)) return r;
    }
  }
  return t;
}

/**
 * What a snapshot card reads: the snapshot record laid over the tracked record of the same
 * ambulance (`trackedRecordOf`); a tracked entry holding a record stays when the snapshot's
 * value for that key is not a record (a populated mission survives a bare mission id).
 */
export function mergeSnapshotWithTracked(snap: Rec, tracked: ReadonlyMap<string, Rec>): Rec {
  return mergeSnapshotOver(snap, trackedRecordOf(snap, tracked));
}

/** The snapshot record laid over a tracked record (the snapshot itself without one). */
export function mergeSnapshotOver(snap: Rec, t: Rec | undefined): Rec {
  if (!t) return snap;
  const merged: Rec = { ...t };
  for (const [k, v] of Object.entries(snap)) {
    if (v === null || v === undefined) continue;
    if (asRecord(merged[k]) && !asRecord(v)) continue;
    setField(merged, k, v);
  }
  return merged;
}
