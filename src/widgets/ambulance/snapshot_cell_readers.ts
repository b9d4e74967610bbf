/**
 * The texts and colours of an ambulance's snapshot cell, shared by the snapshot wall and the
 * referral view: the Thai operation-state and type labels, the crew with the member on show, the
 * route text with the incident's address, the arrival or distance text and the triage colour.
 *
 * The pure rules are functions; `SnapshotCellReaders` holds what a screen keeps for them (the
 * address cache, the display-time cache, the staff rotation) and the differences between the two
 * screens as options.
 */
import { log } from '../../core/log';
import { asList, asNumber, asRecord, textForm } from '../../core/read';
import { settings } from '../../core/settings';
import { GEOCODING_NOT_FOUND } from '../../platform/host';
import { addressUnder } from '../../core/url';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord, OperationRecord, STAFF_LIST_KEYS, isNil, localisedName, type StaffListKey } from '../../models/ambulance_record';
import { extractHospitalName } from '../../models/operation_digest';
import { haversine } from '../../utils/geo';
import { errText } from '../../core/errors';

const NO_MISSION_TEXT = 'ไม่มีการมอบหมายภาระกิจ';
/** What the host's geocoder answers when it finds no address. */
const ADDRESS_NOT_FOUND = GEOCODING_NOT_FOUND;
const NO_TIME_TEXT = '--\nMins';
export const WHITE = 0xffffffff;

const OPERATION_STATE_LABELS: Readonly<Record<number, string>> = {
  0: 'มอบหมายภาระกิจ',
  1: 'เริ่มปฏิบัติการ',
  2: 'ออกจากโรงพยาบาลฐาน',
  3: 'ถึงโรงพยาบาลปลายทาง',
  4: 'ถึงที่เกิดเหตุ',
  5: 'ออกจากที่เกิดเหตุ',
  6: 'กลับโรงพยาบาลฐาน',
  7: 'นำส่งโรงพยาบาลอื่น',
  8: 'ถึงโรงพยาบาลปลายทาง',
  9: 'เริ่มเดินทางกลับฐาน',
  10: 'ถึงโรงพยาบาลฐาน',
  21: 'ปฏิบัติการสำเร็จ',
  22: 'ยกเลิกปฏิบัติการ',
};

const STAFF_ROLE_LABELS: Readonly<Record<StaffListKey, string>> = {
  doctorIds: 'แพทย์',
  nurseIds: 'พยาบาล',
  assNurseIds: 'ผช.พยาบาล',
  paramedicIds: 'นฉพ.',
  driverIds: 'พขร.',
  staffIds: 'เจ้าหน้าที่',
};

/** A whole number from a number or a decimal text (a fraction is dropped), or none. */
function whole(v: unknown): number | null {
  const n = asNumber(v, null);
  return n === null ? null : Math.trunc(n);
}

/** A whole number given as one (or as the text of one); a fraction such as 2.5 is no level or state. */
function integerOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return null;
  return parseInt(v, 10);
}

/** Halves away from zero. */
const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The state code a cell shows: the mission's `state`, else the record's `state`, else `operationState`. */
export function cellStateCode(r: AmbulanceRecord): number | null {
  const op = AmbulanceRecord.request(r);
  if (op) return integerOf(op.state);
  return integerOf(isNil(r.state) ? r.operationState : r.state);
}

/** The Thai label of a state code (a number or its text); "" for anything else. */
export function operationStateName(code: unknown): string {
  const n = integerOf(typeof code === 'number' ? code : textForm(code));
  return n !== null ? (OPERATION_STATE_LABELS[n] ?? '') : '';
}

const TYPE_ROWS: ReadonlyArray<[readonly string[], string, number]> = [
  [['TAVIK-EMS'], 'TAVIK ฉุกเฉิน', 0xfff7931e],
  [['TAVIK-REF-IN'], 'TAVIK รับจากรพ.', 0xff2191ed],
  [['TAVIK-REF-OUT'], 'TAVIK ส่งไปรพ.', 0xff00b894],
  [['TAVIK-REF-BACK'], 'TAVIK ส่งกลับ', 0xff6c5ce7],
  [['TAVIK-REF'], 'TAVIK ส่งต่อ', 0xff2191ed],
  [['TAVIK-OTHER'], 'TAVIK ยังไม่ระบุ', 0xff3526e6],
  [['EMS'], 'ฉุกเฉิน', 0xffed662b],
  [['REF-IN', 'IN'], 'ส่งต่อเข้า', 0xff35baec],
  [['REF-OUT', 'OUT'], 'ส่งต่อออก', 0xff35baec],
  [['REF-BACK', 'BACK'], 'ส่งกลับ', 0xff35baec],
  [['OTHER'], 'อื่นๆ', 0xff8d51a0],
];

