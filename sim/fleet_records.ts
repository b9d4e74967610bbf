/**
 * How the platform writes the fleet as JSON: list items, real-time event payloads, operations,
 * hospitals and landmarks. The shapes vary from ambulance to ambulance the way a real platform's
 * records do (populated or bare hospital, `currentOperation` in place of `requestId`, positions only
 * inside `tracking`, image addresses on the old host or relative), so the TV's readers meet them all.
 */
import type { SimHospital } from './world';
import { STAFF_LIST_KEYS, type Fleet, type SimAmbulance, type SimOperation, type StaffRole } from './fleet';

export type Json = Record<string, unknown>;

export interface RecordContext {
  fleet: Fleet;
  /** The box image root, ending in "/" (e.g. "http://127.0.0.1:8080/nuvra/"). */
  imageRoot: string;
  /** Host name of the retired image server. */
  retiredHost: string;
}

export const IMAGE_DIR = 'uploads/ambulance_images/';

/** The platform's Thai names of the mission stages. */
const STATE_NAMES_TH: Record<number, string> = {
  0: 'รับแจ้งเหตุ',
  1: 'เริ่มปฏิบัติการ',
  2: 'ออกจากฐาน',
  3: 'ถึงปลายทาง',
  4: 'ถึงที่เกิดเหตุ',
  5: 'ออกจากที่เกิดเหตุ',
  6: 'กลับโรงพยาบาลต้นสังกัด',
  7: 'ไปโรงพยาบาลอื่น',
  8: 'ถึงโรงพยาบาลปลายทาง',
  9: 'เดินทางกลับ',
  10: 'ถึงฐาน',
  21: 'ปฏิบัติการเสร็จสิ้น',
  22: 'ยกเลิกปฏิบัติการ',
};

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function hospitalRef(h: SimHospital | undefined): Json | null {
  return h ? { _id: h.id, name: { th: h.nameTh, en: h.nameEn } } : null;
}

export function hospitalJson(h: SimHospital): Json {
  return {
    _id: h.id,
    code: h.code,
    name: { th: h.nameTh, en: h.nameEn },
    province: h.province,
    coordinates: { latitude: h.lat, longitude: h.lng },
  };
}

export function landmarkJson(fleet: Fleet, i: number): Json {
  const l = fleet.landmarks[i]!;
  // Older entries carry `id` and a `location` with short keys; newer ones `_id` and `coordinates`.
  if (i % 3 === 2) {
    const out: Json = { id: l.id, name: { th: l.nameTh, en: l.nameEn }, location: { lat: l.lat, lng: l.lng } };
    if (l.type !== null) out.type = l.type;
    return out;
  }
  const out: Json = { _id: l.id, name: { th: l.nameTh, en: l.nameEn }, coordinates: { latitude: l.lat, longitude: l.lng } };
  if (l.type !== null) out.type = l.type;
  return out;
}

/** The address under which the platform names camera `cam` (1 to 4) of an ambulance. */
export function imageAddress(ctx: RecordContext, a: SimAmbulance, cam: number): string {
  const file = `${a.boxCode}_cam${cam}_${a.snapshot.seq}.jpg`;
  switch (a.snapshot.addressing) {
    case 'retired':
      return `https://${ctx.retiredHost}/${IMAGE_DIR}${file}`;
    case 'relative':
      return `/${IMAGE_DIR}${file}`;
    case 'relativeNoSlash':
      return `${IMAGE_DIR}${file}`;
    case 'foreignHost':
      return `http://10.20.0.15:8080/${IMAGE_DIR}${file}`;
    default:
      return `${ctx.imageRoot}${IMAGE_DIR}${file}`;
  }
}

function staffJson(fleet: Fleet, id: string): Json | string {
  const s = fleet.staffMember(id);
  if (!s) return id;
  return { _id: s.id, name: { th: s.nameTh, en: s.nameEn }, displayName: s.nameTh, username: s.nameEn.toLowerCase().replace(' ', '.'), pictures: s.pictures };
}

function speedColorOf(a: SimAmbulance): string {
  if (!a.isOnline) return '#9E9E9E';
  if (a.speed >= 120) return '#F44336';
  if (a.speed >= 80) return '#FF9800';
  if (a.speed >= 1) return '#4CAF50';
  // The platform marks standing ambulances grey.
  return a.index % 2 === 0 ? '#9E9E9E' : '818181';
}

