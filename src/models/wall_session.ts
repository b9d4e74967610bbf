/**
 * The one reader of the session record that the wall screens share. Each screen reads the same
 * `AuthData` with its own fallbacks where the screens differ (the header's user name, the referral
 * view's token); a missing or mistyped key reads as none.
 *
 * - the remote hospital wall: the token and user, whether the user serves several hospitals, the
 *   hospital(s) whose ambulances and monitors it shows, the header title, the user's name and picture;
 * - the referral view: its token (the platform's own token preferred over a JWT), its hospital scope
 *   and header, built on the remote hospital wall's reading;
 * - the command-centre, map-tracking and snapshot screens: the platform token, user id, hospitals,
 *   header user name, picture and hospital names, one reader each;
 * - the web waveform dashboard: its header and the token and user its theme service starts with.
 */
import { log } from '../core/log';
import { asList, asRecord, firstPresent, localisedName, nonEmptyText, textForm } from '../core/read';
import { addressUnder } from '../core/url';
import { isNil } from './ambulance_record';
import type { AuthData } from './auth_data';

/** The header's user name when the session names nobody. */
export const DEFAULT_USER_NAME = 'ORVO Login Name Surname';
/** The header's hospital name until one is known. */
export const DEFAULT_HOSPITAL_NAME = 'Home Hospital Name';

const present = firstPresent;

function text(v: unknown): string {
  return textForm(v) ?? '';
}

// ── Token, user, hospitals ───────────────────────────────────────────────────────────────────

/** The platform token the session's `user` record carries (`orvo.token`, `orvoToken`, `orvo_token`), or empty. */
export function userPlatformToken(auth: AuthData): string {
  const user = asRecord(auth.user);
  return user ? text(present(asRecord(user.orvo)?.token, user.orvoToken, user.orvo_token)) : '';
}

/**
 * The platform token as held (it may carry "Bearer "): the user's own, else the session's
 * `orvoToken`, `token`, `accessToken`. The monitor cloud's `quarnToken` is never one: it would be
 * sent to the platform. Empty when the session holds none.
 */
export function platformToken(auth: AuthData): string {
  const t = userPlatformToken(auth);
  return t !== '' ? t : text(present(auth.orvoToken, auth.token, auth.accessToken));
}

/** The token the map screens' services send: the session's `token`, else the platform token. */
export function serviceToken(auth: AuthData): string {
  return text(auth.token) || platformToken(auth);
}

export function sessionUserId(auth: AuthData): string {
  return text(present(auth.userId, auth.user_id, asRecord(auth.user)?._id));
}

/** A hospital reference (an entry of a hospital list, a `hospitalId`): its `_id` when it is a record, else itself, as text. */
export function hospitalEntryId(v: unknown): string {
  const rec = asRecord(v);
  return text(rec ? rec._id : v);
}

/**
 * A command-centre user of the map screens: more than one entry in `hospitalIds`, two or more in a
 * `hospitalId` list, or the role "ccc" in any case. A session that names no role is not one.
 */
export function isCccUser(auth: AuthData): boolean {
  if (Array.isArray(auth.hospitalIds) && auth.hospitalIds.length > 1) return true;
  if (Array.isArray(auth.hospitalId) && auth.hospitalId.length >= 2) return true;
  return text(auth.role).toLowerCase() === 'ccc';
}

/** Every hospital id of the session: `hospitalIds` in order (repeats kept), then `hospitalId` entries not yet named. */
export function extractUserHospitalIds(auth: AuthData): string[] {
  const out: string[] = [];
  for (const e of asList(auth.hospitalIds)) {
    const id = hospitalEntryId(e);
    if (id !== '') out.push(id);
  }
  const add = (v: unknown) => {
    const id = hospitalEntryId(v);
    if (id !== '' && !out.includes(id)) out.push(id);
  };
  if (Array.isArray(auth.hospitalId)) auth.hospitalId.forEach(add);
  else if (!isNil(auth.hospitalId)) add(auth.hospitalId);
  return out;
}

/** The one hospital of a user who is not a command-centre user, or none. */
export function myHospitalId(auth: AuthData): string | null {
  const ids = asList(auth.hospitalIds);
  if (ids.length > 0) return hospitalEntryId(ids[0]) || null;
  const hid = auth.hospitalId;
  if (Array.isArray(hid) && hid.length > 0) return hospitalEntryId(hid[0]) || null;
  if (asRecord(hid)) return text(asRecord(hid)!._id) || null;
  if (!isNil(hid)) return text(hid) || null;
  const own = asRecord(auth.user)?.hospitalId;
  return isNil(own) ? null : text(own) || null;
}

