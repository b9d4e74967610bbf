/**
 * What the command-centre and map-tracking set-up takes from the session record: the token and
 * user it needs (a session without them fails the set-up), the user's hospitals, the header's
 * user name, the services' options, and where the header's hospital name comes from.
 */
import { textForm } from '../../core/read';
import type { AuthData } from '../../models/auth_data';
import { HospitalRecord, isNil, type AmbulanceRecord as Rec } from '../../models/ambulance_record';
import {
  DEFAULT_HOSPITAL_NAME,
  displayUserName,
  extractUserHospitalIds,
  headerRequestCredentials,
  isCccUser,
  myHospitalId,
  platformToken,
  serviceToken,
  sessionHospitalNames,
  sessionUserId,
} from '../../models/wall_session';
import type { AmbulanceServiceOptions } from '../../services/ambulance_service_base';

interface MapSession {
  token: string;
  userId: string;
  isCccUser: boolean;
  /** The one hospital of a user who is not a command-centre user. */
  myHospitalId: string | null;
  /** A command-centre user's hospitals as the session lists them (repeats kept). */
  userHospitalIds: string[];
  userName: string;
  serviceOptions: AmbulanceServiceOptions;
}

/** Reads the session for the set-up; throws the set-up's failure text for a session it cannot use. */
export function readMapSession(auth: AuthData): MapSession {
  const token = platformToken(auth);
  if (token === '') throw new Error('Authentication token missing');
  const userId = sessionUserId(auth);
  if (userId === '') throw new Error('User ID missing');
  if (!isNil(auth.hospitalIds) && !Array.isArray(auth.hospitalIds)) throw new Error('hospitalIds is not a list');
  const ccc = isCccUser(auth);
  const userHospitalIds = ccc ? extractUserHospitalIds(auth) : [];
  const mine = ccc ? null : myHospitalId(auth);
  return {
    token,
    userId,
    isCccUser: ccc,
    myHospitalId: mine,
    userHospitalIds,
    userName: displayUserName(auth),
    serviceOptions: {
      token: serviceToken(auth),
      userId,
      hospitalId: mine,
      hospitalIds: ccc ? [...new Set(userHospitalIds)] : mine ? [mine] : [],
    },
  };
}

/**
 * Where the header's hospital name comes from: the session's names (two or more shown in turn),
 * "Multiple Hospitals" for a command-centre user, else the header request for the user's hospitals.
 */
type HeaderNameSource = { names: string[] } | { name: string } | { request: { token: string; userId: string } };

export function headerNameSource(auth: AuthData, ccc: boolean): HeaderNameSource {
  const names = sessionHospitalNames(auth);
  if (names.length >= 1) return names.length === 1 ? { name: names[0]! } : { names };
  if (ccc) return { name: 'Multiple Hospitals' };
  return { request: headerRequestCredentials(auth) };
}

/** The header name the header request's hospital list gives: the user's hospital, else the first. */
export function requestedHeaderName(hospitals: readonly Rec[], mine: string | null): string {
  const hospital = mine === null ? hospitals[0]! : (hospitals.find((h) => textForm(h._id) === mine) ?? hospitals[0]!);
  return HospitalRecord.headerName(hospital) ?? DEFAULT_HOSPITAL_NAME;
}

