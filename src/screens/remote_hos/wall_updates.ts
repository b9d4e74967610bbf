/**
 * How the live streams change the remote hospital wall's table: which entry an update is for, and
 * what a tracking update, a snapshot update and a GPS position report write into it.
 */
import { asRecord, nonEmptyText, textForm, type Json } from '../../core/read';
import { AmbulanceRecord as Amb, isNil, type AmbulanceRecord } from '../../models/ambulance_record';
import type { AmbulanceTable } from '../../models/ambulance_table';
import { AmbulanceSnapshotService } from '../../services/ambulance_snapshot_service';

/** An update that says the ambulance is off line (an update that does not say leaves it on). */
export function saysOffline(u: AmbulanceRecord): boolean {
  const v = u.isOnline;
  return v === false || v === 'false' || v === 0;
}

/** The table key an update of the tracking or snapshot stream is for, or none. */
export function updateTarget(table: AmbulanceTable, u: AmbulanceRecord): string | null {
  return table.firstWithAliasOrKey(Amb.boxCode(u) || null, nonEmptyText(u._id));
}

/** The table key a GPS report about `id` is for: the entry of that id, else the one whose box it names. */
export function gpsTarget(table: AmbulanceTable, id: string): string | null {
  return table.has(id) ? id : table.firstWithAlias(id);
}

/** Writes a tracking update into its entry: position, speed, heading and images; the entry is on line. */
export function mergeTrackingUpdate(r: AmbulanceRecord, u: AmbulanceRecord): void {
  const tracking = asRecord(u.tracking);
  if (!isNil(u.location)) r.location = u.location;
  else if (tracking && !isNil(tracking.location)) r.location = tracking.location;
  if (!isNil(u.speed)) r.speed = u.speed;
  if (!isNil(u.heading)) r.heading = u.heading;
  if (tracking) {
    r.tracking = tracking;
    if (isNil(u.speed) && !isNil(tracking.speed)) r.speed = tracking.speed;
    if (isNil(u.heading) && !isNil(tracking.heading)) r.heading = tracking.heading;
  }
  const snaps = asRecord(u.snapshots);
  const take = (k: 'snapImage1' | 'snapImage2', v: unknown) => {
    const t = textForm(v);
    if (t === null || t === 'null') return;
    r[k] = AmbulanceSnapshotService.migrateImageUrl(t);
  };
  if (snaps) {
    take('snapImage1', snaps.image1);
    take('snapImage2', snaps.image2);
  }
  if (!isNil(u.snapImage1)) take('snapImage1', u.snapImage1);
  if (!isNil(u.snapImage2)) take('snapImage2', u.snapImage2);
  r.isOnline = true;
}

/** A snapshot update's two images, from its own fields or else its `snapshots`. */
export function snapshotUpdateImages(u0: AmbulanceRecord): AmbulanceRecord {
  const u = { ...u0 };
  const snaps = asRecord(u.snapshots);
  if (snaps) {
    if (isNil(u.snapImage1)) u.snapImage1 = snaps.image1;
    if (isNil(u.snapImage2)) u.snapImage2 = snaps.image2;
  }
  return u;
}

/** Writes a snapshot update's new images into its entry; whether any changed. */
export function mergeSnapshotImages(r: AmbulanceRecord, u: AmbulanceRecord): boolean {
  let changed = false;
  for (const k of ['snapImage1', 'snapImage2'] as const) {
    const t = textForm(u[k]);
    if (t === null || t === 'null') continue;
    const img = AmbulanceSnapshotService.migrateImageUrl(t);
    if (img === null || img === textForm(r[k])) continue;
    r[k] = img;
    changed = true;
  }
  return changed;
}

/** Writes a GPS position report into its entry (the tracking block always; the position when it has one). */
export function mergeGpsFix(r: AmbulanceRecord, u: Json): void {
  const lat = u.lat ?? u.latitude;
  const lon = u.lon ?? u.lng ?? u.longitude;
  r.tracking = { ...(asRecord(r.tracking) ?? {}), location: { lat, lon }, speed: u.speed, heading: u.heading };
  if (!isNil(u.speed)) r.speed = u.speed;
  if (!isNil(u.heading)) r.heading = u.heading;
  if (!isNil(u.lat) || !isNil(u.latitude)) r.location = [lon, lat];
}
