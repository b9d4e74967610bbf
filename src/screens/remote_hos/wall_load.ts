/**
 * What the remote hospital wall keeps of an ambulance load: the entries that belong on it (online,
 * or carrying an online monitor; of the user's hospitals) and the form it keeps them in.
 */
import { asRecord, textForm } from '../../core/read';
import { settings } from '../../core/settings';
import { addressUnder } from '../../core/url';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { isNil, type AmbulanceRecord } from '../../models/ambulance_record';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import type { WallScope } from './monitor_matching';
import { AmbulanceTable } from '../../models/ambulance_table';

const IMAGE_KEYS = ['snapImage1', 'snapImage2', 'snapImage3', 'snapImage4'] as const;

/** An image path on the box image server as a full address (an absolute address as it is). */
export function boxImageAddress(t: string): string {
  return addressUnder(settings().nuvraImageBaseUrl, t);
}

/** A list entry as the wall keeps it: the mission under `requestId`, tracking and images copied up. */
export function normalizeWallAmbulance(rec: AmbulanceRecord): AmbulanceRecord {
  const r: AmbulanceRecord = { ...rec };
  const cur = asRecord(r.currentOperation);
  if ((isNil(r.requestId) || typeof r.requestId === 'string') && cur) r.requestId = { ...cur };
  const tracking = asRecord(r.tracking);
  if (tracking) for (const k of ['location', 'speed', 'altitude', 'heading', 'locationUpdateAt']) if (isNil(r[k])) r[k] = tracking[k] ?? null;
  const snaps = asRecord(r.snapshots);
  if (snaps) {
    if (isNil(r.snapImage1)) r.snapImage1 = snaps.image1 ?? null;
    if (isNil(r.snapImage2)) r.snapImage2 = snaps.image2 ?? null;
  }
  for (const k of IMAGE_KEYS) {
    const t = textForm(r[k]);
    if (!t) continue;
    const migrated = AmbulanceSnapshotService.migrateImageUrl(t) ?? t;
    r[k] = boxImageAddress(migrated);
  }
  return r;
}

/** Whether a list entry belongs on the wall: online, or carrying an online monitor on its mission. */
function keptByLoad(r: AmbulanceRecord): boolean {
  if (r.isOnline === true) return true;
  const op = asRecord(r.currentOperation);
  return !!op && Array.isArray(op.monitors) && op.monitors.some((m) => asRecord(m)?.isOnline === true);
}

/** Whether an entry's hospital is one the user sees (an entry without a hospital is seen). */
export function inWallScope(rec: AmbulanceRecord, scope: WallScope): boolean {
  const h = AmbulanceDataHelper.getHospitalId(rec);
  if (scope.isCccUser) {
    if (scope.hospitalIds.length === 0) return false;
    return h === null || scope.hospitalIds.includes(h);
  }
  return scope.hospitalId === null || h === null || h === scope.hospitalId;
}

/** The wall's table from a load's list, by ambulance id in list order. */
export function wallTableFromLoad(list: readonly AmbulanceRecord[], scope: WallScope): AmbulanceTable {
  const next = new AmbulanceTable();
  for (const rec of list) {
    if (!keptByLoad(rec)) continue;
    const id = textForm(rec._id) ?? '';
    if (id === '') continue;
    if (!inWallScope(rec, scope)) continue;
    next.set(id, normalizeWallAmbulance(rec));
  }
  return next;
}