// ── Header ───────────────────────────────────────────────────────────────────────────────────

/**
 * The user's name as the session gives it: `userName`, else the user record's `userName`, else its
 * `name` and `surname` (English first), trimmed; empty when it names nobody. Each screen has its
 * own fallback after that.
 */
function sessionUserName(auth: AuthData): string {
  const user = asRecord(auth.user);
  let name = text(auth.userName).trim();
  if (name === '') name = text(user?.userName).trim();
  if (name === '') name = `${localisedName(user?.name, 'en')} ${localisedName(user?.surname, 'en')}`.trim();
  return name;
}

/** The map and snapshot screens' header user name. */
export function displayUserName(auth: AuthData): string {
  const name = sessionUserName(auth);
  if (name !== '') return name;
  const user = asRecord(auth.user) ?? {};
  const username = text(user.username);
  if (username !== '') return username;
  const email = text(auth.email);
  if (email !== '') return email.split('@')[0]!;
  return DEFAULT_USER_NAME;
}

/** The user's picture address, absolute; empty when the session has none. */
export function userPictureUrl(auth: AuthData, platformBaseUrl: string): string {
  const user = asRecord(auth.user);
  const list = user && !isNil(user.pictures) ? user.pictures : auth.pictures;
  const first = text(asList(list)[0]);
  if (first === '') return '';
  return addressUnder(platformBaseUrl, first);
}

/**
 * The token and user id the map screens' header request for the user's hospitals sends: the first
 * non-empty of `token`, `orvoToken`, `accessToken`, and of `userId`, `user_id`.
 */
export function headerRequestCredentials(auth: AuthData): { token: string; userId: string } {
  return {
    token: textForm(auth.token) || textForm(auth.orvoToken) || textForm(auth.accessToken) || '',
    userId: textForm(auth.userId) || textForm(auth.user_id) || '',
  };
}

/** The session's header hospital names (empty entries dropped). */
export function sessionHospitalNames(auth: AuthData): string[] {
  return asList(auth.hospitalNames)
    .map(text)
    .filter((n) => n !== '');
}

// ── The remote hospital wall ─────────────────────────────────────────────────────────────────

export interface RemoteHosSession {
  token: string;
  userId: string;
  isCccUser: boolean;
  /** The first hospital of the session (also that of a command-centre user), for the GPS socket. */
  primaryHospitalId: string | null;
  /** The single hospital of a regular user; none for a command-centre user. */
  hospitalId: string | null;
  /** The hospitals of a command-centre user. */
  hospitalIds: string[];
  /** Hospitals whose live events are followed. */
  subscriptionIds: string[];
  /** The hospital the monitor provider discovers for. */
  monitorHospitalId: string | null;
  hospitalName: string;
  userName: string;
  avatarUrl: string;
}

/** A hospital entry's id: a record's `_id`, else the entry's text. */
function entryId(e: unknown): string | null {
  const rec = asRecord(e);
  return nonEmptyText(rec ? rec._id : e);
}

export function readRemoteHosSession(auth: AuthData, platformBaseUrl: string): RemoteHosSession {
  const user = asRecord(auth.user);
  const token = platformToken(auth);
  const userId = sessionUserId(auth);
  const idsRaw = auth.hospitalIds;
  const ids = Array.isArray(idsRaw) ? idsRaw : [];
  const isCccUser = (textForm(auth.role) ?? '').toLowerCase() === 'ccc' || (Array.isArray(idsRaw) && idsRaw.length >= 2);
  const primaryEntry = ids.length > 0 ? ids[0] : isCccUser ? null : present(auth.hospitalId, user?.hospitalId);
  const primaryHospitalId = isNil(primaryEntry) ? null : entryId(primaryEntry);
  const hospitalIds = isCccUser ? ids.map(entryId).filter((t): t is string => t !== null) : [];
  const subscriptionIds = isCccUser ? hospitalIds : primaryHospitalId ? [primaryHospitalId] : [];

  const monitorEntry = ids.length > 0 ? ids[0] : present(auth.hospitalId, user?.hospitalId);
  const monitorHospitalId = isNil(monitorEntry) ? null : entryId(monitorEntry);

  let hospitalName = isCccUser ? 'Remote Hospital - Multiple' : 'Remote Hospital';
  const titleSource = asRecord(present(auth.hospital, user?.hospital, user?.hospitalId));
  // A name in both languages is read in English, else Thai, as the other headers read hospital names.
  if (titleSource) hospitalName = localisedName(titleSource.name, 'en') || textForm(titleSource.hospitalName) || 'Remote Hospital';

  const userName = sessionUserName(auth) || 'ORVO USER';

  let avatarUrl = '';
  const pictures = asList(present(user?.pictures, auth.pictures));
  if (pictures.length > 0) {
    const p = textForm(pictures[0]) ?? '';
    if (p !== '') avatarUrl = addressUnder(platformBaseUrl, p);
  }

  return {
    token,
    userId,
    isCccUser,
    primaryHospitalId,
    hospitalId: isCccUser ? null : primaryHospitalId,
    hospitalIds,
    subscriptionIds,
    monitorHospitalId,
    hospitalName,
    userName,
    avatarUrl,
  };
}