/**
 * The arrival estimate in the forms platform versions write it: minutes as a number, an estimate
 * record with display texts, one with seconds only, or minutes as text.
 */
function etaJson(op: SimOperation, seq: number): unknown {
  switch (seq % 8) {
    case 1:
    case 5:
      return { durationSec: op.eta * 60, durationDisplay: `${op.eta} นาที`, distanceDisplay: `${op.distance} กม.` };
    case 3:
      return { durationSec: op.eta * 60 };
    case 7:
      return String(Math.round(op.eta));
    default:
      return op.eta;
  }
}

/** The arrival estimate of a mission as the platform's records carry it. */
export function operationEtaJson(op: SimOperation): unknown {
  return etaJson(op, operationSeq(op));
}

function operationSeq(op: SimOperation): number {
  return Number(op.id.replace(/\D/g, '')) || 0;
}

/** Triage colours some platform versions send with a mission (ESI 1 red to 5 green). */
const ESI_COLORS = ['#EF5350', '#FF9800', '#FFEE58', '#66BB6A', '#66BB6A'];

export function operationJson(ctx: RecordContext, a: SimAmbulance, op: SimOperation, populateCrew: boolean): Json {
  const { fleet } = ctx;
  const src = fleet.hospitals.find((h) => h.id === op.sourceHospitalId);
  const dst = fleet.hospitals.find((h) => h.id === op.destinationHospitalId);
  const seq = operationSeq(op);
  const out: Json = {
    _id: op.id,
    uniqueIdString: op.uniqueIdString,
    type: op.type,
    // Some platform versions write the state as text.
    state: seq % 5 === 3 ? String(op.state) : op.state,
    // The platform names the stage in Thai on most missions; some carry no name (the TV labels the state itself).
    stateName: seq % 3 === 0 ? undefined : STATE_NAMES_TH[op.state],
    createdAt: iso(op.createdAt),
    hospitalId: a.hospitalId,
    eta: etaJson(op, seq),
    distance: op.distance,
    sourceLocation: op.sourceLocation,
    destinationLocation: op.destinationLocation,
    source: seq % 2 === 0 ? hospitalRef(src) : { hospital: hospitalRef(src) },
    destination: seq % 2 === 0 ? hospitalRef(dst) : { hospital: hospitalRef(dst) },
    sourceHospitalId: hospitalRef(src),
    destinationHospitalId: hospitalRef(dst),
    patientName: `${op.patient.firstName} ${op.patient.lastName}`,
    patientAge: op.patient.age,
    patientGender: op.patient.gender,
    userDetail: { ...op.patient, name: `${op.patient.firstName} ${op.patient.lastName}` },
    logs: op.logs.map((l) => ({ state: l.state, previousState: l.previousState, createdAt: iso(l.at) })),
    // The mission names its monitors by serial number, by equipment id, or by both, as operations do.
    monitors: ctx.fleet.equipmentFor(a).map((e) => {
      const serial = { serialNumber: e.serialNumber ?? e._id };
      const equipment = { equipmentId: e._id };
      const keys = a.index % 3 === 0 ? serial : a.index % 3 === 1 ? equipment : { ...serial, ...equipment };
      return { ...keys, isOnline: e.isOnline ?? false };
    }),
  };
  if (op.speedZone !== null) out.speedZone = op.speedZone;
  if (seq % 3 === 1) out.esiLevelColor = ESI_COLORS[(op.patient.esiLevel - 1) % 5];
  for (const [role, key] of Object.entries(STAFF_LIST_KEYS) as Array<[StaffRole, string]>) {
    out[key] = op.crew[role].map((id) => (populateCrew ? staffJson(fleet, id) : id));
  }
  return out;
}

export interface ListOptions {
  /** "requestId" populated: the operation as an object. */
  populateOperation: boolean;
  /** The crew lists populated as person objects. */
  populateCrew: boolean;
}

