/**
 * The per-screen ambulance snapshot service: the online ambulances with their crews and latest box
 * images, image addresses of the retired image server rewritten to the current one, and the
 * image-bearing position events and assignment events of the followed hospitals, published as
 * records on `ambulanceUpdates`.
 */
import { localIsoString } from '../core/clock';
import { asRecord, textForm } from '../core/read';
import { settings } from '../core/settings';
import { addressUnder, withTrailingSlash } from '../core/url';
import { isNil, type AmbulanceRecord } from '../models/ambulance_record';
import {
  AmbulanceStreamService,
  fillBoxCodes,
  toAssignmentUpdate,
  getEnvelope,
  listEntries,
  mobileHeaders,
  normalizeListAmbulance,
  type AmbulanceServiceOptions,
  type StreamSocket,
} from './ambulance_service_base';
import { AMBULANCE_LIST_LIMIT } from './ambulance_tracking_service';

type SnapshotUpdate = AmbulanceRecord;

export const SNAPSHOT_POPULATE =
  'requestId,requestId.doctorIds,requestId.nurseIds,requestId.assNurseIds,requestId.paramedicIds,requestId.driverIds,requestId.staffIds';

/** The path that marks an image stored on the box image server. */
const UPLOAD_PATH = '/uploads/ambulance_images/';

const IMAGE_KEYS = ['snapImage1', 'snapImage2', 'snapImage3', 'snapImage4'] as const;

interface SnapshotList {
  ambulances: AmbulanceRecord[];
  snapUrl: string;
}

/** The box image root from the settings, always ending in "/". */
function imageRoot(): string {
  return withTrailingSlash(settings().nuvraImageBaseUrl);
}

/** Image entries that are present with a value are migrated (as text). */
function migrateImages(r: AmbulanceRecord): void {
  for (const k of IMAGE_KEYS) {
    if (!isNil(r[k])) r[k] = AmbulanceSnapshotService.migrateImageUrl(textForm(r[k]));
  }
}

/** A list item: normalised as the tracking list, images filled from `snapshots` and migrated. */
function normalizeSnapshotAmbulance(entry: AmbulanceRecord): AmbulanceRecord {
  const r = normalizeListAmbulance(entry);
  const snaps = asRecord(r.snapshots);
  if (snaps) {
    if (isNil(r.snapImage1)) r.snapImage1 = snaps.image1;
    if (isNil(r.snapImage2)) r.snapImage2 = snaps.image2;
  }
  const out = { ...r };
  migrateImages(out);
  return out;
}

/** Whether an event names its first or second image, itself or in its `snapshots` record. */
function namesFirstImages(p: AmbulanceRecord): boolean {
  if (!isNil(p.snapImage1) || !isNil(p.snapImage2)) return true;
  const snaps = asRecord(p.snapshots);
  return snaps !== null && (!isNil(snaps.image1) || !isNil(snaps.image2));
}

/**
 * An image-bearing position event from `source` (a hospital id, or "global" for the bare event),
 * or none when it names no ambulance or carries neither of the first two images.
 */
export function toSnapshotUpdate(payload: unknown, source: string): SnapshotUpdate | null {
  const p = asRecord(payload);
  if (!p) return null;
  if (isNil(p._id) && isNil(p.boxId) && isNil(p.code)) return null;
  // Most reports carry a position only: they are let go before any copying (hundreds a second).
  if (!namesFirstImages(p)) return null;
  const copy: AmbulanceRecord = { ...p };
  migrateImages(copy);
  fillBoxCodes(copy, p);
  copy.isOnline = p.isOnline ?? true;
  copy.snapshotUpdateAt = localIsoString();
  const snaps = asRecord(copy.snapshots);
  if (snaps) {
    if (isNil(copy.snapImage1)) copy.snapImage1 = snaps.image1;
    if (isNil(copy.snapImage2)) copy.snapImage2 = snaps.image2;
  }
  copy.snapImage1 = AmbulanceSnapshotService.migrateImageUrl(textForm(copy.snapImage1));
  copy.snapImage2 = AmbulanceSnapshotService.migrateImageUrl(textForm(copy.snapImage2));
  const root = imageRoot();
  for (const k of IMAGE_KEYS) {
    const t = textForm(copy[k]);
    if (t) copy[k] = addressUnder(root, t);
  }
  if (isNil(copy.hospitalId)) copy.hospitalId = source === 'global' ? null : source;
  if (isNil(copy.snapImage1) && isNil(copy.snapImage2)) return null;
  return copy;
}

