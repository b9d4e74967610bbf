/**
 * What the command-centre and map-tracking screens read of the session record: the platform token
 * and user id, whether the user is a command-centre user, the user's hospitals, the header's user
 * name and (map tracking) the user's picture. Pure readers; a missing or mistyped key reads as none.
 */
import { asList, asRecord, firstPresent, textForm } from '../../core/read';
import { addressUnder } from '../../core/url';
import type { AuthData } from '../../models/auth_data';
import { isNil, localisedName } from '../../models/ambulance_record';

export const DEFAULT_USER_NAME = 'ORVO Login Name Surname';

function text(v: unknown): string {
  return textForm(v) ?? '';
}


/** An entry of a hospital list: its `_id` when it is a record, else itself, as text. */
function hospitalEntryId(v: unknown): string {
  const rec = asRecord(v);
  return text(rec ? rec._id : v);
}

/**
 * The platform token: the user's own (`user.orvo.token`, `user.orvoToken`, `user.orvo_token`),
 * else the session's `orvoToken`, `token`, `accessToken`. The monitor cloud's `quarnToken` is never
 * one: it would be sent to the platform. Empty when the session holds none.
 */
export function platformToken(auth: AuthData): string {
  const t = userPlatformToken(auth);
  return t !== '' ? t : text(firstPresent(auth.orvoToken, auth.token, auth.accessToken));
}

/** The platform token the session's `user` record carries (`orvo.token`, `orvoToken`, `orvo_token`), or empty. */
export function userPlatformToken(auth: AuthData): string {
  const user = asRecord(auth.user);
  return user ? text(firstPresent(asRecord(user.orvo)?.token, user.orvoToken, user.orvo_token)) : '';
}

/** The token the screen's services send: the session's `token`, else the platform token. */
export function serviceToken(auth: AuthData): string {
  return text(auth.token) || platformToken(auth);
}

export function sessionUserId(auth: AuthData): string {
  return text(firstPresent(auth.userId, auth.user_id, asRecord(auth.user)?._id));
}

/**
 * A command-centre user: more than one entry in `hospitalIds`, two or more in a `hospitalId` list,
 * or the role "ccc" in any case. A session that names no role is not one.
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

/** The header's user name. */
export function displayUserName(auth: AuthData): string {
  const user = asRecord(auth.user) ?? {};
  let name = text(auth.userName).trim();
  if (name === '') name = text(user.userName).trim();
  if (name === '') {
    const loc = (v: unknown) => (isNil(v) ? '' : localisedName(v, 'en', ''));
    name = `${loc(user.name)} ${loc(user.surname)}`.trim();
  }
  if (name !== '') return name;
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

/** The session's header hospital names (empty entries dropped). */
export function sessionHospitalNames(auth: AuthData): string[] {
  return asList(auth.hospitalNames)
    .map(text)
    .filter((n) => n !== '');
}