/** One ambulance as an item of the platform's ambulance list. */
export function ambulanceJson(ctx: RecordContext, a: SimAmbulance, opts: ListOptions): Json {
  const h = ctx.fleet.hospitals.find((x) => x.id === a.hospitalId);
  const shape = a.shape;
  const pair: [number, number] = [round6(a.lng), round6(a.lat)];
  const tracking = {
    location: pair,
    speed: round1(a.speed),
    altitude: a.altitude,
    heading: a.heading,
    locationUpdateAt: iso(a.locationUpdateAt),
  };
  const out: Json = {
    _id: a.id,
    name: shape % 7 === 3 ? a.nameEn : { th: a.nameTh, en: a.nameEn },
    boxId: a.boxCode,
    code: a.boxCode,
    licensePlate: a.licensePlate,
    isOnline: a.isOnline,
    hospitalId: shape % 5 === 0 ? hospitalRef(h) : a.hospitalId,
    tracking,
  };
  // About half carry their position at the top level too; the others only inside `tracking`.
  if (shape % 2 === 0) Object.assign(out, { location: pair, speed: tracking.speed, altitude: a.altitude, heading: a.heading, locationUpdateAt: tracking.locationUpdateAt });
  out.speedColor = speedColorOf(a);
  // A few ambulances carry a display colour of their own for their name.
  if (shape % 11 === 6) out.nameColor = '#00BCD4';
  if (shape % 9 === 4) out.speedZone = a.speed >= 80 ? 'yellow' : 'green';
  const image1 = imageAddress(ctx, a, 1);
  const image2 = imageAddress(ctx, a, 2);
  out.snapshots = { image1, image2, updatedAt: iso(a.snapshot.takenAt) };
  if (shape % 3 === 0) {
    out.snapImage1 = image1;
    out.snapImage2 = image2;
  }
  if (shape % 4 === 0) {
    out.snapImage3 = imageAddress(ctx, a, 3);
    out.snapImage4 = imageAddress(ctx, a, 4);
  }
  const op = a.operation;
  const opValue = op ? (opts.populateOperation ? operationJson(ctx, a, op, opts.populateCrew) : op.id) : null;
  if (op && shape % 6 === 5 && opts.populateOperation) {
    // Some answers name the mission `currentOperation` and leave `requestId` empty.
    out.requestId = null;
    out.currentOperation = opValue;
  } else {
    out.requestId = opValue;
  }
  out.isAssign = op !== null;
  if (op) out.operationType = op.type;
  out.equipmentIds = ctx.fleet.equipmentFor(a);
  return out;
}

/** The payload of an "ambulanceUpdateLocation" event. */
export function locationEventJson(ctx: RecordContext, a: SimAmbulance, withSnapshot: boolean): Json {
  const shape = a.shape;
  const pair: [number, number] = [round6(a.lng), round6(a.lat)];
  const out: Json = { _id: a.id };
  // Boxes that report on their own name themselves by `code` only.
  if (shape % 4 === 1) out.code = a.boxCode;
  else out.boxId = a.boxCode;
  if (shape % 3 !== 1) out.isOnline = a.isOnline;
  if (shape % 5 !== 2) out.hospitalId = a.hospitalId;
  out.name = { th: a.nameTh, en: a.nameEn };
  out.tracking = { location: pair, speed: round1(a.speed), altitude: a.altitude, heading: a.heading, locationUpdateAt: iso(a.locationUpdateAt) };
  if (shape % 2 === 0) Object.assign(out, { location: pair, speed: round1(a.speed), heading: a.heading });
  out.speedColor = speedColorOf(a);
  if (withSnapshot) {
    const image1 = imageAddress(ctx, a, 1);
    const image2 = imageAddress(ctx, a, 2);
    out.snapshots = { image1, image2, updatedAt: iso(a.snapshot.takenAt) };
    if (shape % 3 !== 2) {
      out.snapImage1 = image1;
      out.snapImage2 = image2;
    }
  }
  return out;
}

/** The payload of an "ambulanceUpdate" event: the whole record with its mission and crew. */
export function assignmentEventJson(ctx: RecordContext, a: SimAmbulance): Json {
  const out = ambulanceJson(ctx, a, { populateOperation: true, populateCrew: true });
  if (out.requestId === null && out.currentOperation) out.requestId = out.currentOperation;
  return out;
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
