/**
 * The development platform's fleet: ambulances with their Nuvra boxes, crews, current operations
 * and camera snapshots, moving on the world clock between the hospitals and incident sites.
 *
 * Registered on the world as `world.part<Fleet>('fleet')`. Other simulated servers (monitors, the
 * GPS socket) read the ambulances from here and listen to `onChange` for what happens to them.
 */
import { Rng } from './rng';
import type { SimHospital, World } from './world';

export const MAX_FLEET = 2000;

/** Mission type codes as the platform sends them (mostly upper case, a few in other cases). */
export const OPERATION_TYPES = [
  'EMS', 'REF', 'REF-IN', 'REF-OUT', 'REF-BACK', 'REF-OTHER', 'OTHER',
  'TAVIK-EMS', 'TAVIK-REF', 'TAVIK-REF-IN', 'TAVIK-REF-OUT', 'TAVIK-REF-BACK', 'TAVIK-OTHER',
] as const;
/** Every state code a mission can be in. */
export const OPERATION_STATES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 22] as const;

export type StaffRole = 'doctor' | 'nurse' | 'assNurse' | 'paramedic' | 'driver' | 'staff';
export const STAFF_LIST_KEYS: Record<StaffRole, string> = {
  doctor: 'doctorIds',
  nurse: 'nurseIds',
  assNurse: 'assNurseIds',
  paramedic: 'paramedicIds',
  driver: 'driverIds',
  staff: 'staffIds',
};

export interface SimStaff {
  id: string;
  role: StaffRole;
  nameTh: string;
  nameEn: string;
  hospitalId: string;
  /** Picture paths relative to the platform origin (served by the fleet module). */
  pictures: string[];
}

export interface SimLandmark {
  id: string;
  nameTh: string;
  nameEn: string;
  type: string | null;
  lat: number;
  lng: number;
}

export interface SimOperation {
  id: string;
  uniqueIdString: string;
  /** One of OPERATION_TYPES, possibly in another case. */
  type: string;
  state: number;
  createdAt: number;
  sourceHospitalId: string;
  destinationHospitalId: string;
  /** Incident or pick-up site, [lng, lat]. */
  sourceLocation: [number, number];
  destinationLocation: [number, number];
  /** Minutes to arrival and km to go, recomputed as the ambulance moves. */
  eta: number;
  distance: number;
  patient: {
    firstName: string;
    lastName: string;
    age: number;
    gender: 'male' | 'female';
    address: string;
    incidence: string;
    esiLevel: number;
    erLevel: number;
    riskLevel: number;
    trauma: boolean;
  };
  /** Staff ids per role (populated into objects on request). */
  crew: Record<StaffRole, string[]>;
  /** The platform's speed zone of the mission, when it has one. */
  speedZone: { zone: string; color?: string } | string | null;
  logs: Array<{ state: number; previousState: number | null; at: number }>;
}

export interface SimSnapshot {
  /** Sequence number of the pictures (bumps at every new snapshot). */
  seq: number;
  takenAt: number;
  /** How the platform addresses the pictures of this ambulance: see `imageAddress`. */
  addressing: 'root' | 'retired' | 'relative' | 'relativeNoSlash' | 'foreignHost';
}

export interface SimAmbulance {
  id: string;
  index: number;
  nameTh: string;
  nameEn: string;
  /** The Nuvra box code (`boxId` and `code` in the platform's records). */
  boxCode: string;
  licensePlate: string;
  hospitalId: string;
  isOnline: boolean;
  lat: number;
  lng: number;
  /** km/h */
  speed: number;
  /** degrees clockwise from north */
  heading: number;
  altitude: number;
  locationUpdateAt: number;
  /** Where it is driving to, [lat, lng] pairs; empty when parked. */
  route: Array<[number, number]>;
  cruiseSpeed: number;
  operation: SimOperation | null;
  snapshot: SimSnapshot;
  /** How long it has stood still with nothing to do (ms). */
  dwellMs: number;
  /** How this ambulance's record is shaped in list replies, to exercise the TV's readers. */
  shape: number;
}

export type FleetChange =
  | { kind: 'location'; ambulance: SimAmbulance; snapshot: boolean }
  | { kind: 'assignment'; ambulance: SimAmbulance }
  | { kind: 'resized'; count: number };

