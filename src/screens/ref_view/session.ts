/**
 * What the referral view reads from the session: the platform token (the platform's own token is
 * preferred over a JWT), the user, the hospital scope (one hospital, or the assigned hospitals of
 * a command-centre user), the header's user name and picture.
 */
import { log } from '../../core/log';
import { asRecord, firstPresent, localisedName, textForm } from '../../core/read';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { isNil, type AmbulanceRecord } from '../../models/ambulance_record';
import type { AuthData } from '../../models/auth_data';
import { readRemoteHosSession } from '../../models/wall_session';

export interface RefViewScope {
  isCccUser: boolean;
  /** The hospitals of a command-centre user (may be empty: then every hospital passes). */
  assignedHospitalIds: string[];
  /** The one hospital of any other user (none: every hospital passes). */
  hospitalId: string | null;
}

export interface RefViewSession extends RefViewScope {
  /** Empty when the session holds none (start-up then fails). */
  token: string;
  userId: string;
  userName: string;
  avatarUrl: string;
  /** The header title decided by the session alone (a command-centre user). */
  hospitalName: string | null;
}

export const DEFAULT_HOSPITAL_NAME = 'Home Hospital Name';
export const DEFAULT_USER_NAME = 'ORVO Login Name Surname';

const present = firstPresent;
const isJwt = (t: string) => t.startsWith('eyJ');

/** The token of the session: the user's platform token, else the top-level one, a JWT swapped for a platform token in `quarnToken`. */
export function refViewToken(auth: AuthData): string {
  const user = asRecord(auth.user);
  if (user) {
    const t = textForm(present(asRecord(user.orvo)?.token, user.orvoToken, user.orvo_token)) ?? '';
    if (t !== '') {
      log('✅ Found ORVO-OPT token in user.orvo.token');
      return t;
    }
  }
  let token = textForm(present(auth.orvoToken, auth.token, auth.accessToken)) ?? '';
  if (isJwt(token)) {
    log('⚠️ Token appears to be JWT, checking for ORVO-OPT token in other fields...');
    const q = textForm(auth.quarnToken) ?? '';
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
    token = textForm(present(auth.token, auth.quarnToken)) ?? '';
    if (token !== '') log('⚠️ ORVO-OPT token not available, using JWT token as fallback');
  }
  return token;
}

export function refViewUserName(auth: AuthData): string {
  const user = asRecord(auth.user);
  let name = (textForm(auth.userName) ?? '').trim();
  if (name === '') name = (textForm(user?.userName) ?? '').trim();
  if (name === '') name = `${localisedName(user?.name, 'en')} ${localisedName(user?.surname, 'en')}`.trim();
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

/** The hospital a message or entry names: `hospitalId` (a record's `_id`), absent: none. */
export function messageHospital(r: AmbulanceRecord): string | null {
  const v = r.hospitalId;
  if (isNil(v)) return null;
  const rec = asRecord(v);
  return rec ? textForm(rec._id) : textForm(v);
}

/** The hospital a grid entry names: `hospitalId`, else `hospital` (a record's `_id`, else its text). */
export function gridHospital(r: AmbulanceRecord): string | null {
  return messageHospital(r) ?? AmbulanceDataHelper.getHospitalId({ hospital: r.hospital });
}

/** Whether a record naming `hospital` (none: names none) belongs to the user's view. */
export function passesScope(scope: RefViewScope, hospital: string | null): boolean {
  if (hospital === null || hospital === '') return true;
  if (scope.isCccUser) return scope.assignedHospitalIds.length === 0 || scope.assignedHospitalIds.includes(hospital);
  return scope.hospitalId === null || scope.hospitalId === hospital;
}
