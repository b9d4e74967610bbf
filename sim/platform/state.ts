/**
 * The platform's record of TVs: enrolment (pending, approved, rejected), the remote-login payload
 * an administrator hands to a TV, the sessions (tokens) it issued, the per-device display settings
 * and the acknowledgements the TVs sent back. Plain state, no transport: the REST, socket and
 * control modules read and change it.
 */
import { randomBytes } from 'node:crypto';
import type { SimHospital, SimUser, World } from '../world';

export type RegistrationStatus = 'pending' | 'approved' | 'rejected';

export interface AutoRotateSettings {
  enabled: boolean;
  screens: string[];
  interval: number;
}

export interface ThemeSettings {
  themeMode: string;
  sunriseTime: string;
  sunsetTime: string;
}

export interface DeviceSettings {
  screenMode: string;
  targetId: string | null;
  autoRotate: AutoRotateSettings;
  remoteControl: { enabled: boolean };
  theme: ThemeSettings;
}

export interface PlatformDevice {
  deviceId: string;
  /** What the TV shows and the administrator types: the identifier's last six characters, upper case. */
  deviceCode: string;
  registrationId: string;
  status: RegistrationStatus;
  registrationNote: string | null;
  /** What the TV told about itself (remote-login request body, registration room payload). */
  info: Record<string, unknown>;
  registeredAt: number;
  lastSeenAt: number;
  /** The remote login waiting to be picked up by the TV (status or poll reply). */
  pendingRemoteLogin: Record<string, unknown> | null;
  /** The user it is logged in as, once approved with a login. */
  userId: string | null;
  settings: DeviceSettings;
  /** Last "updateCurrentPage" report. */
  currentPage: string | null;
  /** Last TV-session registration body. */
  tvSession: Record<string, unknown> | null;
}

export interface PlatformSession {
  token: string;
  sessionToken: string;
  userId: string;
  deviceId: string;
  issuedAt: number;
}

export interface PlatformAck {
  seq: number;
  at: number;
  deviceId: string | null;
  event: string;
  payload: unknown;
}

export function deviceCodeOf(deviceId: string): string {
  return (deviceId.length < 6 ? deviceId : deviceId.slice(-6)).toUpperCase();
}

export function defaultSettings(): DeviceSettings {
  return {
    screenMode: 'TV_DASHBOARD',
    targetId: null,
    autoRotate: { enabled: false, screens: [], interval: 30 },
    remoteControl: { enabled: false },
    theme: { themeMode: 'dark', sunriseTime: '06:00', sunsetTime: '18:30' },
  };
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** A token shaped like the platform's: a signed-looking JWT behind "Bearer ". */
function makeToken(user: SimUser, deviceId: string, nowMs: number): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(
    JSON.stringify({ sub: user.id, role: user.role, deviceId, iat: Math.floor(nowMs / 1000), exp: Math.floor(nowMs / 1000) + 30 * 86400 }),
  );
  return `Bearer ${header}.${body}.${b64url(randomBytes(32))}`;
}

const MAX_ACKS = 5000;

export interface PlatformDisconnect {
  seq: number;
  at: number;
  deviceId: string;
  reason: string;
  /** Lost rather than ended: neither side closed the session on purpose (a ping timeout, a broken transport). */
  drop: boolean;
}

/** Why a session ends when one of the two sides means it to (Socket.IO's server-side reasons). */
const DELIBERATE_DISCONNECTS = new Set(['server namespace disconnect', 'client namespace disconnect', 'server shutting down']);

export class PlatformState {
  readonly devices = new Map<string, PlatformDevice>();
  readonly sessions = new Map<string, PlatformSession>();
  readonly acks: PlatformAck[] = [];
  readonly disconnects: PlatformDisconnect[] = [];
  private ackSeq = 0;
  private disconnectSeq = 0;
  private regSeq = 0;

  constructor(private readonly world: World) {}

  /** A device by identifier, or by its device code (case-insensitive). */
  find(idOrCode: string): PlatformDevice | undefined {
    const exact = this.devices.get(idOrCode);
    if (exact) return exact;
    const code = idOrCode.toUpperCase();
    for (const d of this.devices.values()) if (d.deviceCode === code) return d;
    return undefined;
  }

  /** Registers an unknown device as pending (keeps a known one as it is) and merges what it told. */
  register(deviceId: string, info: Record<string, unknown> = {}): { device: PlatformDevice; created: boolean } {
    const now = this.world.now;
    const known = this.devices.get(deviceId);
    if (known) {
      Object.assign(known.info, info);
      known.lastSeenAt = now;
      return { device: known, created: false };
    }
    const device: PlatformDevice = {
      deviceId,
      deviceCode: deviceCodeOf(deviceId),
      registrationId: `REG-${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}-${String(++this.regSeq).padStart(4, '0')}`,
      status: 'pending',
      registrationNote: null,
      info: { ...info },
      registeredAt: now,
      lastSeenAt: now,
      pendingRemoteLogin: null,
      userId: null,
      settings: defaultSettings(),
      currentPage: null,
      tvSession: null,
    };
    this.devices.set(deviceId, device);
    return { device, created: true };
  }