// ── The referral view ────────────────────────────────────────────────────────────────────────

export interface RefViewScope {
  isCccUser: boolean;
  /** The hospitals of a command-centre user (may be empty: then every hospital passes). */
  assignedHospitalIds: string[];
  /** The one hospital of any other user (none: every hospital passes). */
  hospitalId: string | null;
}

interface RefViewSession extends RefViewScope {
  /** Empty when the session holds none (start-up then fails). */
  token: string;
  userId: string;
  userName: string;
  avatarUrl: string;
  /** The header title decided by the session alone (a command-centre user). */
  hospitalName: string | null;
}

const isJwt = (t: string) => t.startsWith('eyJ');

/** The referral view's token: the user's platform token, else the top-level one, a JWT swapped for a platform token in `quarnToken`. */
export function refViewToken(auth: AuthData): string {
  const own = userPlatformToken(auth);
  if (own !== '') {
    log('✅ Found ORVO-OPT token in user.orvo.token');
    return own;
  }
  let token = text(present(auth.orvoToken, auth.token, auth.accessToken));
  if (isJwt(token)) {
    log('⚠️ Token appears to be JWT, checking for ORVO-OPT token in other fields...');
    const q = text(auth.quarnToken);
    if (q !== '' && !isJwt(q)) {
      token = q;
      log('✅ Found ORVO-OPT token in quarnToken field');
    } else {
      log('⚠️ WARNING: Using JWT token instead of ORVO-OPT token - API calls may fail');
    }
  } else if (token !== '') {
    log('✅ Using ORVO-OPT token from token/orvoToken field');
  }
  if (token === '') {
    token = text(present(auth.token, auth.quarnToken));
    if (token !== '') log('⚠️ ORVO-OPT token not available, using JWT token as fallback');
  }
  return token;
}

/** The referral view's header user name. */
function refViewUserName(auth: AuthData): string {
  const user = asRecord(auth.user);
  let name = sessionUserName(auth);
  if (name === '') name = (textForm(user?.username) ?? '').trim();
  if (name === '') name = (textForm(auth.email) ?? '').split('@')[0]!.trim();
  return name === '' ? DEFAULT_USER_NAME : name;
}

export function readRefViewSession(auth: AuthData, platformBaseUrl: string): RefViewSession {
  // Scope, user id and picture follow the same rules as the remote hospital wall's.
  const base = readRemoteHosSession(auth, platformBaseUrl);
  return {
    token: refViewToken(auth),
    userId: base.userId,
    isCccUser: base.isCccUser,
    assignedHospitalIds: base.hospitalIds,
    hospitalId: base.hospitalId,
    userName: refViewUserName(auth),
    avatarUrl: base.avatarUrl,
    hospitalName: base.isCccUser ? (base.hospitalIds.length > 0 ? 'Multiple Hospitals' : 'No Hospitals Assigned') : null,
  };
}

// ── The web waveform dashboard ───────────────────────────────────────────────────────────────

/** What the web waveform dashboard's header shows of a session, and what its theme service is started with. */
export function readWaveformSession(auth: AuthData, platformBaseUrl: string) {
  const hospital = asRecord(auth.hospital);
  return {
    hospitalName: textForm(auth.hospitalName) ?? (hospital ? textForm(hospital.name) : null) ?? DEFAULT_HOSPITAL_NAME,
    userDisplayName: sessionUserName(auth) || DEFAULT_USER_NAME,
    pictureUrl: userPictureUrl(auth, platformBaseUrl),
    themeToken: platformToken(auth),
    userId: sessionUserId(auth),
  };
}
