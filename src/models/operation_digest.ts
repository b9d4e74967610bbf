/**
 * What the remote hospital wall says about an ambulance's mission in one line: the route, the
 * patient, triage, trauma and arrival estimate (the digest), the crew on board (the staff list),
 * and the status text of the mission's state; the colour of a mission type is one table for this
 * wall and the command-centre screens (operation_type_color.ts). All readers are total: an odd value
 * gives an empty text.
 */
import { formatLine, logFormatted } from '../core/log';
import { asList, asRecord, textForm, type Json } from '../core/read';
import { AmbulanceDataHelper } from './ambulance_data_helper';
import { isNil, STAFF_LIST_KEYS, type AmbulanceRecord, type StaffListKey } from './ambulance_record';

export interface OperationDigest {
  route: string;
  patient: string;
  age: string;
  gender: string;
  /** 1..5 for an ESI level, -1 when only a triage colour was given, none otherwise. */
  triageLevel: number | null;
  triageColor: number;
  trauma: string;
  eta: string;
}

export interface StaffEntry {
  name: string;
  role: string;
}

export const WHITE = 0xffffffff;

const STAFF_ROLES: Readonly<Record<StaffListKey, string>> = {
  doctorIds: 'แพทย์',
  nurseIds: 'พยาบาล',
  assNurseIds: 'ผช.พยาบาล',
  paramedicIds: 'นฉพ.',
  driverIds: 'พขร.',
  staffIds: 'จนท.',
};

const TRIAGE_COLORS: Record<number, number> = { 1: 0xffef5350, 2: 0xffff9800, 3: 0xffffee58, 4: 0xff66bb6a, 5: 0xff66bb6a };
const COORDINATE_TEXT = /^\s*-?\d+\.?\d*\s*,\s*-?\d+\.?\d*\s*$/;

/** Halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

const text = textForm;

/** A hospital's display name from a hospital-bearing record (Thai first), or "". */
export function extractHospitalName(v: unknown): string {
  const rec = asRecord(v);
  if (!rec) return '';
  const hospital = asRecord(rec.hospital);
  if (hospital && !isNil(hospital.name)) {
    const n = nameThFirst(hospital.name);
    if (n !== '') return n;
  }
  if (!isNil(rec.name)) {
    const nameRec = asRecord(rec.name);
    const n = nameRec ? nameThFirst(nameRec) : (text(rec.name) ?? '');
    if (n !== '' && (nameRec || !COORDINATE_TEXT.test(n))) return n;
  }
  return '';
}

function nameThFirst(v: unknown): string {
  const rec = asRecord(v);
  if (rec) return text(rec.th) ?? text(rec.en) ?? '';
  return text(v) ?? '';
}

/** The mission of the digest: `requestId`, else `currentOperation` when `requestId` is absent. */
function digestOperation(r: AmbulanceRecord): Json | null {
  return asRecord(isNil(r.requestId) ? r.currentOperation : r.requestId);
}

/** The first value that is there: the platform sends a missing field as null as often as it leaves it out. */
const first = (...vs: unknown[]): unknown => vs.find((v) => !isNil(v));

function routeOf(r: AmbulanceRecord, op: Json, detail: Json | null): string {
  const type = (text(op.type) ?? '').toUpperCase();
  if (type !== 'EMS' && type !== 'TAVIK-EMS') {
    const s = extractHospitalName(first(op.sourceHospitalId, op.source));
    const d = extractHospitalName(first(op.destinationHospitalId, op.destination));
    if (s && d) return `${s} → ${d}`;
    if (s) return `จาก: ${s}`;
    if (d) return `ไป: ${d}`;
    return text(op.stateName) ?? '';
  }
  let h = asRecord(r.hospitalId) ? extractHospitalName(r.hospitalId) : '';
  if (!h) h = extractHospitalName(first(op.source, op.sourceHospitalId));
  if (!h) h = extractHospitalName(op.hospitalId);
  const d = extractHospitalName(first(op.destination, op.destinationHospitalId));
  let p = '';
  if (detail) {
    p = text(detail.address) ?? '';
    if (p === '') p = text(detail.incidence) ?? '';
  }
  if (h && p) return `${h} → ${p}`;
  if (p && d) return `${p} → ${d}`;
  if (p) return p;
  if (h && d) return `${h} → ${d}`;
  if (h) return `จาก: ${h}`;
  if (d) return `ไป: ${d}`;
  return '';
}

function patientOf(op: Json, detail: Json | null): string {
  const name = text(op.patientName) ?? '';
  if (name !== '' || !detail) return name;
  const joined = [text(detail.firstName) ?? '', text(detail.lastName) ?? ''].filter((t) => t !== '').join(' ').trim();
  return joined !== '' ? joined : (text(detail.name) ?? '');
}

