/**
 * The platform's ambulance side: the REST lists (ambulances, hospitals, landmarks, requests), the
 * per-hospital real-time events on the main Socket.IO server, the Nuvra box image host and the
 * fleet's control routes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'socket.io';
import type { SimContext, SimModule } from './types';
import { attachFleet, MAX_FLEET, type Fleet, type SimAmbulance } from './fleet';
import { cameraPicture } from './camera_pictures';
import {
  ambulanceJson,
  assignmentEventJson,
  hospitalJson,
  landmarkJson,
  locationEventJson,
  operationEtaJson,
  operationJson,
  type Json,
  type RecordContext,
} from './fleet_records';

/** Host name under which the box images were served before the image server moved. */
export const RETIRED_IMAGE_HOST = 'images.nuvra-retired.invalid';
/** Path of the box image server on the platform's origin. */
export const IMAGE_HOST_PATH = '/nuvra/';

type Q = Record<string, string | undefined>;

function unauthorized(reply: FastifyReply, message = 'Unauthorized'): FastifyReply {
  return reply.code(401).send({ success: false, message });
}

/** The platform's sessions, when the session side of the platform runs (it issues the tokens). */
interface SessionCheck {
  sessionForRequest(headers: FastifyRequest['headers']): unknown;
}

/** The mobile API takes the session token in `Authorization` with exactly one "Bearer ". */
function checkBearer(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || !/^Bearer \S/.test(auth)) return 'Missing bearer token';
  if (/^Bearer\s+Bearer\s/i.test(auth)) return 'Malformed bearer token';
  return null;
}

/** The admin API takes `token` and `userid` headers. */
function checkAdmin(req: FastifyRequest): string | null {
  const token = req.headers.token;
  const user = req.headers.userid;
  if (typeof token !== 'string' || token.trim() === '') return 'Missing token';
  if (typeof user !== 'string' || user.trim() === '') return 'Missing userid';
  return null;
}

/** Anonymous sockets (no auth, no query of their own, nothing sent but "ping") are the ambulance stream clients. */
export function isStreamSocket(s: Socket): boolean {
  const data = s.data as { notStream?: boolean; deviceId?: string };
  if (data.notStream || data.deviceId) return false;
  const auth = s.handshake.auth as Record<string, unknown> | undefined;
  if (auth && Object.keys(auth).length > 0) return false;
  const own = Object.keys(s.handshake.query ?? {}).filter((k) => !['EIO', 'transport', 't', 'j', 'sid'].includes(k));
  return own.length === 0;
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The picture behind a snapshot address: its camera's scene with the box code, camera, number and time in its label. */
export function snapshotJpeg(file: string, fleet: Fleet): Buffer {
  const m = /^([A-Za-z0-9]+)_cam(\d)_(\d+)\.[a-z]+$/.exec(file);
  const box = m?.[1] ?? 'UNKNOWN';
  const cam = Number(m?.[2] ?? 1);
  const seq = Number(m?.[3] ?? 0);
  const a = fleet.ambulance(box);
  const when = a ? new Date(a.snapshot.takenAt).toISOString().replace('T', ' ').slice(0, 19) : '';
  return cameraPicture(a?.index ?? 0, cam, seq, `${box} CAM${cam} #${seq} ${when}`.trim());
}

export function avatarSvg(id: string, fleet: Fleet): string {
  const s = fleet.staffMember(id);
  const initials = s ? s.nameEn.split(' ').map((p) => p[0]).join('') : '?';
  const hue = (Number(id.replace(/\D/g, '')) * 53) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" fill="hsl(${hue},45%,45%)"/>` +
    `<circle cx="64" cy="50" r="24" fill="#fff" opacity="0.85"/><rect x="24" y="82" width="80" height="46" rx="30" fill="#fff" opacity="0.85"/>` +
    `<text x="64" y="122" text-anchor="middle" font-family="Prompt, sans-serif" font-size="18" fill="hsl(${hue},45%,25%)">${esc(initials)}</text></svg>`
  );
}

export interface AmbulancePlatform {
  fleet: Fleet;
  records: RecordContext;
  /** Sends a location report of one ambulance now. */
  reportLocation(a: SimAmbulance, withSnapshot: boolean): void;
  /** Disconnects the ambulance stream sockets (or every socket); returns how many. */
  dropSockets(all?: boolean): number;
}

