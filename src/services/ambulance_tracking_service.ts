/**
 * The per-screen ambulance tracking service: the platform's ambulance, hospital, landmark and
 * request lists over REST, and the position and assignment events of the followed hospitals over
 * one real-time connection, published as normalised records on `ambulanceUpdates`.
 */
import { asList, asRecord } from '../core/read';
import { isNil, type AmbulanceRecord, type HospitalRecord, type LandmarkRecord, type OperationRecord } from '../models/ambulance_record';
import {
  adminHeaders,
  AmbulanceStreamService,
  copyUpTracking,
  fillBoxCodes,
  toAssignmentUpdate,
  getEnvelope,
  listEntries,
  mobileHeaders,
  normalizeListAmbulance,
  type AmbulanceServiceOptions,
  type StreamSocket,
} from './ambulance_service_base';

type TrackingUpdate = AmbulanceRecord;

export const AMBULANCE_LIST_LIMIT = '2000';

/** A position event of hospital `hospitalId` as a record, or none when it names no ambulance. */
function toTrackingUpdate(payload: unknown, hospitalId: string): TrackingUpdate | null {
  const p = asRecord(payload);
  if (!p) return null;
  if (isNil(p._id) && isNil(p.boxId) && isNil(p.code)) return null;
  const copy: AmbulanceRecord = { ...p };
  copyUpTracking(copy);
  fillBoxCodes(copy, p);
  if (isNil(copy.isOnline)) copy.isOnline = true;
  if (isNil(copy.hospitalId)) copy.hospitalId = hospitalId;
  return copy;
}

/** An assignment event of hospital `hospitalId` as a record, or none without `_id`. */
const toTrackingAssignment = toAssignmentUpdate;

export class AmbulanceTrackingService extends AmbulanceStreamService {
  constructor(opts: AmbulanceServiceOptions) {
    super(opts);
  }

  /** The online ambulances of `hospitalId` (else the service's hospital; all when neither is known). */
  async getAmbulances(hospitalId?: string | null): Promise<AmbulanceRecord[]> {
    const hid = hospitalId ?? this.hospitalId ?? undefined;
    const body = await getEnvelope(this.baseUrl, {
      path: '/orvo-mobile/ambulances',
      query: { limit: AMBULANCE_LIST_LIMIT, populate: 'requestId', isOnline: 'true', hospitalId: hid || undefined },
      headers: mobileHeaders(this.token, this.userId),
      timeoutMs: 30_000,
    });
    return listEntries(asRecord(body.data)?.ambulances, 'ambulances').map(normalizeListAmbulance);
  }

  async getHospitals(): Promise<HospitalRecord[]> {
    const body = await getEnvelope(this.baseUrl, {
      path: '/admin/get-all-hospitals',
      headers: adminHeaders(this.token, this.userId),
      timeoutMs: 10_000,
    });
    return listEntries(asRecord(body.data)?.hospitals, 'hospitals');
  }

  /** The landmarks; the position narrows nothing. Never fails: an empty list instead. */
  async getLandmarks(_latitude?: number, _longitude?: number): Promise<LandmarkRecord[]> {
    try {
      const body = await getEnvelope(this.baseUrl, {
        path: '/admin/get-landmarks',
        headers: adminHeaders(this.token, this.userId),
        timeoutMs: 10_000,
      });
      const data = body.data;
      const list = asRecord(data) && !isNil(asRecord(data)!.landmarks) ? asRecord(data)!.landmarks : data;
      const entries = asList(list).map(asRecord);
      // Only a list of objects is usable; anything else gives no landmarks.
      if (entries.some((e) => e === null)) return [];
      return entries.map((e) => ({ ...e! }));
    } catch {
      return [];
    }
  }

  /** One operation by its id, or none. Never fails. */
  async getRequestDetails(requestId: string): Promise<OperationRecord | null> {
    try {
      const body = await getEnvelope(this.baseUrl, {
        path: '/admin/get-requests',
        query: { requestId: String(requestId), limit: '1' },
        headers: adminHeaders(this.token, this.userId),
        timeoutMs: 5_000,
      });
      const first = asRecord(asList(asRecord(body.data)?.requests)[0]);
      return first ? { ...first } : null;
    } catch {
      return null;
    }
  }

  protected subscribe(socket: StreamSocket): void {
    for (const h of this.subscribedHospitals()) {
      this.bind(socket, `ambulanceUpdateLocation${h}`, (p) => {
        const u = toTrackingUpdate(p, h);
        if (u) this.publish(u);
      });
      this.bind(socket, `ambulanceUpdate${h}`, (p) => {
        const u = toTrackingAssignment(p, h);
        if (u) this.publish(u);
      });
    }
  }
}