/** The badge label and colour of a mission type code. */
export function operationTypeBadge(code: string | null | undefined): { label: string; color: number } {
  const c = (code ?? '').toUpperCase();
  if (c === '') return { label: '', color: 0xff8d51a0 };
  for (const [codes, label, color] of TYPE_ROWS) if (codes.includes(c)) return { label, color };
  return { label: code!, color: c.includes('REF') ? 0xff35baec : 0xff8d51a0 };
}

interface SnapshotStaffEntry {
  name: string;
  role: string;
  pictureUrl: string;
}

/** The mission's crew in list order (doctors first); entries without a name are left out. */
export function snapshotStaffList(r: AmbulanceRecord): SnapshotStaffEntry[] {
  const op = AmbulanceRecord.request(r);
  if (!op) return [];
  const out: SnapshotStaffEntry[] = [];
  for (const key of STAFF_LIST_KEYS) {
    for (const e of OperationRecord.staff(op, key)) {
      if (typeof e === 'string') continue;
      const name = typeof e.name === 'string' || asRecord(e.name) ? localisedName(e.name, 'th', '') : '';
      if (name === '') continue;
      const pic = textForm(asList(e.pictures)[0]) ?? '';
      out.push({ name, role: STAFF_ROLE_LABELS[key], pictureUrl: pic === '' ? '' : addressUnder(settings().platformBaseUrl, pic) });
    }
  }
  return out;
}

const TRIAGE: Readonly<Record<number, number>> = { 1: 0xfff44336, 2: 0xffff9800, 3: 0xffffeb3b };
const GREEN = 0xff4caf50;

/**
 * The colour of the patient's triage level: ESI, else ER, else (unless `withRiskLevel` is off, as
 * on the referral view) the risk level; white without one.
 */
export function triageLevelColor(r: AmbulanceRecord, withRiskLevel = true): number {
  const op = AmbulanceRecord.request(r);
  if (!op) return WHITE;
  const detail = OperationRecord.userDetail(op);
  const esi = integerOf(detail.esiLevel);
  if (esi !== null && esi >= 1 && esi <= 5) return TRIAGE[esi] ?? GREEN;
  for (const key of withRiskLevel ? ['erLevel', 'riskLevel'] : ['erLevel']) {
    const lv = integerOf(detail[key]);
    if (lv !== null && lv >= 1) return TRIAGE[lv] ?? GREEN;
  }
  return WHITE;
}

/** The distance rule of the arrival text: minutes at speed, or metres/kilometres while standing. */
function distanceText(d: number, v: number): string {
  if (!(d > 0)) return NO_TIME_TEXT;
  if (v > 5) {
    const m = round((d / v) * 60);
    if (m >= 1 && m <= 59) return `${m}\nMins`;
    if (m >= 60 && m <= 299) return `${round(m / 60)}\nHrs`;
    return NO_TIME_TEXT;
  }
  if (d < 1) return `${round(d * 1000)}\nm`;
  if (d < 100) return `${d.toFixed(1)}\nkm`;
  return NO_TIME_TEXT;
}

const isEms = (t: string) => t === 'EMS' || t === 'TAVIK-EMS';

/** The arrival or distance text of an ambulance at speed `v` km/h (a line break between number and unit). */
export function computeDisplayTime(r: AmbulanceRecord, v: number): string {
  try {
    const op = AmbulanceRecord.request(r);
    if (!op) return NO_TIME_TEXT;
    const t = OperationRecord.type(op).toUpperCase();
    if (isEms(t)) {
      const from = AmbulanceRecord.estimatePosition(r);
      const to = OperationRecord.sourceLocation(op);
      if (!from || !to) return NO_TIME_TEXT;
      return distanceText(haversine(from.latitude, from.longitude, to.latitude, to.longitude), v);
    }
    const eta = whole(op.eta);
    if (eta !== null && eta > 0) return eta < 60 ? `${eta}\nMins` : `${round(eta / 60)}\nHrs`;
    const d = asNumber(op.distance, null);
    return d === null ? NO_TIME_TEXT : distanceText(d, v);
  } catch {
    return NO_TIME_TEXT;
  }
}