const AMB_WORD_TH = 'รถพยาบาล';
const STAFF_FIRST_TH = ['กิตติ', 'จันทร์เพ็ญ', 'ชัยวัฒน์', 'ดารุณี', 'ทวีศักดิ์', 'นภาพร', 'ปิยะ', 'มาลี', 'วีระ', 'สุภาวดี', 'อนุชา', 'เยาวลักษณ์'];
const STAFF_FIRST_EN = ['Kitti', 'Chanpen', 'Chaiwat', 'Darunee', 'Thawisak', 'Napaporn', 'Piya', 'Malee', 'Weera', 'Supawadee', 'Anucha', 'Yaowalak'];
const STAFF_LAST_TH = ['รักษ์ดี', 'ทองคำ', 'สุขสวัสดิ์', 'เจริญผล', 'ศรีวงศ์', 'นาคสวัสดิ์'];
const STAFF_LAST_EN = ['Rakdee', 'Thongkham', 'Suksawat', 'Charoenphon', 'Sriwong', 'Naksawat'];
const INCIDENTS = ['ปวดหน้าอก หายใจลำบาก', 'อุบัติเหตุรถจักรยานยนต์', 'หมดสติ', 'ส่งต่อผู้ป่วยหลอดเลือดสมอง', 'ไข้สูง ชัก', 'ตกจากที่สูง'];
const ADDRESSES = ['ถนนพหลโยธิน', 'ถนนรัชดาภิเษก', 'ถนนงามวงศ์วาน', 'ถนนเพชรเกษม', 'ถนนสุขุมวิท', 'ถนนติวานนท์'];
const PLATE_LETTERS = ['กข', 'ฆค', 'ฉช', 'ญฐ', 'ฒณ', 'ตถ'];

const LANDMARKS: Array<Omit<SimLandmark, 'id'>> = [
  { nameTh: 'สถานีดับเพลิงบางเขน', nameEn: 'Bang Khen Fire Station', type: 'fire_station', lat: 13.8731, lng: 100.5961 },
  { nameTh: 'สถานีตำรวจนครบาลดินแดง', nameEn: 'Din Daeng Police Station', type: 'police', lat: 13.7697, lng: 100.5526 },
  { nameTh: 'อนุสาวรีย์ชัยสมรภูมิ', nameEn: 'Victory Monument', type: null, lat: 13.7649, lng: 100.5383 },
  { nameTh: 'ท่าอากาศยานดอนเมือง', nameEn: 'Don Mueang Airport', type: 'airport', lat: 13.9126, lng: 100.6068 },
  { nameTh: 'จุดจอดรถพยาบาลรังสิต', nameEn: 'Rangsit Ambulance Point', type: 'ambulance_point', lat: 13.9869, lng: 100.6184 },
  { nameTh: 'สะพานพระราม 9', nameEn: 'Rama IX Bridge', type: 'landmark', lat: 13.6822, lng: 100.5140 },
  { nameTh: 'ศาลากลางจังหวัดนครปฐม', nameEn: 'Nakhon Pathom City Hall', type: 'government', lat: 13.8140, lng: 100.0600 },
  { nameTh: 'สถานีดับเพลิงสมุทรปราการ', nameEn: 'Samut Prakan Fire Station', type: 'fire_station', lat: 13.5990, lng: 100.6070 },
];

const EARTH_KM = 6371;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const dLat = (lat2 - lat1) * r;
  const dLng = (lng2 - lng1) * r;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const y = Math.sin((lng2 - lng1) * r) * Math.cos(lat2 * r);
  const x = Math.cos(lat1 * r) * Math.sin(lat2 * r) - Math.sin(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lng2 - lng1) * r);
  return ((Math.atan2(y, x) / r) + 360) % 360;
}

export interface FleetOptions {
  size?: number;
  /** Milliseconds (world time) between two location reports of one online ambulance. */
  locationIntervalMs?: number;
  /** Milliseconds (world time) between two camera snapshots of one online ambulance. */
  snapshotIntervalMs?: number;
}