export const ambulancePlatform: SimModule = (ctx: SimContext) => {
  const { app, io, world } = ctx;
  const fleet = attachFleet(world);
  const records: RecordContext = {
    fleet,
    imageRoot: '',
    retiredHost: RETIRED_IMAGE_HOST,
  };
  // The image root follows the origin, which is known only once the server listens.
  Object.defineProperty(records, 'imageRoot', { get: () => `${ctx.origin()}${IMAGE_HOST_PATH}` });
  ctx.addTvSettings({ nuvraRetiredImageHost: RETIRED_IMAGE_HOST });

  // A request must belong to a session the platform issued (the token in `Authorization`, or for the
  // admin API in `token`, and `userid` naming its user). Without the session side only the header
  // forms are checked.
  const sessions = () => world.part<SessionCheck>('platform');
  const mobileAuth = (req: FastifyRequest): string | null => {
    const bad = checkBearer(req);
    if (bad) return bad;
    const s = sessions();
    return s && !s.sessionForRequest(req.headers) ? 'Invalid or expired session' : null;
  };
  const adminAuth = (req: FastifyRequest): string | null => {
    const bad = checkAdmin(req);
    if (bad) return bad;
    const s = sessions();
    return s && !s.sessionForRequest(req.headers) ? 'Invalid or expired session' : null;
  };

  // Sockets that send anything but "ping" are not ambulance stream clients.
  io.on('connection', (socket) => {
    socket.onAny((event: string) => {
      if (event !== 'ping') (socket.data as { notStream?: boolean }).notStream = true;
    });
  });

  const emitAll = (event: string, payload: unknown) => {
    if (io.engine.clientsCount > 0) io.emit(event, payload);
  };
  const reportLocation = (a: SimAmbulance, withSnapshot: boolean) => {
    if (io.engine.clientsCount === 0) return;
    const payload = locationEventJson(records, a, withSnapshot);
    io.emit(`ambulanceUpdateLocation${a.hospitalId}`, payload);
    // Image-bearing reports also go out on the bare event, for clients that follow every hospital.
    if (withSnapshot) io.emit('ambulanceUpdateLocation', payload);
  };
  const dropSockets = (all = false) => {
    let n = 0;
    for (const s of io.sockets.sockets.values()) {
      if (all || isStreamSocket(s)) {
        s.disconnect(true);
        n++;
      }
    }
    return n;
  };
  const off = fleet.onChange((c) => {
    if (c.kind === 'location') reportLocation(c.ambulance, c.snapshot);
    else if (c.kind === 'assignment') emitAll(`ambulanceUpdate${c.ambulance.hospitalId}`, assignmentEventJson(records, c.ambulance));
  });
  ctx.onClose(off);
  world.setPart<AmbulancePlatform>('ambulancePlatform', { fleet, records, reportLocation, dropSockets });

  // REST: the mobile ambulance list.
  app.get('/orvo-mobile/ambulances', async (req, reply) => {
    const bad = mobileAuth(req);
    if (bad) return unauthorized(reply, bad);
    const q = req.query as Q;
    const limit = Math.max(0, Math.min(MAX_FLEET, Number.parseInt(q.limit ?? '', 10) || MAX_FLEET));
    const populate = (q.populate ?? '').split(',').map((p) => p.trim());
    const opts = {
      populateOperation: populate.includes('requestId'),
      populateCrew: populate.some((p) => p.startsWith('requestId.')),
    };
    const hospitals = q.hospitalId ? new Set(q.hospitalId.split(',')) : null;
    const online = q.isOnline === 'true' ? true : q.isOnline === 'false' ? false : null;
    const list: Json[] = [];
    for (const a of fleet.ambulances) {
      if (list.length >= limit) break;
      if (hospitals && !hospitals.has(a.hospitalId)) continue;
      if (online !== null && a.isOnline !== online) continue;
      list.push(ambulanceJson(records, a, opts));
    }
    return { success: true, data: { ambulances: list, total: list.length } };
  });

  // REST: the admin lists.
  const hospitalsReply = async (req: FastifyRequest, reply: FastifyReply) => {
    const bad = adminAuth(req);
    if (bad) return unauthorized(reply, bad);
    return { success: true, data: { hospitals: fleet.hospitals.map(hospitalJson) } };
  };
  app.get('/admin/get-all-hospitals', hospitalsReply);
  app.get('/admin/get-hospitals', hospitalsReply);
  app.get('/admin/get-landmarks', async (req, reply) => {
    const bad = adminAuth(req);
    if (bad) return unauthorized(reply, bad);
    return { success: true, data: { landmarks: fleet.landmarks.map((_, i) => landmarkJson(fleet, i)) } };
  });
  app.get('/admin/get-requests', async (req, reply) => {
    const bad = adminAuth(req);
    if (bad) return unauthorized(reply, bad);
    const q = req.query as Q;
    const limit = Math.max(0, Number.parseInt(q.limit ?? '', 10) || 20);
    const requests: Json[] = [];
    if (q.requestId) {
      const found = fleet.operation(q.requestId);
      if (found) requests.push(operationJson(records, found.ambulance, found.operation, true));
    } else {
      for (const a of fleet.ambulances) {
        if (requests.length >= limit) break;
        if (a.operation) requests.push(operationJson(records, a, a.operation, true));
      }
    }
    return { success: true, data: { requests: requests.slice(0, limit), total: requests.length } };
  });

  // The Nuvra box image host: generated pictures for every snapshot address.
  app.get(`${IMAGE_HOST_PATH}uploads/ambulance_images/:file`, async (req, reply) => {
    const { file } = req.params as { file: string };
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'no-cache').send(snapshotJpeg(file, fleet));
  });
  app.get('/uploads/staff/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    return reply.header('Content-Type', 'image/svg+xml').send(avatarSvg(file.replace(/\.[a-z]+$/, ''), fleet));
  });

  // Control API.
  const summary = (a: SimAmbulance) => ({
    id: a.id,
    boxCode: a.boxCode,
    nameEn: a.nameEn,
    nameTh: a.nameTh,
    hospitalId: a.hospitalId,
    isOnline: a.isOnline,
    lat: a.lat,
    lng: a.lng,
    speed: a.speed,
    heading: a.heading,
    operation: a.operation ? { id: a.operation.id, type: a.operation.type, state: a.operation.state, eta: operationEtaJson(a.operation) } : null,
  });
  app.get('/control/fleet', async () => ({
    size: fleet.ambulances.length,
    locationIntervalMs: fleet.locationIntervalMs,
    snapshotIntervalMs: fleet.snapshotIntervalMs,
    moving: fleet.moving,
    ambulances: fleet.ambulances.map(summary),
  }));
  app.post('/control/fleet/config', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b.size === 'number') fleet.resize(b.size);
    if (typeof b.locationIntervalMs === 'number' && b.locationIntervalMs >= 50) fleet.locationIntervalMs = b.locationIntervalMs;
    if (typeof b.snapshotIntervalMs === 'number' && b.snapshotIntervalMs >= 50) fleet.snapshotIntervalMs = b.snapshotIntervalMs;
    if (typeof b.moving === 'boolean') fleet.moving = b.moving;
    if (b.allOnline === true) for (const a of fleet.ambulances) if (!a.isOnline) fleet.setOnline(a.id, true);
    return { size: fleet.ambulances.length, locationIntervalMs: fleet.locationIntervalMs, snapshotIntervalMs: fleet.snapshotIntervalMs, moving: fleet.moving };
  });
  const withAmbulance = (fn: (a: SimAmbulance, body: Record<string, unknown>) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { id } = req.params as { id: string };
    const a = fleet.ambulance(id);
    if (!a) return reply.code(404).send({ ok: false, message: `no ambulance ${id}` });
    const out = fn(a, (req.body ?? {}) as Record<string, unknown>);
    return { ok: true, ...(out && typeof out === 'object' ? out : {}), ambulance: summary(a) };
  };
  app.post('/control/fleet/ambulances/:id/online', withAmbulance((a, b) => fleet.setOnline(a.id, b.online !== false)));
  app.post('/control/fleet/ambulances/:id/offline', withAmbulance((a) => fleet.setOnline(a.id, false)));
  app.post('/control/fleet/ambulances/:id/assign', withAmbulance((a, b) => {
    const op = fleet.assign(a.id, typeof b.type === 'string' ? b.type : undefined, typeof b.state === 'number' ? b.state : 0);
    return { operationId: op?.id };
  }));
  app.post('/control/fleet/ambulances/:id/finish', withAmbulance((a) => fleet.finish(a.id)));
  app.post('/control/fleet/ambulances/:id/state', withAmbulance((a, b) => fleet.setState(a.id, Number(b.state))));
  app.post('/control/fleet/ambulances/:id/snapshot', withAmbulance((a) => fleet.snap(a.id)));
  app.post('/control/fleet/ambulances/:id/report', withAmbulance((a, b) => reportLocation(a, b.snapshot === true)));
  app.post('/control/fleet/emit', async (req) => {
    const b = (req.body ?? {}) as { event?: string; payload?: unknown };
    if (typeof b.event !== 'string' || b.event === '') return { ok: false, message: 'event missing' };
    io.emit(b.event, b.payload ?? null);
    return { ok: true };
  });
  app.post('/control/fleet/drop-sockets', async (req) => {
    const b = (req.body ?? {}) as { all?: boolean };
    return { ok: true, dropped: dropSockets(b.all === true) };
  });
};