/** The address-cache key of a position: latitude and longitude with four decimals. */
const positionKey = (lat: number, lng: number) => `${lat.toFixed(4)},${lng.toFixed(4)}`;

interface RouteOptions {
  /** Log tag of a failure ("[SNAPSHOT_ROUTE]" on the wall, "[ROUTE]" on the referral view). */
  logTag: string;
  /** Referral view: a referral without hospitals shows its `stateName`; a record without a mission its own route or state. */
  referral: boolean;
}

/**
 * The route text of a record. `incident` gives the text for an incident position without an
 * address in the mission (the cached address, or a placeholder while it is looked up).
 */
export function routeText(r: AmbulanceRecord, incident: (lat: number, lng: number) => string, opts: RouteOptions): string {
  try {
    const op = AmbulanceRecord.request(r);
    const name = (v: unknown) => (asRecord(v) ? extractHospitalName(v) : '');
    const firstPresent = (...vs: unknown[]) => vs.find((v) => !isNil(v) && v !== '');
    const pair = (from: string, to: string, fallback: string) =>
      from && to ? `${from} → ${to}` : from ? `จาก: ${from}` : to ? `ไป: ${to}` : fallback;
    if (!op) {
      if (!opts.referral) return NO_MISSION_TEXT;
      const stateName = textForm(r.stateName) ?? '';
      if (stateName) return stateName;
      const fromTo = pair(name(r.source), name(r.destination), '');
      if (fromTo) return fromTo;
      const type = AmbulanceDataHelper.getAmbulanceType(r);
      if (type) return operationStateName(isNil(r.state) ? r.operationState : r.state) || `ภาระกิจ: ${type}`;
      return NO_MISSION_TEXT;
    }
    const t = OperationRecord.type(op).toUpperCase();
    if (isEms(t)) {
      let base = name(r.hospitalId);
      if (!base) base = name(firstPresent(op.source, op.sourceHospitalId));
      const dest = name(firstPresent(op.destination, op.destinationHospitalId));
      const detail = OperationRecord.userDetail(op);
      let place = textForm(detail.address) || textForm(detail.incidence) || '';
      if (!place) {
        const at = OperationRecord.sourceLocation(op);
        if (at) place = incident(at.latitude, at.longitude);
      }
      if (base && place) return `${base} → ${place}`;
      if (place && dest) return `${place} → ${dest}`;
      if (base && dest) return `${base} → ${dest}`;
      if (place) return place;
      return pair(base, dest, NO_MISSION_TEXT);
    }
    if (t.includes('REF') || t === 'IN' || t === 'OUT') {
      const from = name(firstPresent(op.sourceHospitalId, op.source));
      const to = name(firstPresent(op.destinationHospitalId, op.destination));
      const fallback = opts.referral ? textForm(op.stateName) || NO_MISSION_TEXT : NO_MISSION_TEXT;
      return pair(from, to, fallback);
    }
    return NO_MISSION_TEXT;
  } catch (e) {
    log(`⚠️ ${opts.logTag} Error building route text: ${errText(e)}`);
    return NO_MISSION_TEXT;
  }
}

export interface SnapshotCellReadersOptions extends RouteOptions {
  /** Asks the host for the address of a position (the `geocoding` channel's "getAddress"). */
  geocode: (lat: number, lng: number) => Promise<unknown>;
  /**
   * The cells should render again while the screen is shown: an address arrived, or the pause
   * after a failed look-up ended (the cells then ask for the address again).
   */
  onAddress: () => void;
  /** Pause before a failed address is asked for again. */
  retryAfterMs?: number;
  now?: () => number;
}

const ADDRESS_CACHE_LIMIT = 500;
export const ADDRESS_RETRY_MS = 30_000;