export class Fleet {
  readonly hospitals: SimHospital[];
  readonly landmarks: SimLandmark[];
  readonly staff: SimStaff[] = [];
  ambulances: SimAmbulance[] = [];
  locationIntervalMs: number;
  snapshotIntervalMs: number;
  /** Whether ambulances move on the clock (tests may freeze them). */
  moving = true;
  /**
   * The monitors an ambulance carries, as the platform lists them under `equipmentIds` (objects
   * with `_id`, `name`, `isOnline`, `serverIp: {isOnline, monitorName}`, ...). The monitor side of
   * the platform installs this; without it ambulances carry none.
   */
  equipmentFor: (a: SimAmbulance) => Array<Record<string, unknown>> = () => [];
  private readonly rng: Rng;
  private listeners: Array<(c: FleetChange) => void> = [];
  private opSeq = 0;
  private sinceLocation = new Map<string, number>();
  private sinceSnapshot = new Map<string, number>();
  private readonly now: () => number;

  constructor(world: Pick<World, 'hospitals' | 'now'> & { now: number }, opts: FleetOptions = {}, seed = 4242) {
    this.rng = new Rng(seed);
    this.hospitals = world.hospitals;
    this.now = () => world.now;
    this.landmarks = LANDMARKS.map((l, i) => ({ id: `lm${String(i + 1).padStart(3, '0')}`, ...l }));
    this.locationIntervalMs = opts.locationIntervalMs ?? 3000;
    this.snapshotIntervalMs = opts.snapshotIntervalMs ?? 15000;
    this.makeStaff();
    this.resize(opts.size ?? 24);
  }

