/**
 * Control routes of the platform (under /control/platform/): what the administrator does in the
 * platform's admin application (approve, reject, log a TV in, change its settings, log it out) and
 * what a test reads back (devices, connected sockets, acknowledgements).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { asRecord, asString, asText } from '../../src/core/read';
import type { SimContext } from '../types';
import type { PlatformSession as Session } from './session';
import type { PlatformDevice, PlatformState } from './state';

type Via = 'socket' | 'status' | 'rest';

export function registerPlatformControl(ctx: SimContext, state: PlatformState, session: Session): void {
  const { app, world } = ctx;

  const view = (d: PlatformDevice) => ({
    ...d,
    connected: session.socketsOf(d.deviceId).map((c) => ({ socketId: c.socket.id, userId: c.userId, authenticated: c.authenticated })),
    acks: state.acks.filter((a) => a.deviceId === d.deviceId).length,
  });

  /** The device named in the path, or a 404 already sent. */
  const deviceOf = (req: FastifyRequest, reply: FastifyReply): PlatformDevice | null => {
    const { id } = req.params as { id: string };
    const device = state.find(id);
    if (!device) void reply.code(404).send({ ok: false, error: `unknown device ${id}` });
    return device ?? null;
  };
  const bodyOf = (req: FastifyRequest) => asRecord(req.body) ?? {};

  app.get('/control/platform/users', async () =>
    world.users.map((u) => ({ id: u.id, username: u.username, name: `${u.firstName} ${u.lastName}`, nameEn: `${u.firstNameEn} ${u.lastNameEn}`, role: u.role, hospitalIds: u.hospitalIds })),
  );

  app.get('/control/platform/devices', async (req) => {
    const status = asString((req.query as Record<string, unknown>).status);
    return [...state.devices.values()].filter((d) => !status || d.status === status).map(view);
  });

  app.get('/control/platform/devices/:id', async (req, reply) => {
    const device = deviceOf(req, reply);
    return device ? view(device) : reply;
  });

  app.delete('/control/platform/devices/:id', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    state.forget(device);
    return { ok: true };
  });

  app.post('/control/platform/devices/:id/approve', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const body = bodyOf(req);
    const via = (asString(body.via) || 'socket') as Via;
    if (!['socket', 'status', 'rest'].includes(via)) return reply.code(400).send({ ok: false, error: `via must be socket, status or rest` });
    const userId = asText(body.userId);
    const user = userId ? world.user(userId) : world.users[0];
    if (!user) return reply.code(400).send({ ok: false, error: `unknown user ${userId}` });
    if ('screenMode' in body) device.settings.screenMode = asText(body.screenMode);
    if ('targetId' in body) device.settings.targetId = body.targetId === null ? null : asText(body.targetId);
    const payload = state.approve(device, body.login === false ? null : user);
    let delivered = 0;
    if (via === 'socket') {
      delivered = session.emitToDevice(device.deviceId, 'registrationStatusChanged', { deviceId: device.deviceId, status: 'approved' });
      if (payload) session.emitToDevice(device.deviceId, 'device:remote-login', payload);
    } else if (via === 'status') {
      const event: Record<string, unknown> = { deviceId: device.deviceId, status: 'approved' };
      if (payload) event.auth = payload;
      delivered = session.emitToDevice(device.deviceId, 'registrationStatusChanged', event);
    }
    ctx.log(`platform: device ${device.deviceCode} approved${payload ? ` and logged in as ${user.username}` : ''} (${via})`);
    return { ok: true, device: view(device), payload, delivered };
  });

  app.post('/control/platform/devices/:id/reject', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const note = asText(bodyOf(req).note) || null;
    state.reject(device, note);
    const event: Record<string, unknown> = { deviceId: device.deviceId, status: 'rejected' };
    if (note) event.note = note;
    const delivered = session.emitToDevice(device.deviceId, 'registrationStatusChanged', event);
    return { ok: true, device: view(device), delivered };
  });

  app.post('/control/platform/devices/:id/emit', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const body = bodyOf(req);
    const event = asString(body.event);
    if (!event) return reply.code(400).send({ ok: false, error: 'event is required' });
    return { ok: true, delivered: session.emitToDevice(device.deviceId, event, body.payload) };
  });

  app.post('/control/platform/devices/:id/force-logout', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const reason = asText(bodyOf(req).reason);
    const delivered = session.emitToDevice(device.deviceId, 'forceLogout', reason ? { reason } : {});
    const revoked = state.revokeDevice(device.deviceId);
    return { ok: true, delivered, revoked };
  });

  app.post('/control/platform/devices/:id/disconnect', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    return { ok: true, dropped: session.dropDevice(device.deviceId) };
  });

  app.get('/control/platform/connected', async () =>
    [...session.sockets.values()].map((c) => ({
      socketId: c.socket.id,
      deviceId: c.deviceId,
      userId: c.userId,
      authenticated: c.authenticated,
      currentPage: c.currentPage,
      connectedAt: c.connectedAt,
      lastHeartbeatAt: c.lastHeartbeatAt,
    })),
  );

  app.get('/control/platform/acks', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const since = Number(q.since ?? 0);
    const device = q.deviceId ? state.find(q.deviceId) : undefined;
    const deviceId = device?.deviceId ?? q.deviceId;
    return state.acks.filter((a) => a.seq > since && (!deviceId || a.deviceId === deviceId) && (!q.event || a.event === q.event));
  });

  app.get('/control/platform/disconnects', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const since = Number(q.since ?? 0);
    const device = q.deviceId ? state.find(q.deviceId) : undefined;
    const deviceId = device?.deviceId ?? q.deviceId;
    return state.disconnects.filter((d) => d.seq > since && (!deviceId || d.deviceId === deviceId));
  });

  app.get('/control/platform/devices/:id/settings', async (req, reply) => {
    const device = deviceOf(req, reply);
    return device ? device.settings : reply;
  });

  // Values are stored as given (no validation), so a test can hand the TV odd replies on purpose.
  const putSettings = async (req: FastifyRequest, reply: FastifyReply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const body = bodyOf(req);
    const push = body.push !== false;
    const s = device.settings;
    const pushed: string[] = [];
    const send = (event: string, payload: unknown) => {
      if (!push) return;
      session.emitToDevice(device.deviceId, event, payload);
      pushed.push(event);
    };
    if ('screenMode' in body || 'targetId' in body) {
      if ('screenMode' in body) s.screenMode = body.screenMode as string;
      if ('targetId' in body) s.targetId = body.targetId as string | null;
      const msg: Record<string, unknown> = { deviceId: device.deviceId, screenMode: s.screenMode };
      if (s.targetId !== null && s.targetId !== undefined) msg.targetId = s.targetId;
      send('tvScreenControl', msg);
    }
    const autoRotate = asRecord(body.autoRotate);
    if (autoRotate) {
      Object.assign(s.autoRotate, autoRotate);
      send('tv:auto-rotate-change', { ...s.autoRotate });
    }
    const remote = asRecord(body.remoteControl);
    if (remote) {
      Object.assign(s.remoteControl, remote);
      send('tvScreenControl', { deviceId: device.deviceId, remoteControl: { ...s.remoteControl } });
    }
    const theme = asRecord(body.theme);
    if (theme) {
      Object.assign(s.theme, theme);
      send('tvThemeChanged', { deviceId: device.deviceId, data: { ...s.theme } });
    }
    return { ok: true, settings: s, pushed };
  };
  app.put('/control/platform/devices/:id/settings', putSettings);
  app.post('/control/platform/devices/:id/settings', putSettings);
}