  forget(device: PlatformDevice): void {
    this.revokeDevice(device.deviceId);
    this.devices.delete(device.deviceId);
  }

  /**
   * Approves a device; with a user, also logs it in on that user's behalf: issues a session and
   * builds the remote-login payload the TV turns into its session record.
   */
  approve(device: PlatformDevice, user: SimUser | null): Record<string, unknown> | null {
    device.status = 'approved';
    device.registrationNote = null;
    if (!user) return null;
    this.revokeDevice(device.deviceId);
    const now = this.world.now;
    const session: PlatformSession = {
      token: makeToken(user, device.deviceId, now),
      sessionToken: randomBytes(24).toString('hex'),
      userId: user.id,
      deviceId: device.deviceId,
      issuedAt: now,
    };
    this.sessions.set(session.token, session);
    device.userId = user.id;
    const hospitals = user.hospitalIds.map((id) => this.world.hospital(id)).filter((h): h is SimHospital => !!h);
    const profile = this.profile(user);
    const payload: Record<string, unknown> = {
      token: session.token,
      sessionToken: session.sessionToken,
      userId: user.id,
      userName: `${user.firstNameEn} ${user.lastNameEn}`,
      fullName: `${user.firstName} ${user.lastName}`,
      userEmail: user.email,
      userRole: user.role,
      hospitalId: hospitals[0]?.id ?? null,
      hospitalIds: hospitals.map((h) => h.id),
      hospitalNames: hospitals.map((h) => h.nameTh),
      screenMode: device.settings.screenMode,
      targetId: device.settings.targetId,
      user: profile,
      pictures: profile.pictures,
      deviceId: device.deviceId,
      approvedAt: new Date(now).toISOString(),
    };
    device.pendingRemoteLogin = payload;
    return payload;
  }

  reject(device: PlatformDevice, note: string | null): void {
    device.status = 'rejected';
    device.registrationNote = note;
    device.pendingRemoteLogin = null;
    this.revokeDevice(device.deviceId);
  }

  /** Ends every session issued to a device (a forced logout, a new login, a forgotten device). */
  revokeDevice(deviceId: string): number {
    let n = 0;
    for (const [token, s] of this.sessions) {
      if (s.deviceId === deviceId) {
        this.sessions.delete(token);
        n++;
      }
    }
    const d = this.devices.get(deviceId);
    if (d) d.pendingRemoteLogin = null;
    return n;
  }

  /**
   * The session a REST request belongs to: `Authorization` must be exactly "Bearer " + token (one
   * prefix); without it the `token` header (as stored, with or without its prefix) is tried. A
   * non-empty `userid` header must name the session's user.
   */
  sessionForRequest(headers: Record<string, string | string[] | undefined>): PlatformSession | null {
    const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
    const auth = one(headers.authorization);
    let session: PlatformSession | undefined;
    if (auth) session = this.sessions.get(auth);
    else {
      const raw = one(headers.token);
      if (raw) session = this.sessions.get(raw.startsWith('Bearer ') ? raw : `Bearer ${raw}`);
    }
    if (!session) return null;
    const userid = one(headers.userid);
    if (userid && userid !== session.userId) return null;
    return session;
  }

  /** The profile object of a user as the profile endpoint gives it. */
  profile(user: SimUser): Record<string, unknown> & { pictures: string } {
    const hospitals = user.hospitalIds.map((id) => this.world.hospital(id)).filter((h): h is SimHospital => !!h);
    return {
      _id: user.id,
      username: user.username,
      name: { th: user.firstName, en: user.firstNameEn },
      surname: { th: user.lastName, en: user.lastNameEn },
      email: user.email,
      phone: user.phone,
      role: user.role,
      hospitalIds: hospitals.map((h) => h.id),
      hospitals: hospitals.map((h) => ({ _id: h.id, code: h.code, name: { th: h.nameTh, en: h.nameEn }, province: h.province })),
      pictures: user.profileImage,
    };
  }

  recordAck(deviceId: string | null, event: string, payload: unknown): PlatformAck {
    const ack = { seq: ++this.ackSeq, at: this.world.now, deviceId, event, payload };
    this.acks.push(ack);
    if (this.acks.length > MAX_ACKS) this.acks.splice(0, this.acks.length - MAX_ACKS);
    return ack;
  }

  recordDisconnect(deviceId: string, reason: string): PlatformDisconnect {
    const d = { seq: ++this.disconnectSeq, at: this.world.now, deviceId, reason, drop: !DELIBERATE_DISCONNECTS.has(reason) };
    this.disconnects.push(d);
    if (this.disconnects.length > MAX_ACKS) this.disconnects.splice(0, this.disconnects.length - MAX_ACKS);
    return d;
  }
}