  onChange(fn: (c: FleetChange) => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  private emit(c: FleetChange): void {
    for (const fn of this.listeners.slice()) {
      try {
        fn(c);
      } catch (e) {
        console.error('fleet listener failed:', e);
      }
    }
  }

  ambulance(idOrBox: string): SimAmbulance | undefined {
    return this.ambulances.find((a) => a.id === idOrBox || a.boxCode === idOrBox);
  }

  staffMember(id: string): SimStaff | undefined {
    return this.staff.find((s) => s.id === id);
  }

  operation(id: string): { ambulance: SimAmbulance; operation: SimOperation } | undefined {
    for (const a of this.ambulances) if (a.operation?.id === id) return { ambulance: a, operation: a.operation };
    return undefined;
  }

  private makeStaff(): void {
    const roles: StaffRole[] = ['doctor', 'nurse', 'nurse', 'assNurse', 'paramedic', 'paramedic', 'driver', 'driver', 'staff'];
    let n = 0;
    for (const h of this.hospitals) {
      for (const role of roles) {
        for (let k = 0; k < 3; k++) {
          const f = n % STAFF_FIRST_TH.length;
          const l = (n * 5 + k) % STAFF_LAST_TH.length;
          const id = `st${String(++n).padStart(4, '0')}`;
          this.staff.push({
            id,
            role,
            nameTh: `${STAFF_FIRST_TH[f]} ${STAFF_LAST_TH[l]}`,
            nameEn: `${STAFF_FIRST_EN[f]} ${STAFF_LAST_EN[l]}`,
            hospitalId: h.id,
            // Every seventh person has no picture yet.
            pictures: n % 7 === 0 ? [] : [`uploads/staff/${id}.svg`],
          });
        }
      }
    }
  }

  /** Sets the number of ambulances (0 to MAX_FLEET); existing ones keep their state. */
  resize(count: number): number {
    const n = Math.max(0, Math.min(MAX_FLEET, Math.floor(count)));
    while (this.ambulances.length > n) {
      const a = this.ambulances.pop()!;
      this.sinceLocation.delete(a.id);
      this.sinceSnapshot.delete(a.id);
    }
    while (this.ambulances.length < n) this.ambulances.push(this.makeAmbulance(this.ambulances.length));
    this.emit({ kind: 'resized', count: n });
    return n;
  }

  private makeAmbulance(i: number): SimAmbulance {
    const r = this.rng;
    const h = this.hospitals[i % this.hospitals.length]!;
    const num = Math.floor(i / this.hospitals.length) + 1;
    const id = `amb${String(i + 1).padStart(4, '0')}`;
    const addressing: SimSnapshot['addressing'][] = ['root', 'retired', 'relative', 'relativeNoSlash', 'root', 'foreignHost'];
    const a: SimAmbulance = {
      id,
      index: i,
      nameTh: `${AMB_WORD_TH} ${h.code}-${String(num).padStart(2, '0')}`,
      nameEn: `Ambulance ${h.code}-${String(num).padStart(2, '0')}`,
      boxCode: `NVB${String(10001 + i)}`,
      licensePlate: `${PLATE_LETTERS[i % PLATE_LETTERS.length]} ${1000 + ((i * 37) % 9000)} ${h.province}`,
      hospitalId: h.id,
      // About one in eight is offline.
      isOnline: i % 8 !== 7,
      lat: h.lat + r.range(-0.004, 0.004),
      lng: h.lng + r.range(-0.004, 0.004),
      speed: 0,
      heading: r.int(0, 359),
      altitude: r.int(2, 30),
      locationUpdateAt: this.now(),
      route: [],
      dwellMs: 0,
      cruiseSpeed: r.range(45, 125),
      operation: null,
      snapshot: { seq: 1, takenAt: this.now(), addressing: addressing[i % addressing.length]! },
      shape: i,
    };
    // Two in three are on a mission, spread over every type and state.
    if (i % 3 !== 2) {
      const state = OPERATION_STATES[i % OPERATION_STATES.length]!;
      a.operation = this.makeOperation(a, OPERATION_TYPES[i % OPERATION_TYPES.length]!, state);
      this.routeFor(a);
    } else if (a.isOnline && i % 6 === 2) {
      // A few patrol between hospitals without a mission.
      const other = this.hospitals[(i + 1) % this.hospitals.length]!;
      a.route = [[other.lat, other.lng]];
    }
    this.sinceLocation.set(id, r.range(0, this.locationIntervalMs));
    this.sinceSnapshot.set(id, r.range(0, this.snapshotIntervalMs));
    return a;
  }

  private makeOperation(a: SimAmbulance, type: string, state: number): SimOperation {
    const r = this.rng;
    const seq = ++this.opSeq;
    const home = this.hospitals.find((h) => h.id === a.hospitalId)!;
    const dest = this.hospitals[(a.index + 2 + seq) % this.hospitals.length]!;
    const site: [number, number] = [home.lng + r.range(-0.06, 0.06), home.lat + r.range(-0.06, 0.06)];
    const local = this.staff.filter((s) => s.hospitalId === a.hospitalId);
    const pick = (role: StaffRole, count: number) =>
      local.filter((s) => s.role === role).slice(0, count).map((s) => s.id);
    const crew: Record<StaffRole, string[]> = {
      doctor: seq % 2 === 0 ? pick('doctor', 1) : [],
      nurse: pick('nurse', 1 + (seq % 2)),
      assNurse: seq % 3 === 0 ? pick('assNurse', 1) : [],
      paramedic: pick('paramedic', 1 + (seq % 3 === 1 ? 1 : 0)),
      driver: pick('driver', 1),
      staff: seq % 4 === 0 ? pick('staff', 1) : [],
    };
    const f = seq % FIRST_NAMES_TH.length;
    const zones: SimOperation['speedZone'][] = [null, { zone: 'green', color: '#4CAF50' }, null, { zone: 'orange' }, 'red', null, { color: 'FF9800' } as never];
    return {
      id: `req${String(seq).padStart(6, '0')}`,
      uniqueIdString: `REQ-2026-${String(seq).padStart(6, '0')}`,
      // A few codes arrive in lower or mixed case, as some platform clients write them.
      type: seq % 9 === 4 ? type.toLowerCase() : type,
      state,
      createdAt: this.now() - r.int(2, 50) * 60000,
      sourceHospitalId: a.hospitalId,
      destinationHospitalId: dest.id,
      sourceLocation: site,
      destinationLocation: [dest.lng, dest.lat],
      eta: 0,
      distance: 0,
      patient: {
        firstName: FIRST_NAMES_TH[f]!,
        lastName: LAST_NAMES_TH[seq % LAST_NAMES_TH.length]!,
        age: r.int(3, 92),
        gender: seq % 2 === 0 ? 'male' : 'female',
        address: `${r.int(1, 999)} ${ADDRESSES[seq % ADDRESSES.length]}`,
        incidence: INCIDENTS[seq % INCIDENTS.length]!,
        esiLevel: r.int(1, 5),
        erLevel: r.int(1, 5),
        riskLevel: r.int(1, 3),
        trauma: seq % 3 === 1,
      },
      crew,
      speedZone: zones[seq % zones.length] ?? null,
      logs: [{ state, previousState: null, at: this.now() }],
    };
  }

  /** The route of an ambulance for its mission's state (or what it does without one). */
  private routeFor(a: SimAmbulance): void {
    const op = a.operation;
    a.dwellMs = 0;
    if (!a.isOnline) {
      a.route = [];
      return;
    }
    if (!op) return;
    const home = this.hospitals.find((h) => h.id === a.hospitalId)!;
    const dest = this.hospitals.find((h) => h.id === op.destinationHospitalId)!;
    switch (op.state) {
      case 2:
        a.route = [[op.sourceLocation[1], op.sourceLocation[0]]];
        break;
      case 5:
      case 7:
        a.route = [[dest.lat, dest.lng]];
        break;
      case 6:
      case 9:
        a.route = [[home.lat, home.lng]];
        break;
      default:
        // Preparing, at the scene, at the destination, back at base or closed: standing.
        a.route = [];
    }
  }

  /** Gives an ambulance a new mission (any type, state 0). */
  assign(id: string, type?: string, state = 0): SimOperation | null {
    const a = this.ambulance(id);
    if (!a) return null;
    a.operation = this.makeOperation(a, type ?? OPERATION_TYPES[this.opSeq % OPERATION_TYPES.length]!, state);
    this.routeFor(a);
    this.updateEta(a);
    this.emit({ kind: 'assignment', ambulance: a });
    return a.operation;
  }

  /** Ends the ambulance's mission: it drives home. */
  finish(id: string): boolean {
    const a = this.ambulance(id);
    if (!a || !a.operation) return false;
    a.operation = null;
    const home = this.hospitals.find((h) => h.id === a.hospitalId)!;
    a.route = a.isOnline ? [[home.lat, home.lng]] : [];
    this.emit({ kind: 'assignment', ambulance: a });
    return true;
  }

  setState(id: string, state: number): boolean {
    const a = this.ambulance(id);
    if (!a || !a.operation) return false;
    a.operation.logs.push({ state, previousState: a.operation.state, at: this.now() });
    a.operation.state = state;
    this.routeFor(a);
    this.emit({ kind: 'assignment', ambulance: a });
    return true;
  }

  setOnline(id: string, online: boolean): boolean {
    const a = this.ambulance(id);
    if (!a) return false;
    a.isOnline = online;
    if (!online) a.speed = 0;
    this.routeFor(a);
    this.emit({ kind: 'assignment', ambulance: a });
    return true;
  }

  /** Takes a new camera snapshot now and reports it. */
  snap(id: string): boolean {
    const a = this.ambulance(id);
    if (!a) return false;
    a.snapshot.seq += 1;
    a.snapshot.takenAt = this.now();
    this.sinceSnapshot.set(a.id, 0);
    this.emit({ kind: 'location', ambulance: a, snapshot: true });
    return true;
  }

  private updateEta(a: SimAmbulance): void {
    const op = a.operation;
    if (!op) return;
    let km = 0;
    let lat = a.lat;
    let lng = a.lng;
    for (const [la, ln] of a.route) {
      km += distanceKm(lat, lng, la, ln);
      lat = la;
      lng = ln;
    }
    op.distance = Math.round(km * 10) / 10;
    // A route of any length is at least a minute away (a fast ambulance 800 m off rounded to "0 นาที").
    op.eta = km > 0 ? Math.max(1, Math.round((km / Math.max(20, a.cruiseSpeed)) * 60)) : 0;
  }

  /** Moves every online ambulance on by `dtMs` and reports locations and snapshots that fall due. */
  tick(dtMs: number): void {
    for (const a of this.ambulances) {
      if (!a.isOnline) continue;
      if (this.moving) this.move(a, dtMs);
      const sl = (this.sinceLocation.get(a.id) ?? 0) + dtMs;
      const ss = (this.sinceSnapshot.get(a.id) ?? 0) + dtMs;
      let snapshot = false;
      if (ss >= this.snapshotIntervalMs) {
        a.snapshot.seq += 1;
        a.snapshot.takenAt = this.now();
        this.sinceSnapshot.set(a.id, ss % this.snapshotIntervalMs);
        snapshot = true;
      } else this.sinceSnapshot.set(a.id, ss);
      if (sl >= this.locationIntervalMs || snapshot) {
        this.sinceLocation.set(a.id, sl >= this.locationIntervalMs ? sl % this.locationIntervalMs : sl);
        a.locationUpdateAt = this.now();
        this.updateEta(a);
        this.emit({ kind: 'location', ambulance: a, snapshot });
      } else this.sinceLocation.set(a.id, sl);
    }
  }

  private move(a: SimAmbulance, dtMs: number): void {
    const target = a.route[0];
    if (!target) {
      a.speed = Math.max(0, a.speed - 20);
      if (a.speed < 1) a.speed = 0;
      this.dwell(a, dtMs);
      return;
    }
    // Speed wanders around the cruise speed; slower near the target.
    const left = distanceKm(a.lat, a.lng, target[0], target[1]);
    const wanted = Math.min(a.cruiseSpeed + this.rng.range(-15, 15), 20 + left * 60);
    a.speed = Math.max(0, a.speed + Math.max(-10, Math.min(10, wanted - a.speed)));
    const step = (a.speed * dtMs) / 3600000;
    a.heading = Math.round(bearingDeg(a.lat, a.lng, target[0], target[1]));
    if (step >= left) {
      a.lat = target[0];
      a.lng = target[1];
      a.route.shift();
      if (a.route.length === 0) this.arrived(a);
      return;
    }
    const f = step / left;
    // A small sideways wobble keeps the track from being a ruler line.
    const wobble = Math.sin(this.now() / 20000 + a.index) * 0.00002;
    a.lat += (target[0] - a.lat) * f + wobble;
    a.lng += (target[1] - a.lng) * f - wobble;
  }

  /** The next state of a mission once the leg of its current state is done. */
  private static nextState(state: number): number | null {
    switch (state) {
      case 0: return 1;
      case 1: return 2;
      case 2: return 4;
      case 4: return 5;
      case 5: case 7: return 8;
      case 3: case 8: return 9;
      case 6: case 9: return 10;
      case 10: return 21;
      default: return null;
    }
  }

  private advanceState(a: SimAmbulance): void {
    const op = a.operation;
    if (!op) return;
    const next = Fleet.nextState(op.state);
    if (next === null) {
      // A closed mission leaves the ambulance free.
      a.operation = null;
      a.route = [];
      this.emit({ kind: 'assignment', ambulance: a });
      return;
    }
    op.logs.push({ state: next, previousState: op.state, at: this.now() });
    op.state = next;
    this.routeFor(a);
    this.emit({ kind: 'assignment', ambulance: a });
  }

  private arrived(a: SimAmbulance): void {
    if (a.operation) {
      this.advanceState(a);
      return;
    }
    // Patrolling ambulances go on to another hospital.
    if (a.index % 6 === 2) {
      const h = this.hospitals[this.rng.int(0, this.hospitals.length - 1)]!;
      a.route = [[h.lat, h.lng]];
    }
  }

  /** Standing ambulances: missions move on after a while, free ones get a new mission now and then. */
  private dwell(a: SimAmbulance, dtMs: number): void {
    a.dwellMs += dtMs;
    const op = a.operation;
    if (op) {
      const wait = op.state >= 21 ? 120000 : 30000 + (a.index % 5) * 10000;
      if (a.dwellMs >= wait) this.advanceState(a);
    } else if (a.index % 3 !== 2 && a.dwellMs >= 90000 + (a.index % 7) * 15000) {
      a.operation = this.makeOperation(a, OPERATION_TYPES[this.opSeq % OPERATION_TYPES.length]!, 0);
      this.routeFor(a);
      this.emit({ kind: 'assignment', ambulance: a });
    }
  }
}

const FIRST_NAMES_TH = ['สมศักดิ์', 'บุญเรือน', 'ประยูร', 'ละเอียด', 'สมหมาย', 'จำเนียร', 'ทองใบ', 'สายสุนีย์'];
const LAST_NAMES_TH = ['มีสุข', 'ใจงาม', 'พูลผล', 'ศรีทอง', 'บุญช่วย'];

/** Registers the fleet on the world and moves it on the world clock. */
export function attachFleet(world: World, opts: FleetOptions = {}): Fleet {
  const fleet = new Fleet(world, opts);
  world.setPart('fleet', fleet);
  world.onTick((dt) => fleet.tick(dt));
  return fleet;
}
