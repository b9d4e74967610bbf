/**
 * The monitors' REST: the platform's equipment listing and request details (behind its session
 * check), and the Quarn cloud's device list and device data under /quarn/api/devices.
 */
import type { SimContext } from '../types';
import { mobileAuthFor, unauthorized } from '../mobile_auth';
import type { CameraListing } from '../operations';
import { quarnTrendList, type Json } from './messages';
import type { MonitorRoster } from './roster';

export const QUARN_PREFIX = '/quarn';

export function registerMonitorRest(ctx: SimContext, roster: MonitorRoster): void {
  const { app, world } = ctx;
  /** A platform request must carry a session the platform issued. */
  const mobileAuth = mobileAuthFor(world);

  app.get('/orvo-mobile/equipment', async (req, reply) => {
    const bad = mobileAuth(req);
    if (bad) return unauthorized(reply, bad);
    const q = req.query as Record<string, string | undefined>;
    // Asked without a filter (the camera list), the listing is of the cameras when the platform has them.
    const cameras = q.isOnline === undefined ? world.part<CameraListing>('cameras') : undefined;
    if (cameras) return cameras.equipmentReply();
    roster.build();
    const want = q.isOnline === 'true' ? true : q.isOnline === 'false' ? false : null;
    const equipment = roster.monitors
      .filter((m) => want === null || m.online === want)
      .map((m) => {
        const amb = roster.ambulanceOf(m);
        return {
          _id: m.id,
          ID: m.id,
          name: m.name,
          deviceSource: m.family,
          isOnline: m.online,
          // A monitor on an ambulance belongs to the ambulance's hospital.
          ...(amb ? { hospitalId: amb.hospitalId, ambulance: { _id: amb.id, name: amb.nameTh } } : {}),
        };
      });
    return { success: true, data: { equipment, total: equipment.length } };
  });

  app.get('/orvo-mobile/requests/:id', async (req, reply) => {
    const bad = mobileAuth(req);
    if (bad) return unauthorized(reply, bad);
    roster.build();
    const id = (req.params as { id: string }).id;
    const found = roster.fleet()?.operation(id);
    if (!found) return reply.code(404).send({ success: false, message: 'Request not found' });
    const list = roster.monitors
      .filter((m) => m.ambulanceId === found.ambulance.id)
      .map((m) => ({ equipmentId: m.id, name: m.name, serialNumber: m.id, isOnline: m.online }));
    return { success: true, data: { _id: found.operation.id, ambulanceId: found.ambulance.id, monitors: list } };
  });

  app.get(`${QUARN_PREFIX}/api/devices`, async () => {
    roster.build();
    const devices = roster.quarnDevices().map((m) => {
      const amb = roster.ambulanceOf(m);
      return { _id: `q${m.id}`, serial_number: m.id, name: m.name, is_online: m.online, model: 'Q-Vision 12', ambulance: amb?.nameEn ?? null };
    });
    return { success: true, content: { devices, total: devices.length } };
  });

  app.get(`${QUARN_PREFIX}/api/devices/:serial/data`, async (req, reply) => {
    roster.build();
    const serial = (req.params as { serial: string }).serial;
    const m = roster.quarnDevices().find((d) => d.id === serial);
    if (!m) return reply.code(404).send({ success: false, message: 'Device not found' });
    const limit = Math.max(1, Math.min(50, Number((req.query as Record<string, string>).limit ?? 5) || 5));
    const now = new Date(world.now).toISOString();
    const items: Json[] = [
      { dataType: 'Waveform', key: 'EcgII', value: '0.01,0.02', timestamp: now },
      { dataType: 'Vital', key: 'vital', value: m.online ? quarnTrendList(m) : [], timestamp: now },
    ];
    return { success: true, content: { data: items.slice(0, limit) } };
  });
}
