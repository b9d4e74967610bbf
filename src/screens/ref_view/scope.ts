/**
 * Which records belong to the referral view's user: the hospital a message or grid entry names,
 * and whether that hospital is in the user's scope (read from the session in models/wall_session).
 */
import { asRecord, textForm } from '../../core/read';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { isNil, type AmbulanceRecord } from '../../models/ambulance_record';
import type { RefViewScope } from '../../models/wall_session';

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
