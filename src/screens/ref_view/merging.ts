/**
 * How the referral view's two tables change: the grid list (one entry per ambulance, in order of
 * first arrival) by snapshot loads and snapshot-stream messages, and the map table by
 * tracking-stream messages. Pure over the tables it is given; the screen state calls these inside
 * its batches and renders once afterwards.
 */
import { asRecord, nonEmptyText, setField, textForm } from '../../core/read';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord, isNil } from '../../models/ambulance_record';
import type { AmbulanceTable } from '../../models/ambulance_table';
import { RecordListIndex } from '../../models/record_list_index';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';
import type { RefViewScope } from '../../models/wall_session';
import { gridHospital, messageHospital, passesScope } from './scope';

const text = nonEmptyText;

/** The key a message waits under in its batch. */
export const updateKey = AmbulanceRecord.updateKey;

/** The box code, or none. */
function boxKey(r: AmbulanceRecord): string | null {
  return AmbulanceRecord.boxCode(r) || null;
}

export const recordId = (r: AmbulanceRecord): string | null => text(r._id);

const isOnlineValue = (v: unknown) => v === true || v === 'true' || v === 1;

/**
 * Merges a snapshot load into the grid list (in place): new ambulances are appended, known ones
 * replaced by the fetched record, which keeps its own fresh images and takes the shown ones only
 * where it has none; every fetched ambulance is online. A load never removes an entry.
 */
export function mergeSnapshotLoad(list: AmbulanceRecord[], fetched: readonly AmbulanceRecord[], scope: RefViewScope, onFiltered?: (id: string, hospital: string) => void): void {
  const fetchedIds = new Set<string>();
  // Asked by id alone: a fetched record that replaces an entry keeps its id, whatever its boxes.
  const index = new RecordListIndex(list);
  for (const rec of fetched) {
    const id = recordId(rec);
    if (id === null) continue;
    const hospital = AmbulanceDataHelper.getHospitalId(rec);
    if (!passesScope(scope, hospital)) {
      onFiltered?.(id, hospital ?? '');
      continue;
    }
    fetchedIds.add(id);
    const at = index.firstWithId(id);
    if (at < 0) {
      list.push({ ...rec });
      index.appended();
      continue;
    }
    const old = list[at]!;
    const next: AmbulanceRecord = { ...rec };
    // The images on show stay: they are as new as the live updates made them, the load's may be older.
    for (const k of ['snapImage1', 'snapImage2'] as const) if (text(old[k]) !== null) next[k] = old[k];
    list[at] = next;
  }
  list.forEach((e, i) => {
    const id = recordId(e);
    if (id !== null && fetchedIds.has(id) && e.isOnline !== true) list[i] = { ...e, isOnline: true };
  });
}

type SnapshotOutcome = 'ignored' | 'appended' | 'removed' | 'images' | 'quiet';

/** A snapshot message with its images read (`snapshots` filling in) and moved onto the image server. */
function withSnapshotImages(msg: AmbulanceRecord): AmbulanceRecord {
  const m: AmbulanceRecord = { ...msg };
  const snaps = asRecord(m.snapshots);
  if (snaps) {
    if (isNil(m.snapImage1)) m.snapImage1 = snaps.image1;
    if (isNil(m.snapImage2)) m.snapImage2 = snaps.image2;
  }
  for (const k of ['snapImage1', 'snapImage2'] as const) {
    if (isNil(m[k])) continue;
    m[k] = AmbulanceSnapshotService.migrateImageUrl(textForm(m[k]));
  }
  return m;
}

/**
 * Applies one snapshot-stream message to the grid list (in place; a changed entry is replaced by a
 * new object) and says what it did. A batch hands the index of the list it keeps for all its messages.
 */
