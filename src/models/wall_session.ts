/**
 * What the remote hospital wall reads from the session: the token and user, whether the user
 * serves several hospitals, the hospital(s) whose ambulances and monitors it shows, the header
 * title, the user's name and picture. The referral view takes its scope and user id from here too.
 */
import { asList, asRecord, firstPresent, localisedName, nonEmptyText, textForm } from '../core/read';
import { addressUnder } from '../core/url';
import { isNil } from './ambulance_record';
import type { AuthData } from './auth_data';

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

const present = firstPresent;

/** A hospital entry's id: a record's `_id`, else the entry's text. */
function entryId(e: unknown): string | null {
  const rec = asRecord(e);
  return nonEmptyText(rec ? rec._id : e);
}

/** The platform token of the session as held (it may carry "Bearer "). */
export function sessionToken(auth: AuthData): string {
  const user = asRecord(auth.user);
  if (user) {
    const t = textForm(present(asRecord(user.orvo)?.token, user.orvoToken, user.orvo_token));
    if (t) return t;
  }
  return textForm(present(auth.orvoToken, auth.token, auth.accessToken)) ?? '';
}

export function readRemoteHosSession(auth: AuthData, platformBaseUrl: string): RemoteHosSession {
  const user = asRecord(auth.user);
  const token = sessionToken(auth);
  const userId = textForm(present(auth.userId, auth.user_id, user?._id)) ?? '';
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
  if (titleSource) hospitalName = textForm(titleSource.name) || textForm(titleSource.hospitalName) || 'Remote Hospital';

  let userName = (textForm(auth.userName) ?? '').trim();
  if (userName === '') userName = (textForm(user?.userName) ?? '').trim();
  if (userName === '') userName = `${localisedName(user?.name, 'en')} ${localisedName(user?.surname, 'en')}`.trim();
  if (userName === '') userName = 'ORVO USER';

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