/** What a screen keeps for its cells: the address and display-time caches and the staff rotation. */
export class SnapshotCellReaders {
  readonly addressCache = new Map<string, string>();
  readonly displayTimeCache = new Map<string, { key: string; result: string }>();
  /** Which crew member each ambulance (by `_id`) shows. */
  readonly staffIndex = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly retryAt = new Map<string, number>();
  /** One timer per failed position: when it fires the cells render again and ask once more. */
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly opts: SnapshotCellReadersOptions) {}

  dispose(): void {
    this.disposed = true;
    this.staffIndex.clear();
    this.inFlight.clear();
    for (const t of this.retryTimers.values()) clearTimeout(t);
    this.retryTimers.clear();
  }

  /** Moves every ambulance with a crew on to its next member; true when anything moved. */
  rotateStaff(records: readonly AmbulanceRecord[]): boolean {
    let moved = false;
    for (const r of records) {
      const id = AmbulanceRecord.id(r);
      if (id === '') continue;
      const n = snapshotStaffList(r).length;
      if (n === 0) continue;
      this.staffIndex.set(id, ((this.staffIndex.get(id) ?? 0) + 1) % n);
      moved = true;
    }
    return moved;
  }

  /** The crew member on show (the index taken modulo the crew's current size), or none. */
  currentStaff(r: AmbulanceRecord): SnapshotStaffEntry | null {
    const list = snapshotStaffList(r);
    if (list.length === 0) return null;
    return list[(this.staffIndex.get(AmbulanceRecord.id(r)) ?? 0) % list.length] ?? null;
  }

  /** The arrival text's colour (the referral view does not read the risk level). */
  triageColor(r: AmbulanceRecord): number {
    return triageLevelColor(r, !this.opts.referral);
  }

  currentStaffDisplay(r: AmbulanceRecord): string {
    const s = this.currentStaff(r);
    return s ? `${s.role}: ${s.name}` : '';
  }

  /**
   * The route text, and the incident position whose address is not known yet (the cell asks for
   * it with `requestAddress` after it rendered).
   */
  route(r: AmbulanceRecord): { text: string; missing: { lat: number; lng: number } | null } {
    let missing: { lat: number; lng: number } | null = null;
    const text = routeText(
      r,
      (lat, lng) => {
        const hit = this.addressCache.get(positionKey(lat, lng));
        if (hit !== undefined) return hit;
        missing = { lat, lng };
        return `จุดเกิดเหตุ (${lat.toFixed(5)}, ${lng.toFixed(5)})`;
      },
      this.opts,
    );
    return { text, missing };
  }

  /** Looks the address of an incident up; the screen renders again when a usable one arrives. */
  requestAddress(lat: number, lng: number): void {
    void this.getAddress(lat, lng);
  }

  /**
   * The address of a position: from the cache, or asked for once (one request per position at a
   * time). An answer is cached, and a usable one tells the screen once, however many cells asked
   * while it was awaited; a failure is not cached: it gives the coordinates text and the position
   * is asked for again only after a pause.
   */
  getAddress(lat: number, lng: number): Promise<string> {
    const key = positionKey(lat, lng);
    const hit = this.addressCache.get(key);
    if (hit !== undefined) return Promise.resolve(hit);
    const coords = `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const now = this.opts.now ?? Date.now;
    if ((this.retryAt.get(key) ?? -Infinity) > now()) return Promise.resolve(coords);
    if (this.addressCache.size >= ADDRESS_CACHE_LIMIT) this.addressCache.clear();
    const p = this.opts
      .geocode(lat, lng)
      .then((answer) => {
        if (typeof answer !== 'string') throw new Error('the geocoder answered no text');
        this.retryAt.delete(key);
        if (!this.disposed) {
          this.addressCache.set(key, answer);
          if (answer !== '' && answer !== ADDRESS_NOT_FOUND) this.opts.onAddress();
        }
        return answer;
      })
      .catch(() => {
        const pause = this.opts.retryAfterMs ?? ADDRESS_RETRY_MS;
        this.retryAt.set(key, now() + pause);
        // A cell asks only when it renders: without this it would show the coordinates for good.
        if (!this.disposed && !this.retryTimers.has(key)) {
          this.retryTimers.set(
            key,
            setTimeout(() => {
              this.retryTimers.delete(key);
              if (!this.disposed) this.opts.onAddress();
            }, pause),
          );
        }
        return coords;
      })
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, p);
    return p;
  }

  /** The arrival text through the cache: computed again only when the speed or the location changed. */
  displayTime(r: AmbulanceRecord): string {
    try {
      const id = textForm(r._id) ?? textForm(r.boxId) ?? '';
      const v = AmbulanceDataHelper._extractSpeed(r);
      const key = `${v}:${textForm(r.location) ?? ''}`;
      const hit = id === '' ? undefined : this.displayTimeCache.get(id);
      if (hit && hit.key === key) return hit.result;
      const result = computeDisplayTime(r, v);
      if (id !== '') this.displayTimeCache.set(id, { key, result });
      return result;
    } catch {
      return NO_TIME_TEXT;
    }
  }
}
