/**
 * The development platform's world: the generated people, places and things that every simulated
 * server reads and changes. It advances on a clock that tests can drive (`autoTick: false` and
 * `advance(ms)`) or that runs in real time.
 */
import { Rng } from './rng';

export interface SimHospital {
  id: string;
  code: string;
  nameTh: string;
  nameEn: string;
  lat: number;
  lng: number;
  province: string;
}

export interface SimUser {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
  firstNameEn: string;
  lastNameEn: string;
  role: string;
  hospitalIds: string[];
  profileImage: string;
  email: string;
  phone: string;
}

const HOSPITALS: Array<Omit<SimHospital, 'id'>> = [
  { code: 'H001', nameTh: 'โรงพยาบาลศูนย์ราชพฤกษ์', nameEn: 'Ratchaphruek Regional Hospital', lat: 13.7563, lng: 100.5018, province: 'กรุงเทพมหานคร' },
  { code: 'H002', nameTh: 'โรงพยาบาลนนทเวช', nameEn: 'Nonthawet Hospital', lat: 13.8621, lng: 100.5144, province: 'นนทบุรี' },
  { code: 'H003', nameTh: 'โรงพยาบาลปทุมรักษ์', nameEn: 'Pathum Rak Hospital', lat: 14.0208, lng: 100.5250, province: 'ปทุมธานี' },
  { code: 'H004', nameTh: 'โรงพยาบาลสมุทรการุณ', nameEn: 'Samut Karun Hospital', lat: 13.5991, lng: 100.5998, province: 'สมุทรปราการ' },
  { code: 'H005', nameTh: 'โรงพยาบาลนครชัยศรีเวช', nameEn: 'Nakhon Chai Si Medical Centre', lat: 13.8199, lng: 100.0443, province: 'นครปฐม' },
  { code: 'H006', nameTh: 'โรงพยาบาลกรุงธนบุรีใต้', nameEn: 'South Thonburi Hospital', lat: 13.7000, lng: 100.4600, province: 'กรุงเทพมหานคร' },
];

const FIRST_TH = ['สมชาย', 'สุดารัตน์', 'วิชัย', 'กมลวรรณ', 'ประเสริฐ', 'อรุณี', 'ธนากร', 'พิมพ์ชนก', 'ณัฐพล', 'ศิริพร'];
const FIRST_EN = ['Somchai', 'Sudarat', 'Wichai', 'Kamonwan', 'Prasert', 'Arunee', 'Thanakorn', 'Pimchanok', 'Natthaphon', 'Siriporn'];
const LAST_TH = ['ใจดี', 'ศรีสุข', 'วงศ์ไทย', 'บุญมา', 'แก้วประเสริฐ', 'สายทอง', 'พงษ์ศักดิ์', 'มั่นคง'];
const LAST_EN = ['Jaidee', 'Srisuk', 'Wongthai', 'Boonma', 'Kaewprasert', 'Saithong', 'Pongsak', 'Mankong'];

export interface WorldOptions {
  seed?: number;
  /** Run the clock in real time (default) or only when `advance` is called. */
  autoTick?: boolean;
  tickMs?: number;
}

export type TickListener = (dtMs: number, nowMs: number) => void;

export class World {
  readonly rng: Rng;
  readonly hospitals: SimHospital[];
  readonly users: SimUser[];
  /** Simulated time in ms since the epoch. */
  now: number;
  private tickListeners: TickListener[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Module states by name, so one simulated server can read another's state. */
  private readonly parts = new Map<string, unknown>();

  constructor(opts: WorldOptions = {}) {
    this.rng = new Rng(opts.seed ?? 20261221);
    this.now = Date.now();
    this.hospitals = HOSPITALS.map((h, i) => ({ id: String(101 + i), ...h }));
    this.users = this.makeUsers();
    if (opts.autoTick !== false) {
      const tickMs = opts.tickMs ?? 100;
      let last = Date.now();
      this.timer = setInterval(() => {
        const t = Date.now();
        this.advance(t - last);
        last = t;
      }, tickMs);
      this.timer.unref?.();
    }
  }

  private makeUsers(): SimUser[] {
    const users: SimUser[] = [];
    const r = this.rng;
    // A command-centre user who sees every hospital, then one regular user per hospital.
    const mk = (i: number, role: string, hospitalIds: string[]): SimUser => {
      const f = i % FIRST_TH.length;
      const l = (i * 3) % LAST_TH.length;
      return {
        id: `u${1000 + i}`,
        username: `${FIRST_EN[f]!.toLowerCase()}.${LAST_EN[l]!.toLowerCase()}`,
        firstName: FIRST_TH[f]!,
        lastName: LAST_TH[l]!,
        firstNameEn: FIRST_EN[f]!,
        lastNameEn: LAST_EN[l]!,
        role,
        hospitalIds,
        profileImage: `/images/avatar/u${1000 + i}.png`,
        email: `${FIRST_EN[f]!.toLowerCase()}@example.org`,
        phone: `08${r.int(10000000, 99999999)}`,
      };
    };
    users.push(mk(0, 'ccc', this.hospitals.map((h) => h.id)));
    this.hospitals.forEach((h, i) => users.push(mk(i + 1, i % 2 === 0 ? 'admin' : 'nurse', [h.id])));
    return users;
  }

  hospital(id: string): SimHospital | undefined {
    return this.hospitals.find((h) => h.id === id);
  }

  user(id: string): SimUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  /** Registers a module's state under a name. */
  setPart<T>(name: string, value: T): T {
    this.parts.set(name, value);
    return value;
  }

  part<T>(name: string): T | undefined {
    return this.parts.get(name) as T | undefined;
  }

  onTick(fn: TickListener): () => void {
    this.tickListeners.push(fn);
    return () => {
      this.tickListeners = this.tickListeners.filter((f) => f !== fn);
    };
  }

  /** Moves the clock on by `ms`, in steps of at most one second so generators stay smooth. */
  advance(ms: number): void {
    let left = Math.max(0, ms);
    while (left > 0) {
      const dt = Math.min(left, 1000);
      left -= dt;
      this.now += dt;
      for (const fn of this.tickListeners.slice()) {
        try {
          fn(dt, this.now);
        } catch (e) {
          console.error('sim tick failed:', e);
        }
      }
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
