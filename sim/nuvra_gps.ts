/**
 * The Nuvra boxes' GPS socket: a Socket.IO namespace ("/nuvra-gps" on the main server) that
 * accepts a client whose handshake auth record carries a live platform session (`token`,
 * `userId`, optionally `hospitalId`), sends it "location_update" for every position report of the
 * fleet (only its hospital's ambulances when it named one) and "ambulance_update" when an
 * ambulance's mission or online state changes, and takes "ping".
 *
 * Failure injection under /control/gps/: refused handshakes, dropped sockets, arbitrary events
 * (payloads that are not records), and position reports without coordinates.
 */
import type { Namespace, Socket } from 'socket.io';
import type { SimContext, SimModule } from './types';
import type { Fleet, SimAmbulance } from './fleet';

export const GPS_NAMESPACE = '/nuvra-gps';

type Json = Record<string, unknown>;

interface SessionCheck {
  sessionForRequest(headers: Record<string, string | undefined>): unknown;
}

interface GpsClient {
  socket: Socket;
  userId: string;
  hospitalId: string | null;
  pings: number;
  connectedAt: number;
}

/** A position report, in one of the key layouts the boxes use (by the ambulance's index). */
export function gpsLocationJson(a: SimAmbulance, withCoordinates = true): Json {
  const shape = a.index % 3;
  const out: Json = { ambulanceId: a.index % 2 === 0 ? a.boxCode : a.id, speed: Math.round(a.speed * 10) / 10, heading: Math.round(a.heading) };
  if (withCoordinates) {
    if (shape === 0) Object.assign(out, { lat: a.lat, lon: a.lng });
    else if (shape === 1) Object.assign(out, { latitude: a.lat, longitude: a.lng });
    else Object.assign(out, { lat: a.lat, lng: a.lng });
  }
  out.timestamp = new Date().toISOString();
  return out;
}

export function gpsAmbulanceJson(a: SimAmbulance): Json {
  return { ambulanceId: a.id, boxId: a.boxCode, isOnline: a.isOnline, hospitalId: a.hospitalId, state: a.operation?.state ?? null };
}

export const nuvraGpsModule: SimModule = (ctx: SimContext) => {
  const { app, io, world, recorder } = ctx;
  const nsp: Namespace = io.of(GPS_NAMESPACE);
  const clients = new Map<string, GpsClient>();
  const fleet = () => world.part<Fleet>('fleet');
  /** Handshakes left to refuse; -1 refuses every one until lifted. */
  let refuse = 0;

  nsp.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Json;
    if (refuse !== 0) {
      if (refuse > 0) refuse--;
      recorder.recordEvent({ source: 'gps', event: 'refused', payload: { userId: auth.userId ?? null }, socketId: socket.id });
      return next(new Error('connection refused'));
    }
    const token = typeof auth.token === 'string' ? auth.token : '';
    const userId = typeof auth.userId === 'string' ? auth.userId : '';
    const sessions = world.part<SessionCheck>('platform');
    if (!token || (sessions && !sessions.sessionForRequest({ authorization: token, userid: userId }))) {
      recorder.recordEvent({ source: 'gps', event: 'unauthorized', payload: { userId }, socketId: socket.id });
      return next(new Error('unauthorized'));
    }
    next();
  });

  nsp.on('connection', (socket) => {
    const auth = (socket.handshake.auth ?? {}) as Json;
    const client: GpsClient = {
      socket,
      userId: String(auth.userId ?? ''),
      hospitalId: typeof auth.hospitalId === 'string' && auth.hospitalId !== '' ? auth.hospitalId : null,
      pings: 0,
      connectedAt: Date.now(),
    };
    clients.set(socket.id, client);
    recorder.recordEvent({ source: 'gps', event: 'connection', payload: { userId: client.userId, hospitalId: client.hospitalId, authKeys: Object.keys(auth) }, socketId: socket.id });
    socket.on('ping', () => {
      client.pings++;
      recorder.recordEvent({ source: 'gps', event: 'ping', payload: null, socketId: socket.id });
    });
    socket.on('disconnect', () => clients.delete(socket.id));
  });

  const sendTo = (a: SimAmbulance, event: string, payload: Json) => {
    for (const c of clients.values()) if (c.hospitalId === null || c.hospitalId === a.hospitalId) c.socket.emit(event, payload);
  };

  const attach = () => {
    const f = fleet();
    if (!f) return;
    const off = f.onChange((c) => {
      if (clients.size === 0) return;
      if (c.kind === 'location' && c.ambulance.isOnline) sendTo(c.ambulance, 'location_update', gpsLocationJson(c.ambulance));
      else if (c.kind === 'assignment') sendTo(c.ambulance, 'ambulance_update', gpsAmbulanceJson(c.ambulance));
    });
    ctx.onClose(off);
  };
  attach();

  const body = (req: { body?: unknown }): Json => (req.body && typeof req.body === 'object' ? (req.body as Json) : {});

  app.get('/control/gps/clients', async () =>
    [...clients.values()].map((c) => ({ id: c.socket.id, userId: c.userId, hospitalId: c.hospitalId, pings: c.pings, connectedAt: c.connectedAt })),
  );
  app.post('/control/gps/refuse', async (req) => {
    const b = body(req);
    refuse = b.on === false ? 0 : typeof b.count === 'number' ? Math.max(0, Math.trunc(b.count)) : -1;
    return { ok: true, refuse };
  });
  app.post('/control/gps/drop', async () => {
    const n = clients.size;
    nsp.disconnectSockets(true);
    return { ok: true, dropped: n };
  });
  app.post('/control/gps/emit', async (req) => {
    const b = body(req);
    const event = typeof b.event === 'string' ? b.event : 'location_update';
    nsp.emit(event, b.payload);
    return { ok: true, clients: clients.size };
  });
  app.post('/control/gps/ambulances/:id/report', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const a = fleet()?.ambulance(id);
    if (!a) return reply.code(404).send({ ok: false, message: 'no such ambulance' });
    const b = body(req);
    if (typeof b.heading === 'number') a.heading = b.heading;
    if (typeof b.speed === 'number') a.speed = b.speed;
    if (typeof b.lat === 'number' && typeof b.lng === 'number') {
      a.lat = b.lat;
      a.lng = b.lng;
    }
    const payload = gpsLocationJson(a, b.withoutCoordinates !== true);
    sendTo(a, 'location_update', payload);
    return { ok: true, payload };
  });
  app.post('/control/gps/ambulances/:id/update', async (req, reply) => {
    const a = fleet()?.ambulance((req.params as { id: string }).id);
    if (!a) return reply.code(404).send({ ok: false, message: 'no such ambulance' });
    const payload = { ...gpsAmbulanceJson(a), ...body(req) };
    sendTo(a, 'ambulance_update', payload);
    return { ok: true, payload };
  });
};