function ageOf(op: Json, detail: Json | null): string {
  const v = detail ? detail.age : first(op.patientAge, op.age);
  const t = (text(v) ?? '').trim();
  return t === '' || t === '0' || t === 'null' ? '' : `${t}ปี`;
}

function genderOf(op: Json, detail: Json | null): string {
  const v = detail ? detail.gender : first(op.patientGender, op.gender);
  const t = (text(v) ?? '').toLowerCase().trim();
  if (['male', 'ชาย', 'm', '1'].includes(t)) return '♂';
  if (['female', 'หญิง', 'f', '2'].includes(t)) return '♀';
  return '';
}

function triageValue(op: Json, detail: Json | null): unknown {
  return first(op.esiLevel, detail?.esiLevel, op.riskLevel, detail?.riskLevel, op.erLevel);
}

function triageOf(op: Json, detail: Json | null): { level: number | null; color: number } {
  const v = triageValue(op, detail);
  let level: number | null = null;
  if (typeof v === 'number' && Number.isInteger(v)) level = v;
  else if (!isNil(v)) {
    const t = (text(v) ?? '').trim();
    if (/^[+-]?\d+$/.test(t)) level = Number.parseInt(t, 10);
  }
  if (level !== null && level >= 1 && level <= 5) return { level, color: TRIAGE_COLORS[level]! };
  const c = text(op.esiLevelColor);
  if (c && c !== 'null') {
    const hex = c.replace(/#/g, '').replace(/0x/g, '').trim();
    const full = hex.length === 6 ? `FF${hex}` : hex.length === 8 ? hex : null;
    if (full && /^[0-9a-fA-F]{8}$/.test(full)) return { level: -1, color: Number.parseInt(full, 16) >>> 0 };
  }
  return { level: null, color: WHITE };
}

function traumaOf(op: Json, detail: Json | null): string {
  const v = first(op.trauma, detail?.trauma);
  if (isNil(v)) return '';
  const t = text(v) ?? '';
  const low = t.toLowerCase().trim();
  if (['true', '1', 'yes', 'y'].includes(low)) return 'TRAUMA';
  if (['', 'false', '0', 'no', 'null', 'none', 'non-trauma', 'nontrauma'].includes(low)) return '';
  return t;
}

function etaValue(op: Json): unknown {
  return first(op.eta, op.etaMinutes, op.etaInMinutes);
}

function etaOf(op: Json): string {
  const v = etaValue(op);
  let n: number | null = null;
  if (typeof v === 'number') n = v;
  else if (!isNil(v)) {
    const t = (text(v) ?? '').trim();
    n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
  }
  if (n === null || !Number.isFinite(n) || n <= 0) return '';
  const m = roundHalfAway(n);
  return m < 60 ? `${m} นาที` : `${roundHalfAway(m / 60)} ชม.`;
}

const EMPTY: OperationDigest = { route: '', patient: '', age: '', gender: '', triageLevel: null, triageColor: WHITE, trauma: '', eta: '' };

/**
 * The digest of an ambulance's mission. A field that fails to compute leaves it and the fields
 * after it (route, patient, age, gender, triage, trauma, eta) empty.
 */
export function buildAmbulanceInfo(r: AmbulanceRecord): OperationDigest {
  const inputs = [r.requestId, r.currentOperation, r.hospitalId, r.name];
  const kept = digests.get(r);
  if (kept && sameInputs(kept.inputs, inputs)) {
    if (kept.line !== null) logFormatted(kept.line);
    return { ...kept.value };
  }
  const op = digestOperation(r);
  const out: OperationDigest = { ...EMPTY };
  if (!op) {
    digests.set(r, { inputs, value: { ...out }, line: null });
    return out;
  }
  const detail = asRecord(op.userDetail);
  try {
    out.route = routeOf(r, op, detail);
    out.patient = patientOf(op, detail);
    out.age = ageOf(op, detail);
    out.gender = genderOf(op, detail);
    const triage = triageOf(op, detail);
    out.triageLevel = triage.level;
    out.triageColor = triage.color;
    out.trauma = traumaOf(op, detail);
    out.eta = etaOf(op);
  } catch {
    // The fields computed so far stay.
  }
  const line = formatLine(
    `[RHS-INFO2] amb=${textForm(r.name)} esi=${textForm(triageValue(op, detail))} esiColor=${textForm(op.esiLevelColor)} eta=${textForm(etaValue(op))} trauma=${textForm(first(op.trauma, detail?.trauma))} riskLvl=${textForm(op.riskLevel)} erLvl=${textForm(op.erLevel)}`,
  );
  logFormatted(line);
  digests.set(r, { inputs, value: { ...out }, line });
  return out;
}

/*
 * A wall reads the digest and the crew of every card it builds, and the crew of every ambulance at
 * each staff rotation, hundreds of times a second with a full fleet. Both follow only from the
 * entry's mission objects (and its name and home hospital), which nothing changes in place: live
 * updates write positions, speeds and pictures, and a load brings new objects. So each is worked out
 * once per set of those objects, with its log line; every read still prints the line.
 */
interface Kept<T> {
  inputs: unknown[];
  value: T;
  line: string | null;
}
const digests = new WeakMap<AmbulanceRecord, Kept<OperationDigest>>();
const crews = new WeakMap<AmbulanceRecord, Kept<readonly StaffEntry[]>>();

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function staffName(e: unknown): string {
  const rec = asRecord(e);
  if (rec) {
    let name = '';
    const nameRec = asRecord(rec.name);
    if (nameRec) name = text(nameRec.th) ?? text(nameRec.en) ?? '';
    else if (typeof rec.name === 'string') name = rec.name;
    if (name === '') name = text(rec.displayName) ?? text(rec.fullName) ?? text(rec.username) ?? '';
    return name;
  }
  if (typeof e === 'string') return e.length > 6 ? `...${e.slice(-6)}` : e;
  return '';
}

/** The crew of the mission (`requestId` first; `currentOperation` only when it yields none). */
export function getStaffList(r: AmbulanceRecord): StaffEntry[] {
  const { staff, line } = readStaffList(r);
  if (line !== null) logFormatted(line);
  return staff;
}

/**
 * The crew as `getStaffList` reads it, with the line it logs (none without a mission), not yet
 * printed: a reader of every ambulance at once prints the lines a few at a time.
 */
export function readStaffList(r: AmbulanceRecord): { staff: StaffEntry[]; line: string | null } {
  const inputs = [r.requestId, r.currentOperation, r.name];
  const kept = crews.get(r);
  if (kept && sameInputs(kept.inputs, inputs)) return { staff: kept.value.map((e) => ({ ...e })), line: kept.line };
  const sources = [asRecord(r.requestId), asRecord(r.currentOperation)].filter((s): s is Json => s !== null);
  if (sources.length === 0) {
    crews.set(r, { inputs, value: [], line: null });
    return { staff: [], line: null };
  }
  let out: StaffEntry[] = [];
  for (const src of sources) {
    out = [];
    for (const key of STAFF_LIST_KEYS) {
      const list = src[key];
      if (!Array.isArray(list)) continue;
      for (const e of list) {
        const name = staffName(e);
        if (name === '') continue;
        const role = STAFF_ROLES[key];
        if (!out.some((x) => x.name === name && x.role === role)) out.push({ name, role });
      }
    }
    if (out.length > 0) break;
  }
  const req = asRecord(r.requestId);
  const line = formatLine(
    `[RHS-STAFF] amb=${textForm(r.name)} staffCount=${out.length} hasReq=${req !== null} hasCurOp=${asRecord(r.currentOperation) !== null} reqKeys=${req ? `[${Object.keys(req).slice(0, 15).join(', ')}]` : 'null'}`,
  );
  crews.set(r, { inputs, value: out.map((e) => ({ ...e })), line });
  return { staff: out, line };
}

const STATE_TEXTS: Readonly<Record<number, string>> = {
  0: 'Assign',
  1: 'On The Way',
  2: 'Arrive Scene',
  3: 'Pickup Patient',
  4: 'Go Hospital',
  5: 'Arrive Hospital',
  6: 'Transfer Patient',
  7: 'Go Base',
  8: 'Arrive Base',
  9: 'Close Operation',
  10: 'Cancel',
  11: 'Fail',
  12: 'On Hold',
};

/** The status text of the remote hospital wall's information block. */
export function getOperationStatus(r: AmbulanceRecord): string {
  const online = AmbulanceDataHelper.isOnline(r);
  const op = asRecord(r.requestId);
  if (!op) return online ? 'Online - Not Assigned' : 'Offline';
  let state: unknown = op.state;
  if (isNil(state)) {
    const logs = asList(op.logs);
    const last = asRecord(logs[logs.length - 1]);
    if (last) state = isNil(last.state) ? last.previousState : last.state;
  }
  const plain = online ? 'Online' : 'Offline';
  if (isNil(state)) return plain;
  const code = typeof state === 'number' && Number.isInteger(state) ? state : /^[+-]?\d+$/.test((text(state) ?? '').trim()) ? Number.parseInt(text(state)!.trim(), 10) : null;
  return code === null ? plain : (STATE_TEXTS[code] ?? plain);
}