export function applySnapshotMessage(list: AmbulanceRecord[], msg0: AmbulanceRecord, scope: RefViewScope, index = new RecordListIndex(list)): SnapshotOutcome {
  const msg = withSnapshotImages(msg0);
  const box = boxKey(msg);
  const id = recordId(msg);
  if (box === null && id === null) return 'ignored';
  if (!passesScope(scope, messageHospital(msg))) return 'ignored';
  let at = box === null ? -1 : index.firstWithAlias(box);
  if (at < 0 && id !== null) at = index.firstWithId(id);
  const online = isOnlineValue(msg.isOnline);
  if (at < 0) {
    list.push({ ...msg, isOnline: online });
    index.appended();
    return 'appended';
  }
  if (!online) {
    list.splice(at, 1);
    index.removed();
    return 'removed';
  }
  // Changed entries are new objects, so that a cell sees its record change (it keeps its box and id).
  const e: AmbulanceRecord = { ...list[at]! };
  list[at] = e;
  const oldImages = [text(e.snapImage1), text(e.snapImage2)];
  const newImages = [text(msg.snapImage1), text(msg.snapImage2)];
  const carries = newImages[0] !== null || newImages[1] !== null;
  const imageUpdate =
    e.isOnline !== true ||
    (carries && (newImages[0] !== oldImages[0] || newImages[1] !== oldImages[1] || oldImages[0] === null || oldImages[1] === null));
  const op = asRecord(msg.requestId);
  if (imageUpdate) {
    if (newImages[0] !== null) e.snapImage1 = msg.snapImage1;
    if (newImages[1] !== null) e.snapImage2 = msg.snapImage2;
    e.isOnline = true;
    if (op) e.requestId = msg.requestId;
    return 'images';
  }
  e.isOnline = true;
  if (!isNil(msg.speed)) e.speed = msg.speed;
  if (!isNil(msg.name)) e.name = msg.name;
  if (!isNil(msg.location)) e.location = msg.location;
  if (op) e.requestId = msg.requestId;
  return 'quiet';
}

/** The map-table key of a tracking message: the record its box names, else its id, else its box; none without either. */
function mapTableKey(table: AmbulanceTable, msg: AmbulanceRecord): string | null {
  const box = boxKey(msg);
  return (box === null ? null : table.firstWithAlias(box)) ?? recordId(msg) ?? box;
}

type MapOutcome = { kind: 'ignored' } | { kind: 'removed'; key: string } | { kind: 'stored'; key: string; record: AmbulanceRecord };

/**
 * Applies one tracking-stream message to the map table (in place). An offline message removes the
 * ambulance; an online one updates its record with what the message carries (position, speed,
 * heading, a new mission), so that a position report does not wipe its name or mission.
 * `hasMarker` says whether a marker is on show under a key (an offline message removes that too).
 */
export function applyMapMessage(table: AmbulanceTable, msg: AmbulanceRecord, scope: RefViewScope, hasMarker: (key: string) => boolean): MapOutcome {
  const key = mapTableKey(table, msg);
  if (key === null) return { kind: 'ignored' };
  if (!AmbulanceDataHelper.isOnline(msg)) {
    if (table.has(key) || hasMarker(key)) {
      table.delete(key);
      return { kind: 'removed', key };
    }
    return { kind: 'ignored' };
  }
  if (!passesScope(scope, messageHospital(msg))) return { kind: 'ignored' };
  const record: AmbulanceRecord = { ...(table.get(key) ?? {}) };
  for (const [k, v] of Object.entries(msg)) if (!isNil(v)) setField(record, k, v);
  table.set(key, record);
  return { kind: 'stored', key, record };
}

/** Removes grid entries with an id whose hospital is outside the scope; answers how many went. */
export function removeOutOfScope(list: AmbulanceRecord[], scope: RefViewScope): number {
  let n = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]!;
    if (recordId(e) === null) continue;
    if (passesScope(scope, messageHospital(e))) continue;
    list.splice(i, 1);
    n++;
  }
  return n;
}

/** Whether a grid entry has a cell: in scope and with an image (filled in from `snapshots`). */
export function qualifiesForCell(e: AmbulanceRecord, scope: RefViewScope): boolean {
  if (!passesScope(scope, gridHospital(e))) return false;
  const snaps = asRecord(e.snapshots);
  if (snaps) {
    if (isNil(e.snapImage1) && !isNil(snaps.image1)) e.snapImage1 = snaps.image1;
    if (isNil(e.snapImage2) && !isNil(snaps.image2)) e.snapImage2 = snaps.image2;
  }
  return text(e.snapImage1) !== null || text(e.snapImage2) !== null;
}

/**
 * The entries of a map load that go on the map: online, with a position, and for a command-centre
 * user with assigned hospitals, of one of them (`onFiltered` hears of each left out for that).
 */
export function mapLoadEntries(list: readonly AmbulanceRecord[], scope: RefViewScope, onFiltered?: (hospital: string) => void): AmbulanceRecord[] {
  return list.filter((r) => {
    if (!AmbulanceDataHelper.isOnline(r) || !AmbulanceDataHelper.getLocation(r)) return false;
    if (scope.isCccUser && scope.assignedHospitalIds.length > 0) {
      const h = AmbulanceDataHelper.getHospitalId({ hospitalId: r.hospitalId });
      if (h !== null && !scope.assignedHospitalIds.includes(h)) {
        onFiltered?.(h);
        return false;
      }
    }
    return true;
  });
}
