/**
 * The platform's REST interface for TVs: enrolment (registration status, poll status, remote-login
 * request; no authorisation), and, with the session's token, the profile, the TV-session
 * registration and the per-device display settings.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { asRecord, asText } from '../../src/core/read';
import type { SimContext } from '../types';
import { defaultSettings, type PlatformSession, type PlatformState } from './state';

export function registerPlatformRest(ctx: SimContext, state: PlatformState): void {
  const { app, world } = ctx;

  /** The caller's session, or a 401 already sent. */
  const requireSession = (req: FastifyRequest, reply: FastifyReply): PlatformSession | null => {
    const session = state.sessionForRequest(req.headers);
    if (!session) {
      void reply.code(401).send({ success: false, message: 'Unauthorized' });
      return null;
    }
    // The TV is using the session it was handed: the remote login has been taken up.
    const device = state.devices.get(session.deviceId);
    if (device?.pendingRemoteLogin && device.userId === session.userId) device.pendingRemoteLogin = null;
    return session;
  };

  const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, string | undefined>;

  app.get('/orvo-mobile/registration/status', async (req) => {
    const deviceId = query(req).device_id ?? '';
    const device = deviceId ? state.devices.get(deviceId) : undefined;
    if (!device) return { success: true, found: false, data: null, message: 'Device not registered' };
    device.lastSeenAt = world.now;
    const data: Record<string, unknown> = {
      deviceId: device.deviceId,
      deviceCode: device.deviceCode,
      registrationId: device.registrationId,
      registrationStatus: device.status,
      registeredAt: new Date(device.registeredAt).toISOString(),
    };
    if (device.registrationNote) data.registrationNote = device.registrationNote;
    if (device.pendingRemoteLogin) data.pendingRemoteLogin = device.pendingRemoteLogin;
    return { success: true, found: true, data };
  });

  app.get('/api/devices/:deviceId/poll-status', async (req, reply) => {
    const { deviceId } = req.params as { deviceId: string };
    const device = state.devices.get(deviceId);
    if (!device) return reply.code(404).send({ success: false, message: 'Device not found' });
    device.lastSeenAt = world.now;
    if (!device.pendingRemoteLogin) return reply.code(204).send();
    return { success: true, pendingRemoteLogin: device.pendingRemoteLogin, data: { pendingRemoteLogin: device.pendingRemoteLogin } };
  });

  app.post('/orvo-mobile/device/request-remote-login', async (req, reply) => {
    const body = asRecord(req.body);
    const deviceId = asText(body?.deviceId);
    if (!body || !deviceId) return reply.code(400).send({ success: false, message: 'deviceId is required' });
    const info: Record<string, unknown> = {};
    for (const k of ['deviceType', 'deviceCategory', 'appType', 'deviceModel', 'deviceName', 'appVersion', 'buildNumber']) if (k in body) info[k] = body[k];
    const { device, created } = state.register(deviceId, info);
    if (created) ctx.log(`platform: device ${device.deviceCode} (${deviceId}) asked for remote login, pending; approve: POST /control/platform/devices/${device.deviceCode}/approve`);
    return {
      success: true,
      message: created ? 'Device registered, waiting for admin approval' : 'Remote login request updated',
      data: { deviceId: device.deviceId, deviceCode: device.deviceCode, registrationStatus: device.status },
    };
  });

  app.get('/orvo-mobile/auth/profile', async (req, reply) => {
    const session = requireSession(req, reply);
    if (!session) return reply;
    const user = world.user(session.userId);
    if (!user) return reply.code(401).send({ success: false, message: 'Unauthorized' });
    return { success: true, data: state.profile(user) };
  });

  app.post('/orvo-mobile/tv/devices/register-session', async (req, reply) => {
    const session = requireSession(req, reply);
    if (!session) return reply;
    const body = asRecord(req.body) ?? {};
    const deviceId = asText(body.deviceId) || session.deviceId;
    const device = state.devices.get(deviceId);
    if (device) device.tvSession = body;
    return reply.code(201).send({
      success: true,
      message: 'TV session registered',
      data: { sessionId: `tvs_${session.sessionToken.slice(0, 16)}`, deviceId, userId: session.userId, registeredAt: new Date(world.now).toISOString() },
    });
  });

  /** Settings of the device named by `deviceId` (defaults for a device the platform does not know). */
  const settingsRoute = (path: string, read: (deviceId: string) => Record<string, unknown>) =>
    app.get(path, async (req, reply) => {
      if (!requireSession(req, reply)) return reply;
      const deviceId = query(req).deviceId ?? '';
      return { success: true, data: read(deviceId) };
    });
  const settingsOf = (deviceId: string) => state.find(deviceId)?.settings ?? defaultSettings();

  settingsRoute('/orvo-mobile/tv/screen-mode', (deviceId) => {
    const s = settingsOf(deviceId);
    return { deviceId, screenMode: s.screenMode, targetId: s.targetId };
  });
  settingsRoute('/orvo-mobile/tv/auto-rotate', (deviceId) => ({ ...settingsOf(deviceId).autoRotate }));
  settingsRoute('/orvo-mobile/tv/remote-control', (deviceId) => ({ ...settingsOf(deviceId).remoteControl }));
  settingsRoute('/orvo-mobile/tv/settings/theme', (deviceId) => ({ ...settingsOf(deviceId).theme }));
}