/** An assignment event of hospital `hospitalId`, or none without `_id`. */
export const toSnapshotAssignment = toAssignmentUpdate;

export class AmbulanceSnapshotService extends AmbulanceStreamService {
  /** Set by the owner: runs after a connection that followed one or more own reconnect attempts. */
  onReconnect: (() => void) | null = null;

  constructor(opts: AmbulanceServiceOptions) {
    super(opts);
  }

  /**
   * The image address to use: the platform's own, trimmed, or rewritten onto the box image root
   * when it names the retired image host or the box server's upload path.
   */
  static migrateImageUrl(url: string | null | undefined): string | null {
    if (url === null || url === undefined) return null;
    if (url === '') return '';
    const t = url.trim();
    const root = imageRoot();
    const lower = t.toLowerCase();
    const rootLower = root.toLowerCase();
    if (lower.startsWith(rootLower) || lower.startsWith(rootLower.replace(/^https:\/\//, 'http://'))) return t;
    const retired = settings().nuvraRetiredImageHost.trim();
    // Without a retired host there is nothing to rewrite ("https://" alone would match every address).
    if (retired !== '') {
      for (const prefix of [`https://${retired}/`, `https://${retired}`, `http://${retired}/`, `http://${retired}`]) {
        if (t.startsWith(prefix)) return root + t.slice(prefix.length);
      }
    }
    const at = t.indexOf(UPLOAD_PATH);
    if (at >= 0) return root + t.slice(at + 1);
    return t;
  }

  /** The ambulances with their crews and images; `isOnline` narrows the list when given. */
  async getAmbulancesWithSnapshots(opts: { isOnline?: boolean } = {}): Promise<SnapshotList> {
    const body = await getEnvelope(this.baseUrl, {
      path: '/orvo-mobile/ambulances',
      query: {
        limit: AMBULANCE_LIST_LIMIT,
        populate: SNAPSHOT_POPULATE,
        isOnline: opts.isOnline === undefined ? undefined : String(opts.isOnline),
        hospitalId: this.hospitalId ?? undefined,
      },
      headers: mobileHeaders(this.token, this.userId),
      timeoutMs: 10_000,
    });
    const data = asRecord(body.data);
    const ambulances = listEntries(data?.ambulances, 'ambulances').map(normalizeSnapshotAmbulance);
    const snapUrl = textForm(data?.snapUrl) ?? `${this.baseUrl}/api/tracking/images`;
    return { ambulances, snapUrl };
  }

  protected subscribe(socket: StreamSocket): void {
    const hospitals = this.subscribedHospitals();
    if (hospitals.length === 0) {
      this.bind(socket, 'ambulanceUpdateLocation', (p) => {
        const u = toSnapshotUpdate(p, 'global');
        if (u) this.publish(u);
      });
      return;
    }
    for (const h of hospitals) {
      this.bind(socket, `ambulanceUpdateLocation${h}`, (p) => {
        const u = toSnapshotUpdate(p, h);
        if (u) this.publish(u);
      });
      this.bind(socket, `ambulanceUpdate${h}`, (p) => {
        const u = toSnapshotAssignment(p, h);
        if (u) this.publish(u);
      });
    }
  }

  protected afterConnect(previousAttempts: number): void {
    if (previousAttempts > 0 && this.onReconnect) {
      try {
        this.onReconnect();
      } catch {
        // The owner's reload failing leaves the connection as it is.
      }
    }
  }
}
